// The reducer of turn events: streamed text, progress lines, cards, approval
// requests and the end of a turn, for the thread on screen or in the background.

import { SERVICE_UNREACHABLE_CODE } from "../../bridge/contracts/agent-records.ts";
import {
  isSpokenApprovalRequest,
  type AgentStreamEvent,
  type AgentStreamEventType,
  type InterruptEventData,
  type StreamCompleteData,
  type StreamErrorData,
  type StreamEventData,
  type StreamEventOf,
  type StreamRetryWaitData,
  type ToolIntermediateStateData,
  type ToolResultData,
} from "../../bridge/contracts/stream-events.ts";
import { FAILURE_TEXTS, isFailureKind, retryWaitText, shownTurnError } from "../../bridge/contracts/failure-texts.ts";
import { insertByTimestamp, type ChatMessage, type ThreadView } from "./chat-message.ts";
import { endUnansweredCards, isActionOutcomeType, settleCardOutcome } from "./card-outcomes.ts";
import { completedPlanCard, executionTargetIndex } from "./execution-output.ts";
import { approvalRequestCard, isAutoRun, joinApprovalRequest, parseApprovalRequest } from "./interrupt-cards.ts";
import { isRecord, optionalText } from "./loose-values.ts";
import { toolResultOutcome, type NewMessage } from "./tool-result-message.ts";
import { lastAssistantMessageIndex } from "./thinking-groups.ts";

export interface ThreadStateAccess {
  get(): ThreadView;
  set(partial: Partial<ThreadView>): void;
}

export interface PageLog {
  info(message: string, ...detail: unknown[]): void;
  warn(message: string, ...detail: unknown[]): void;
  error(message: string, ...detail: unknown[]): void;
}

export interface FeedbackCue {
  kind: string;
  correlationId: string;
  state?: string;
}

/** What the reducer needs of the chat store and its background turns. */
export interface StreamReducerDeps {
  conversationId(): string | null;
  threadStateAccess(threadId: string | undefined): ThreadStateAccess;
  bufferStreamToken(threadId: string | undefined, text: string, timestamp: number): void;
  flushPendingTokens(key: string): void;
  turnModelFor(threadId: string | undefined): string | undefined;
  clearTurnModel(threadId: string | undefined): void;
  notifyTurnFinished(threadId: string | undefined, kind: "complete" | "error", body: string): void;
  /** The thread has a background state (stashed from the screen, or made by its events). */
  hasBackgroundState?(threadId: string): boolean;
  isThreadRunning?(threadId: string): boolean;
  newMessageId(): string;
  isWindows(): boolean;
  /** Reads the project list again for the signed-in user; none signed in: nothing. */
  reloadProjects?(): void | Promise<unknown>;
  /** Raises the page-wide session-expired state; without it the thread's own `authError` is set. */
  raiseAuthError?(): void;
  emitFeedbackCue?(cue: FeedbackCue): void;
  log?: PageLog;
}

export const LEGACY_STREAM_KEY = "__legacy__";
export const REPLAY_STREAM_PREFIX = "persisted-";

export const CANCELLED_NOTICE = "Agent run cancelled.";
export const MODEL_UNAVAILABLE_TEXT = FAILURE_TEXTS["model-unavailable"];
export const GENERIC_ERROR_TEXT = "Error: Something went wrong";
export const ERROR_NOTIFICATION_BODY = "Something went wrong. Tap to view the conversation.";
export const READY_NOTIFICATION_BODY = "Your response is ready.";

export function isReplayEvent(event: Pick<AgentStreamEvent, "streamId">): boolean {
  return typeof event.streamId === "string" && event.streamId.startsWith(REPLAY_STREAM_PREFIX);
}

type Effect =
  | { type: "feedback"; state: "completed" | "cancelled" | "failed" }
  | { type: "clear-turn-model" }
  | { type: "notify"; kind: "complete" | "error"; body: string }
  | { type: "reload-projects" }
  | { type: "auth-error" }
  | { type: "log"; level: keyof PageLog; message: string; detail?: unknown };

interface ReduceContext {
  threadId: string | undefined;
  timestamp: number;
  replay: boolean;
  windows: boolean;
  pageWideAuthError: boolean;
  newMessageId(): string;
  turnModelFor(threadId: string | undefined): string | undefined;
}

