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
import { recordingSendEmail } from "../../../test-support/standin-agent.ts";
import { AgentRuntime } from "../agent-runtime.ts";
import { threadSummaryMemoryKey, type ChatThread } from "../../records/records.ts";
import { FAILURE_TEXTS } from "../../../bridge/contracts/failure-texts.ts";
import { STEP_LIMIT_NOTICE } from "./agent-turn.ts";
import { channelFailureEvent } from "./turn-failure.ts";
import { projectTools, startTestAgentRuntime, TEST_USER } from "./agent-turn.test-kit.ts";
import type { AgentStreamEvent, InterruptEventData, SendMessagePayload, SendMessageResult } from "../../records/turn-types.ts";
import { streamDataOf, streamedText } from "../../../test-support/stream-events.ts";
import { queueDelegatedTurn } from "../../../test-support/delegated-turn.ts";

const MODEL = "openai/gpt-5.5";
const CEILING = "anthropic/claude-opus-4.1";
const USER = TEST_USER;

let standin: TestStandin;
let token: string;
let root: string;
let runtime: AgentRuntime;

const tools = projectTools();
const { applied: configUpdates, readForecast } = tools;

function newRuntime(env: Record<string, string> = {}): Promise<AgentRuntime> {
  return startTestAgentRuntime({ standinUrl: standin.url, token, root, tools, env });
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
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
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
  const done: Promise<SendMessageResult> = on.sendMessage({ userId: USER, modelTier: MODEL, mode: "agent", threadId, ...payload }, (event) => void events.push(event));
  return { events, threadId, done };
}

