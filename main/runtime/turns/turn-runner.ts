// The runtime's one entry for a chat turn, whatever its mode: opens the stream,
// prepares the thread, attachments and project, hands the turn to its mode, and
// clears every piece of per-turn state when it ends. Also the stop operations.
import { basename } from "node:path";
import { randomUUID } from "node:crypto";
import { createLogger, type Logger } from "../../../common/log.ts";
import { shownPath } from "../../../common/raw-path.ts";
import type { RunObservation, RunTerminalStatus, RuntimeObserver } from "../../computer-use/service-types.ts";
import type { BrowserClientService } from "../../tools/service-types.ts";
import type { WorldState } from "../../agent/world-state/world-state.ts";
import type { ProjectTurnContext } from "../projects/project-service.ts";
import { traceQuietly } from "../runtime-log-file.ts";
import type { ProjectTurnConfig } from "../../agent/prompts/project-turn-config.ts";
import type { AttachmentRecord, ChatThread, ThreadMessage } from "../../records/records.ts";
import type { EnsureThreadPayload } from "../threads/thread-operations.ts";
import type { UserModelIntegration } from "../../records/user-model-port.ts";
import { ChatModelCache } from "../../proxy/chat-model/chat-model-cache.ts";
import { streamChatOnly, type ChatTurnInput, type ChatTurnServices } from "./chat-turn.ts";
import { startPerfLap, type PerfLap } from "./perf-lap.ts";
import { KeyedChain } from "../store/keyed-chain.ts";
import { TurnRegistry } from "../../records/stream-state.ts";
import { withoutMessage } from "./thread-append.ts";
import { newThreadWithUserMessage, storeUserMessageAtStart, type TurnStart } from "./turn-start-message.ts";
import { NO_ATTACHMENT_SERVICES, type ModelInputCapabilities, type TurnAttachmentServices } from "../../records/turn-attachments.ts";
import { createTurnEvents, type TurnEvents } from "./turn-events.ts";
import { watchRetryWaits } from "../../proxy/chat-model/busy-retry.ts";
import { errorMessageOf, markTurnUnsaved } from "./turn-failure.ts";
import {
  approvalModeOf,
  modelTierOf,
  turnModeOf,
  type ActionReceiptCallback,
  type SendMessagePayload,
  type SendMessageResult,
  type StreamContext,
  type StreamEventCallback,
} from "../../records/turn-types.ts";

export const AGENT_MODE_UNAVAILABLE = "Agent Mode is not available in this build yet. Switch to Chat Mode to continue this conversation.";
export const INVALID_TURN_PAYLOAD = "A turn needs a message text, a user id and a model id.";
const TASK_DESCRIPTION_LENGTH = 120;

/** The run observer, as far as a turn opens and closes its observation. */
export type TurnRunObserver = Pick<RuntimeObserver, "createRun">;

/** What a turn needs of the automation browser client. */
export type TurnBrowserControl = Pick<BrowserClientService, "resetStopGuardForNewStream" | "markStreamsStoppedByUser" | "stopActiveTask">;

/** A prepared turn, as the agent-mode runner receives it. */
export interface PreparedTurn {
  payload: SendMessagePayload;
  streamId: string;
  startedAt: number;
  thread: ChatThread;
  attachments: AttachmentRecord[];
  events: TurnEvents;
  perfLap: PerfLap;
  memoryProjectId?: string;
  projectFilesContext: string;
  projectConfig: ProjectTurnConfig;
  projectCapabilityPrompt: string;
  capabilities: ModelInputCapabilities;
  registry: TurnRegistry;
  /** The store of the user's message; the agent runs once it is done, building its prompt meanwhile. */
  userMessageStored?: Promise<unknown>;
  /** Sets the world-state task and run observation outcome. */
  setOutcome(status: RunTerminalStatus): void;
}

export type AgentTurnRunner = (turn: PreparedTurn) => Promise<SendMessageResult>;

export interface StopWorkResult {
  streamStopped: boolean;
  browserStopped: boolean;
  stopped: boolean;
}

