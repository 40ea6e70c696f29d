import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TurnNotification } from "../../bridge/contracts/chat.ts";
import { backgroundThreadStates } from "./background-turns.ts";
import { useChatStore } from "./chat-store.ts";
import { emitStream, message, settle, setUpChat, streamEvent, tearDownChat, thread } from "./chat.test-kit.ts";
import type { Fake } from "./chat.test-kit.ts";

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
});
afterEach(() => tearDownChat(fake));

const store = () => useChatStore.getState();
const token = (threadId: string | undefined, text: string) => emitStream(fake, streamEvent(threadId, "token", { token: text }));
const complete = (threadId: string, finalText = "") => emitStream(fake, streamEvent(threadId, "complete", { threadId, finalText, finalModel: "m-final", escalated: false }));

/** Starts a turn in a new conversation whose send call stays open; returns its thread id. */
async function startTurn(text = "question"): Promise<string> {
  await store().initialize();
  fake.hold("agent:send-message");
  void store().sendMessage(text);
  await settle();
  return store().conversationId!;
}

describe("streamed text", () => {
  it("writes 50 tokens that arrive within 100 ms in at most two store updates, the text whole", async () => {
    const threadId = await startTurn();
    let writes = 0;
    const unsubscribe = useChatStore.subscribe(() => writes++);
    for (let i = 0; i < 50; i++) {
      token(threadId, `t${i} `);
      vi.advanceTimersByTime(2);
    }
    vi.advanceTimersByTime(100);
    unsubscribe();
    expect(writes).toBeGreaterThan(0);
    expect(writes).toBeLessThanOrEqual(2);
    expect(store().streamingMessage).toBe(Array.from({ length: 50 }, (_, i) => `t${i} `).join(""));
    expect(store().assistantStreamHasOutput).toBe(true);
  });

  it("writes a reply's first token at once, a token after a pause on the next frame and tokens close to a flush after the rest of 100 ms", async () => {
    const threadId = await startTurn();
    token(threadId, "a");
    expect(store().streamingMessage).toBe("a");
    token(threadId, "b");
    vi.advanceTimersByTime(50);
    expect(store().streamingMessage).toBe("a");
    vi.advanceTimersByTime(60);
    expect(store().streamingMessage).toBe("ab");
    vi.advanceTimersByTime(500);
    token(threadId, "c");
    vi.advanceTimersByTime(20);
    expect(store().streamingMessage).toBe("abc");
  });

  it('raises the agent-mode suggestion for "Agent" and " Mode" in two chunks, not across a commit, and once until cleared', async () => {
    const threadId = await startTurn();
    token(threadId, "Switch to Agent");
    vi.advanceTimersByTime(20);
    expect(store().showAgentModeSuggestion).toBe(false);
    vi.advanceTimersByTime(200);
    token(threadId, " Mode in the top bar.");
    vi.advanceTimersByTime(20);
    expect(store().showAgentModeSuggestion).toBe(true);

    store().setShowAgentModeSuggestion(false);
    vi.advanceTimersByTime(200);
    token(threadId, " Or stay in Agent");
    vi.advanceTimersByTime(20);
    // A progress note commits the text: the phrase split across it is no phrase.
    emitStream(fake, streamEvent(threadId, "tool_intermediate_state", { message: "Working" }));
    vi.advanceTimersByTime(200);
    token(threadId, " Mode maybe");
    vi.advanceTimersByTime(20);
    expect(store().showAgentModeSuggestion).toBe(false);
  });

  it("shows token A, a command card and token B in order, and notifies with the text after the card", async () => {
    const threadId = await startTurn("list my files");
    token(threadId, "A");
    emitStream(fake, streamEvent(threadId, "tool_result", { tool_result_type: "shell_command", command: "ls -la", summary: "List files" }));
    token(threadId, "B");
    complete(threadId, "A\nB");

    const turn = store().messages.filter((m) => m.role !== "user");
    expect(turn.map((m) => (m.shellCommand ? "card" : m.content))).toEqual(["A", "card", "B"]);
    expect(turn[2]!.model).toBe("m-final");
    expect(store().isTyping).toBe(false);
    expect(store().runningThreadIds.size).toBe(0);
    const [[notification]] = fake.sent("chat:turn-notify") as [[TurnNotification]];
    expect(notification).toMatchObject({ threadId, kind: "complete", body: "B", isViewingThread: true });
  });

  it("routes an event without a thread id while no thread is on screen to the store", async () => {
    await store().initialize();
    useChatStore.setState({ isTyping: true });
    emitStream(fake, streamEvent(undefined, "tool_intermediate_state", { message: "Starting" }));
    expect(store().messages.map((m) => m.content)).toEqual(["Starting"]);
  });
});

