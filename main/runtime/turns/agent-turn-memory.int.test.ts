// What the agent remembers of a thread across attempts and turns, on the
// checkpointer of each mode: the desktop's in-memory one and a server
// deployment's PostgreSQL one. A retry on the ceiling model forks from the
// checkpoint before the failed attempt; a turn stopped while a call waits for
// approval leaves a call without an answer, which the next turn patches; one
// stopped mid-answer leaves what it had read.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { startTestPostgres, type TestPostgres } from "../../../test-support/postgres.ts";
import type { AgentRuntime } from "../agent-runtime.ts";
import type { RuntimeMode } from "../config.ts";
import { projectTools, startTestAgentRuntime, TEST_USER } from "./agent-turn.test-kit.ts";
import type { AgentStreamEvent, SendMessagePayload, SendMessageResult } from "../../records/turn-types.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

const MODEL = "openai/gpt-5.5";
const CEILING = "anthropic/claude-opus-4.1";
const USER = TEST_USER;

const proxy = useSignedInStandin({ resetEachTest: true });
let postgres: TestPostgres;
let root: string;

const tools = projectTools();
const { applied } = tools;

beforeAll(async () => {
  setConsoleLogging(false);
  postgres = await startTestPostgres();
  root = await mkdtemp(join(tmpdir(), "agent-memory-"));
}, 120_000);
afterAll(async () => {
  await postgres?.stop();
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});
beforeEach(() => {
  applied.length = 0;
});

async function newRuntime(mode: RuntimeMode): Promise<AgentRuntime> {
  const env: Record<string, string> = mode === "production" ? { POSTGRES_URL: await postgres.createDatabase() } : {};
  return startTestAgentRuntime({ standinUrl: proxy.standin.url, token: proxy.token, root, tools, mode, env });
}

function start(runtime: AgentRuntime, payload: Partial<SendMessagePayload> & { message: string; threadId: string }) {
  const events: AgentStreamEvent[] = [];
  const done: Promise<SendMessageResult> = runtime.sendMessage({ userId: USER, modelTier: MODEL, mode: "agent", ...payload }, (event) => void events.push(event));
  return { events, done };
}

const completions = () => proxy.standin.requests.filter((request) => request.path === "/v1/openrouter/chat/completions");
type SentMessage = { role: string; content: unknown; tool_call_id?: string; tool_calls?: Array<{ id: string }> };
const sentMessages = (index: number) => (completions()[index]?.body as { messages: SentMessage[] }).messages;
const rememberedTexts = async (runtime: AgentRuntime, threadId: string) => {
  const memory = await runtime.checkpointer.getTuple({ configurable: { thread_id: threadId } });
  return (memory?.checkpoint.channel_values.messages as Array<{ content: unknown }>).map((m) => String(m.content));
};

