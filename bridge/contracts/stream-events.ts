// The events of a turn on `agent:stream`, one shape per event type, written
// once: the runtime sends them, the shell forwards and keeps them, and the
// chat store reduces them (live, or replayed from a stored thread). Keep this
// file free of Node and main-process imports.
import type { FailureKind } from "./failure-texts.ts";

export interface StreamTokenData {
  token: string;
}

/** A progress line of the turn. */
export interface StreamProgressData {
  message: string;
  /** An attachment the turn could not take: its chip leaves the user's message. */
  unattachedPath?: string;
}

/** An unattended run asks its owner aloud; `message` is the action's name. */
export interface SpokenApprovalRequestData {
  approvalNeeded: true;
  message: string;
  interruptId: string;
  actionArgs: Record<string, unknown>;
}

export type ToolIntermediateStateData = StreamProgressData | SpokenApprovalRequestData;

/** The plain record a tool returns, tagged by its `tool_result_type`; each type has fields of its own. */
export interface ToolResultData {
  tool_result_type: string;
  successful?: unknown;
  /** The approval request whose approved run this result ends (command and Python plans). */
  interrupt_id?: string;
  [field: string]: unknown;
}

export interface InterruptEventData {
  interrupt_id: string;
  action_name: string;
  args: Record<string, unknown>;
  allowed_decisions: Array<"approve" | "edit" | "reject">;
  auto_execute?: true;
}

/** A model request waits before trying again (the service is busy); the next event ends the wait. */
export interface StreamRetryWaitData {
  waitMs: number;
  /** The attempt that follows the wait, of `attempts`. */
  attempt: number;
  attempts: number;
}

export interface StreamCompleteData {
  threadId: string;
  finalText: string;
  summary?: string;
  finalModel: string;
  escalated: boolean;
  escalationReason?: "error" | "recursion-limit";
  usedSkills?: string[];
  actionToolRan?: boolean;
  /** The answer's steps can be saved as a skill. */
  skillSavable?: true;
}

export interface StreamCancelledData {
  /** Absent when the channel ends a turn that had no thread yet. */
  threadId?: string;
  reason: "User cancelled";
}

export interface StreamErrorData {
  message: string;
  stack?: string;
  status?: number;
  code?: string;
  /** The kind of the failure, when it is one the window words itself (`message` is then its text). */
  failure?: FailureKind;
  /** The user's message could not be stored: the page gives its text back to the composer. */
  unsaved?: boolean;
  timestamp: number;
}

/** The data of each event type. */
export interface StreamEventData {
  token: StreamTokenData;
  tool_result: ToolResultData;
  tool_intermediate_state: ToolIntermediateStateData;
  interrupt: InterruptEventData;
  retry_wait: StreamRetryWaitData;
  complete: StreamCompleteData;
  cancelled: StreamCancelledData;
  error: StreamErrorData;
}

export type AgentStreamEventType = keyof StreamEventData;

/** One event of a turn of the given type. */
export interface StreamEventOf<T extends AgentStreamEventType> {
  streamId: string;
  type: T;
  data: StreamEventData[T];
  timestamp: number;
  /** Added by the runtime when missing; the two channel-made events carry none. */
  threadId?: string;
}

/** One event of a turn on `agent:stream`, told apart by `type`. */
export type AgentStreamEvent = { [T in AgentStreamEventType]: StreamEventOf<T> }[AgentStreamEventType];

/** The events kept with a stored answer, so a reopened thread shows its cards and notes again. */
export type PresentationEventType = "tool_result" | "tool_intermediate_state" | "interrupt";

export type PresentationEvent = { [T in PresentationEventType]: Pick<StreamEventOf<T>, "type" | "data" | "timestamp"> }[PresentationEventType];

const PRESENTATION_EVENT_TYPES: ReadonlySet<AgentStreamEventType> = new Set<PresentationEventType>(["tool_result", "tool_intermediate_state", "interrupt"]);

export function isPresentationEvent<E extends { type: AgentStreamEventType }>(event: E): event is Extract<E, { type: PresentationEventType }> {
  return PRESENTATION_EVENT_TYPES.has(event.type);
}

export function isSpokenApprovalRequest(data: ToolIntermediateStateData): data is SpokenApprovalRequestData {
  return "approvalNeeded" in data && data.approvalNeeded === true;
}
