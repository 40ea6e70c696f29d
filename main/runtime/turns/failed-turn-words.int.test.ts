// How a turn fails when the network or the disk does: the words the page gets
// live are the words the stored thread keeps, what was already said stays, and
// the writes after a stored answer never fail it. The network faults are the
// proxy stand-in's; the disk faults are thrown where the store writes.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FAILURE_TEXTS, type FailureKind } from "../../../bridge/contracts/failure-texts.ts";
import type { ScriptedFailure } from "../../../proxy-standin/scripted-model.ts";
import type { ChatThread } from "../../records/records.ts";
import { channelFailureEvent } from "./turn-failure.ts";
import { FIXTURE_MODEL, createTurnFixture, type TurnFixture } from "./turn.test-kit.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
import { streamDataOf, streamedText } from "../../../test-support/stream-events.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

const CEILING = "anthropic/claude-sonnet-5";
const previousIdle = process.env.MODEL_STREAM_IDLE_MS;

const proxy = useSignedInStandin({ resetEachTest: true });
let fixture: TurnFixture;

beforeAll(async () => {
  // A stalled stream is given up on quickly here; the limit itself has its own test.
  process.env.MODEL_STREAM_IDLE_MS = "400";
});
afterAll(async () => {
  if (previousIdle === undefined) delete process.env.MODEL_STREAM_IDLE_MS;
  else process.env.MODEL_STREAM_IDLE_MS = previousIdle;
});
beforeEach(async () => {
  fixture = await createTurnFixture({ proxyBaseUrl: proxy.standin.url, token: proxy.token });
});
afterEach(async () => {
  await fixture.close();
});

async function storedThread(threadId: string): Promise<ChatThread> {
  return JSON.parse(await readFile(join(fixture.rootDir, "threads", `${threadId}.json`), "utf8")) as ChatThread;
}

const chatRequests = () => proxy.standin.requests.filter((r) => r.path === "/v1/openrouter/chat/completions");
const tokensOf = streamedText;

async function sendLikeTheChannel(threadId: string, message: string, extra: Record<string, unknown> = {}) {
  const events: AgentStreamEvent[] = [];
  const payload = { userId: "user-1", modelTier: FIXTURE_MODEL, mode: "chat", threadId, message, ...extra };
  const failed = await fixture.runner
    .sendMessage(payload, (event) => events.push(event))
    .then(
      () => false,
      (error: unknown) => {
        events.push(channelFailureEvent(payload, error));
        return true;
      },
    );
  return { events, failed, error: streamDataOf(events, "error")[0] };
}

function diskError(code: "ENOSPC" | "EROFS", path: string): Error {
  const words = code === "ENOSPC" ? "no space left on device" : "read-only file system";
  return Object.assign(new Error(`${code}: ${words}, open '${path}'`), { code, errno: code === "ENOSPC" ? -28 : -30, syscall: "open", path });
}

