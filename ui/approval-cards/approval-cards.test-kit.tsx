// Typing and leaving fields the way React hears them, for the card DOM tests.
import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { setUpChat, tearDownChat, type Fake } from "../chat/chat.test-kit.ts";
import { cleanup, render } from "../messages/dom.test-kit.tsx";
import { MessageList } from "../messages/message-list.tsx";
import { registerApprovalCards } from "./register-approval-cards.ts";

/** Sets an input's or text area's text as a user's typing would. */
export function typeInto(element: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const prototype = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(prototype, "value")!.set!.call(element, text);
    element.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function leave(element: HTMLElement): void {
  act(() => {
    element.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
  });
}

export function pressKey(element: HTMLElement, key: string): void {
  act(() => {
    element.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  });
}

export function mouseDown(element: Element): void {
  act(() => {
    element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  });
}

export function labelled<T extends HTMLElement = HTMLInputElement>(root: ParentNode, label: string): T {
  const found = root.querySelector(`[aria-label="${label}"]`);
  if (found) return found as T;
  const byText = [...root.querySelectorAll("label")].find((element) => element.querySelector("span")?.textContent === label);
  const field = byText?.querySelector("input, textarea");
  if (!field) throw new Error(`No field labelled "${label}"`);
  return field as T;
}

/** Runs the file's tests with the device's clock in the zone (the process reads TZ on each change), restored after. */
export function useDeviceTimeZone(zone: string): void {
  beforeAll(() => {
    vi.stubEnv("TZ", zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
}

/**
 * The file's tests draw chat messages through the message list, with the
 * approval cards registered over a fresh chat store and bridge fake.
 */
export function useCardMessageList(): { readonly fake: Fake; draw(messages: ChatMessage[], isTyping?: boolean): HTMLElement } {
  let fake: Fake | undefined;
  let unregister = () => {};
  beforeEach(() => {
    fake = setUpChat();
    unregister = registerApprovalCards();
  });
  afterEach(() => {
    cleanup();
    unregister();
    if (fake) tearDownChat(fake);
  });
  return {
    get fake() {
      if (!fake) throw new Error("the chat is set up in beforeEach");
      return fake;
    },
    draw(messages, isTyping = true) {
      act(() => useChatStore.setState({ messages, conversationId: "t1", isTyping, streamingMessage: "" }));
      return render(<MessageList />).container;
    },
  };
}
