import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useChatStore } from "./chat-store.ts";
import { message, settle, setUpChat, tearDownChat, thread } from "./chat.test-kit.ts";
import type { Fake } from "./chat.test-kit.ts";

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
});
afterEach(() => tearDownChat(fake));

const store = () => useChatStore.getState();
const threads = {
  a: thread("a", [message("a1", "user", "about a", 5)]),
  b: thread("b", [message("b1", "user", "about b", 6)]),
};

describe("opening threads: the last request wins", () => {
  it("shows the thread opened last even when the earlier open finishes after it", async () => {
    const held = fake.hold("agent:get-thread");
    const first = store().loadConversation("a");
    const second = store().loadConversation("b");
    await settle();
    held[1]!.resolve(threads.b);
    await second;
    held[0]!.resolve(threads.a);
    await first;
    expect(store().conversationId).toBe("b");
    expect(store().messages.map((m) => m.content)).toEqual(["about b"]);
  });

  it("a new chat asked for while a thread loads stays on screen", async () => {
    const held = fake.hold("agent:get-thread");
    const loading = store().loadConversation("a");
    store().reset();
    await settle();
    held[0]!.resolve(threads.a);
    await loading;
    expect(store().conversationId).toBeNull();
    expect(store().messages).toEqual([]);
  });
});
