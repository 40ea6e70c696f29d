// What crosses the runtime's edge during one turn: the request, the result and
// the events streamed while it runs.
import type { ApprovalScope } from "./turn-context-inputs.ts";
import type { ApprovalMode, SendMessagePayload as WireSendMessagePayload } from "../../bridge/contracts/agent-records.ts";
import type { AgentStreamEvent, StreamCancelledData, StreamCompleteData } from "../../bridge/contracts/stream-events.ts";
import type { TurnMode } from "./records.ts";

export type { ApprovalScope } from "./turn-context-inputs.ts";
export type { PresentationEvent } from "./records.ts";
// What a page sends and receives of a turn is the channel's own record.
export type { ApprovalMode, SendMessageResult } from "../../bridge/contracts/agent-records.ts";
export type {
  AgentStreamEvent,
  AgentStreamEventType,
  InterruptEventData,
  SpokenApprovalRequestData,
  StreamCancelledData,
  StreamCompleteData,
  StreamErrorData,
  StreamEventData,
  StreamEventOf,
  StreamProgressData,
  StreamTokenData,
  ToolResultData,
} from "../../bridge/contracts/stream-events.ts";

export const DEFAULT_MODEL_TIER = "anthropic/claude-sonnet-4-5-20250929";

/** One turn request; every field but `message`, `userId` and `modelTier` is optional. */
export interface SendMessagePayload extends WireSendMessagePayload {
  // In-process only; the request channel drops these when a page sends them.
  headless?: boolean;
  userInitiated?: boolean;
  headlessApprovalScopes?: ApprovalScope[];
  excludeWorldStateTaskIds?: string[];
  procedureRequestText?: string;
  externalAbortController?: AbortController;
}

export type EscalationReason = NonNullable<StreamCompleteData["escalationReason"]>;

export const CANCEL_REASON = "User cancelled" satisfies StreamCancelledData["reason"];

export type StreamEventCallback = (event: AgentStreamEvent) => void;

/** The confirmation that one approval scope's external action was carried out. */
export interface ActionReceipt {
  scopeIndex: number;
  actionName: string;
}

/** A step of an unattended run that was not done, with why, in words for the run's owner. */
export interface ActionRefusal {
  actionName: string;
  refusedBecause: string;
}

/**
 * What an unattended run's owner hears of its external actions: a receipt for
 * each one carried out (scopeIndex -1 when no scope covered it, as after a yes
 * given aloud mid-run) and a refusal for each one that was not done.
 */
export type ActionReceiptCallback = (receipt: ActionReceipt | ActionRefusal) => void;

/** What tools of a running turn find by its stream id. */
export interface StreamContext {
  streamId: string;
  onChunk: StreamEventCallback;
  userId: string;
  modelTier: string;
  projectId?: string;
}

export interface UserDetails {
  name?: string | null;
  email?: string | null;
}

export function turnModeOf(payload: Pick<SendMessagePayload, "mode">): TurnMode {
  return payload.mode === "chat" ? "chat" : "agent";
}

export function approvalModeOf(value: unknown): ApprovalMode {
  return value === "auto" ? "auto" : "ask";
}

export function modelTierOf(payload: Pick<SendMessagePayload, "modelTier">): string {
  return typeof payload.modelTier === "string" && payload.modelTier !== "" ? payload.modelTier : DEFAULT_MODEL_TIER;
}

/** The first 8 characters, as log lines show a stream or thread id. */
export function shortId(id: string | null | undefined): string {
  return (id ?? "").slice(0, 8);
}