/** One reduction: the thread's view as it goes, the fields written, and what to do afterwards. */
class Work {
  view: ThreadView;
  readonly patch: Partial<ThreadView> = {};
  readonly effects: Effect[] = [];
  readonly context: ReduceContext;

  constructor(view: ThreadView, context: ReduceContext) {
    this.view = view;
    this.context = context;
  }

  put(partial: Partial<ThreadView>): void {
    Object.assign(this.patch, partial);
    this.view = { ...this.view, ...partial };
  }

  add(message: NewMessage, timestamp: number): void {
    const full: ChatMessage = { ...message, id: this.context.newMessageId(), timestamp, messageType: message.messageType || "default" };
    this.put({ messages: insertByTimestamp(this.view.messages, full) });
  }

  replaceMessages(messages: ChatMessage[]): void {
    this.put({ messages });
  }
}

const END_OF_TURN: Partial<ThreadView> = {
  retryNotice: null,
  isTyping: false,
  streamingMessage: "",
  streamingMessageStartedAt: null,
  assistantStreamHasOutput: false,
  isWorkflowRunning: false,
};

/** The turn is over: its cards still waiting for an answer say so. */
function endTurn(work: Work, extra: Partial<ThreadView> = {}): void {
  const ended = endUnansweredCards(work.view.messages);
  if (ended !== undefined) work.replaceMessages(ended);
  work.put({ ...END_OF_TURN, ...extra });
}

/** Keeps the text streamed so far as a message of its own, so later cards land after it. */
function commitStreamedText(work: Work, timestamp: number, completion?: StreamCompleteData): void {
  const text = work.view.streamingMessage;
  if (!text) return;
  const model = optionalText(completion?.finalModel) ?? work.context.turnModelFor(work.context.threadId);
  const usedSkills = usedSkillsOf(completion);
  work.add(
    {
      role: "assistant",
      content: text,
      messageType: "default",
      ...(model !== undefined ? { model } : {}),
      ...(usedSkills.length > 0 ? { usedSkills } : {}),
    },
    work.view.streamingMessageStartedAt ?? timestamp,
  );
  work.put({ streamingMessage: "", streamingMessageStartedAt: null });
}

/** An attachment the turn could not take loses its chip on the user's message. */
function dropUnattached(work: Work, path: string): void {
  const messages = work.view.messages;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role !== "user" || !message.attachments?.includes(path)) continue;
    const attachments = message.attachments.filter((attached) => attached !== path);
    work.replaceMessages(messages.map((entry, index) => (index === i ? { ...entry, attachments } : entry)));
    return;
  }
}

/** The skills a completion names; a stored or older record may carry something else there. */
function usedSkillsOf(completion: StreamCompleteData | undefined): string[] {
  const named: unknown = completion?.usedSkills;
  return Array.isArray(named) ? named.filter((skill): skill is string => typeof skill === "string") : [];
}

function reduceProgress(work: Work, data: ToolIntermediateStateData): void {
  const text = optionalText(data.message) ?? "";
  if (text === "") return;
  const unattached = isSpokenApprovalRequest(data) ? undefined : optionalText(data.unattachedPath);
  if (unattached !== undefined) dropUnattached(work, unattached);
  commitStreamedText(work, work.context.timestamp);
  work.add({ role: "assistant", content: text, messageType: "tool_intermediate_state" }, work.context.timestamp);
}

