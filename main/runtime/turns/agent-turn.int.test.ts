// Agent-mode turns through the per-user runtime, against the proxy stand-in's
// scripted model: the real orchestrator, approvals, checkpointer and store.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tool } from "@langchain/core/tools";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { setConsoleLogging } from "../../../common/log.ts";
import { startTestStandin, type TestStandin } from "../../../test-support/standin.ts";
import { AgentRuntime } from "../agent-runtime.ts";
import { buildRuntimeConfig } from "../config.ts";
import { createDefaultAttemptGateway } from "../model-calls/attempt-gateway.ts";
import { runtimeOperations } from "../operations/runtime-operations.ts";
import type { ChatThread } from "../store/records.ts";
import { STEP_LIMIT_NOTICE } from "./agent-turn.ts";
import type { AgentStreamEvent, InterruptEventData, SendMessagePayload, SendMessageResult } from "./turn-types.ts";

const MODEL = "openai/gpt-5.5";
const CEILING = "anthropic/claude-opus-4.1";
const USER = "user-1";

let standin: TestStandin;
let token: string;
let root: string;
let runtime: AgentRuntime;
let counter = 0;

const configUpdates: unknown[] = [];
const updateProjectConfiguration = tool(
  async ({ instructions }: { instructions: string }) => {
    configUpdates.push(instructions);
    return JSON.stringify({ tool_result_type: "project_configuration_updated", instructions, successful: true });
  },
  {
    name: "update_project_configuration",
    description: "Change the project's standing instructions",
    schema: z.object({ instructions: z.string() }),
  },
);
const readForecast = tool(async ({ city }: { city: string }) => JSON.stringify({ tool_result_type: "forecast_read", city, forecast: "sunny" }), {
  name: "search_project_files",
  description: "Read something",
  schema: z.object({ city: z.string() }),
});

async function newRuntime(env: Record<string, string> = {}): Promise<AgentRuntime> {
  const config = buildRuntimeConfig(USER, {
    userDataPath: join(root, `userData-${++counter}`),
    documentsPath: join(root, `Documents-${counter}`),
    env: { HALVORY_PROXY_BASE_URL: standin.url, ...env },
    mode: "development",
  });
  const made = new AgentRuntime({
    config,
    openRouterAttemptGateway: createDefaultAttemptGateway(),
    orchestratorTools: { updateProjectConfiguration: () => updateProjectConfiguration, searchProjectFiles: () => readForecast },
  });
  await made.setup();
  made.setAuthSession(token);
  return made;
}

beforeAll(async () => {
  setConsoleLogging(false);
  standin = await startTestStandin();
  ({ token } = await standin.signedInUser());
  root = await mkdtemp(join(tmpdir(), "agent-turn-"));
  runtime = await newRuntime();
});
afterAll(async () => {
  await runtime.shutdown();
  await standin.close();
  await rm(root, { recursive: true, force: true });
  setConsoleLogging(true);
});
beforeEach(() => {
  standin.script.reset();
  standin.clearRequests();
  configUpdates.length = 0;
});

function start(on: AgentRuntime, payload: Partial<SendMessagePayload> & { message: string }) {
  const events: AgentStreamEvent[] = [];
  const threadId = payload.threadId ?? crypto.randomUUID();
  const done: Promise<SendMessageResult> = on.sendMessage(
    { userId: USER, modelTier: MODEL, mode: "agent", threadId, ...payload },
    (event) => void events.push(event),
  );
  return { events, threadId, done };
}

const completions = () => standin.requests.filter((request) => request.path === "/v1/openrouter/chat/completions");
const tokensOf = (events: AgentStreamEvent[]) =>
  events.filter((e) => e.type === "token").map((e) => (e.data as { token: string }).token).join("");
const typesOf = (events: AgentStreamEvent[]) => events.map((e) => e.type).filter((type, i, all) => type !== all[i - 1]);
const storedThread = async (on: AgentRuntime, threadId: string) =>
  JSON.parse(await readFile(join(on.config.appDataDir, "threads", `${threadId}.json`), "utf8")) as ChatThread;

async function waitForInterrupt(events: AgentStreamEvent[]): Promise<AgentStreamEvent & { data: InterruptEventData }> {
  await vi.waitFor(() => expect(events.some((e) => e.type === "interrupt")).toBe(true), { timeout: 10_000 });
  return events.find((e) => e.type === "interrupt") as AgentStreamEvent & { data: InterruptEventData };
}