export interface TurnRunnerOptions extends Omit<ChatTurnServices, "attachments" | "feedUserModel" | "chatModels"> {
  attachments?: TurnAttachmentServices | null;
  /** The stored thread, or a new one saved as `firstSave` makes it (handed to `onLaid` before its write ends). */
  ensureThread(payload: EnsureThreadPayload, firstSave?: (created: ChatThread) => ChatThread, onLaid?: (created: ChatThread) => void): Promise<ChatThread>;
  /** Completes a missing personality profile from the proxy; only its status reaches the log. */
  completeProfileForTurn?: () => Promise<{ missingStage: string }>;
  /** The prompt searches memories with the message: its embedding can be on its way meanwhile. */
  prefetchMemoryQuery?: (query: string) => void;
  /** Without `capabilities`, the connected accounts and skills are not looked up (a chat turn uses none). */
  resolveProjectTurnContextFor(userId: string, projectId?: string | null, options?: { capabilities?: boolean }): Promise<ProjectTurnContext>;
  resolveProjectFilesContext(projectId?: string | null): Promise<string>;
  worldState: Pick<WorldState, "registerTask" | "updateTask">;
  observer?: TurnRunObserver | null;
  browser?: TurnBrowserControl | null;
  userModelIntegration?: Pick<UserModelIntegration, "ingestPersistedUserMessage" | "backfillPersistedThread"> | null;
  /** Agent mode; without it an agent-mode turn fails with a clear message. */
  runAgentTurn?: AgentTurnRunner | null;
  /** One firing per used skill at turn end; failures are logged here. */
  tallySkillReuse?: (names: string[], completed: boolean, at: string) => Promise<void>;
  registry?: TurnRegistry;
}

function observationPath(payload: SendMessagePayload): string {
  if (payload.isWorkflow) return "scheduled-workflow";
  return turnModeOf(payload) === "chat" ? "direct-chat" : "agent";
}

function checkPayload(payload: SendMessagePayload): void {
  const ok =
    typeof payload === "object" && payload !== null && typeof payload.message === "string" && typeof payload.userId === "string" && payload.userId !== "" && typeof payload.modelTier === "string";
  if (!ok) throw new TypeError(INVALID_TURN_PAYLOAD);
}

/** What a turn holds once its thread is entered: how to leave it, and its user message's store. */
interface HeldTurn {
  leave: () => void;
  userMessageStored: Promise<unknown>;
}

/** A turn as `sendMessage` has set it up, before its thread is resolved. */
interface PreparingTurn {
  payload: SendMessagePayload;
  turnPayload: SendMessagePayload & { modelTier: string; userMessageId: string; externalAbortController: AbortController };
  mode: ReturnType<typeof turnModeOf>;
  modelTier: string;
  streamId: string;
  startedAt: number;
  events: ReturnType<typeof createTurnEvents>;
  perfLap: ReturnType<typeof startPerfLap>;
  context: StreamContext | undefined;
  controller: AbortController;
}

export class TurnRunner {
  readonly registry: TurnRegistry;
  private readonly options: TurnRunnerOptions;
  private readonly attachments: TurnAttachmentServices;
  private readonly chatModels: ChatModelCache;
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly newId: () => string;
  private handlingBrowserStop = false;
  /** Turns of one thread run one at a time, whichever window, voice host or workflow sent them. */
  private readonly threadTurns = new KeyedChain();

  constructor(options: TurnRunnerOptions) {
    this.options = options;
    this.registry = options.registry ?? new TurnRegistry();
    this.attachments = options.attachments ?? NO_ATTACHMENT_SERVICES;
    this.chatModels = new ChatModelCache({
      proxyBaseUrl: options.config.proxyBaseUrl,
      token: { getAccessToken: (scopes = []) => options.getAccessToken(scopes) },
      gateway: options.gateway,
      temperature: 1,
      maxTokens: 8192,
      maxRetries: 2,
    });
    this.log = options.logger ?? createLogger("Runtime");
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
  }

