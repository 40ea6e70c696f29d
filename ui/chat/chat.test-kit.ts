// Shared set-up of the chat store tests: a fresh store over the bridge fake,
// a signed-in user, fake timers, and small builders of threads and events.
import { vi } from "vitest";
import type { ChatThread, ThreadMessage } from "../../bridge/contracts/agent-records.ts";
import type { AgentStreamEvent } from "../../bridge/contracts/stream-events.ts";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { clearChatStoreForSignOut } from "./chat-store.ts";
import { chooseTurnModel } from "../models/turn-model.ts";
import { configureChatCollaborators } from "./turn-collaborators.ts";

export type Fake = BridgeFake<ReturnType<typeof createDesktopBridge>>;

export const USER_ID = "user-1";

export function setUpChat(): Fake {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame", "cancelAnimationFrame"], now: 1_000_000 });
  localStorage.clear();
  const fake = createBridgeFake(createDesktopBridge);
  useAuthStore.setState({ user: { id: USER_ID, email: "ada@example.com", is_onboarded: true } });
  useUiStore.getState().reset();
  // Back to the page's own model choice, with no project store plugged in.
  configureChatCollaborators({ chooseTurnModel, bumpProject: undefined, reloadProjects: undefined });
  clearChatStoreForSignOut();
  return fake;
}

export function tearDownChat(fake: Fake): void {
  clearChatStoreForSignOut();
  fake.uninstall();
  vi.useRealTimers();
}

/** Lets the awaited bridge calls of a store action settle. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function message(id: string, role: ThreadMessage["role"], content: string, timestamp: number, extra: Partial<ThreadMessage> = {}): ThreadMessage {
  return { id, role, content, timestamp, ...extra };
}

export function thread(id: string, messages: ThreadMessage[], extra: Partial<ChatThread> = {}): ChatThread {
  return { id, userId: USER_ID, title: `Thread ${id}`, modelTier: "m", createdAt: 1, updatedAt: 10, messages, ...extra };
}

export function streamEvent(threadId: string | undefined, type: AgentStreamEvent["type"], data: unknown, timestamp = Date.now()): AgentStreamEvent {
  // Tests give only the fields a case is about.
  const event = { streamId: `s-${threadId ?? "none"}`, type, data, timestamp } as AgentStreamEvent;
  if (threadId) event.threadId = threadId;
  return event;
}

export function emitStream(fake: Fake, event: AgentStreamEvent): void {
  fake.emit("agent:stream", event);
}