describe("an agent-mode turn", () => {
  it("streams tool results and the orchestrator's text, then stores the thread and ends complete", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "search_project_files", args: { city: "Oslo" }, id: "call_read" }] });
    standin.script.queueReply("It will be sunny in Oslo.");
    const { events, threadId, done } = start(runtime, { message: "Weather in Oslo?" });
    expect(await done).toMatchObject({ threadId, status: "complete", headlessApprovalScopeIndexesUsed: [] });

    expect(typesOf(events)).toEqual(["tool_result", "token", "complete"]);
    expect(events[0]?.data).toEqual({ tool_result_type: "forecast_read", city: "Oslo", forecast: "sunny" });
    expect(tokensOf(events)).toBe("It will be sunny in Oslo.");
    expect(events.every((e) => e.threadId === threadId)).toBe(true);
    expect(events.at(-1)?.data).toMatchObject({ finalText: "It will be sunny in Oslo.", finalModel: MODEL, escalated: false, actionToolRan: false });

    const thread = await storedThread(runtime, threadId);
    expect(thread.messages.map((m) => [m.role, m.content, m.mode])).toEqual([
      ["user", "Weather in Oslo?", "agent"],
      ["assistant", "It will be sunny in Oslo.", "agent"],
    ]);
    expect(thread.messages[1]?.presentationEvents?.map((e) => e.type)).toEqual(["tool_result"]);
    // The turn context travels as the last system message, outside the cached prompt.
    const body = completions()[0]?.body as { messages: Array<{ role: string }>; model: string };
    expect(body.model).toBe(MODEL);
    expect(body.messages.at(-1)?.role).toBe("system");
  });

  it("a tool step without a card of its own (a listing) still leaves a progress line, stored with the turn", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "ls", args: { path: "/" }, id: "call_ls" }] });
    standin.script.queueReply("Nothing there yet.");
    const { events, threadId, done } = start(runtime, { message: "What is in my files?" });
    expect(await done).toMatchObject({ threadId, status: "complete" });
    expect(typesOf(events).filter((type) => type !== "token")).toEqual(["tool_intermediate_state", "complete"]);
    expect(tokensOf(events)).toBe("Nothing there yet.");
    expect(events[0]?.data).toEqual({ message: "Ran ls: /memories/ (directory)" });
    const thread = await storedThread(runtime, threadId);
    expect(thread.messages.at(-1)?.presentationEvents?.map((e) => [e.type, e.data])).toEqual([["tool_intermediate_state", { message: "Ran ls: /memories/ (directory)" }]]);
  });

  it("pauses an action that needs approval; an approval from the waiting turn runs it once", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Be brief" }, id: "call_cfg" }] });
    standin.script.queueReply("Done: the project now asks for brief answers.");
    const { events, threadId, done } = start(runtime, { message: "Make answers brief in this project" });
    const interrupt = await waitForInterrupt(events);
    expect(interrupt.data).toMatchObject({ action_name: "update_project_configuration", args: { instructions: "Be brief" }, allowed_decisions: ["approve", "reject"] });
    expect(configUpdates).toEqual([]);

    const operations = runtimeOperations(runtime);
    const id = interrupt.data.interrupt_id;
    // Only the turn that waits may answer, and an action's own decisions only.
    expect(operations.submitInterruptDecision(id, { type: "approve" }, { streamIds: ["another-stream"] })).toBe(false);
    expect(operations.submitInterruptDecision(id, { type: "approve" })).toBe(false);
    expect(operations.submitInterruptDecision(id, { type: "edit", editedAction: { name: "update_project_configuration", args: { instructions: "x" } } }, { streamIds: [interrupt.streamId] })).toBe(false);
    expect(operations.submitInterruptDecision(id, { type: "approve" }, { streamIds: [interrupt.streamId] })).toBe(true);

    await done;
    expect(configUpdates).toEqual(["Be brief"]);
    expect(events.filter((e) => e.type === "interrupt")).toHaveLength(1);
    expect(events.at(-1)).toMatchObject({ type: "complete", data: { actionToolRan: true } });
    const last = (await storedThread(runtime, threadId)).messages.at(-1);
    expect(last).toMatchObject({ content: "Done: the project now asks for brief answers.", actionToolRan: true });
    expect(last?.presentationEvents?.map((e) => e.type)).toEqual(["interrupt", "tool_result"]);
  });

  it("tells the model why when the user rejects the action, and runs nothing", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Shout" }, id: "call_cfg" }] });
    standin.script.queueReply("Understood, I left the project as it was.");
    const { events, done } = start(runtime, { message: "Make answers loud" });
    const interrupt = await waitForInterrupt(events);
    const caller = { streamIds: [interrupt.streamId] };
    expect(runtimeOperations(runtime).submitInterruptDecision(interrupt.data.interrupt_id, { type: "reject", message: "Keep it as it is" }, caller)).toBe(true);
    await done;

    expect(configUpdates).toEqual([]);
    const second = completions()[1]?.body as { messages: Array<{ role: string; content: unknown }> };
    const toolAnswer = second.messages.find((m) => m.role === "tool");
    expect(JSON.stringify(toolAnswer?.content)).toContain("Keep it as it is");
    expect(tokensOf(events)).toBe("Understood, I left the project as it was.");
    expect(events.at(-1)?.type).toBe("complete");
  });

  it("ends with cancelled when stopped while an approval waits, keeping the user's message", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Later" }, id: "call_cfg" }] });
    const { events, threadId, done } = start(runtime, { message: "Change the instructions" });
    await waitForInterrupt(events);
    expect((await runtime.stopCurrentWork(threadId)).streamStopped).toBe(true);
    expect(await done).toMatchObject({ status: "complete" });

    expect(events.at(-1)).toMatchObject({ type: "cancelled", data: { threadId, reason: "User cancelled" } });
    expect(configUpdates).toEqual([]);
    expect(runtime.pendingInterrupts.size).toBe(0);
    expect(runtime.hasActiveWork()).toBe(false);
    expect((await storedThread(runtime, threadId)).messages.map((m) => m.role)).toEqual(["user"]);
  });
});

