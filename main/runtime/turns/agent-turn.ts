// An agent-mode turn: the orchestrator's prompts, the cached agent, its run
// streamed into events (the orchestrator's text as "token", tool results that
// carry a `tool_result_type` as "tool_result", progress as
// "tool_intermediate_state", approvals as "interrupt"), pauses decided and
// resumed, one retry on the ceiling model when the run produced nothing, and
// the turn stored.
import { randomUUID } from "node:crypto";
import { HumanMessage, type BaseMessage } from "@langchain/core/messages";
import { createLogger, type Logger } from "../../../common/log.ts";
import type { MainSystemPrompt, MainSystemPromptRequest } from "../../agent/prompts/main-system-prompt.ts";
import type { OrchestratorAgent } from "../../agent/orchestrator/orchestrator-assembly.ts";
import { ORCHESTRATOR_NAME } from "../../agent/orchestrator/orchestrator-name.ts";
import { customChunkText, extractChunkText, splitMessagesChunk, unwrapToolResult } from "../../agent/stream/chunk-readers.ts";
import { isModelReplyPiece, messageKindOf } from "../../agent/stream/message-kind.ts";
import { STREAM_TRACE_ENABLED } from "../../agent/stream/stream-trace.ts";
import { asPlainObject, hasToolResultType } from "../../agent/stream/tool-result-record.ts";
import { MIN_PROCEDURE_TOOLS, procedureToolsOfOutcome } from "../../files/procedures/proposal-gate.ts";
import { buildConciseSummary } from "../../files/token-text.ts";
import type { ApprovalTurn, PauseOutcome } from "../approvals/approval-gate.ts";
import { approvalTurnFor } from "./approval-turn.ts";
import type { ParsedInterrupts } from "../approvals/interrupt-types.ts";
import { parseInterrupts } from "../approvals/parse-interrupts.ts";
import type { ModelCallClass } from "../../proxy/model-calls/call-classes.ts";
import type { ProjectTurnConfig } from "../../agent/prompts/project-turn-config.ts";
import { traceQuietly } from "../runtime-log-file.ts";
import { toolStepNote } from "./tool-step-note.ts";
import { collectRecentLocalFiles, filterExistingLocalFiles, mergeRecentLocalFiles, type LocalFileReference } from "../../files/recent-local-files.ts";
import { threadSummaryMemoryKey, type ChatThread, type CheckpointSnapshot, type FileArtifact, type ThreadMessage } from "../../records/records.ts";
import type { RuntimeTraceLog } from "../threads/thread-operations.ts";
import { readThreadMemory, seedMessages, type CheckpointReader } from "./agent-seed.ts";
import type { FailedTurnMessage } from "./chat-turn.ts";
import type { HistoryCompaction } from "./chat-messages.ts";
import { appendTurnMessages, type ThreadAppendServices } from "./thread-append.ts";
import type { TurnAttachmentServices } from "../../records/turn-attachments.ts";
import { errorMessageOf, isAbortError, turnFailureKind, turnFailureText } from "./turn-failure.ts";
import { decideEscalation, isOrchestratorText } from "../../records/turn-outcome.ts";
import type { PreparedTurn } from "./turn-runner.ts";
import { CANCEL_REASON, shortId, type EscalationReason, type SendMessagePayload, type SendMessageResult } from "../../records/turn-types.ts";

export const STEP_LIMIT_NOTICE = "\n\nI hit my step limit for this request before finishing. Tell me to continue and I'll pick up where I left off, or narrow the ask.";
export const ACTION_DONE_TEXT = "I completed the task.";
export const NO_ANSWER_TEXT = "Sorry — I didn't get an answer together for that one. Try me again?";
const ERROR_BODY_LENGTH = 600;
const STREAM_MODES = ["messages", "custom", "updates"] as const;

const cascadeLog = createLogger("cascade");
const traceLog = createLogger("tool-trace");

type MaybePromise<T> = T | Promise<T>;

