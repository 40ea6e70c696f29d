// What the user typed is never lost: turns of one thread run one at a time,
// the user's message is stored when its turn starts, and a model stream that
// goes quiet ends the turn in one error. Against the proxy stand-in and the
// local JSON store.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { MODEL_STOPPED_ANSWERING } from "../../proxy/chat-model/stream-idle-limit.ts";
import type { ChatThread } from "../../records/records.ts";
import { channelFailureEvent, isTurnUnsaved } from "./turn-failure.ts";
import { ANSWER_INTERRUPTED } from "./turn-start-message.ts";
import { FIXTURE_MODEL, createTurnFixture, type TurnFixture } from "./turn.test-kit.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
import { streamDataOf } from "../../../test-support/stream-events.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });
let fixture: TurnFixture;

beforeEach(async () => {
  fixture = await createTurnFixture({ proxyBaseUrl: proxy.standin.url, token: proxy.token });
});
afterEach(async () => {
  delete process.env.MODEL_STREAM_IDLE_MS;
  await fixture.close();
});

async function storedThread(threadId: string): Promise<ChatThread | null> {
  try {
    return JSON.parse(await readFile(join(fixture.rootDir, "threads", `${threadId}.json`), "utf8")) as ChatThread;
  } catch {
    return null;
  }
}

async function until<T>(read: () => Promise<T | null | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const value = await read();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** One turn as the request channel runs it: its events, with the channel's own on a failure. */
async function sendLikeTheChannel(payload: { message: string; threadId: string; mode?: string; userMessageId?: string }) {
  const events: AgentStreamEvent[] = [];
  const full = { userId: "user-1", modelTier: FIXTURE_MODEL, mode: "chat", ...payload };
  await fixture.runner
    .sendMessage(full, (event) => events.push(event))
    .catch((failure: unknown) => {
      events.push(channelFailureEvent(full, failure));
    });
  return events;
}

const terminal = (events: AgentStreamEvent[]) => events.filter((e) => ["complete", "cancelled", "error"].includes(e.type));

describe("turns of one thread", () => {
  it.each([
    ["2 parallel first sends", 2, undefined],
    ["4 parallel first sends carrying one message id", 4, "page-message-1"],
    ["5 parallel first sends", 5, undefined],
  ])("keep every message of %s on a new thread, in order, each answer right after its message", async (_name, count, userMessageId) => {
    const threadId = `0d5e6f70-0000-4000-8000-00000000000${count}`;
    for (let n = 1; n <= count; n++) proxy.standin.script.queueReply({ text: `answer ${n}`, delayMsPerChunk: 5 });
    const sends = Array.from({ length: count }, (_, n) => sendLikeTheChannel({ message: `message ${n + 1}`, threadId, ...(userMessageId ? { userMessageId } : {}) }));
    const results = await Promise.all(sends);

    for (const events of results) expect(terminal(events).map((e) => e.type)).toEqual(["complete"]);
    const thread = (await storedThread(threadId))!;
    expect(thread.messages).toHaveLength(2 * count);
    // In the order they were sent.
    const users = thread.messages.filter((m) => m.role === "user").map((m) => m.content);
    expect(users).toEqual(Array.from({ length: count }, (_, n) => `message ${n + 1}`));
    thread.messages.forEach((message, index) => {
      expect(message.role).toBe(index % 2 === 0 ? "user" : "assistant");
      expect(message).not.toHaveProperty("turnError");
    });
    // Each turn ran after the previous one was stored: its answer follows its own message.
    const finals = results.map((events) => streamDataOf(terminal(events), "complete")[0]!.finalText);
    for (let i = 0; i < thread.messages.length; i += 2) expect(finals).toContain(thread.messages[i + 1]!.content);
    expect(new Set(finals).size).toBe(count);
  });

  it("never overlap: no turn streams while another turn of the thread is between its first answer token and its end", async () => {
    const threadId = "0d5e6f70-0000-4000-8000-000000000009";
    for (let n = 1; n <= 3; n++) proxy.standin.script.queueReply({ text: `a longer answer number ${n} in several pieces`, delayMsPerChunk: 15 });
    const log: Array<[turn: number, type: string]> = [];
    const sends = [1, 2, 3].map((turn) =>
      fixture.runner.sendMessage({ userId: "user-1", modelTier: FIXTURE_MODEL, mode: "chat", message: `message ${turn}`, threadId }, (event) => {
        if (event.type === "token" || event.type === "complete") log.push([turn, event.type]);
      }),
    );
    await Promise.all(sends);
    // Each turn's tokens and its end form one unbroken run.
    const runs = log.map(([turn]) => turn).filter((turn, index, all) => turn !== all[index - 1]);
    expect(runs).toEqual([1, 2, 3]);
    expect(log.filter(([, type]) => type === "complete").map(([turn]) => turn)).toEqual([1, 2, 3]);
  });

  it("stores the user's message when the turn starts, marked until the answer replaces the mark", async () => {
    const threadId = "0d5e6f70-0000-4000-8000-000000000010";
    proxy.standin.script.queueFailure({ kind: "stall", afterText: "Thinking" });
    const pending = sendLikeTheChannel({ message: "A long question", threadId });

    const early = await until(async () => (await storedThread(threadId))?.messages[0], "the stored user message");
    expect(early).toMatchObject({ role: "user", content: "A long question", turnError: ANSWER_INTERRUPTED });
    expect((await storedThread(threadId))!.title).toBe("A long question");

    // A second send meanwhile is queued, its message stored at once too.
    const second = sendLikeTheChannel({ message: "And another", threadId });
    await until(async () => ((await storedThread(threadId))?.messages.length === 2 ? true : null), "the queued message");

    fixture.runner.registry.stopCurrentStream(threadId);
    const [first, next] = await Promise.all([pending, second]);
    expect(terminal(first).map((e) => e.type)).toEqual(["cancelled"]);
    expect(terminal(next).map((e) => e.type)).toEqual(["cancelled"]);
    const thread = (await storedThread(threadId))!;
    expect(thread.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "A long question"],
      ["assistant", "Thinking"],
      ["user", "And another"],
    ]);
    expect(thread.messages.some((m) => "turnError" in m)).toBe(false);
  });

  it("answers the next turn of a thread whose last turn never ended", async () => {
    const threadId = "0d5e6f70-0000-4000-8000-000000000011";
    const now = Date.now();
    await fixture.store.saveThread({
      id: threadId,
      userId: "user-1",
      title: "Lost one",
      modelTier: FIXTURE_MODEL,
      createdAt: now,
      updatedAt: now,
      messages: [{ id: "u-lost", role: "user", content: "Lost one", timestamp: now, mode: "chat", turnError: ANSWER_INTERRUPTED } as never],
    });
    proxy.standin.script.queueReply("Here now");
    const events = await sendLikeTheChannel({ message: "Try again", threadId });
    expect(terminal(events).map((e) => e.type)).toEqual(["complete"]);
    const thread = (await storedThread(threadId))!;
    expect(thread.messages.map((m) => m.content)).toEqual(["Lost one", "Try again", "Here now"]);
    expect(thread.messages[0]).toMatchObject({ turnError: ANSWER_INTERRUPTED });
  });
});