describe.each([
  ["the desktop's in-memory checkpointer", "development" as const],
  ["the server's PostgreSQL checkpointer", "production" as const],
])("agent memory on %s", (_label, mode) => {
  let runtime: AgentRuntime;
  beforeAll(async () => {
    runtime = await newRuntime(mode);
  });
  afterAll(async () => {
    await runtime?.shutdown();
  });

  it("retries once on the ceiling model from the thread as it was, so the history is not sent twice", async () => {
    const threadId = crypto.randomUUID();
    proxy.standin.script.queueReply("First answer.");
    await start(runtime, { message: "First question", threadId }).done;

    proxy.standin.clearRequests();
    // The first attempt reads something, then fails before any text.
    proxy.standin.script.queueReply({ toolCalls: [{ name: "search_project_files", args: { city: "Oslo" }, id: "call_failed_attempt" }] }, { model: MODEL });
    proxy.standin.script.queueFailure({ status: 400, body: { error: { message: "model overloaded" } } }, { model: MODEL });
    proxy.standin.script.queueReply("Second answer from the ceiling.", { model: CEILING });
    const { events, done } = start(runtime, { message: "Second question", threadId, escalationCeilingModel: CEILING });
    await done;

    expect(events.at(-1)?.data).toMatchObject({ finalModel: CEILING, escalated: true, escalationReason: "error" });
    const retry = completions().find((request) => (request.body as { model: string }).model === CEILING)?.body as { messages: SentMessage[] };
    const userTexts = retry.messages.filter((m) => m.role === "user").map((m) => JSON.stringify(m.content));
    expect(userTexts.filter((text) => text.includes("Second question"))).toHaveLength(1);
    expect(userTexts.filter((text) => text.includes("First question"))).toHaveLength(1);
    expect(retry.messages.some((m) => m.role === "tool")).toBe(false);

    expect(await rememberedTexts(runtime, threadId)).toEqual(["First question", "First answer.", "Second question", "Second answer from the ceiling."]);
    const stored = await runtime.persistence.getThread(threadId);
    expect(stored?.messages.at(-1)).toMatchObject({ content: "Second answer from the ceiling.", model: CEILING, attemptedModel: MODEL });
  });

  it("answers the call a stop left waiting for approval before the next turn of the thread runs", async () => {
    const threadId = crypto.randomUUID();
    proxy.standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Later" }, id: "call_left" }] });
    const stopped = start(runtime, { message: "Change the instructions", threadId });
    await vi.waitFor(() => expect(stopped.events.some((e) => e.type === "interrupt")).toBe(true), { timeout: 10_000 });
    expect((await runtime.turns.stopCurrentWork(threadId)).streamStopped).toBe(true);
    await stopped.done;
    expect(stopped.events.at(-1)?.type).toBe("cancelled");

    proxy.standin.clearRequests();
    proxy.standin.script.queueReply("Nothing was changed.");
    const next = start(runtime, { message: "What happened?", threadId });
    await next.done;
    expect(next.events.at(-1)).toMatchObject({ type: "complete", data: { finalText: "Nothing was changed." } });
    // The provider sees every tool call answered: the left call carries a tool message of its own.
    const sent = sentMessages(0);
    const callIndex = sent.findIndex((m) => m.tool_calls?.some((call) => call.id === "call_left"));
    expect(callIndex).toBeGreaterThanOrEqual(0);
    expect(sent.slice(callIndex + 1).some((m) => m.role === "tool" && m.tool_call_id === "call_left")).toBe(true);
    expect(applied).toEqual([]);
  });

  it("still answers from the agent's memory when the first look at it fails, sending the history once", async () => {
    const threadId = crypto.randomUUID();
    proxy.standin.script.queueReply("First answer.");
    await start(runtime, { message: "First question", threadId }).done;
    proxy.standin.clearRequests();
    const look = vi.spyOn(runtime.checkpointer, "getTuple").mockRejectedValueOnce(new Error("checkpointer busy"));
    proxy.standin.script.queueReply("Second answer.");
    const { events, done } = start(runtime, { message: "Second question", threadId });
    await done;
    look.mockRestore();

    expect(events.at(-1)).toMatchObject({ type: "complete", data: { finalText: "Second answer." } });
    const userTexts = sentMessages(0)
      .filter((m) => m.role === "user")
      .map((m) => JSON.stringify(m.content));
    expect(userTexts.filter((text) => text.includes("First question"))).toHaveLength(1);
    expect(userTexts.filter((text) => text.includes("Second question"))).toHaveLength(1);
  });

  it("keeps what a turn stopped mid-answer had asked and read for the next turn of the thread", async () => {
    const threadId = crypto.randomUUID();
    proxy.standin.script.queueReply({ toolCalls: [{ name: "search_project_files", args: { city: "Oslo" }, id: "call_read" }] });
    proxy.standin.script.queueReply({ text: "The forecast for Oslo says it will be sunny all week long.", delayMsPerChunk: 200 });
    const stopped = start(runtime, { message: "How is the weather in Oslo?", threadId });
    await vi.waitFor(() => expect(stopped.events.some((e) => e.type === "token")).toBe(true), { timeout: 10_000 });
    expect((await runtime.turns.stopCurrentWork(threadId)).streamStopped).toBe(true);
    await stopped.done;
    expect(stopped.events.at(-1)?.type).toBe("cancelled");

    proxy.standin.clearRequests();
    proxy.standin.script.queueReply("It was sunny.");
    await start(runtime, { message: "And what did you find?", threadId }).done;
    const sent = sentMessages(0);
    expect(sent.filter((m) => m.role === "user").map((m) => JSON.stringify(m.content))).toEqual([
      expect.stringContaining("How is the weather in Oslo?"),
      expect.stringContaining("And what did you find?"),
    ]);
    expect(sent.some((m) => m.role === "tool" && m.tool_call_id === "call_read")).toBe(true);
  });
});
