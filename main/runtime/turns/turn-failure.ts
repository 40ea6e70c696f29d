// How a failed `sendMessage` reaches the page: the request channel answers in
// its place and sends one terminal event of its own. A stop surfaces as an
// abort and becomes "cancelled"; anything else becomes "error".
import { createLogger, redact } from "../../../common/log.ts";
import { MODEL_STOPPED_ANSWERING, isModelStreamIdle } from "../../proxy/chat-model/stream-idle-limit.ts";
import { SERVICE_UNREACHABLE_CODE } from "../../../bridge/contracts/agent-records.ts";
import { FAILURE_TEXTS, saysSignedOut, shownTurnError, type FailureKind } from "../../../bridge/contracts/failure-texts.ts";
import { failureKindOf } from "../../proxy/failure-kind.ts";
import { CANCEL_REASON, type AgentStreamEvent, type SendMessagePayload, type SendMessageResult, type StreamErrorData } from "../../records/turn-types.ts";

const failureLog = createLogger("Runtime", "turn-failure");

export function isAbortError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "AbortError") return true;
  return typeof message === "string" && /aborted/i.test(message);
}

function fieldOf(error: unknown, key: string): unknown {
  return typeof error === "object" && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

/** The request never reached the service: its connection was refused, or its host is unknown or unreachable. */
export function isServiceUnreachable(error: unknown): boolean {
  return failureKindOf(error) === "service-unreachable";
}

export function errorMessageOf(error: unknown): string {
  if (isModelStreamIdle(error)) return MODEL_STOPPED_ANSWERING;
  const message = error instanceof Error ? error.message : fieldOf(error, "message");
  return redact(typeof message === "string" && message !== "" ? message : String(error));
}

// A signed-out or expired session: the page shows the table's words and asks the user to sign in again.
const AUTH_MARKS = ["Unauthorized", "session expired", "authentication", "No session cookie available"];

function isAuthFailure(error: unknown): boolean {
  if (fieldOf(error, "status") === 401) return true;
  const code = fieldOf(error, "code");
  if (typeof code === "string" && /^(SESSION_EXPIRED|TOKEN_EXPIRED|UNAUTHORIZED)$/i.test(code)) return true;
  const message = errorMessageOf(error);
  return saysSignedOut(message) || AUTH_MARKS.some((mark) => message.includes(mark));
}

/** The table's kind of the failure; a session the user must sign in to again is "session-expired". */
export function turnFailureKind(error: unknown): FailureKind {
  const kind = failureKindOf(error);
  return kind === "unknown" && isAuthFailure(error) ? "session-expired" : kind;
}

/**
 * A plain error of this program's own, worded for the user ("Agent Mode is not available ..."):
 * no library's subclass, no system code or status, nothing that reads like a path, markup or link.
 */
function isOwnWords(error: unknown): boolean {
  if (!(error instanceof Error) || Object.getPrototypeOf(error) !== Error.prototype) return false;
  if (fieldOf(error, "code") !== undefined || fieldOf(error, "status") !== undefined || error.cause !== undefined) return false;
  return error.message !== "" && shownTurnError(error.message) === error.message;
}

/** Why a turn failed, in the words the window shows and the thread keeps: the table's, or the program's own. */
export function turnFailureText(error: unknown): string {
  const kind = turnFailureKind(error);
  if (kind === "unknown" && isOwnWords(error)) return errorMessageOf(error);
  return FAILURE_TEXTS[kind];
}

const UNSAVED = Symbol("turn message unsaved");

/** Marks the failure of a turn whose user message never reached the disk. */
export function markTurnUnsaved(error: unknown): unknown {
  if (typeof error === "object" && error !== null) Object.defineProperty(error, UNSAVED, { value: true, configurable: true });
  return error;
}

export function isTurnUnsaved(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as Record<symbol, unknown>)[UNSAVED] === true;
}

export function streamErrorData(error: unknown, now: number = Date.now()): StreamErrorData {
  const kind = turnFailureKind(error);
  const data: StreamErrorData = { message: turnFailureText(error), timestamp: now, failure: kind };
  // What the library said, and its stack with the paths in it, stay in the debug log.
  failureLog.debug(`turn failed kind=${kind}: ${errorMessageOf(error)}`);
  if (isTurnUnsaved(error)) data.unsaved = true;
  const status = fieldOf(error, "status");
  if (typeof status === "number" && Number.isFinite(status)) data.status = status;
  const code = fieldOf(error, "code");
  if (typeof code === "string" && /^[A-Za-z][\w.-]{0,63}$/.test(code)) data.code = code;
  if (kind === "service-unreachable") data.code = SERVICE_UNREACHABLE_CODE;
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