/** A finished turn as the procedure proposals read it. */
export interface ProcedureTurnOutcome {
  streamId: string;
  threadId: string;
  terminalState: "completed";
  isWorkflow: boolean;
  headless: boolean;
  userInitiated: boolean;
  actionToolRan: boolean;
  steps: unknown[];
  usedSkills: string[];
  requestText: string;
  finishedAt: string;
}

/** The runtime's services an agent turn uses; each is the runtime's own operation of that name. */
export interface AgentTurnServices {
  config: {
    promptCacheTtl: string;
    recursionLimit: number;
    /**
     * "exit" when the checkpointer keeps nothing past the process: a run's steps are then read
     * by nothing but the run itself, so it is checkpointed only where it ends or pauses.
     */
    checkpointDurability?: "exit" | "async";
  };
  buildMainSystemPrompt(request: MainSystemPromptRequest): Promise<MainSystemPrompt>;
  getOrCreateAgent(model: string, staticPrompt: string, web: boolean, pdf: boolean, unattended: boolean, turnConfig: Readonly<ProjectTurnConfig>): Promise<OrchestratorAgent>;
  /** Decides every action of one pause; its waits end when the turn's signal aborts. */
  decidePause(pause: ParsedInterrupts, turn: ApprovalTurn): Promise<PauseOutcome>;
  /** The agent's checkpointer: what it remembers of a thread, and forgetting a failed attempt. */
  checkpointer: CheckpointReader & { deleteThread(threadId: string): Promise<void> };
  /** Lets the reads of a thread's latest checkpoint while a run starts share one parse; returns the end of it. */
  shareCheckpointReads?(threadId: string): () => void;
  compaction: HistoryCompaction;
  attachments: TurnAttachmentServices;
  /** The command working folder; attachments are staged there. */
  stagingDir: string;
  saveThread(thread: ChatThread): Promise<void>;
  getThread?(threadId: string): Promise<ChatThread | null>;
  updateThread?: ThreadAppendServices["updateThread"];
  appendCheckpoint(threadId: string, turnIndex: number, snapshot: CheckpointSnapshot): Promise<void>;
  upsertMemory(key: string, content: string, tags: string[], memoryProjectId?: string): Promise<void>;
  feedUserModel(payload: SendMessagePayload, threadId: string, message: ThreadMessage, before: ThreadMessage[]): void;
  recentLocalFiles: { get(): LocalFileReference[]; set(list: LocalFileReference[]): void };
  /** The files subsystem's reader of a file artifact in a tool result; absent, none is recognised. */
  normalizeFileArtifact?: ((result: Record<string, unknown>) => FileArtifact | null) | null;
  registerLocalArtifact?: ((artifact: FileArtifact) => void) | null;
  /** Procedure proposals; absent until the skills subsystem offers them. */
  enqueueProcedureProposal?: ((outcome: ProcedureTurnOutcome, machineComposed: boolean) => MaybePromise<void>) | null;
  browser?: { clearStoppedByUser(streamId: string): void } | null;
  runtimeLog?: RuntimeTraceLog | null;
  logger?: Logger;
  now?: () => number;
  newId?: () => string;
}

export function agentCallClassOf(payload: Pick<SendMessagePayload, "isWorkflow" | "headless">): ModelCallClass {
  if (payload.isWorkflow) return payload.headless ? "headless-delegated-agent" : "scheduled-workflow";
  return "interactive-agent";
}

function isRecursionLimitError(error: unknown): boolean {
  const { name, message } = (asPlainObject(error) ?? {}) as { name?: unknown; message?: unknown };
  if (name === "GraphRecursionError") return true;
  const text = error instanceof Error ? error.message : typeof message === "string" ? message : "";
  return text.includes("Recursion limit");
}