function reduceToolResult(work: Work, result: ToolResultData): void {
  const type: unknown = result.tool_result_type;
  if (typeof type !== "string") return;
  const { timestamp } = work.context;
  // The result of an approved action tells its card how it went.
  const settled = settleCardOutcome(work.view.messages, type, result);
  if (settled !== undefined) work.replaceMessages(settled);
  // Commit first for the types that add a message: a bad produced file still leaves the text in place.
  const outcome = (() => {
    try {
      return toolResultOutcome(type, result, { windows: work.context.windows, messages: work.view.messages });
    } catch (error) {
      commitStreamedText(work, timestamp);
      throw error;
    }
  })();
  switch (outcome.kind) {
    case "message":
      commitStreamedText(work, timestamp);
      work.add(outcome.message, timestamp);
      return;
    case "carousel":
      if (outcome.carousel.items.length === 0) return;
      if (work.view.isTyping || work.view.streamingMessage !== "") work.put({ pendingSearchCarousel: outcome.carousel });
      else work.add({ role: "assistant", content: "", messageType: "tool_result", searchCarousel: outcome.carousel, renderInThinking: false }, timestamp);
      return;
    case "execution": {
      const index = executionTargetIndex(work.view.messages, outcome.output, timestamp, optionalText(result.interrupt_id));
      if (index < 0) return;
      const messages = [...work.view.messages];
      messages[index] = completedPlanCard(messages[index]!, outcome.output);
      work.replaceMessages(messages);
      return;
    }
    case "project-config":
      work.effects.push({ type: "reload-projects" });
      return;
    case "acknowledged":
      return;
    case "unknown":
      if (settled !== undefined || isActionOutcomeType(outcome.type)) return;
      work.effects.push({ type: "log", level: "warn", message: `Unknown tool_result_type: ${outcome.type}` });
      return;
  }
}

function reduceInterrupt(work: Work, data: InterruptEventData): void {
  const request = parseApprovalRequest(data);
  if (request === undefined) return;
  const { replay, timestamp, windows } = work.context;
  const autoRun = isAutoRun(request, replay);
  // No id in a workflow run (the runtime settles it itself) nor in a replay (no runtime waits for it).
  const placement = { keptId: work.view.isWorkflowRunning || replay ? undefined : request.interruptId, expired: replay, windows };
  commitStreamedText(work, timestamp);
  const joined = joinApprovalRequest(work.view.messages, request, autoRun, placement);
  if (joined !== undefined) work.replaceMessages(joined);
  else work.add(approvalRequestCard(request, autoRun, placement, work.view.messages), timestamp);
}

function reduceComplete(work: Work, completion: StreamCompleteData): void {
  const { timestamp, threadId } = work.context;
  work.effects.push({ type: "feedback", state: "completed" });
  const streamed = work.view.streamingMessage;
  const final = optionalText(completion.finalText) ?? "";
  const held = work.view.pendingSearchCarousel;
  const model = optionalText(completion.finalModel) ?? work.context.turnModelFor(threadId);
  if (streamed !== "") {
    commitStreamedText(work, timestamp, completion);
  } else if (final !== "" && !work.view.assistantStreamHasOutput) {
    const usedSkills = usedSkillsOf(completion);
    work.add({ role: "assistant", content: final, messageType: "default", ...(model !== undefined ? { model } : {}), ...(usedSkills.length > 0 ? { usedSkills } : {}) }, timestamp);
  }
  if (completion.skillSavable === true) markLastAnswerSkillSavable(work);
  if (held) work.add({ role: "assistant", content: "", messageType: "tool_result", searchCarousel: held, renderInThinking: false }, timestamp);
  endTurn(work, { pendingSearchCarousel: null, lastTurnTookAction: completion.actionToolRan === true });
  work.effects.push({ type: "clear-turn-model" });
  work.effects.push({ type: "notify", kind: "complete", body: streamed !== "" ? streamed : final !== "" ? final : READY_NOTIFICATION_BODY });
}

function markLastAnswerSkillSavable(work: Work): void {
  const messages = work.view.messages;
  const index = lastAssistantMessageIndex(messages);
  if (index < 0) return;
  work.replaceMessages(messages.map((message, i) => (i === index ? { ...message, skillSavable: true } : message)));
}

function reduceCancelled(work: Work): void {
  work.effects.push({ type: "feedback", state: "cancelled" });
  commitStreamedText(work, work.context.timestamp);
  work.add({ role: "system", content: CANCELLED_NOTICE, messageType: "default" }, work.context.timestamp);
  work.effects.push({ type: "clear-turn-model" });
  endTurn(work);
}

function markLastUserMessage(work: Work, turnError: string): void {
  const messages = work.view.messages;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.role !== "user") continue;
    work.replaceMessages(messages.map((message, index) => (index === i ? { ...message, turnError } : message)));
    return;
  }
  work.add({ role: "system", content: turnError, messageType: "default" }, work.context.timestamp);
}

