// Shared set-up of the sidebar and dialog tests: the chat test kit with real
// timers (navigation settles on a timer), a drawn modal slot, typing into
// fields, and project records.
import { act } from "react";
import { vi } from "vitest";
import type { Project } from "../../bridge/contracts/agent-records.ts";
import { setUpChat, tearDownChat, USER_ID } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { cleanup } from "../messages/dom.test-kit.tsx";
import { useProjectStore } from "../projects/project-store.ts";
import { currentLocation, navigate } from "../shell/page-router.ts";
import { useModalStore } from "../stores/modal-store.ts";

export { USER_ID };
export type { Fake };

export function project(id: string, extra: Partial<Project> = {}): Project {
  return { id, userId: USER_ID, name: `Project ${id}`, parentId: null, createdAt: 1, updatedAt: 1, config: { memoryScope: "global" }, ...extra };
}

export async function setUpScreens(path = "/home"): Promise<Fake> {
  const fake = setUpChat();
  vi.useRealTimers();
  useProjectStore.setState({ projects: [] });
  useModalStore.getState().reset();
  await navigate(path, { replace: true });
  return fake;
}

export function tearDownScreens(fake: Fake): void {
  cleanup();
  useModalStore.getState().reset();
  tearDownChat(fake);
}

/** What the modal host would draw. */
export function ModalSlot() {
  const content = useModalStore((state) => state.content);
  return <div data-testid="modal-slot">{content}</div>;
}

export const path = () => currentLocation().pathname + currentLocation().search;

export function typeInto(input: Element, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = window): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

/** Lets awaited bridge calls and navigation timers run. */
export async function settleScreens(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
  }
}