const completions = () => standin.requests.filter((request) => request.path === "/v1/openrouter/chat/completions");
const tokensOf = streamedText;
const typesOf = (events: AgentStreamEvent[]) => events.map((e) => e.type).filter((type, i, all) => type !== all[i - 1]);
const storedThread = async (on: AgentRuntime, threadId: string) => JSON.parse(await readFile(join(on.config.appDataDir, "threads", `${threadId}.json`), "utf8")) as ChatThread;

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
    expect(events.at(-1)?.data).toMatchObject({ finalText: "It will be sunny in Oslo.", summary: "It will be sunny in Oslo.", finalModel: MODEL, escalated: false, actionToolRan: false });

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

  it("sends a record a tool wrapped under `result` as the record itself, and stores it so", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "search_project_files", args: { city: "Bergen" }, id: "call_wrapped" }] });
    standin.script.queueReply("Sunny in Bergen.");
    const { events, threadId, done } = start(runtime, { message: "Weather in Bergen?" });
    await done;
    const record = { tool_result_type: "forecast_read", city: "Bergen", forecast: "sunny" };
    expect(events.filter((e) => e.type === "tool_result").map((e) => e.data)).toEqual([record]);
    const thread = await storedThread(runtime, threadId);
    expect(thread.messages[1]?.presentationEvents?.map((e) => e.data)).toEqual([record]);
  });

  it("a tool step without a card of its own (a listing) still leaves a progress line, stored with the turn", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "ls", args: { path: "/" }, id: "call_ls" }] });
    standin.script.queueReply("Nothing there yet.");
    const { events, threadId, done } = start(runtime, { message: "What is in my files?" });
    expect(await done).toMatchObject({ threadId, status: "complete" });
    expect(typesOf(events).filter((type) => type !== "token")).toEqual(["tool_intermediate_state", "complete"]);
    expect(tokensOf(events)).toBe("Nothing there yet.");
    const note = { message: expect.stringMatching(/^Ran ls: \/memories\/ \(directory\)/) };
    expect(events[0]?.data).toEqual(note);
    const thread = await storedThread(runtime, threadId);
    expect(thread.messages.at(-1)?.presentationEvents?.map((e) => [e.type, e.data])).toEqual([["tool_intermediate_state", note]]);
  });

  it("a turn that fails after a tool step keeps that step with its stored failure, as a finished turn does", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "ls", args: { path: "/" }, id: "call_ls" }] });
    standin.script.queueFailure({ kind: "cut", afterText: "Looking through " });
    const { events, threadId, done } = start(runtime, { message: "What is in my folders?" });
    await expect(done).rejects.toThrow();
    const note = events.find((event) => event.type === "tool_intermediate_state")?.data;
    expect(note).toEqual({ message: expect.stringMatching(/^Ran ls:/) });
    const thread = await storedThread(runtime, threadId);
    expect(thread.messages.map((message) => [message.role, message.content, message.turnError])).toEqual([
      ["user", "What is in my folders?", FAILURE_TEXTS["connection-dropped"]],
      ["assistant", "Looking through ", FAILURE_TEXTS["connection-dropped"]],
    ]);
    expect(thread.messages.at(-1)?.presentationEvents?.map((e) => [e.type, e.data])).toEqual([["tool_intermediate_state", note]]);
  });

  it("pauses an action that needs approval; an approval from the waiting turn runs it once", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Be brief" }, id: "call_cfg" }] });
    standin.script.queueReply("Done: the project now asks for brief answers.");
    const { events, threadId, done } = start(runtime, { message: "Make answers brief in this project" });
    const interrupt = await waitForInterrupt(events);
    expect(interrupt.data).toMatchObject({ action_name: "update_project_configuration", args: { instructions: "Be brief" }, allowed_decisions: ["approve", "reject"] });
    expect(configUpdates).toEqual([]);

    const operations = runtime.pendingInterrupts;
    const id = interrupt.data.interrupt_id;
    // Only the turn that waits may answer, and an action's own decisions only.
    expect(operations.submitInterruptDecision(id, { type: "approve" }, { streamIds: ["another-stream"] })).toBe(false);
    expect(operations.submitInterruptDecision(id, { type: "approve" }, { streamIds: [] })).toBe(false);
    expect(operations.submitInterruptDecision(id, { type: "edit", editedAction: { name: "update_project_configuration", args: { instructions: "x" } } }, { streamIds: [interrupt.streamId] })).toBe(
      false,
    );
    expect(operations.submitInterruptDecision(id, { type: "approve" }, { streamIds: [interrupt.streamId] })).toBe(true);

    await done;
    expect(configUpdates).toEqual(["Be brief"]);
    expect(events.filter((e) => e.type === "interrupt")).toHaveLength(1);
    expect(events.at(-1)).toMatchObject({ type: "complete", data: { actionToolRan: true } });
    const last = (await storedThread(runtime, threadId)).messages.at(-1);
    expect(last).toMatchObject({ content: "Done: the project now asks for brief answers.", actionToolRan: true });
    expect(last?.presentationEvents?.map((e) => e.type)).toEqual(["interrupt", "tool_result"]);
  });

  it("approves an approve-or-reject action whose arguments the gate would rewrite, and runs it once", async () => {
    // In "auto" the gate acknowledges a preview; an edit is not among this action's decisions.
    const args = { instructions: "Be brief", tool_result_type: "preview_project_configuration" };
    standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args, id: "call_cfg" }] });
    standin.script.queueReply("Done: answers are brief now.");
    const { events, done } = start(runtime, { message: "Make answers brief", approvalMode: "auto" });
    expect(await done).toMatchObject({ status: "complete" });
    expect(events.at(-1)).toMatchObject({ type: "complete", data: { finalText: "Done: answers are brief now.", actionToolRan: true } });
    expect(events.some((e) => e.type === "interrupt")).toBe(false);
    expect(configUpdates).toEqual(["Be brief"]);
  });

  it("tells the model why when the user rejects the action, and runs nothing", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Shout" }, id: "call_cfg" }] });
    standin.script.queueReply("Understood, I left the project as it was.");
    const { events, done } = start(runtime, { message: "Make answers loud" });
    const interrupt = await waitForInterrupt(events);
    const caller = { streamIds: [interrupt.streamId] };
    expect(runtime.pendingInterrupts.submitInterruptDecision(interrupt.data.interrupt_id, { type: "reject", message: "Keep it as it is" }, caller)).toBe(true);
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
    expect((await runtime.turns.stopCurrentWork(threadId)).streamStopped).toBe(true);
    expect(await done).toMatchObject({ status: "complete" });

    expect(events.at(-1)).toMatchObject({ type: "cancelled", data: { threadId, reason: "User cancelled" } });
    expect(configUpdates).toEqual([]);
    expect(runtime.pendingInterrupts.size).toBe(0);
    expect(runtime.hasActiveWork()).toBe(false);
    expect((await storedThread(runtime, threadId)).messages.map((m) => m.role)).toEqual(["user"]);
  });
});

describe("the connected accounts of a turn", () => {
  it.each([
    ["an agent-mode turn looks them up", "agent", true],
    ["a chat-mode turn, which uses none, does not", "chat", false],
  ])("%s", async (_label, mode, looked) => {
    standin.script.queueReply("Hello.");
    const { events, done } = start(runtime, { message: "Hi there", mode });
    await done;
    expect(tokensOf(events)).toBe("Hello.");
    expect(standin.requests.some((request) => request.path.startsWith("/v1/composio/connected_accounts"))).toBe(looked);
  });
});

