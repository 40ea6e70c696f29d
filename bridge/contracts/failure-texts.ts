// What the user is told when a disk or the network fails: one text per kind
// of failure, shared by the main process (which stores it with a failed turn
// and answers it from a failed request) and the pages (which show it live), so
// a reloaded thread says what the live one said. Raw library messages, markup,
// paths and links never reach these texts; they go to the debug log.

export type FailureKind =
  "disk-full" | "folder-read-only" | "connection-dropped" | "model-stalled" | "service-busy" | "reply-unreadable" | "service-unreachable" | "model-unavailable" | "session-expired" | "unknown";

export const FAILURE_TEXTS: Readonly<Record<FailureKind, string>> = {
  "disk-full": "RodazizAR could not save this: the disk is full.",
  "folder-read-only": "RodazizAR could not save this: its data folder can't be written to.",
  "connection-dropped": "The connection dropped before the answer was finished. Check your connection and try again.",
  "model-stalled": "The model stopped answering.",
  "service-busy": "RodazizAR's service is busy right now. Try again in a moment.",
  "reply-unreadable": "RodazizAR's service sent a reply it couldn't read. Try again.",
  "service-unreachable": "RodazizAR can't reach its service. Check your connection and try again.",
  "model-unavailable": "That model is temporarily unavailable. Try a different one.",
  "session-expired": "Your session has expired or is no longer valid. Sign in again, then try again.",
  unknown: "Something went wrong with this answer. Try again.",
};

const KINDS = new Set<string>(Object.keys(FAILURE_TEXTS));

export function isFailureKind(value: unknown): value is FailureKind {
  return typeof value === "string" && KINDS.has(value);
}

/** The line shown while a busy service is waited for before the next attempt. */
export function retryWaitText(waitMs: number): string {
  const seconds = Math.max(1, Math.round(waitMs / 1000));
  return `RodazizAR's service is busy. Trying again in ${seconds} s…`;
}

/** The table's text a failure's message carries (the main process words disk failures so), or null. */
export function tableTextIn(message: string): string | null {
  for (const text of Object.values(FAILURE_TEXTS)) if (message.includes(text)) return text;
  return null;
}

// A signed-out or expired session, as the proxy and the model libraries word it.
const SIGNED_OUT = /(^|[^\d])401([^\d]|$)|unauthori[sz]ed|session expired|token expired|not authenticated|invalid session|No session cookie available/i;

/** Whether a failure's words say the session is gone: 401 as a whole number, or a signed-out phrase. */
export function saysSignedOut(message: string): boolean {
  return SIGNED_OUT.test(message);
}

// What a library's words look like, never ours: a stack frame, a link, a path, markup or a long text.
const RAW = /\n\s*at |https?:|[<>]|(^|[\s'"(])(\/|[A-Za-z]:\\)[^\s]*[\\/]|\b(E[A-Z]{3,}|ERR_[A-Z_]+)\b/;
const OWN_WORDS_LIMIT = 300;

/** The text when it reads as a program's own plain words, else the fallback: no stack, link, path, markup or code. */
export function plainWordsOr(text: string, fallback: string): string {
  return text.trim() === "" || text.length > OWN_WORDS_LIMIT || RAW.test(text) ? fallback : text;
}

/**
 * The words a stored failed turn is shown with. A thread an earlier build stored
 * may hold a library's raw message as its turn's error: it is shown through the
 * table too, so no path, link or stack reaches the page from disk.
 */
export function shownTurnError(stored: string): string {
  const table = tableTextIn(stored);
  if (table !== null) return table;
  if (saysSignedOut(stored)) return FAILURE_TEXTS["session-expired"];
  return plainWordsOr(stored, FAILURE_TEXTS.unknown);
}
