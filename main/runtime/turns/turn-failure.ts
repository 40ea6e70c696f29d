// How a failed `sendMessage` reaches the page: the request channel answers in
// its place and sends one terminal event of its own. A stop surfaces as an
// abort and becomes "cancelled"; anything else becomes "error".
import { redact } from "../../../common/log.ts";
import { MODEL_STOPPED_ANSWERING, isModelStreamIdle } from "../chat-model/stream-idle-limit.ts";
import { SERVICE_UNREACHABLE_CODE, SERVICE_UNREACHABLE_TEXT } from "../../../bridge/contracts/agent-records.ts";
import {
  CANCEL_REASON,
  type AgentStreamEvent,
  type SendMessagePayload,
  type SendMessageResult,
  type StreamErrorData,
} from "./turn-types.ts";

export function isAbortError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "AbortError") return true;
  return typeof message === "string" && /aborted/i.test(message);
}

function fieldOf(error: unknown, key: string): unknown {
  return typeof error === "object" && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

// A connection that could not be opened at all; a drop mid-answer is not one.
const UNREACHABLE_CODES = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "UND_ERR_CONNECT_TIMEOUT"]);

/** The request never reached the service: its connection was refused, or its host is unknown or unreachable. */
export function isServiceUnreachable(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 6 && typeof current === "object" && current !== null; depth++) {
    const code = fieldOf(current, "code");
    if (typeof code === "string" && UNREACHABLE_CODES.has(code)) return true;
    const errors = fieldOf(current, "errors");
    if (Array.isArray(errors) && errors.some((inner) => isServiceUnreachable(inner))) return true;
    current = fieldOf(current, "cause");
  }
  return false;
}

export function errorMessageOf(error: unknown): string {
  // Client libraries wrap a stalled stream in their own connection errors.
  if (isModelStreamIdle(error)) return MODEL_STOPPED_ANSWERING;
  const message = error instanceof Error ? error.message : fieldOf(error, "message");
  return redact(typeof message === "string" && message !== "" ? message : String(error));
}

/** Why a turn failed, in the words the window shows and the thread keeps. */
export function turnFailureText(error: unknown): string {
  return isServiceUnreachable(error) ? SERVICE_UNREACHABLE_TEXT : errorMessageOf(error);
}

export function streamErrorData(error: unknown, now: number = Date.now()): StreamErrorData {
  const data: StreamErrorData = { message: turnFailureText(error), timestamp: now };
  const stack = fieldOf(error, "stack");
  if (typeof stack === "string") data.stack = redact(stack);
  const status = fieldOf(error, "status");
  if (typeof status === "number" && Number.isFinite(status)) data.status = status;
  const code = fieldOf(error, "code");
  if (typeof code === "string") data.code = code;
  if (isServiceUnreachable(error)) data.code = SERVICE_UNREACHABLE_CODE;
  return data;
}

/** The channel's own terminal event for a failure; it carries no `threadId` in the envelope. */
export function channelFailureEvent(payload: Pick<SendMessagePayload, "threadId">, error: unknown, now: number = Date.now()): AgentStreamEvent {
  const threadId = typeof payload.threadId === "string" && payload.threadId !== "" ? payload.threadId : undefined;
  if (isAbortError(error)) {
    return {
      streamId: threadId ?? "cancelled-stream",
      type: "cancelled",
      data: { threadId, reason: CANCEL_REASON },
      timestamp: now,
    };
  }
  return { streamId: threadId ?? "error-stream", type: "error", data: streamErrorData(error, now), timestamp: now };
}

/** The request's answer in place of a failed `sendMessage`. */
export function channelFailureResult(payload: Pick<SendMessagePayload, "threadId">, error: unknown): SendMessageResult {
  const aborted = isAbortError(error);
  const threadId = typeof payload.threadId === "string" && payload.threadId !== "" ? payload.threadId : undefined;
  return {
    threadId: threadId ?? (aborted ? "cancelled-thread" : "error-thread"),
    streamId: aborted ? "cancelled-stream" : "error-stream",
    status: "complete",
  };
}

/**
 * A payload as a page sends it: the fields only in-process callers may set are
 * dropped, and the user is the signed-in one, whatever the page says.
 */
export function pageTurnPayload(raw: unknown, signedInUserId: string): SendMessagePayload {
  const value = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
  if (!value || typeof value.message !== "string" || typeof value.modelTier !== "string") {
    throw new TypeError("A turn needs a message text and a model id.");
  }
  const text = (key: string): string | undefined => (typeof value[key] === "string" && value[key] !== "" ? (value[key] as string) : undefined);
  const payload: SendMessagePayload = { message: value.message, userId: signedInUserId, modelTier: value.modelTier };
  for (const key of ["threadId", "projectId", "escalationCeilingModel", "mode", "approvalMode", "userMessageId"] as const) {
    const field = text(key);
    if (field !== undefined) payload[key] = field;
  }
  if (Array.isArray(value.attachmentPaths)) {
    payload.attachmentPaths = value.attachmentPaths.filter((path): path is string => typeof path === "string" && path !== "");
  }
  if (value.useWebSearch === true) payload.useWebSearch = true;
  if (value.isWorkflow === true) payload.isWorkflow = true;
  return payload;
}
