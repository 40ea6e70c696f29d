// What crosses the runtime's edge during one turn: the request, the result and
// the events streamed while it runs.
import type { ApprovalScope } from "../../agent/prompts/turn-context-inputs.ts";
import type { TurnMode } from "../store/records.ts";

export type { ApprovalScope } from "../../agent/prompts/turn-context-inputs.ts";
export type { PresentationEvent } from "../store/records.ts";

export type ApprovalMode = "ask" | "auto";

export const DEFAULT_MODEL_TIER = "anthropic/claude-sonnet-4-5-20250929";

/** One turn request; every field but `message`, `userId` and `modelTier` is optional. */
export interface SendMessagePayload {
  message: string;
  userId: string;
  threadId?: string;
  projectId?: string;
  modelTier: string;
  escalationCeilingModel?: string;
  attachmentPaths?: string[];
  /** Anything other than "chat" runs agent mode. */
  mode?: string;
  /** Anything other than "auto" means "ask". */
  approvalMode?: string;
  useWebSearch?: boolean;
  isWorkflow?: boolean;
  userMessageId?: string;
  // In-process only; the request channel drops these when a page sends them.
  headless?: boolean;
  userInitiated?: boolean;
  headlessApprovalScopes?: ApprovalScope[];
  excludeWorldStateTaskIds?: string[];
  procedureRequestText?: string;
  externalAbortController?: AbortController;
}

/** The fields only in-process callers may set. */
export const IN_PROCESS_PAYLOAD_FIELDS = [
  "headless",
  "userInitiated",
  "headlessApprovalScopes",
  "excludeWorldStateTaskIds",
  "procedureRequestText",
  "externalAbortController",
] as const;

export interface SendMessageResult {
  threadId: string;
  streamId: string;
  status: "complete";
  /** Agent mode only. */
  headlessApprovalScopeIndexesUsed?: number[];
}

export type AgentStreamEventType =
  | "token"
  | "tool_result"
  | "tool_intermediate_state"
  | "interrupt"
  | "complete"
  | "cancelled"
  | "error";

export interface StreamTokenData {
  token: string;
}

export interface StreamProgressData {
  message: string;
}

export interface SpokenApprovalRequestData {
  approvalNeeded: true;
  message: string;
  interruptId: string;
  actionArgs: Record<string, unknown>;
}

export interface InterruptEventData {
  interrupt_id: string;
  action_name: string;
  args: Record<string, unknown>;
  allowed_decisions: Array<"approve" | "edit" | "reject">;
  auto_execute?: true;
}

export type EscalationReason = "error" | "recursion-limit";

export interface StreamCompleteData {
  threadId: string;
  finalText: string;
  summary?: string;
  finalModel: string;
  escalated: boolean;
  escalationReason?: EscalationReason;
  usedSkills?: string[];
  actionToolRan?: boolean;
}

export const CANCEL_REASON = "User cancelled";

export interface StreamCancelledData {
  threadId: string;
  reason: typeof CANCEL_REASON;
}

export interface StreamErrorData {
  message: string;
  stack?: string;
  status?: number;
  code?: string;
  timestamp: number;
}

export interface AgentStreamEvent {
  streamId: string;
  type: AgentStreamEventType;
  data: unknown;
  timestamp: number;
  /** Added by the runtime when missing; the two channel-made events carry none. */
  threadId?: string;
}

export type StreamEventCallback = (event: AgentStreamEvent) => void;

/** The confirmation that one approval scope's external action was carried out. */
export interface ActionReceipt {
  scopeIndex: number;
  actionName: string;
}

export type ActionReceiptCallback = (receipt: ActionReceipt) => void;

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
