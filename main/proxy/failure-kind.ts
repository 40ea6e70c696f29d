// Which failure of the table the user is told about, read from what a library
// threw: file-system and SQLite codes for the disk, socket codes, HTTP
// statuses and our own stream errors for the network. The raw message stays
// for the debug log; only the kind's text reaches the window.
import { FAILURE_TEXTS, type FailureKind } from "../../bridge/contracts/failure-texts.ts";
import { isModelStreamIdle } from "./chat-model/stream-idle-limit.ts";

/** A model reply that is not one: not an event stream, markup, or a stream that ended without an answer. */
export class ModelReplyError extends Error {
  readonly kind: "reply-unreadable" | "connection-dropped";
  constructor(kind: "reply-unreadable" | "connection-dropped", detail: string) {
    super(detail);
    this.name = "ModelReplyError";
    this.kind = kind;
  }
}

const DISK_FULL_CODES = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);
const READ_ONLY_CODES = new Set(["EROFS", "EACCES", "EPERM", "SQLITE_READONLY", "SQLITE_CANTOPEN"]);
// A connection that could not be opened at all; a drop mid-answer is not one.
const UNREACHABLE_CODES = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "UND_ERR_CONNECT_TIMEOUT"]);
const DROPPED_CODES = new Set(["ECONNRESET", "EPIPE", "ECONNABORTED", "UND_ERR_SOCKET", "UND_ERR_CLOSED", "ERR_STREAM_PREMATURE_CLOSE"]);
const BUSY_STATUSES = new Set([429, 502, 503, 504, 529]);

function fieldOf(error: unknown, key: string): unknown {
  return typeof error === "object" && error !== null ? (error as Record<string, unknown>)[key] : undefined;
}

/** The error, its causes and the errors it gathers, nearest first. */
function chainOf(error: unknown): unknown[] {
  const seen: unknown[] = [];
  const visit = (current: unknown, depth: number) => {
    if (depth > 8 || typeof current !== "object" || current === null || seen.includes(current)) return;
    seen.push(current);
    visit(fieldOf(current, "cause"), depth + 1);
    const errors = fieldOf(current, "errors");
    if (Array.isArray(errors)) for (const inner of errors) visit(inner, depth + 1);
  };
  visit(error, 0);
  return seen;
}

function kindOfOne(error: unknown): FailureKind | null {
  if (error instanceof ModelReplyError || fieldOf(error, "name") === "ModelReplyError") {
    const kind = fieldOf(error, "kind");
    return kind === "connection-dropped" ? "connection-dropped" : "reply-unreadable";
  }
  const code = fieldOf(error, "code");
  const message = typeof fieldOf(error, "message") === "string" ? (fieldOf(error, "message") as string) : "";
  if (typeof code === "string") {
    if (DISK_FULL_CODES.has(code)) return "disk-full";
    if (READ_ONLY_CODES.has(code)) return "folder-read-only";
    if (UNREACHABLE_CODES.has(code)) return "service-unreachable";
    if (DROPPED_CODES.has(code)) return "connection-dropped";
  }
  if (/database or disk is full|no space left on device|\bENOSPC\b/i.test(message)) return "disk-full";
  if (/attempt to write a readonly database|read-only file system|\bEROFS\b/i.test(message)) return "folder-read-only";
  const status = fieldOf(error, "status");
  if (typeof status === "number") {
    if (BUSY_STATUSES.has(status)) return "service-busy";
    if (status === 404) return "model-unavailable";
  }
  // undici's words for a body cut off mid-stream.
  if (error instanceof TypeError && message === "terminated") return "connection-dropped";
  if (fieldOf(error, "name") === "APIConnectionTimeoutError") return "model-stalled";
  if (error instanceof SyntaxError) return "reply-unreadable";
  return null;
}

/** The table's kind of a failure; "unknown" when nothing in it is one the table words. */
export function failureKindOf(error: unknown): FailureKind {
  // Client libraries wrap a stalled stream in their own connection errors.
  if (isModelStreamIdle(error)) return "model-stalled";
  for (const link of chainOf(error)) {
    const kind = kindOfOne(link);
    if (kind) return kind;
  }
  return "unknown";
}

/** Whether the failure is the disk's: full, or the folder not writable. */
export function isDiskFailure(error: unknown): boolean {
  const kind = failureKindOf(error);
  return kind === "disk-full" || kind === "folder-read-only";
}

export function failureText(kind: FailureKind): string {
  return FAILURE_TEXTS[kind];
}