/** The user's newest message leaves the view; its text goes back to the composer. */
function returnLastUserMessage(work: Work, notice: string): void {
  const messages = work.view.messages;
  const index = messages.findLastIndex((message) => message.role === "user");
  if (index < 0) return;
  const text = messages[index]!.content;
  work.replaceMessages(messages.filter((_, i) => i !== index));
  work.put({ composerRestore: { text, notice } });
}

function raiseAuthError(work: Work): void {
  if (work.context.pageWideAuthError) work.effects.push({ type: "auth-error" });
  else work.put({ authError: true });
}

function reduceError(work: Work, failure: StreamErrorData): void {
  const { timestamp } = work.context;
  work.effects.push({ type: "feedback", state: "failed" });
  // A turn whose message never reached the disk keeps nothing, not even the text already shown.
  if (failure.unsaved === true) work.put({ streamingMessage: "", streamingMessageStartedAt: null });
  else commitStreamedText(work, timestamp);
  const message = optionalText(failure.message) ?? "An unexpected error occurred";
  work.effects.push({
    type: "log",
    level: "warn",
    message: "[ChatStore] Stream error chunk received:",
    detail: { errorMessage: message, errorStack: typeof failure.stack === "string" ? "Available (omitted for brevity)" : "None" },
  });
  const kind = isFailureKind(failure.failure) ? failure.failure : failure.code === SERVICE_UNREACHABLE_CODE ? "service-unreachable" : null;
  work.effects.push({ type: "notify", kind: "error", body: kind === "service-unreachable" ? FAILURE_TEXTS[kind] : ERROR_NOTIFICATION_BODY });
  const answer = (content: string) => work.add({ role: "assistant", content, messageType: "default" }, timestamp);
  if (kind !== null) {
    // Not an answer: the turn's own message carries the notice, as the stored failed turn does,
    // so the thread reads the same after a reload.
    // An unknown failure's words are the runtime's own; every other kind has the table's.
    const text = kind === "unknown" ? shownTurnError(message) : FAILURE_TEXTS[kind];
    if (failure.unsaved === true) returnLastUserMessage(work, text);
    else markLastUserMessage(work, text);
    if (kind === "session-expired") raiseAuthError(work);
  } else if (failure.status === 404) {
    work.effects.push({ type: "log", level: "info", message: "[ChatStore] Error classified as MODEL UNAVAILABLE (404)" });
    answer(MODEL_UNAVAILABLE_TEXT);
  } else if (["401", "Unauthorized", "session expired", "authentication"].some((mark) => message.includes(mark))) {
    work.effects.push({ type: "log", level: "info", message: "[ChatStore] Error classified as standard AUTHENTICATION error" });
    raiseAuthError(work);
  } else if (message.includes("No session cookie available") && message.includes("User must be authenticated before making proxy requests")) {
    work.effects.push({ type: "log", level: "warn", message: "[ChatStore] Error classified as SESSION AUTH error (triggers ReauthenticateBanner)" });
    answer(message);
  } else {
    work.effects.push({ type: "log", level: "warn", message: "[ChatStore] Error did not match any special banners. Displaying in chat UI." });
    answer(GENERIC_ERROR_TEXT);
  }
  endTurn(work);
}

function reduceRetryWait(work: Work, data: StreamRetryWaitData): void {
  const waitMs = typeof data.waitMs === "number" && Number.isFinite(data.waitMs) ? data.waitMs : 0;
  work.put({ retryNotice: retryWaitText(waitMs) });
}

/** Tokens are gathered by the store; every other event type is reduced here. */
type ReducedType = Exclude<AgentStreamEventType, "token">;

/** Whether an event arrived whole, with its data record. It narrows nothing, so the event keeps the fields its table gives and a misspelt one fails to compile. */
function isWholeEvent(event: AgentStreamEvent): boolean {
  const value: unknown = event;
  return isRecord(value) && isRecord(value.data);
}

const REDUCERS: { readonly [T in ReducedType]: (work: Work, data: StreamEventData[T]) => void } = {
  tool_intermediate_state: reduceProgress,
  tool_result: reduceToolResult,
  interrupt: reduceInterrupt,
  retry_wait: reduceRetryWait,
  complete: reduceComplete,
  cancelled: reduceCancelled,
  error: reduceError,
};

function isReduced(event: AgentStreamEvent): event is Extract<AgentStreamEvent, { type: ReducedType }> {
  return Object.hasOwn(REDUCERS, event.type);
}