describe("a streamed answer whose chunks name no role", () => {
  it.each([
    ["a chat-mode", "chat"],
    ["an agent-mode", "agent"],
  ] as const)("is taken by %s turn", async (_name, mode) => {
    standin.script.queueReply({ text: "An answer from a provider that names no role.", omitRole: true });
    const { events, threadId, done } = start(runtime, { message: "Say something.", mode });
    expect(await done).toMatchObject({ threadId, status: "complete" });
    expect(tokensOf(events)).toBe("An answer from a provider that names no role.");
    const thread = await storedThread(runtime, threadId);
    expect(thread.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "Say something."],
      ["assistant", "An answer from a provider that names no role."],
    ]);
  });
});

describe("a delegated tool's result", () => {
  it("reaches the page once and is stored once, while the subagent's own text stays inside the run", async () => {
    const delegated = await newRuntime();
    const artifact = { tool_result_type: "file_artifact", local_file_path: join(root, "invoice.pdf"), local_file_name: "invoice.pdf", successful: true };
    const saveAttachment = tool(async () => JSON.stringify(artifact), {
      name: "save_email_attachment",
      description: "Save an attachment to disk",
      schema: z.object({ messageId: z.string() }),
    });
    delegated.gmailClient = { tools: () => [saveAttachment], directReadTool: () => readForecast, clearAccountCache: () => undefined };
    try {
      standin.script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "zozeduzer", description: "Save the invoice" }, id: "call_task" }] });
      standin.script.queueReply({ text: "Saving it now.", toolCalls: [{ name: "save_email_attachment", args: { messageId: "m-1" }, id: "call_save" }] });
      standin.script.queueReply("Saved invoice.pdf.");
      standin.script.queueReply("Your invoice is saved.");
      const { events, threadId, done } = start(delegated, { message: "Save the invoice from my mail" });
      await done;

      const results = events.filter((e) => e.type === "tool_result");
      expect(results.map((e) => e.data)).toEqual([artifact]);
      expect(tokensOf(events)).toBe("Your invoice is saved.");
      const stored = await storedThread(delegated, threadId);
      const kept = stored.messages.flatMap((m) => m.presentationEvents ?? []).filter((e) => e.type === "tool_result");
      expect(kept.map((e) => e.data)).toEqual([artifact]);
      expect(stored.messages.at(-1)?.content).toBe("Your invoice is saved.");
    } finally {
      await delegated.shutdown();
    }
  });
});

describe("a delegated action that needs approval", () => {
  it("raises one card from the subagent and runs once approved", async () => {
    const delegated = await newRuntime();
    const { sendEmail, sent } = recordingSendEmail();
    delegated.gmailClient = { tools: () => [sendEmail], directReadTool: () => readForecast, clearAccountCache: () => undefined };
    try {
      queueDelegatedTurn(standin.script, {
        task: { subagent: "zozeduzer", description: "Mail Bob", id: "call_task" },
        call: { name: "send_email", args: { to: "bob@example.test", subject: "Hi" }, id: "call_send" },
        replies: ["Sent.", "Your mail to Bob is sent."],
      });
      const { events, done } = start(delegated, { message: "Mail Bob" });
      const interrupt = await waitForInterrupt(events);
      expect(interrupt.data).toMatchObject({ action_name: "send_email", allowed_decisions: ["approve", "edit", "reject"] });
      expect(delegated.pendingInterrupts.submitInterruptDecision(interrupt.data.interrupt_id, { type: "approve" }, { streamIds: [interrupt.streamId] })).toBe(true);
      await done;
      expect(sent).toEqual([{ to: "bob@example.test", subject: "Hi" }]);
      expect(events.filter((e) => e.type === "interrupt")).toHaveLength(1);
      expect(events.filter((e) => e.type === "tool_result").map((e) => e.data)).toEqual([{ tool_result_type: "email_sent", successful: true }]);
      expect(events.at(-1)).toMatchObject({ type: "complete", data: { finalText: "Your mail to Bob is sent." } });
    } finally {
      await delegated.shutdown();
    }
  });
});

