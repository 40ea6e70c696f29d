// Decides whether a message is about the user's own activity, and so whether
// the short digest of the last minutes joins the turn.

/** Whole-word patterns, tried on the trimmed, lower-cased message. */
export const AMBIENT_QUESTION_PATTERNS: readonly RegExp[] = [
  /\bwhat am i doing\b/,
  /\bwhat was i doing\b/,
  /\bwhat am i working on\b/,
  /\bwhat was i working on\b/,
  /\bworking on\b/,
  /\bdoing right now\b/,
  /\bright now\b/,
  /\bcurrently\b/,
  /\bon my screen\b/,
  /\bwhich app\b/,
  /\bwhich tab\b/,
  /\bwhere was i\b/,
  /\bwhat did i do\b/,
  /\bactivity\b/,
  /\bambient\b/,
  /\bcontext\b/,
  /\bfocus\b/,
  /\bcall\b/,
  /\bwho am i on a call with\b/,
  /\bwho was i on a call with\b/,
  /\bspent\b[\s\S]*\b(?:time|minutes|hours)\b/,
  /\bhow long\b/,
  /\bearlier\b/,
  /\btoday\b/,
  /\byesterday\b/,
  /\bthis (?:morning|afternoon|evening|week)\b/,
  /\b\d+\s*(?:min|mins|minute|minutes|hr|hrs|hour|hours)\s+ago\b/,
];

export function shouldIncludeAmbientContext(message: unknown): boolean {
  if (typeof message !== "string") return false;
  const text = message.trim().toLowerCase();
  if (!text) return false;
  return AMBIENT_QUESTION_PATTERNS.some((pattern) => pattern.test(text));
}