  async sendMessage(payload: SendMessagePayload, onChunk: StreamEventCallback, onReceipt?: ActionReceiptCallback): Promise<SendMessageResult> {
    checkPayload(payload);
    const options = this.options;
    // The memory search's embedding is the longest wait before the model request: asked first.
    options.prefetchMemoryQuery?.(payload.message);
    const registry = this.registry;
    const mode = turnModeOf(payload);
    const modelTier = modelTierOf(payload);
    const controller = payload.externalAbortController ?? new AbortController();
    const turnPayload = { ...payload, modelTier, userMessageId: payload.userMessageId || this.newId(), externalAbortController: controller };
    const streamId = this.newId();
    const startedAt = this.now();
    if (onReceipt) registry.state.set(streamId, "streamReceiptCallbacks", onReceipt);

    const perfLap = startPerfLap(streamId, mode, modelTier);
    const events = createTurnEvents(streamId, onChunk, payload.threadId, this.now);
    // A busy service is waited for out loud: the page says how long.
    const stopWatchingWaits = watchRetryWaits(streamId, ({ waitMs, attempt, attempts }) => events.send("retry_wait", { waitMs, attempt, attempts }));
    let context: StreamContext | undefined;
    if (!payload.headless) {
      context = { streamId, onChunk: events.emit, userId: payload.userId, modelTier };
      registry.streamContexts.set(streamId, context);
    }
    options.worldState.registerTask({
      id: streamId,
      kind: "chat-stream",
      description: payload.message.slice(0, TASK_DESCRIPTION_LENGTH),
      status: "running",
      startedAt,
    });
    const run = this.openRun(turnPayload, streamId);
    let outcome: RunTerminalStatus = "failed";
    let taskSettled = false;
    const setOutcome = (status: RunTerminalStatus) => {
      outcome = status;
      if (!taskSettled) options.worldState.updateTask(streamId, status);
      taskSettled = true;
    };

    // What the turn holds once its thread is entered, for its failure and its end.
    const held: HeldTurn = { leave: () => {}, userMessageStored: Promise.resolve() };
    try {
      const { thread, attachments, projectContext, projectFilesContext, memoryProjectId, capabilities } = await this.prepareTurn(
        { payload, turnPayload, mode, modelTier, streamId, startedAt, events, perfLap, context, controller },
        held,
      );

      if (mode === "chat") {
        const result = await this.runChatMode({
          payload: turnPayload,
          thread,
          attachments,
          streamId,
          events,
          perfLap,
          ...(memoryProjectId ? { memoryProjectId } : {}),
          projectFilesContext,
          projectConfig: projectContext.projectConfig,
          abortController: controller,
          userMessageStored: held.userMessageStored,
        });
        // A stopped chat turn also ends as "completed".
        setOutcome("completed");
        return result;
      }

      const runAgentTurn = options.runAgentTurn;
      if (!runAgentTurn) throw new Error(AGENT_MODE_UNAVAILABLE);
      const result = await runAgentTurn({
        payload: turnPayload,
        streamId,
        startedAt,
        thread,
        attachments,
        events,
        perfLap,
        ...(memoryProjectId ? { memoryProjectId } : {}),
        projectFilesContext,
        projectConfig: projectContext.projectConfig,
        projectCapabilityPrompt: projectContext.projectCapabilityPrompt,
        capabilities,
        registry,
        userMessageStored: held.userMessageStored,
        setOutcome,
      });
      if (!taskSettled) setOutcome("completed");
      return result;
    } catch (error) {
      if (!taskSettled) setOutcome("failed");
      // A failed store of the user's message is the turn's error, as when it ran first.
      await held.userMessageStored.catch((storeError: unknown) => {
        throw markTurnUnsaved(storeError);
      });
      throw error;
    } finally {
      stopWatchingWaits();
      try {
        await held.userMessageStored.catch(() => undefined);
        await this.endTurn(streamId, run, outcome, events.threadId);
      } finally {
        held.leave();
      }
    }
  }