describe("the agent-mode turn's limits and retries", () => {
  it("appends the step-limit notice and still stores the thread when the run hits its recursion limit", async () => {
    const limited = await newRuntime({ MODEL_CALL_RUN_LIMIT: "1" });
    try {
      for (let i = 0; i < 10; i++) {
        standin.script.queueReply({ text: i === 0 ? "Looking it up." : "", toolCalls: [{ name: "search_project_files", args: { city: `City ${i}` }, id: `call_${i}` }] });
      }
      const { events, threadId, done } = start(limited, { message: "Check every city" });
      await done;
      expect(tokensOf(events)).toBe(`Looking it up.${STEP_LIMIT_NOTICE}`);
      expect(events.at(-1)?.type).toBe("complete");
      const stored = (await storedThread(limited, threadId)).messages.at(-1);
      expect(stored?.content.endsWith(STEP_LIMIT_NOTICE)).toBe(true);
    } finally {
      await limited.shutdown();
    }
  });

  it("retries once on the ceiling model from the thread as it was, so the history is not sent twice", async () => {
    const threadId = crypto.randomUUID();
    standin.script.queueReply("First answer.");
    await start(runtime, { message: "First question", threadId }).done;

    standin.clearRequests();
    // The first attempt reads something, then fails before any text.
    standin.script.queueReply({ toolCalls: [{ name: "search_project_files", args: { city: "Oslo" }, id: "call_failed_attempt" }] }, { model: MODEL });
    standin.script.queueFailure({ status: 400, body: { error: { message: "model overloaded" } } }, { model: MODEL });
    standin.script.queueReply("Second answer from the ceiling.", { model: CEILING });
    const { events, done } = start(runtime, { message: "Second question", threadId, escalationCeilingModel: CEILING });
    await done;

    expect(events.at(-1)?.data).toMatchObject({ finalModel: CEILING, escalated: true, escalationReason: "error" });
    const retry = completions().find((request) => (request.body as { model: string }).model === CEILING)?.body as {
      messages: Array<{ role: string; content: unknown }>;
    };
    const userTexts = retry.messages.filter((m) => m.role === "user").map((m) => JSON.stringify(m.content));
    expect(userTexts.filter((text) => text.includes("Second question"))).toHaveLength(1);
    expect(userTexts.filter((text) => text.includes("First question"))).toHaveLength(1);
    expect(retry.messages.some((m) => m.role === "tool")).toBe(false);

    const memory = await runtime.checkpointer.getTuple({ configurable: { thread_id: threadId } });
    const kept = (memory?.checkpoint.channel_values.messages as Array<{ content: unknown }>).map((m) => String(m.content));
    expect(kept).toEqual(["First question", "First answer.", "Second question", "Second answer from the ceiling."]);
    const stored = await storedThread(runtime, threadId);
    expect(stored.messages.at(-1)).toMatchObject({ content: "Second answer from the ceiling.", model: CEILING, attemptedModel: MODEL });
  });

  it("sends the session token that is current, even from a cached agent", async () => {
    const { token: second } = await standin.signedInUser();
    const threadId = crypto.randomUUID();
    standin.script.queueReply("One.");
    await start(runtime, { message: "Count", threadId }).done;
    const cachedAgents = runtime.agentByTier.size;
    runtime.setAuthSession(second);
    standin.script.queueReply("Two.");
    await start(runtime, { message: "Count again", threadId }).done;

    expect(runtime.agentByTier.size).toBe(cachedAgents);
    const auth = completions().map((request) => request.headers.authorization);
    expect(auth.at(0)).toBe(`Bearer ${token}`);
    expect(auth.at(-1)).toBe(`Bearer ${second}`);
    runtime.setAuthSession(token);
  });
});