describe("background turns", () => {
  it("keeps a thread left during its turn running, and shows exactly the live messages when reopened", async () => {
    const threadId = await startTurn("first question");
    const stored = thread(threadId, [message("stored-u", "user", "first question", 1)]);
    fake.answer("agent:get-thread", (id) => (id === threadId ? stored : thread(id, [message("o1", "user", "other", 5)])));
    token(threadId, "Part one");
    vi.advanceTimersByTime(20);

    await store().loadConversation("other");
    expect(store().conversationId).toBe("other");
    expect(store().isTyping).toBe(false);
    expect(store().runningThreadIds.has(threadId)).toBe(true);

    emitStream(fake, streamEvent(threadId, "tool_intermediate_state", { message: "Searching" }));
    token(threadId, " and two");
    vi.advanceTimersByTime(150);
    expect(store().messages.map((m) => m.content)).toEqual(["other"]);

    await store().loadConversation(threadId);
    expect(store().isTyping).toBe(true);
    expect(store().streamingMessage).toBe(" and two");
    expect(store().messages.map((m) => m.content)).toEqual(["first question", "Part one", "Searching"]);
    complete(threadId);
    expect(store().messages.map((m) => m.content)).toEqual(["first question", "Part one", "Searching", " and two"]);
    expect(store().runningThreadIds.size).toBe(0);
  });

  it("keeps the live view when the running thread on screen is opened again, replaying nothing", async () => {
    const threadId = await startTurn("q");
    fake.answer("agent:get-thread", () =>
      thread(threadId, [message("u-old", "user", "older", 1, { presentationEvents: [{ type: "tool_intermediate_state", data: { message: "stored note" }, timestamp: 1 }] })]),
    );
    token(threadId, "live");
    vi.advanceTimersByTime(20);
    await store().loadConversation(threadId);
    expect(store().isTyping).toBe(true);
    expect(store().streamingMessage).toBe("live");
    expect(store().messages.map((m) => m.content)).toEqual(["q"]);
  });

  it("keeps the messages of a turn that ended in the background until the thread is opened, with nothing replayed", async () => {
    const threadId = await startTurn("q");
    store().reset();
    token(threadId, "answer");
    complete(threadId);
    expect(store().runningThreadIds.size).toBe(0);
    expect(store().messages).toEqual([]);
    const [[notification]] = fake.sent("chat:turn-notify") as [[TurnNotification]];
    expect(notification).toMatchObject({ threadId, body: "answer", isViewingThread: false });

    fake.answer("agent:get-thread", () =>
      thread(threadId, [
        message("u", "user", "q", 1),
        message("a", "assistant", "answer", 2, { presentationEvents: [{ type: "tool_intermediate_state", data: { message: "stored note" }, timestamp: 2 }] }),
      ]),
    );
    await store().loadConversation(threadId);
    expect(store().messages.map((m) => m.content)).toEqual(["q", "answer"]);
    expect(backgroundThreadStates.size).toBe(0);
  });

  it("makes a running background state for a turn never shown here, and its end removes state and mark", async () => {
    await store().initialize();
    useChatStore.setState({ runningThreadIds: new Set(["bg"]) });
    token("bg", "hello");
    vi.advanceTimersByTime(20);
    expect(backgroundThreadStates.get("bg")).toMatchObject({ seeded: false, state: { isTyping: true, streamingMessage: "hello" } });
    complete("bg");
    expect(backgroundThreadStates.has("bg")).toBe(false);
    expect(store().runningThreadIds.has("bg")).toBe(false);
  });

  it("never marks a thread running for an event after its turn's end", async () => {
    const threadId = await startTurn("search");
    store().reset();
    complete(threadId);
    emitStream(fake, streamEvent(threadId, "tool_result", { tool_result_type: "search_carousel", query: "q", items: [{ title: "T", url: "https://e.example" }] }));
    expect(store().runningThreadIds.has(threadId)).toBe(false);
  });

  it("raises session expiry page-wide when a background turn finds it", async () => {
    const threadId = await startTurn("q");
    store().reset();
    emitStream(fake, streamEvent(threadId, "error", { message: "401 Unauthorized", timestamp: 1 }));
    expect(store().authError).toBe(true);
    expect(store().runningThreadIds.has(threadId)).toBe(false);
  });
});