  /**
   * Everything a turn needs before its mode runs: attachments, the thread (entered, its user
   * message on its way to disk, held for the caller's failure and end), the profile and the project.
   */
  private async prepareTurn(turn: PreparingTurn, held: HeldTurn) {
    const { payload, turnPayload, mode, modelTier, streamId, startedAt, events, perfLap, context, controller } = turn;
    const options = this.options;
    const registry = this.registry;
    options.browser?.resetStopGuardForNewStream(streamId);
    // Read before the thread is resolved and awaited only before the prompt, so its
    // file reads (and any sync with the proxy) overlap storing the user's message.
    const profileChecked = this.completeProfile();
    // The payload's project is the turn's unless the payload names none and the thread does:
    // resolved beside the thread's store, and again only in that case.
    const payloadProject = payload.projectId || null;
    const payloadProjectResolved = this.resolveProject(payload.userId, payloadProject, mode);
    payloadProjectResolved.catch(() => undefined);

    const attachments = await this.ingestAttachments(payload.attachmentPaths, events);
    perfLap("attachments ingested");
    const start: Omit<TurnStart, "thread"> = { payload: turnPayload, attachments, startedAt };
    const resolved = await this.resolveThread(start, modelTier);
    let thread = resolved.thread;
    if (resolved.createdWithMessage) held.userMessageStored = resolved.createdWithMessage;
    events.setThreadId(thread.id);
    registry.streamThreadIds.set(streamId, thread.id);
    registry.streamApprovalModes.set(streamId, approvalModeOf(payload.approvalMode));
    perfLap("thread resolved");

    ({ thread, leave: held.leave, userMessageStored: held.userMessageStored } = await this.enterThread({ ...start, thread }, resolved.createdWithMessage, streamId, controller));
    await profileChecked;
    perfLap("personality checked");

    const projectId = payload.projectId || thread.projectId || undefined;
    if (context && projectId) context.projectId = projectId;
    const { projectContext, projectFilesContext } = await ((projectId ?? null) === payloadProject ? payloadProjectResolved : this.resolveProject(payload.userId, projectId ?? null, mode));
    const memoryProjectId = projectContext.projectConfig.memoryProjectId ?? undefined;
    const capabilities = this.attachments.getModelInputCapabilities(modelTier);
    perfLap("project resolved");
    return { thread, attachments, projectContext, projectFilesContext, memoryProjectId, capabilities };
  }

  /**
   * The turn's thread, found or created. A new thread (with the message in it) goes on once
   * laid; its write is the message's store, answered as `createdWithMessage`.
   */
  private async resolveThread(start: Omit<TurnStart, "thread">, modelTier: string): Promise<{ thread: ChatThread; createdWithMessage: Promise<unknown> | null }> {
    const { payload } = start;
    let storedAtCreation = false;
    let laid: (created: ChatThread) => void = () => {};
    const newThreadLaid = new Promise<ChatThread>((done) => (laid = done));
    const ensured = this.options.ensureThread(
      { threadId: payload.threadId, userId: payload.userId, projectId: payload.projectId, modelTier },
      (created) => {
        storedAtCreation = true;
        return newThreadWithUserMessage(created, start);
      },
      laid,
    );
    const thread = await Promise.race([ensured, newThreadLaid]).catch((error: unknown) => {
      throw markTurnUnsaved(error);
    });
    return { thread, createdWithMessage: storedAtCreation ? ensured : null };
  }

  /** A chat-mode turn: the history compacted if it must be, then one streamed answer; stoppable throughout. */
  private async runChatMode(input: ChatTurnInput): Promise<SendMessageResult> {
    const { payload, streamId, abortController } = input;
    this.registry.activeStreams.set(streamId, abortController);
    try {
      const thread = await this.options.compaction.compactPromptHistoryIfNeeded(input.thread, payload.message, payload.modelTier, abortController.signal, {
        runId: streamId,
        callClass: "direct-chat",
      });
      input.perfLap("history compacted");
      return await streamChatOnly({ ...input, thread }, this.chatServices());
    } finally {
      this.registry.activeStreams.delete(streamId);
    }
  }