function errorDetails(error: unknown): Record<string, unknown> {
  const record = asPlainObject(error) ?? {};
  const details: Record<string, unknown> = {
    name: error instanceof Error ? error.name : record.name,
    message: errorMessageOf(error),
  };
  if (typeof record.status === "number") details.status = record.status;
  if (typeof record.code === "string") details.code = record.code;
  const body = record.error ?? record.body ?? (asPlainObject(record.response)?.body as unknown);
  if (body !== undefined) details.body = (typeof body === "string" ? body : (JSON.stringify(body) ?? "")).slice(0, ERROR_BODY_LENGTH);
  return details;
}

/** The name of the agent a "messages" chunk came from, from its metadata. */
function agentNameOf(payload: unknown): string | null {
  if (!Array.isArray(payload) || payload.length < 2) return null;
  const name = asPlainObject(payload[1])?.lc_agent_name;
  return typeof name === "string" && name !== "" ? name : null;
}

export function createAgentTurnRunner(services: AgentTurnServices): (turn: PreparedTurn) => Promise<SendMessageResult> {
  return (turn) => runAgentTurn(turn, services);
}

/** One agent turn while it runs: its handles, the model it is on and what it has collected so far. */
interface AgentTurnRun {
  turn: PreparedTurn;
  services: AgentTurnServices;
  payload: SendMessagePayload;
  streamId: string;
  events: PreparedTurn["events"];
  perfLap: PreparedTurn["perfLap"];
  registry: PreparedTurn["registry"];
  state: PreparedTurn["registry"]["state"];
  log: Logger;
  now: () => number;
  newId: () => string;
  thread: ChatThread;
  threadId: string;
  requestedModel: string;
  isWorkflow: boolean;
  ceiling: string | undefined;
  model: string;
  escalated: boolean;
  escalationReason: EscalationReason | undefined;
  realText: boolean;
  answer: string;
  segment: string;
  assistantMessages: ThreadMessage[];
  shownArtifacts: Set<string>;
  controller: AbortController;
  signal: AbortSignal;
  stepLimitHit: boolean;
  /** Ends the shared checkpoint reads of the run's start. */
  endCheckpointSharing: () => void;
}

/** What preparation hands the stream: the agent, the first input and the run options. */
interface AgentRunPlan {
  agentFor(id: string): Promise<OrchestratorAgent>;
  agent: OrchestratorAgent;
  initial: { messages: BaseMessage[] };
  runOptions(forkFrom?: string): Parameters<OrchestratorAgent["stream"]>[1];
  approvalTurn: ApprovalTurn;
  baseCheckpointId: string | undefined;
}

export async function runAgentTurn(turn: PreparedTurn, services: AgentTurnServices): Promise<SendMessageResult> {
  const run = startAgentRun(turn, services);
  const { streamId, registry, state } = run;

  try {
    const plan = await prepareAgentRun(run);
    await streamAgentRun(run, plan);
  } catch (error) {
    // A turn whose message could not be stored stores nothing more; its error is the write's.
    if (await messageStored(turn)) await storeFailed(run, error);
    throw error;
  } finally {
    run.endCheckpointSharing();
    state.delete(streamId, "streamTurnContext");
    registry.activeStreams.delete(streamId);
    try {
      services.browser?.clearStoppedByUser(streamId);
    } catch {
      // the browser mark is best effort
    }
  }

  // 10. Store and report.
  if (run.signal.aborted) return stopped(run);
  return finished(run);
}

function messageStored(turn: PreparedTurn): Promise<boolean> {
  return Promise.resolve(turn.userMessageStored).then(
    () => true,
    () => false,
  );
}

function startAgentRun(turn: PreparedTurn, services: AgentTurnServices): AgentTurnRun {
  const { payload, streamId, events, perfLap, registry } = turn;
  const controller = payload.externalAbortController ?? new AbortController();
  return {
    turn,
    services,
    payload,
    streamId,
    events,
    perfLap,
    registry,
    state: registry.state,
    log: services.logger ?? createLogger("Runtime"),
    now: services.now ?? Date.now,
    newId: services.newId ?? randomUUID,
    thread: turn.thread,
    threadId: turn.thread.id,
    requestedModel: payload.modelTier,
    isWorkflow: payload.isWorkflow === true,
    ceiling: payload.escalationCeilingModel,

    model: payload.modelTier,
    escalated: false,
    escalationReason: undefined,
    realText: false,
    answer: "",
    segment: "",
    assistantMessages: [],
    shownArtifacts: new Set<string>(),

    controller,
    signal: AbortSignal.any([controller.signal]),
    stepLimitHit: false,
    endCheckpointSharing: () => undefined,
  };
}

