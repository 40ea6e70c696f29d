// The card DOM tests' kit: card messages as the chat store makes them, drawn
// through the message list over a fresh chat store and bridge fake; the
// decisions that cross the bridge; typing and leaving fields the way React hears them.
import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { setUpChat, tearDownChat, type Fake } from "../chat/chat.test-kit.ts";
import { button, cleanup, render } from "../messages/dom.test-kit.tsx";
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
  // A control named by a label of its own followed by what it shows (the date picker's button).
  const named = [...root.querySelectorAll("[aria-labelledby]")].find((element) => document.getElementById(element.getAttribute("aria-labelledby")!.split(" ")[0]!)?.textContent === label);
  if (named) return named as T;
  const byText = [...root.querySelectorAll("label")].find((element) => element.querySelector("span")?.textContent === label);
  const field = byText?.querySelector("input, textarea");
  if (!field) throw new Error(`No field labelled "${label}"`);
  return field as T;
}

/** Runs the file's tests with the device's clock in the zone (the process reads TZ on each change), restored after. */
export function withDeviceTimeZone(zone: string): void {
  beforeAll(() => {
    vi.stubEnv("TZ", zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
}

let serial = 0;

/** One assistant message carrying a card, as the chat store makes it. */
export function cardMessage(fields: Partial<ChatMessage>): ChatMessage {
  serial += 1;
  return { id: `m${serial}`, role: "assistant", content: "", timestamp: serial, messageType: "tool_result", renderInThinking: false, ...fields } as ChatMessage;
}

/** A card message whose call waits for the user's answer (on its own interrupt unless `fields` names one). */
export function pausedCall(actionName: string, args: Record<string, unknown>, fields: Partial<ChatMessage> = {}): ChatMessage {
  return cardMessage({ interruptId: `i${serial + 1}`, interruptActionName: actionName, interruptOriginalArgs: args, ...fields });
}

/** A card's labelled rows as [label, text] (a record's or list's JSON text when it has one). */
export const fieldRows = (card: ParentNode) =>
  [...card.querySelectorAll<HTMLElement>("[data-field]")].map((row) => [row.dataset.field, row.querySelector("pre")?.textContent ?? row.lastElementChild?.textContent]);

/** A card's warning line, or null. */
export const noteText = (card: ParentNode) => card.querySelector('[role="note"]')?.textContent ?? null;

/** The rows of an Airtable or Notion change table, each as one line of its cells. */
const changeRows = (card: ParentNode) => [...card.querySelectorAll('[data-testid="airtable-change"]')].map((row) => [...row.children].map((cell) => cell.textContent).join(" "));

/** What a card of the Airtable and Notion family shows. */
export interface FamilyCardLooks {
  label: string;
  approve: string;
  badge: string | null;
  title: string | null;
  texts?: string[];
  rows?: string[];
}

/** Checks a family card's name, its enabled approve button, chip, title, texts and change rows. */
export function expectFamilyCard(card: HTMLElement, expected: FamilyCardLooks): void {
  const part = (id: string) => card.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
  expect(card.getAttribute("aria-label")).toBe(expected.label);
  expect(button(card, expected.approve).disabled).toBe(false);
  expect(part("card-chip")).toBe(expected.badge);
  expect(part("airtable-title")).toBe(expected.title);
  for (const text of expected.texts ?? []) expect(card.textContent).toContain(text);
  if (expected.rows) expect(changeRows(card)).toEqual(expected.rows);
}

export interface CardMessageList {
  readonly fake: Fake;
  draw(messages: ChatMessage[], isTyping?: boolean): HTMLElement;
  /** Every decision sent on `agent:resume-interrupt`, oldest first. */
  decisions<D = Record<string, unknown>>(): D[];
  /** The arguments of each decision's edited action (undefined for a plain answer). */
  sentArgs(): Array<Record<string, unknown> | undefined>;
}

/**
 * The file's tests draw chat messages through the message list, with the
 * approval cards registered over a fresh chat store and bridge fake.
 */
export function withCardMessageList(): CardMessageList {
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
  const current = (): Fake => {
    if (!fake) throw new Error("the chat is set up in beforeEach");
    return fake;
  };
  const decisions = <D,>(): D[] =>
    current()
      .requests("agent:resume-interrupt")
      .map(([payload]) => (payload as unknown as { decision: D }).decision);
  return {
    get fake() {
      return current();
    },
    draw(messages, isTyping = true) {
      act(() => useChatStore.setState({ messages, conversationId: "t1", isTyping, streamingMessage: "" }));
      return render(<MessageList />).container;
    },
    decisions,
    sentArgs: () => decisions<{ editedAction?: { args: Record<string, unknown> } }>().map((decision) => decision.editedAction?.args),
  };
}