  /**
   * Stores the user's message at once (unless the new thread's first save, passed in, stores it), then waits for
   * the thread's earlier turns (stoppable meanwhile). Answers the thread as they left it,
   * without this turn's own message, the release of the thread's turn, and the store of the
   * message: a turn with no earlier one to wait for builds its prompt while the store runs
   * (the write's sync to disk is the slowest step before the model request).
   */
  private async enterThread(
    start: TurnStart,
    storedAtCreation: Promise<unknown> | null,
    streamId: string,
    controller: AbortController,
  ): Promise<{ thread: ChatThread; leave: () => void; userMessageStored: Promise<unknown> }> {
    const threadId = start.thread.id;
    // Stoppable from before its message shows in the thread: a stop that sees the message stops the turn.
    this.registry.activeStreams.set(streamId, controller);
    let placed = () => {};
    const messagePlaced = new Promise<void>((done) => (placed = done));
    // A long thread's text takes milliseconds to build: the memory search's embedding request,
    // asked for at the start, leaves the process first.
    if (!storedAtCreation) await new Promise<void>((done) => setImmediate(done));
    const userMessageStored = storedAtCreation ?? storeUserMessageAtStart(this.options, start, this.newId, placed);
    if (storedAtCreation) placed();
    userMessageStored.then(placed, placed);
    // The message's id is settled once it is laid on the thread; the write to disk goes on.
    await messagePlaced;
    let leave: () => void;
    try {
      leave = await this.threadTurns.acquire(threadId);
    } catch (error) {
      // A wait that was stopped: the message is stored all the same before the turn ends.
      await userMessageStored;
      throw error;
    }
    try {
      const latest = (await this.options.getThread?.(threadId)) ?? start.thread;
      return { thread: withoutMessage(latest, start.payload.userMessageId), leave, userMessageStored };
    } catch (error) {
      leave();
      await userMessageStored;
      throw error;
    }
  }

  /** Stops the selected turns and the automation browser's task. */
  async stopCurrentWork(threadId?: string | null): Promise<StopWorkResult> {
    const browser = this.options.browser;
    browser?.markStreamsStoppedByUser(this.registry.streamIdsForStop(threadId));
    const streamStopped = this.registry.stopCurrentStream(threadId);
    let browserStopped = false;
    if (browser) {
      try {
        browserStopped = (await browser.stopActiveTask()) === true;
      } catch (error) {
        this.log.warn("Failed to stop the automation browser task", errorMessageOf(error));
      }
    }
    return { streamStopped, browserStopped, stopped: streamStopped || browserStopped };
  }

  /** The automation browser asked to stop: every turn stops. */
  async handleBrowserStopRequested(reason: string): Promise<void> {
    if (this.handlingBrowserStop) return;
    this.handlingBrowserStop = true;
    try {
      const result = await this.stopCurrentWork();
      this.log.info("Browser requested stop", { reason, ...result });
    } catch (error) {
      this.log.warn("Failed to handle browser stop request", errorMessageOf(error));
    } finally {
      this.handlingBrowserStop = false;
    }
  }

  /** Hands a stored user message to the user model; never waits, never fails the turn. */
  feedUserModel(payload: SendMessagePayload, threadId: string, message: ThreadMessage, before: ThreadMessage[]): void {
    const userModel = this.options.userModelIntegration;
    if (!userModel || message.role !== "user" || payload.isWorkflow || payload.headless) return;
    try {
      void userModel.ingestPersistedUserMessage({ threadId, message }).catch(() => undefined);
      void userModel.backfillPersistedThread({ threadId, messages: before }).catch(() => undefined);
    } catch {
      // learning never fails a turn
    }
  }

  private chatServices(): ChatTurnServices {
    return {
      ...this.options,
      attachments: this.attachments,
      chatModels: this.chatModels,
      feedUserModel: (payload, threadId, message, before) => this.feedUserModel(payload, threadId, message, before),
      logger: this.log,
    };
  }