// Steps 1-8: the user content, the local files, the prompts, the agent and the seed.
async function prepareAgentRun(run: AgentTurnRun): Promise<AgentRunPlan> {
  const { turn, services, payload, streamId, perfLap, registry, state, threadId, isWorkflow, controller, signal } = run;
  const model = run.model;

  // 1-4. The user content, the turn's local files and the prompts, read side by side.
  const attachmentFiles: LocalFileReference[] = turn.attachments.map((attachment) => ({
    name: attachment.originalName,
    path: attachment.storedPath,
    source: "attachment",
  }));
  // What the agent remembers of the thread is read beside the prompts and the message's store:
  // the thread's turns run one at a time, so nothing changes it meanwhile. The agent's own
  // reads at the run's start share this one, until the run streams.
  run.endCheckpointSharing = services.shareCheckpointReads?.(threadId) ?? run.endCheckpointSharing;
  const memoryRead = readThreadMemory(services.checkpointer, threadId).then(
    (memory) => ({ memory }),
    (error: unknown) => ({ error }),
  );
  const [current, localFiles, prompts] = await Promise.all([
    services.attachments.buildMultimodalContent(payload.message, turn.attachments, turn.capabilities, services.stagingDir),
    filterExistingLocalFiles(mergeRecentLocalFiles(services.recentLocalFiles.get(), collectRecentLocalFiles(run.thread.messages, attachmentFiles))),
    services.buildMainSystemPrompt({
      userMessage: payload.message,
      memoryProjectId: turn.memoryProjectId ?? null,
      projectFilesContext: turn.projectFilesContext,
      isWorkflow,
      headlessApprovalScopes: payload.headlessApprovalScopes ?? [],
      excludeWorldStateTaskIds: [streamId, ...(payload.excludeWorldStateTaskIds ?? [])],
      isHeadless: payload.headless === true,
      userInitiated: payload.userInitiated === true,
      projectConfig: turn.projectConfig,
      projectCapabilityPrompt: turn.projectCapabilityPrompt,
    }),
  ]);
  services.recentLocalFiles.set(mergeRecentLocalFiles(services.recentLocalFiles.get(), localFiles));
  state.set(streamId, "streamLocalFiles", localFiles);
  perfLap("agent.prompt built");
  const pdf = current.requiresFileParserPlugin;
  const agentFor = (id: string) => services.getOrCreateAgent(id, prompts.staticPrompt, false, pdf, isWorkflow, turn.projectConfig);
  const agent = await agentFor(model);
  perfLap("agent.graph ready");
  // Nothing runs on the thread before the user's message is on disk.
  await turn.userMessageStored;
  perfLap("agent.message stored");

  // 5-6. The stop handle and the per-stream entries.
  registry.activeStreams.set(streamId, controller);
  state.set(streamId, "streamUsedScopeIndexes", new Set<number>());
  let baseCheckpointId: string | undefined;

  // 7-8. Seed from the stored history when the agent has no memory of the thread.
  const seed: BaseMessage[] = [];
  try {
    const read = await memoryRead;
    if ("error" in read) throw read.error;
    const { memory } = read;
    baseCheckpointId = memory.checkpointId;
    if (memory.messageCount === 0) {
      run.thread = await services.compaction.compactPromptHistoryIfNeeded(run.thread, payload.message, model, controller.signal, {
        runId: streamId,
        callClass: agentCallClassOf(payload),
      });
      seed.push(
        ...(await seedMessages({
          thread: run.thread,
          compaction: services.compaction,
          attachments: services.attachments,
          capabilities: turn.capabilities,
          stagingDir: services.stagingDir,
        })),
      );
    }
  } catch (error) {
    traceQuietly(services.runtimeLog, "checkpointer-bootstrap-error", `Failed to inspect checkpointer state: ${errorMessageOf(error)}`);
  }
  const initial = { messages: [...seed, new HumanMessage({ content: current.content as HumanMessage["content"] })] };
  state.set(streamId, "streamTurnContext", prompts.turnContext);
  const generation = services.compaction.compactionView(run.thread.messages).generation;

  const runOptions = (forkFrom?: string) => ({
    configurable: {
      thread_id: threadId,
      ...(forkFrom ? { checkpoint_id: forkFrom } : {}),
      hai_prompt_cache_ttl: services.config.promptCacheTtl,
      hai_stream_id: streamId,
      hai_context_key: streamId,
      hai_latest_user_message: payload.message,
      hai_is_workflow: isWorkflow,
      hai_headless_approval_scopes: payload.headlessApprovalScopes ?? [],
      hai_asks_aloud: isWorkflow && payload.userInitiated === true,
    },
    context: { runId: streamId, callClass: agentCallClassOf(payload), threadId },
    metadata: { hai_thread_id: threadId, hai_compaction_generation: generation },
    signal,
    streamMode: STREAM_MODES,
    recursionLimit: services.config.recursionLimit,
    ...(services.config.checkpointDurability ? { durability: services.config.checkpointDurability } : {}),
  });
  const approvalTurn = approvalTurnFor(turn, controller.signal, agent.validateToolArgs);

  return { agentFor, agent, initial, runOptions, approvalTurn, baseCheckpointId };
}

