// Workflow records for the workflow page's tests.
import { act } from "react";
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { USER_ID } from "../chat/chat.test-kit.ts";

export function workflow(id: string, extra: Partial<Workflow> = {}): Workflow {
  return {
    id,
    name: `Workflow ${id}`,
    description: "",
    enabled: true,
    scheduleType: "daily",
    scheduleTime: "09:00",
    cronExpression: "0 9 * * *",
    nextRunAt: null,
    lastRunAt: null,
    status: "active",
    createdAt: 1,
    updatedAt: 1,
    prompt: `Prompt of ${id}`,
    userId: USER_ID,
    caffinate_pid: 0,
    disablesleep: false,
    schedulerMeta: null,
    lastThreadId: null,
    ...extra,
  };
}

/** Local time in ms. */
export const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) => new Date(year, month - 1, day, hour, minute, second).getTime();
export const dayOf = (year: number, month: number, day: number) => new Date(year, month - 1, day);

/** Types into an input or a text area as a user would (React sees the input event). */
export function typeText(field: Element, text: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(prototype, "value")!.set!;
  act(() => {
    setter.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function chooseOption(select: HTMLSelectElement, value: string): void {
  act(() => {
    select.value = value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
  });
}