describe("the reply guards' re-prompts stay inside the run", () => {
  const GUARD_TAGS = ["[completion-verifier retry]", "[truncated-output guard]", "Output cut off"];
  const hasGuardText = (text: string) => GUARD_TAGS.some((tag) => text.includes(tag));

  it.each([
    ["a claimed action that was never called", { text: "Done! I've sent the email to Ada." }, "Correction: I have not sent anything, no mail tool is connected."],
    [
      "a tool call cut off at the output ceiling",
      { toolCalls: [{ name: "update_project_configuration", args: { instructions: "x".repeat(200) }, id: "call_cut" }], finishReason: "length" },
      "That was too long for one step; tell me which part to do first.",
    ],
  ])("%s: no guard text reaches the tokens, the final text, the thread or its summary memory", async (_label, first, corrected) => {
    standin.script.queueReply(first);
    standin.script.queueReply(corrected);
    const { events, threadId, done } = start(runtime, { message: "Mail Ada the project instructions" });
    await done;

    // The model saw the re-prompt; the user sees only the model's replies, the corrected one last.
    const reprompted = JSON.stringify(completions()[1]?.body);
    expect(GUARD_TAGS.slice(0, 2).some((tag) => reprompted.includes(tag))).toBe(true);
    const tokens = streamDataOf(events, "token").map((data) => data.token);
    expect(tokens.some(hasGuardText)).toBe(false);
    expect(tokens.join("").endsWith(corrected)).toBe(true);
    // A call cut off at the ceiling never reaches the user as an approval card, and never runs.
    expect(events.some((e) => e.type === "interrupt")).toBe(false);
    expect(configUpdates).toEqual([]);

    const complete = events.at(-1) as AgentStreamEvent & { data: { finalText: string } };
    expect(complete.type).toBe("complete");
    expect(hasGuardText(complete.data.finalText)).toBe(false);
    expect(complete.data.finalText.endsWith(corrected)).toBe(true);
    const stored = await storedThread(runtime, threadId);
    expect(stored.messages.some((m) => hasGuardText(m.content))).toBe(false);
    expect(stored.messages.at(-1)?.content.endsWith(corrected)).toBe(true);
    const memories = await runtime.persistence.searchMemories("", 50);
    const summary = memories.find((m) => m.key === threadSummaryMemoryKey(threadId));
    expect(summary?.latest.content.endsWith(corrected)).toBe(true);
    expect(hasGuardText(summary?.latest.content ?? "")).toBe(false);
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

  it("makes no second attempt when the ceiling model is the turn's own model", async () => {
    standin.script.queueFailure({ status: 400 });
    standin.script.queueReply("must not be asked for");
    const { events, done } = start(runtime, { message: "Hard question", escalationCeilingModel: MODEL });
    await expect(done).rejects.toThrow();
    expect(completions()).toHaveLength(1);
    expect(events.some((e) => e.type === "complete")).toBe(false);
  });

  it("fails on a provider error inside the stream after text, keeping the user's message and the partial answer", async () => {
    standin.script.queueFailure({ kind: "stream-error", afterText: "Half an answer ", status: 502, message: "Provider went away" });
    const long = `Summarise ${"the quarterly numbers ".repeat(6)}`;
    const { events, threadId, done } = start(runtime, { message: long, escalationCeilingModel: CEILING });
    await expect(done).rejects.toThrow(/Provider went away/);
    expect(tokensOf(events)).toBe("Half an answer ");
    // The provider's words stay in the log; the thread keeps the table's.
    expect(completions()).toHaveLength(1);
    const stored = await storedThread(runtime, threadId);
    expect(stored.title).toBe(long.slice(0, 80));
    expect(stored.messages).toMatchObject([
      { role: "user", content: long, turnError: FAILURE_TEXTS.unknown },
      { role: "assistant", content: "Half an answer ", turnError: FAILURE_TEXTS.unknown },
    ]);
  });

  it("a 401 from the model is sent and stored in the table's words, with no library text or stack", async () => {
    standin.script.queueFailure({ status: 401, code: "SESSION_EXPIRED", message: "Session expired" });
    const { events, threadId, done } = start(runtime, { message: "Check my mail" });
    const failure = await done.then(
      () => null,
      (error: unknown) => channelFailureEvent({ threadId }, error),
    );
    expect(failure?.data).toMatchObject({ message: FAILURE_TEXTS["session-expired"], failure: "session-expired", status: 401 });
    expect(failure?.data).not.toHaveProperty("stack");
    const stored = await storedThread(runtime, threadId);
    expect(stored.messages[0]).toMatchObject({ role: "user", turnError: FAILURE_TEXTS["session-expired"] });
    expect(JSON.stringify([events, failure, stored])).not.toMatch(/Troubleshooting|langchain|https?:|node_modules|\n\s+at /);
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
