import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NewWorkflow, WorkflowPatch } from "../../bridge/contracts/workflow.ts";
import { setUpScreens, settleScreens, tearDownScreens, USER_ID } from "../dialogs/dialog.test-kit.tsx";
import type { Fake } from "../dialogs/dialog.test-kit.tsx";
import { button, click, hasText, render } from "../messages/dom.test-kit.tsx";
import { CreateWorkflowModal, EditWorkflowModal, FUTURE_MESSAGE, REQUIRED_MESSAGE } from "./workflow-form-dialogs.tsx";
import { useWorkflowListStore } from "./workflow-list-store.ts";
import { chooseOption, typeText, workflow } from "./workflow.test-kit.ts";

let fake: Fake;
beforeEach(async () => {
  fake = await setUpScreens("/workflow");
  useWorkflowListStore.getState().reset();
});
afterEach(() => {
  tearDownScreens(fake);
  vi.restoreAllMocks();
});

const title = (root: HTMLElement) => root.querySelector<HTMLInputElement>('input[placeholder="e.g. Daily Market Summary"]')!;
const task = (root: HTMLElement) => root.querySelector<HTMLTextAreaElement>("textarea")!;
const tile = (root: HTMLElement, name: string) => [...root.querySelectorAll('[role="radio"]')].find((entry) => entry.textContent?.startsWith(name))!;
const errorText = (root: HTMLElement) => root.querySelector('[data-testid="workflow-form-error"]')?.textContent ?? null;
const buttonTexts = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="workflow-form"] > div:last-child button')].map((entry) => entry.textContent?.trim());

function openCreate(onClose = vi.fn()) {
  const view = render(<CreateWorkflowModal userId={USER_ID} onClose={onClose} />);
  return { root: view.container, onClose };
}

describe("the create form", () => {
  it("refuses a blank title or description and a past one-time run, sending nothing", async () => {
    const { root } = openCreate();
    typeText(title(root), "   ");
    typeText(task(root), "Do it");
    click(button(root, "Create Workflow"));
    expect(errorText(root)).toBe(REQUIRED_MESSAGE);
    typeText(title(root), "Brief");
    click(tile(root, "One Time"));
    expect(root.querySelector('[data-testid="workflow-date-time-picker"] button')!.textContent).not.toBe("Select Date & Time");
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 31 * 60_000 });
    click(button(root, "Create Workflow"));
    vi.useRealTimers();
    expect(errorText(root)).toBe(FUTURE_MESSAGE);
    await settleScreens();
    expect(fake.requests("workflow:create")).toEqual([]);
  });

  it.each([
    ["Weekly", (root: HTMLElement) => chooseOption(root.querySelector("select")!, "0"), "0:09:05"],
    ["Monthly", (root: HTMLElement) => pickDay(root, 28), "28:09:05"],
    ["Daily", () => undefined, "09:05"],
  ])("%s sends its schedule time with the trimmed texts and the user id", async (type, setDay, expected) => {
    const { root, onClose } = openCreate();
    fake.answer("workflow:create", (payload: NewWorkflow) => workflow("new", { name: payload.name }));
    typeText(title(root), "  Brief  ");
    typeText(task(root), " Summarise ");
    click(tile(root, type));
    setDay(root);
    pickMinute(root, "05");
    click(button(root, "Create Workflow"));
    await settleScreens();
    expect(fake.requests("workflow:create")).toEqual([[{ name: "Brief", description: "", scheduleType: type.toLowerCase(), scheduleTime: expected, prompt: "Summarise", userId: USER_ID }]]);
    expect(onClose).toHaveBeenCalled();
    expect(useWorkflowListStore.getState().workflows.map((entry) => entry.id)).toEqual(["new"]);
  });

  it("hourly sends the chosen minute", async () => {
    const { root } = openCreate();
    typeText(title(root), "Ping");
    typeText(task(root), "Check");
    click(tile(root, "Hourly"));
    chooseOption(root.querySelector("select")!, "05");
    click(button(root, "Create Workflow"));
    await settleScreens();
    expect(fake.requests("workflow:create")[0]![0]).toMatchObject({ scheduleType: "hourly", scheduleTime: "05" });
  });

  it("shows a failed request whole under the schedule and stays open with its values", async () => {
    const { root, onClose } = openCreate();
    fake.answer("workflow:create", () => {
      throw new Error("Invalid schedule");
    });
    typeText(title(root), "Brief");
    typeText(task(root), "Summarise");
    click(button(root, "Create Workflow"));
    await settleScreens();
    expect(errorText(root)).toBe("Error: Error invoking remote method 'workflow:create': Error: Invalid schedule");
    expect(onClose).not.toHaveBeenCalled();
    expect(title(root).value).toBe("Brief");
    expect(button(root, "Create Workflow").disabled).toBe(false);
  });

  it.each([
    ["Win32", "Windows NT 10.0", ["Create Workflow", "Cancel"]],
    ["MacIntel", "Macintosh", ["Cancel", "Create Workflow"]],
  ])("on %s the buttons read %o", (platform, agent, expected) => {
    vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
    expect(buttonTexts(openCreate().root)).toEqual(expected);
  });
});