// Step 9: the attempts, each read to its end or its pause; one retry on the ceiling model.
async function streamAgentRun(run: AgentTurnRun, plan: AgentRunPlan): Promise<void> {
  const { services, streamId, events, state, log, threadId, ceiling, signal } = run;
  const { agentFor, initial, runOptions, approvalTurn, baseCheckpointId } = plan;
  let agent = plan.agent;

  // 9. The attempts.
  for (let attempt = 1; attempt <= 2; attempt++) {
    let failure: unknown;
    let input: unknown = initial;
    // A retry starts from the thread as it was before the failed attempt, so its messages are not sent twice.
    let forkFrom = attempt > 1 ? baseCheckpointId : undefined;
    run.stepLimitHit = false;
    for (;;) {
      let stream: AsyncIterable<unknown>;
      try {
        stream = await agent.stream(input, runOptions(forkFrom));
      } catch (error) {
        if (isAbortError(error) || signal.aborted) break;
        throw error;
      }
      forkFrom = undefined;
      let pause: PauseOutcome | undefined;
      try {
        pause = await readStream(run, stream, { ...approvalTurn, validateToolArgs: agent.validateToolArgs });
      } catch (error) {
        if (isAbortError(error) || signal.aborted) break;
        if (isRecursionLimitError(error)) {
          run.stepLimitHit = true;
          break;
        }
        failure = error;
        break;
      }
      if (signal.aborted) break;
      if (!pause) break;
      // The graph library is loaded by now (the agent ran); chat mode never loads it.
      const { resumeCommand } = await import("../approvals/resume-command.ts");
      input = resumeCommand(pause.resume);
    }
    if (signal.aborted) break;

    const decision = decideEscalation({
      realTextSeen: run.realText,
      actionToolRan: state.get(streamId, "streamActionToolRan") === true,
      attemptFailed: failure !== undefined,
      stepLimitHit: failure === undefined && run.stepLimitHit,
    });
    if (failure !== undefined) {
      log.error(`[agent.stream error] model=${run.model} stream=${shortId(streamId)}`, errorDetails(failure));
      traceQuietly(services.runtimeLog, "agent-stream-error", { model: run.model, streamId, ...errorDetails(failure) });
    }
    // A busy service was already asked again by the model client; another model would only ask it once more.
    const busy = failure !== undefined && turnFailureKind(failure) === "service-busy";
    if (decision.shouldEscalate && attempt === 1 && ceiling && ceiling !== run.model && !busy) {
      cascadeLog.info(`agent mode escalating stream=${shortId(streamId)} from=${run.model} to=${ceiling} reason=${decision.reason} cache=cold-reread`);
      run.model = ceiling;
      run.escalated = true;
      run.escalationReason = decision.reason;
      agent = await agentFor(run.model);
      run.answer = "";
      run.segment = "";
      run.assistantMessages = [];
      events.clearPresentationEvents();
      run.realText = false;
      state.clearForRetry(streamId);
      if (!baseCheckpointId) await services.checkpointer.deleteThread(threadId);
      continue;
    }
    if (failure !== undefined) throw failure;
    if (run.stepLimitHit) {
      run.answer += STEP_LIMIT_NOTICE;
      run.segment += STEP_LIMIT_NOTICE;
      events.send("token", { token: STEP_LIMIT_NOTICE });
    }
    break;
  }
}

