import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SendMessagePayload } from "../../bridge/contracts/agent-records.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { message, settle, setUpChat, tearDownChat, thread } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { editAndResend, regenerateLastTurn, rewindToMessage } from "./resend.ts";

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
});
afterEach(() => tearDownChat(fake));

const store = () => useChatStore.getState();
const sendPayloads = () => fake.requests("agent:send-message").map(([payload]) => payload as SendMessagePayload);
const contents = () => store().messages.map((m) => `${m.role}:${m.content}`);

const STORED = thread("t1", [
  message("u1", "user", "first question", 10, {
    attachments: [{ id: "f1", sourcePath: "/docs/a.pdf", storedPath: "/s/a.pdf", originalName: "a.pdf", virtualPath: "/a.pdf", mimeType: "application/pdf", extension: ".pdf", sizeBytes: 10 }],
  }),
  message("a1", "assistant", "first answer", 20),
  message("u2", "user", "second question", 30),
  message("a2", "assistant", "second answer", 40),
]);

async function openStored(): Promise<void> {
  fake.answer("agent:list-threads", () => [STORED]);
  fake.answer("agent:get-thread", (id) => (id === "t1" ? STORED : null));
  fake.answer("agent:rewind-thread", () => true);
  await store().initialize();
}

describe("edit and resend", () => {
  it("cuts the thread before the edited message and sends the new text with that message's attachments", async () => {
    await openStored();
    await editAndResend("u1", "  better question  ", "openai/gpt-5.5");
    expect(fake.requests("agent:rewind-thread")).toEqual([[{ threadId: "t1", messageId: "u1" }]]);
    const [payload] = sendPayloads();
    expect(payload).toMatchObject({ threadId: "t1", message: "better question", attachmentPaths: ["/docs/a.pdf"], modelTier: "openai/gpt-5.5" });
    expect(contents()).toEqual(["user:better question"]);
  });

  it("regenerates with the last user message's own text, after cutting before it", async () => {
    await openStored();
    await regenerateLastTurn();
    expect(fake.requests("agent:rewind-thread")).toEqual([[{ threadId: "t1", messageId: "u2" }]]);
    expect(sendPayloads().map((p) => p.message)).toEqual(["second question"]);
    expect(contents()).toEqual(["user:first question", "assistant:first answer", "user:second question"]);
  });

  it.each([
    ["an assistant message", "a1", "new"],
    ["a missing message", "nope", "new"],
    ["blank text", "u1", "   "],
  ])("does nothing for %s", async (_case, id, text) => {
    await openStored();
    await editAndResend(id, text);
    expect(fake.requests("agent:rewind-thread")).toEqual([]);
    expect(sendPayloads()).toEqual([]);
    expect(contents()).toHaveLength(4);
  });

  it("regenerate with no user message on screen does nothing", async () => {
    await store().initialize();
    await regenerateLastTurn();
    expect(fake.calls.filter((c) => c.channel === "agent:rewind-thread" || c.channel === "agent:send-message")).toEqual([]);
  });

  it("does nothing while text streams", async () => {
    await openStored();
    useChatStore.setState({ streamingMessage: "partial" });
    expect(await rewindToMessage("u1")).toBeNull();
    await editAndResend("u1", "new");
    expect(fake.requests("agent:rewind-thread")).toEqual([]);
  });

  it("keeps everything when the runtime refuses the rewind", async () => {
    await openStored();
    fake.answer("agent:rewind-thread", () => {
      throw new Error("Cannot rewind a thread while a run is in flight");
    });
    await editAndResend("u2", "changed");
    expect(contents()).toHaveLength(4);
    expect(sendPayloads()).toEqual([]);
  });

  it("keeps everything when the runtime answers that it cut nothing", async () => {
    await openStored();
    fake.answer("agent:rewind-thread", () => false);
    expect(await rewindToMessage("u2")).toBeNull();
    expect(contents()).toHaveLength(4);
  });

  it("titles the list entry from an edited first message at once, and takes the stored title after the send", async () => {
    await openStored();
    const retitled = { ...STORED, title: "Better first question", messages: [] };
    fake.answer("agent:list-threads", () => [retitled]);
    const sending = editAndResend("u1", "Better first question, with more words");
    await settle();
    expect(store().conversations[0]!.title).toBe("Better first question, with more words");
    await sending;
    expect(store().conversations[0]!.title).toBe("Better first question");
  });

  it("points the list entry at the last kept message", async () => {
    await openStored();
    expect(await rewindToMessage("u2")).toMatchObject({ id: "u2", content: "second question" });
    expect(store().conversations[0]).toMatchObject({ id: "t1", lastMessage: "first answer" });
  });
});

describe("a refused resend leaves the thread exactly as it was", () => {
  const refusals: Array<[string, () => void]> = [
    ["the runtime is not ready", () => fake.answer("auth:is-runtime-ready", () => false)],
    ["the readiness check fails", () => fake.answer("auth:is-runtime-ready", () => Promise.reject(new Error("socket closed")))],
    ["the stopped turn has not ended", () => useChatStore.setState({ stoppingThreadIds: new Set(["t1"]) })],
  ];

  it.each(refusals)("when %s, nothing is cut in the runtime or on screen", async (_case, refuse) => {
    await openStored();
    const before = { messages: store().messages, conversations: store().conversations };
    refuse();
    await editAndResend("u1", "edited");
    expect(fake.requests("agent:rewind-thread")).toEqual([]);
    expect(sendPayloads()).toEqual([]);
    expect(store().messages).toBe(before.messages);
    expect(store().conversations).toBe(before.conversations);
  });

  it("does not send into another conversation opened while the rewind was asked for", async () => {
    await openStored();
    const other = thread("t2", [message("x1", "user", "other", 5)]);
    fake.answer("agent:get-thread", (id) => (id === "t1" ? STORED : id === "t2" ? other : null));
    const held = fake.hold("agent:rewind-thread");
    const resend = editAndResend("u1", "edited");
    await settle();
    await store().loadConversation("t2");
    held[0]!.resolve(true);
    await resend;
    expect(sendPayloads()).toEqual([]);
    expect(contents()).toEqual(["user:other"]);
  });
});