describe.each([
  ["in a stored thread", true],
  ["in a new thread", false],
])("the store of the user's message while the turn asks the model, %s", (_where, stored) => {
  const threadId = "0d5e6f70-0000-4000-8000-000000000030";
  const seedThread = async () => {
    if (!stored) return;
    const now = Date.now();
    await fixture.store.saveThread({ id: threadId, userId: "user-1", title: "Earlier", modelTier: FIXTURE_MODEL, createdAt: now, updatedAt: now, messages: [] });
  };
  /** Delays (or fails) the write that stores the turn's message with its interrupted mark. */
  const holdStartWrite = (outcome: "slow" | "fails") => {
    const save = fixture.store.saveThread.bind(fixture.store);
    const log: string[] = [];
    fixture.store.saveThread = async (thread) => {
      if (!thread.messages.some((m) => (m as { turnError?: string }).turnError === ANSWER_INTERRUPTED)) return save(thread);
      await new Promise((done) => setTimeout(done, 300));
      if (outcome === "fails") throw new Error("No space left on the disk");
      await save(thread);
      log.push("message on disk");
    };
    return log;
  };

  it("shows the answer while the message is being written, and stores the answer only after it", async () => {
    await seedThread();
    const log = holdStartWrite("slow");
    proxy.standin.script.queueReply("Right away");
    await fixture.runner.sendMessage({ userId: "user-1", modelTier: FIXTURE_MODEL, mode: "chat", message: "Quick one", threadId }, (event) => {
      if (event.type === "token" && !log.includes("token")) log.push("token");
      if (event.type === "complete") log.push("complete");
    });
    expect(log).toEqual(["token", "message on disk", "complete"]);
    const messages = (await storedThread(threadId))!.messages;
    expect(messages.map((m) => [m.content, (m as { turnError?: string }).turnError])).toEqual([
      ["Quick one", undefined],
      ["Right away", undefined],
    ]);
  });

  it.each([
    ["a chat-mode", "chat"],
    ["an agent-mode", "agent"],
  ])("fails %s turn with the write's error, unsaved, and stores nothing of it when the message cannot be stored", async (_name, mode) => {
    await seedThread();
    holdStartWrite("fails");
    const reply = Array.from({ length: 30 }, (_, n) => `piece${n}`).join(" ");
    proxy.standin.script.queueReply({ text: reply, delayMsPerChunk: 40 });
    const events: AgentStreamEvent[] = [];
    const failure = await fixture.runner
      .sendMessage({ userId: "user-1", modelTier: FIXTURE_MODEL, mode, message: "Lost?", threadId }, (event) => events.push(event))
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toMatchObject({ message: "No space left on the disk" });
    expect(isTurnUnsaved(failure)).toBe(true);
    // The agent acts on nothing before the message is on disk; a chat answer stops at the failure.
    const shown = streamDataOf(events, "token")
      .map((data) => data.token)
      .join("");
    if (mode === "agent") expect(shown).toBe("");
    else expect(reply.startsWith(shown) && shown.length < reply.length).toBe(true);
    expect(events.some((e) => e.type === "complete")).toBe(false);
    expect(((await storedThread(threadId))?.messages ?? []).map((m) => m.content)).toEqual([]);
    expect(fixture.runner.registry.hasActiveWork()).toBe(false);
  });
});

describe("a model stream that goes quiet", () => {
  it("ends the turn in exactly one error and keeps the partial answer and the user's message", async () => {
    process.env.MODEL_STREAM_IDLE_MS = "300";
    const threadId = "0d5e6f70-0000-4000-8000-000000000020";
    proxy.standin.script.queueFailure({ kind: "stall", afterText: "Half of it" });
    const events = await sendLikeTheChannel({ message: "Explain", threadId });

    expect(terminal(events)).toHaveLength(1);
    expect(terminal(events)[0]).toMatchObject({ type: "error", data: { message: MODEL_STOPPED_ANSWERING } });
    const thread = (await storedThread(threadId))!;
    expect(thread.messages).toMatchObject([
      { role: "user", content: "Explain", turnError: MODEL_STOPPED_ANSWERING },
      { role: "assistant", content: "Half of it", turnError: MODEL_STOPPED_ANSWERING },
    ]);
    expect(fixture.runner.registry.hasActiveWork()).toBe(false);
  });
});