async function readStream(run: AgentTurnRun, stream: AsyncIterable<unknown>, approval: ApprovalTurn): Promise<PauseOutcome | undefined> {
  const { services, events, perfLap, signal } = run;
  let first = true;
  for await (const item of stream) {
    if (first) {
      // The graph's first stream item: the model's first chunk, unless a step of the run
      // (a resumed tool call) ends before the model is asked.
      perfLap("agent.first graph update");
      first = false;
      // The run has read the thread's checkpoint by its first item.
      run.endCheckpointSharing();
    }
    if (signal.aborted) return undefined;
    if (!Array.isArray(item) || item.length !== 2 || typeof item[0] !== "string") continue;
    const [mode, data] = item as [string, unknown];
    const found = parseInterrupts(data);
    if (found) {
      flush(run);
      return services.decidePause(found, approval);
    }
    if (mode === "updates") {
      if (STREAM_TRACE_ENABLED) traceLog.info("stream mode=updates");
    } else if (mode === "messages") {
      onMessages(run, data);
    } else if (mode === "custom") {
      const message = customChunkText(data);
      if (message !== "") {
        traceQuietly(services.runtimeLog, "custom chunk", message);
        events.send("tool_intermediate_state", { message });
      }
    }
  }
  return undefined;
}

function onMessages(run: AgentTurnRun, data: unknown): void {
  const { streamId, events, perfLap, state } = run;
  const split = splitMessagesChunk(data);
  if (split.toolResult) {
    const result = unwrapToolResult(split.toolResult);
    if (!hasToolResultType(result)) {
      if (isToolPiece(data)) noteToolStep(run, split.toolName, result);
      return;
    }
    const type = result.tool_result_type;
    flush(run);
    onArtifact(run, result);
    let line = `ui tool_result streamId=${shortId(streamId)} type=${type}`;
    if (type.endsWith("_error")) {
      const action = result.action;
      if (typeof action === "string" && action !== "") line += ` action=${action}`;
      else if (split.toolName) line += ` tool=${split.toolName}`;
    }
    traceLog.debug(line);
    events.send("tool_result", result);
    return;
  }
  if (isToolPiece(data)) {
    noteToolStep(run, split.toolName, split.token);
    return;
  }
  if (!isModelReplyPiece(data)) return;
  const depth = state.get<number>(streamId, "delegatedTaskDepth") ?? 0;
  if (!isOrchestratorText(agentNameOf(data), ORCHESTRATOR_NAME, depth > 0)) return;
  const text = split.token ?? extractChunkText(data);
  if (text === "") return;
  if (!run.realText) perfLap("agent.first token (TTFT)");
  run.answer += text;
  run.segment += text;
  run.realText = true;
  events.send("token", { token: text });
}

function isToolPiece(payload: unknown): boolean {
  return messageKindOf(Array.isArray(payload) ? payload[0] : payload) === "tool";
}