function reduceEvent<T extends ReducedType>(work: Work, event: StreamEventOf<T>): void {
  const reducer: (work: Work, data: StreamEventData[T]) => void = REDUCERS[event.type];
  reducer(work, event.data);
}

const consoleLog: PageLog = {
  info: (message, ...detail) => console.log(message, ...detail),
  warn: (message, ...detail) => console.warn(message, ...detail),
  error: (message, ...detail) => console.error(message, ...detail),
};

function isAfterTurnEnd(deps: StreamReducerDeps, threadId: string): boolean {
  if (deps.hasBackgroundState === undefined || deps.isThreadRunning === undefined) return false;
  return !deps.hasBackgroundState(threadId) && !deps.isThreadRunning(threadId);
}

/** The web-search carousel is finished in the background and may come after its turn's end. */
function isLateCarousel(event: AgentStreamEvent): boolean {
  return event.type === "tool_result" && event.data.tool_result_type === "search_carousel";
}

/** The `handleStreamEvent` of the chat store, over the store's own accessors. */
export function createStreamEventHandler(deps: StreamReducerDeps): (event: AgentStreamEvent) => void {
  const log = deps.log ?? consoleLog;

  const run = (effects: readonly Effect[], event: AgentStreamEvent, threadId: string | undefined): void => {
    for (const effect of effects) {
      switch (effect.type) {
        case "feedback":
          deps.emitFeedbackCue?.({ kind: "terminal-feedback", correlationId: event.streamId, state: effect.state });
          break;
        case "clear-turn-model":
          deps.clearTurnModel(threadId);
          break;
        case "notify":
          deps.notifyTurnFinished(threadId, effect.kind, effect.body);
          break;
        case "reload-projects":
          void Promise.resolve()
            .then(() => deps.reloadProjects?.())
            .catch((error: unknown) => log.warn("[chatStore] Project list reload failed:", error));
          break;
        case "auth-error":
          deps.raiseAuthError?.();
          break;
        case "log":
          if (effect.detail === undefined) log[effect.level](effect.message);
          else log[effect.level](effect.message, effect.detail);
          break;
      }
    }
  };

  return function handleStreamEvent(event: AgentStreamEvent): void {
    // Every event carries a record; anything else (a damaged stored event) is passed over.
    if (!isWholeEvent(event)) return;
    const threadId = optionalText(event.threadId) || undefined;
    const onScreen = deps.conversationId();
    if (threadId !== undefined && threadId !== onScreen && isAfterTurnEnd(deps, threadId) && !isLateCarousel(event)) {
      // No turn of that thread is left to show it; reducing it would only start a
      // background turn that nothing ends, or send a second end-of-turn notice.
      log.info(`[ChatStore] Ignored a ${String(event.type)} event after its turn ended`, { threadId });
      return;
    }
    const timestamp = typeof event.timestamp === "number" ? event.timestamp : Date.now();
    if (event.type === "token") {
      const token: unknown = event.data.token;
      if (typeof token === "string" && token !== "") {
        // The answer came after all: the wait is over.
        const access = deps.threadStateAccess(threadId);
        if (access.get().retryNotice) access.set({ retryNotice: null });
        deps.bufferStreamToken(threadId, token, timestamp);
      }
      return;
    }
    deps.flushPendingTokens(threadId ?? onScreen ?? LEGACY_STREAM_KEY);
    if (!isReduced(event)) return;
    const access = deps.threadStateAccess(threadId);
    const work = new Work(access.get(), {
      threadId,
      timestamp,
      replay: isReplayEvent(event),
      windows: deps.isWindows(),
      pageWideAuthError: deps.raiseAuthError !== undefined,
      newMessageId: () => deps.newMessageId(),
      // An event without a thread (the channel's own failure event) is the thread on screen's.
      turnModelFor: (id) => deps.turnModelFor(id ?? onScreen ?? undefined),
    });
    let failure: unknown;
    try {
      reduceEvent(work, event);
    } catch (error) {
      failure = error;
    }
    if (Object.keys(work.patch).length > 0) access.set(work.patch);
    run(work.effects, event, threadId);
    if (failure !== undefined) throw failure;
  };
}