describe("the edit form", () => {
  it("opens a short-form weekly time on its cron weekday and a title-only save keeps description and day", async () => {
    const stored = workflow("w", { name: "Sales", description: "For the stand-up", scheduleType: "weekly", scheduleTime: "18:30", cronExpression: "30 18 * * 3", prompt: "Summarise sales" });
    useWorkflowListStore.getState().setWorkflows([stored]);
    fake.answer("workflow:update", (id, patch: WorkflowPatch) => ({ ...stored, ...patch, id }));
    const onClose = vi.fn();
    const root = render(<EditWorkflowModal workflow={stored} onClose={onClose} />).container;
    expect(root.querySelector("select")!.value).toBe("3");
    expect(hasText(root, "06:30 PM")).toBe(true);
    typeText(title(root), "Weekly sales");
    click(button(root, "Save Changes"));
    await settleScreens();
    expect(fake.requests("workflow:update")).toEqual([["w", { name: "Weekly sales", scheduleType: "weekly", scheduleTime: "3:18:30", prompt: "Summarise sales" }]]);
    expect(useWorkflowListStore.getState().workflows[0]).toMatchObject({ name: "Weekly sales", description: "For the stand-up" });
    expect(onClose).toHaveBeenCalled();
  });

  it("an hourly workflow opens on its minute and offers 09:00 AM after a switch to daily", () => {
    const root = render(<EditWorkflowModal workflow={workflow("h", { scheduleType: "hourly", scheduleTime: "7", cronExpression: "7 * * * *" })} onClose={vi.fn()} />).container;
    expect(root.querySelector("select")!.value).toBe("07");
    click(tile(root, "Daily"));
    expect(hasText(root, "09:00 AM")).toBe(true);
  });
});

describe("the one-time picker", () => {
  it.each([
    ["2026-07-01T08:15", "Jul 1, 2026, 08:15 AM"],
    ["later", "Select Date & Time"],
  ])("a stored %s reads %s; choosing another day keeps the time", (scheduleTime, label) => {
    const root = render(<EditWorkflowModal workflow={workflow("o", { scheduleType: "once", scheduleTime })} onClose={vi.fn()} />).container;
    const picker = openPicker(root, "workflow-date-time-picker");
    expect(picker.querySelector("button")!.textContent).toBe(label);
    if (scheduleTime === "later") return;
    click(picker.querySelector('[data-day="2026-7-3"]')!);
    expect(picker.querySelector("button")!.textContent).toBe("Jul 3, 2026, 08:15 AM");
  });
});

function openPicker(root: HTMLElement, testId: string): HTMLElement {
  const picker = root.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  click(picker.querySelector("button")!);
  return picker;
}

function pickMinute(root: HTMLElement, minute: string): void {
  const picker = openPicker(root, "workflow-time-picker");
  click([...picker.querySelectorAll('[aria-label="Minute"] button')].find((entry) => entry.textContent === minute)!);
}

function pickDay(root: HTMLElement, day: number): void {
  const picker = openPicker(root, "day-of-month-picker");
  click([...picker.querySelectorAll("[aria-pressed]")].find((entry) => entry.textContent === String(day))!);
  expect(picker.querySelector("button")!.textContent).toBe(`${day}th`);
}