// A step without a card of its own still shows as a progress line.
function noteToolStep(run: AgentTurnRun, toolName: string | null, result: unknown): void {
  const message = toolStepNote(toolName, result);
  if (message === null) return;
  flush(run);
  run.events.send("tool_intermediate_state", { message });
}

function onArtifact(run: AgentTurnRun, result: Record<string, unknown>): void {
  const { services, streamId, state, now, newId, shownArtifacts } = run;
  const artifact = services.normalizeFileArtifact?.(result) ?? null;
  if (!artifact || shownArtifacts.has(artifact.local_file_path)) return;
  shownArtifacts.add(artifact.local_file_path);
  services.registerLocalArtifact?.(artifact);
  run.assistantMessages.push({ id: newId(), role: "assistant", content: "", timestamp: now(), artifacts: [artifact], mode: "agent", model: run.model });
  const files = state.get<LocalFileReference[]>(streamId, "streamLocalFiles") ?? [];
  state.set(streamId, "streamLocalFiles", mergeRecentLocalFiles(files, { name: artifact.local_file_name, path: artifact.local_file_path, source: "artifact" }));
}

function flush(run: AgentTurnRun): void {
  const { now, newId } = run;
  if (run.segment === "") return;
  run.assistantMessages.push({ id: newId(), role: "assistant", content: run.segment, timestamp: now(), mode: "agent", model: run.model });
  run.segment = "";
}

// Step 10 and the failure: what the turn stores and the terminal event it sends.

function usedScopeIndexes(run: AgentTurnRun): number[] {
  const set = run.state.get<Set<number>>(run.streamId, "streamUsedScopeIndexes");
  return set instanceof Set ? [...set] : [];
}

function userMessage(run: AgentTurnRun, modelId: string): ThreadMessage {
  const { turn, payload, newId } = run;
  const message: ThreadMessage = {
    id: payload.userMessageId || newId(),
    role: "user",
    content: payload.message,
    timestamp: turn.startedAt,
    mode: "agent",
    model: modelId,
  };
  if (turn.attachments.length > 0) message.attachments = turn.attachments;
  return message;
}

function finalAssistantMessagesStopped(run: AgentTurnRun): ThreadMessage[] {
  const { now, newId } = run;
  if (run.assistantMessages.length > 0) return run.assistantMessages;
  if (run.answer.trim() === "") return [];
  return [{ id: newId(), role: "assistant", content: run.answer, timestamp: now(), mode: "agent", model: run.model }];
}

function storeThread(run: AgentTurnRun, messages: ThreadMessage[], modelTier?: string): Promise<ChatThread> {
  const { services, payload, now } = run;
  return appendTurnMessages(services, { thread: run.thread, userText: payload.message, messages, modelTier, now: now() });
}

async function stopped(run: AgentTurnRun): Promise<SendMessageResult> {
  const { turn, services, payload, streamId, events, threadId } = run;
  flush(run);
  const user: ThreadMessage = userMessage(run, run.model);
  const stored = [user, ...finalAssistantMessagesStopped(run)];
  await storeThread(run, stored, run.model);
  services.feedUserModel(payload, threadId, user, turn.thread.messages);
  events.send("cancelled", { threadId, reason: CANCEL_REASON });
  turn.setOutcome("cancelled");
  return { threadId, streamId, status: "complete", headlessApprovalScopeIndexesUsed: usedScopeIndexes(run) };
}

// The user's words and whatever was already shown stay in the thread; the failure still reaches the caller.
async function storeFailed(run: AgentTurnRun, error: unknown): Promise<void> {
  const { turn, services, payload, log, threadId, requestedModel } = run;
  const reason = turnFailureText(error);
  flush(run);
  const stored: FailedTurnMessage[] = [{ ...userMessage(run, requestedModel), turnError: reason }];
  for (const message of run.assistantMessages) stored.push({ ...message, turnError: reason });
  // The steps and cards the user saw come back with the thread, as a finished turn's do.
  const presentation = run.events.presentationEvents();
  if (presentation.length > 0) {
    const last = stored.length - 1;
    stored[last] = { ...stored[last]!, presentationEvents: presentation };
  }
  try {
    await storeThread(run, stored);
    services.feedUserModel(payload, threadId, stored[0]!, turn.thread.messages);
  } catch (saveError) {
    log.warn(`Failed to keep the messages of a failed turn thread=${shortId(threadId)}`, errorMessageOf(saveError));
  }
}