  private openRun(payload: SendMessagePayload, streamId: string): RunObservation | null {
    const observer = this.options.observer;
    if (!observer) return null;
    try {
      const run = observer.createRun({ path: observationPath(payload), runId: streamId, ...(payload.threadId ? { threadId: payload.threadId } : {}) });
      run.started();
      return run;
    } catch {
      return null;
    }
  }

  private async resolveProject(userId: string, projectId: string | null, mode: "chat" | "agent"): Promise<{ projectContext: ProjectTurnContext; projectFilesContext: string }> {
    const [projectContext, projectFilesContext] = await Promise.all([
      this.options.resolveProjectTurnContextFor(userId, projectId, { capabilities: mode !== "chat" }),
      this.options.resolveProjectFilesContext(projectId),
    ]);
    return { projectContext, projectFilesContext };
  }

  private async completeProfile(): Promise<void> {
    const complete = this.options.completeProfileForTurn;
    if (!complete) return;
    try {
      const status = await complete();
      this.log.debug(`Personality status missing=${status.missingStage}`);
    } catch (error) {
      this.log.warn("Personality status unavailable", errorMessageOf(error));
    }
  }

  private async ingestAttachments(paths: string[] | undefined, events: Pick<TurnEvents, "send">): Promise<AttachmentRecord[]> {
    const list = Array.isArray(paths) ? paths.filter((path): path is string => typeof path === "string" && path !== "") : [];
    if (list.length === 0) return [];
    if (!this.options.attachments) {
      this.log.warn(`Attachments are not available; ${list.length} path(s) not attached`);
      return [];
    }
    const errors: string[] = [];
    const records = await this.attachments.ingest(list, errors);
    tellUnattached(list, records, errors, events);
    if (records.length > 0) {
      try {
        await this.attachments.parseAttachments(records);
      } catch (error) {
        traceQuietly(this.options.runtimeLog, "attachment-parse-error", `Failed to parse attachments locally: ${errorMessageOf(error)}`);
      }
    }
    return records;
  }

  private async endTurn(streamId: string, run: RunObservation | null, outcome: RunTerminalStatus, threadId: string | undefined): Promise<void> {
    const registry = this.registry;
    try {
      run?.terminal(outcome, { runId: streamId, ...(threadId ? { threadId } : {}) });
      run?.dispose();
    } catch {
      // observers never disturb a turn
    }
    registry.activeStreams.delete(streamId);
    registry.streamContexts.delete(streamId);
    registry.streamThreadIds.delete(streamId);
    registry.streamApprovalModes.delete(streamId);
    registry.state.clearTurnEntries(streamId);
    const usedSkills = registry.state.get<Set<string>>(streamId, "streamUsedSkills");
    if (usedSkills && usedSkills.size > 0 && this.options.tallySkillReuse) {
      try {
        await this.options.tallySkillReuse([...usedSkills], outcome === "completed", new Date(this.now()).toISOString());
      } catch (error) {
        createLogger("procedures").warn("reuse tally failed", errorMessageOf(error));
      }
    }
    registry.state.clearTrackers(streamId);
  }
}

/**
 * Each path the turn could not take is named in the turn with its reason, and
 * the page drops its chip: the user is never left thinking it was sent.
 */
function tellUnattached(paths: readonly string[], records: readonly AttachmentRecord[], errors: readonly string[], events: Pick<TurnEvents, "send">): void {
  const taken = new Set(records.map((record) => record.sourcePath));
  const reasons = [...errors];
  for (const path of paths) {
    if (taken.has(path)) continue;
    const name = shownPath(basename(path) || path);
    const reason = reasons.find((text) => text.startsWith(`Failed to attach "${name}": `));
    if (reason) reasons.splice(reasons.indexOf(reason), 1);
    events.send("tool_intermediate_state", { message: reason ?? `Failed to attach "${name}": it is no longer there.`, unattachedPath: path });
  }
}
