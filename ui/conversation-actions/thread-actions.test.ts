import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backgroundThreadStates } from "../chat/background-turns.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { message, setUpChat, tearDownChat, thread } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { turnDefaults } from "../chat-state/chat-message.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { archiveAllConversations, archiveConversation, deleteAllConversations, deleteConversation, moveConversation, renameConversation } from "./thread-actions.ts";

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
});
afterEach(() => tearDownChat(fake));

const store = () => useChatStore.getState();
const THREADS = [thread("t1", [message("m1", "user", "one", 5)], { projectId: "p1" }), thread("t2", [message("m2", "user", "two", 6)])];

async function listed(): Promise<void> {
  fake.answer("agent:list-threads", () => THREADS);
  fake.answer("agent:get-thread", (id) => THREADS.find((t) => t.id === id) ?? null);
  for (const channel of ["agent:rename-thread", "agent:move-thread", "agent:archive-thread", "agent:delete-thread", "agent:archive-all-threads", "agent:delete-all-threads"] as const) {
    fake.answer(channel, () => true);
  }
  await store().initialize();
}

describe("conversation list actions", () => {
  it("renames with the trimmed title, and ignores a blank one", async () => {
    await listed();
    await renameConversation("t2", "   ");
    await renameConversation("t2", "  Trip plans ");
    expect(fake.requests("agent:rename-thread")).toEqual([[{ threadId: "t2", title: "Trip plans" }]]);
    expect(store().conversations.find((c) => c.id === "t2")?.title).toBe("Trip plans");
  });

  it("moves into a project and out of one with null", async () => {
    await listed();
    await moveConversation("t2", "p9");
    await moveConversation("t1", null);
    expect(fake.requests("agent:move-thread")).toEqual([[{ threadId: "t2", projectId: "p9" }], [{ threadId: "t1", projectId: null }]]);
    expect(store().conversations.map((c) => [c.id, c.projectId])).toEqual([
      ["t1", undefined],
      ["t2", "p9"],
    ]);
    expect(store().conversations[0]).not.toHaveProperty("projectId");
  });

  it("archives one and all", async () => {
    await listed();
    await archiveConversation("t1", true);
    expect(store().conversations.map((c) => c.archived)).toEqual([true, undefined]);
    await archiveConversation("t1", false);
    await archiveAllConversations();
    expect(fake.requests("agent:archive-all-threads")).toEqual([["user-1"]]);
    expect(store().conversations.map((c) => c.archived)).toEqual([true, true]);
  });

  it("leaves list and view unchanged when the runtime refuses, and hands the failure to the caller", async () => {
    await listed();
    const before = store().conversations;
    fake.answer("agent:rename-thread", () => Promise.reject(new Error("disk full")));
    fake.answer("agent:delete-thread", () => Promise.reject(new Error("disk full")));
    await expect(renameConversation("t1", "New")).rejects.toThrow("disk full");
    await expect(deleteConversation("t1")).rejects.toThrow("disk full");
    expect(store().conversations).toBe(before);
    expect(store().conversationId).toBe("t1");
  });

  it("without a signed-in user, archive all and delete all do nothing", async () => {
    await listed();
    useAuthStore.setState({ user: null });
    await archiveAllConversations();
    await deleteAllConversations();
    expect(fake.calls.filter((c) => c.channel.endsWith("-all-threads"))).toEqual([]);
    expect(store().conversations).toHaveLength(2);
  });
});

describe("deleting conversations", () => {
  it("deleting the thread on screen leaves an empty view, its turn and approval mode forgotten", async () => {
    await listed();
    useUiStore.getState().setApprovalMode("t1", "auto");
    useChatStore.setState({ isTyping: true, streamingMessage: "half", runningThreadIds: new Set(["t1"]) });
    await deleteConversation("t1");
    expect(store()).toMatchObject({ conversationId: null, messages: [], ...turnDefaults() });
    expect(store().runningThreadIds.has("t1")).toBe(false);
    expect(store().conversations.map((c) => c.id)).toEqual(["t2"]);
    expect(useUiStore.getState().approvalModesByThread).toEqual({});
  });

  it("deleting another thread leaves the view alone and drops that thread's background turn", async () => {
    await listed();
    backgroundThreadStates.set("t2", { seeded: true, state: { ...turnDefaults(), isTyping: true, messages: [] } });
    useChatStore.setState({ runningThreadIds: new Set(["t2"]) });
    const shown = store().messages;
    await deleteConversation("t2");
    expect(store().conversationId).toBe("t1");
    expect(store().messages).toBe(shown);
    expect(backgroundThreadStates.has("t2")).toBe(false);
    expect(store().runningThreadIds.size).toBe(0);
  });

  it("deleting all empties list and view and forgets every approval mode", async () => {
    await listed();
    useUiStore.getState().setApprovalMode("t2", "auto");
    backgroundThreadStates.set("t2", { seeded: false, state: { ...turnDefaults(), messages: [] } });
    await deleteAllConversations();
    expect(fake.requests("agent:delete-all-threads")).toEqual([["user-1"]]);
    expect(store()).toMatchObject({ conversations: [], conversationId: null, messages: [] });
    expect(backgroundThreadStates.size).toBe(0);
    expect(useUiStore.getState().approvalModesByThread).toEqual({});
  });
});