async function finished(run: AgentTurnRun): Promise<SendMessageResult> {
  const { turn, services, payload, streamId, events, perfLap, state, now, newId, threadId, requestedModel, isWorkflow } = run;
  const { model, escalated, escalationReason } = run;
  flush(run);
  perfLap(`agent.stream closed (totalChars=${run.answer.length})`);
  const user = userMessage(run, requestedModel);
  const usedSkills = [...(state.get<Set<string>>(streamId, "streamUsedSkills") ?? new Set<string>())].sort();
  const actionToolRan = state.get(streamId, "streamActionToolRan") === true;
  let messages = run.assistantMessages;
  if (messages.length === 0) {
    const content = run.answer !== "" ? run.answer : actionToolRan ? ACTION_DONE_TEXT : NO_ANSWER_TEXT;
    messages = [{ id: newId(), role: "assistant", content, timestamp: now(), mode: "agent", model, ...(escalated ? { attemptedModel: requestedModel } : {}) }];
  } else if (escalated) {
    messages[0] = { ...messages[0]!, attemptedModel: requestedModel };
  }
  const last = messages.length - 1;
  const presentation = events.presentationEvents();
  messages[last] = {
    ...messages[last]!,
    ...(usedSkills.length > 0 ? { usedSkills } : {}),
    ...(presentation.length > 0 ? { presentationEvents: presentation } : {}),
    ...(actionToolRan ? { actionToolRan: true } : {}),
  };

  const saved = await storeThread(run, [user, ...messages], model);
  services.feedUserModel(payload, threadId, user, turn.thread.messages);

  const userInitiated = payload.userInitiated === true && (payload.procedureRequestText ?? "").trim() !== "";
  const steps = [...(state.get<unknown[]>(streamId, "streamToolSteps") ?? [])];
  // "Save as skill" is offered only where the runtime keeps the turn and it has a sequence to capture.
  let skillSavable = false;
  if (services.enqueueProcedureProposal) {
    const headless = payload.headless === true;
    const machineComposed = (isWorkflow || headless) && !userInitiated;
    try {
      await services.enqueueProcedureProposal(
        {
          streamId,
          threadId,
          terminalState: "completed",
          isWorkflow,
          headless,
          userInitiated,
          actionToolRan,
          steps,
          usedSkills,
          requestText: (payload.procedureRequestText ?? "").trim() || payload.message,
          finishedAt: new Date(now()).toISOString(),
        },
        machineComposed,
      );
      skillSavable = !machineComposed && procedureToolsOfOutcome({ steps }).length >= MIN_PROCEDURE_TOOLS;
    } catch (error) {
      createLogger("procedures").warn("proposal enqueue failed", errorMessageOf(error));
    }
  }

  await services.appendCheckpoint(threadId, saved.messages.length, { threadId, messageCount: saved.messages.length, updatedAt: saved.updatedAt });
  const finalText = messages
    .map((message) => message.content)
    .filter((content) => content !== "")
    .join("\n");
  await services.upsertMemory(threadSummaryMemoryKey(threadId), finalText, ["conversation", "summary"], turn.memoryProjectId);
  const summary = buildConciseSummary(finalText).concise;
  events.send("complete", {
    threadId,
    finalText,
    ...(summary ? { summary } : {}),
    finalModel: model,
    escalated,
    ...(escalated ? { escalationReason } : {}),
    ...(usedSkills.length > 0 ? { usedSkills } : {}),
    actionToolRan,
    ...(skillSavable ? { skillSavable } : {}),
  });
  turn.setOutcome("completed");
  return { threadId, streamId, status: "complete", headlessApprovalScopeIndexesUsed: usedScopeIndexes(run) };
}