describe("a turn the network fails", () => {
  const busy = (status: number, extra: Partial<Extract<ScriptedFailure, { status: number }>> = {}): ScriptedFailure => ({ status, headers: { "retry-after": "0" }, ...extra });
  it.each<[string, ScriptedFailure[], FailureKind, string]>([
    ["a connection reset mid-answer", [{ kind: "cut", afterText: "The first half " }], "connection-dropped", "The first half "],
    ["a model that stops sending", [{ kind: "stall", afterText: "Thinking about " }], "model-stalled", "Thinking about "],
    // Failed before any text: asked once more on the stronger model, which fails alike.
    ["a 200 that is no event stream", [1, 2].map(() => ({ kind: "not-stream", body: '{"id":"x","choices":[{"message":{"content":"hi"}}]}' }) as const), "reply-unreadable", ""],
    [
      "a gateway's HTML error page, three times",
      [1, 2, 3].map(() => busy(502, { html: "<html><body><h1>502 Bad Gateway</h1><a href='https://status.example'>status</a></body></html>" })),
      "service-busy",
      "",
    ],
    ["a 503 burst that outlasts the attempts", [1, 2, 3].map(() => busy(503)), "service-busy", ""],
  ])("%s: the live error and the stored turn say the same, and the partial answer stays", async (_label, failures, kind, partial) => {
    for (const failure of failures) proxy.standin.script.queueFailure(failure);
    const threadId = crypto.randomUUID();
    const { events, error } = await sendLikeTheChannel(threadId, "Tell me about tides", { escalationCeilingModel: CEILING });
    expect(error).toMatchObject({ message: FAILURE_TEXTS[kind], failure: kind });
    expect(tokensOf(events)).toBe(partial);
    const stored = await storedThread(threadId);
    const expected: Array<Record<string, unknown>> = [{ role: "user", content: "Tell me about tides", turnError: FAILURE_TEXTS[kind] }];
    if (partial !== "") expected.push({ role: "assistant", content: partial, turnError: FAILURE_TEXTS[kind] });
    expect(stored.messages).toMatchObject(expected);
    expect(JSON.stringify(stored)).not.toMatch(/<html|https:\/\/status|no response|terminated/);
    // A busy service is asked at most three times a send, the stronger model included.
    if (kind === "service-busy") expect(chatRequests()).toHaveLength(3);
  });

  it.each([
    ["SESSION_EXPIRED", { status: 401, code: "SESSION_EXPIRED", message: "Session expired" }],
    ["no code", { status: 401, code: null, message: "Invalid token" }],
  ] as const)("a turn refused with a 401 (%s) says the session expired in the table's words, live and stored, with no library text or stack", async (_label, failure) => {
    for (let i = 0; i < 4; i += 1) proxy.standin.script.queueFailure({ ...failure });
    const threadId = crypto.randomUUID();
    const { events, error } = await sendLikeTheChannel(threadId, "Tell me about tides", { escalationCeilingModel: CEILING });
    expect(error).toMatchObject({ message: FAILURE_TEXTS["session-expired"], failure: "session-expired", status: 401 });
    expect(error).not.toHaveProperty("stack");
    const seen = JSON.stringify(events) + JSON.stringify(await storedThread(threadId));
    expect(seen).not.toMatch(/Troubleshooting|langchain|https?:|node_modules|\n\s+at /);
    expect((await storedThread(threadId)).messages[0]).toMatchObject({ role: "user", turnError: FAILURE_TEXTS["session-expired"] });
  });

  it("says it waits for a busy service, with the wait the service asked for, then answers", async () => {
    proxy.standin.script.queueFailure({ status: 429, headers: { "retry-after": "0" } });
    proxy.standin.script.queueFailure({ status: 503, headers: { "retry-after-ms": "5" } });
    proxy.standin.script.queueReply("High tide at six.");
    const threadId = crypto.randomUUID();
    const { events, failed } = await sendLikeTheChannel(threadId, "When is high tide?");
    expect(failed).toBe(false);
    expect(events.filter((event) => event.type === "retry_wait").map((event) => event.data)).toEqual([
      { waitMs: 0, attempt: 2, attempts: 3 },
      { waitMs: 5, attempt: 3, attempts: 3 },
    ]);
    expect(events.filter((event) => event.type === "retry_wait").every((event) => event.threadId === threadId)).toBe(true);
    expect(tokensOf(events)).toBe("High tide at six.");
    expect((await storedThread(threadId)).messages.map((message) => message.turnError)).toEqual([undefined, undefined]);
  });
});

describe("a turn the disk fails", () => {
  it("keeps an answered turn answered when its checkpoint and summary cannot be written, and writes them once the disk is back", async () => {
    const { store } = fixture;
    const appendCheckpoint = store.appendCheckpoint.bind(store);
    const upsertMemory = store.upsertMemory.bind(store);
    store.appendCheckpoint = () => Promise.reject(diskError("ENOSPC", join(fixture.rootDir, "checkpoints", "t.jsonl")));
    store.upsertMemory = () => Promise.reject(diskError("ENOSPC", join(fixture.rootDir, "memories.json")));
    proxy.standin.script.queueReply("Stored anyway.");
    const threadId = crypto.randomUUID();
    const first = await sendLikeTheChannel(threadId, "Keep this");
    expect(first.failed).toBe(false);
    expect(first.events.at(-1)).toMatchObject({ type: "complete", data: { finalText: "Stored anyway." } });
    expect((await storedThread(threadId)).messages.map((message) => [message.content, message.turnError])).toEqual([
      ["Keep this", undefined],
      ["Stored anyway.", undefined],
    ]);

    store.appendCheckpoint = appendCheckpoint;
    store.upsertMemory = upsertMemory;
    proxy.standin.script.queueReply("Second answer.");
    expect((await sendLikeTheChannel(threadId, "And this")).failed).toBe(false);
    const lines = (await readFile(join(fixture.rootDir, "checkpoints", `${threadId}.jsonl`), "utf8")).split("\n").filter((line) => line !== "");
    expect(lines.map((line) => (JSON.parse(line) as { turnIndex: number }).turnIndex)).toEqual([2, 4]);
    const [summary] = await store.searchMemories("", 5);
    expect(summary?.latest.content).toBe("Second answer.");
  });

  it.each([
    ["full", "ENOSPC", "disk-full"],
    ["read-only", "EROFS", "folder-read-only"],
  ] as const)("a send whose message cannot be stored on a %s disk is worded and handed back, and asks no model", async (_label, code, kind) => {
    const { store } = fixture;
    store.saveThread = () => Promise.reject(diskError(code, join(fixture.rootDir, "threads", "x.json.tmp-1")));
    const { error, events } = await sendLikeTheChannel(crypto.randomUUID(), "Remember the milk");
    expect(error).toMatchObject({ message: FAILURE_TEXTS[kind], failure: kind, unsaved: true });
    expect(JSON.stringify(events)).not.toContain(fixture.rootDir);
    expect(tokensOf(events)).toBe("");
  });
});
