// A raw task error turned into a reason the voice model can say in plain words.

const NO_REASON = "The task stopped without reporting a reason.";

const RULES: ReadonlyArray<{ codes: RegExp; words: readonly string[]; reason: string }> = [
  {
    codes: /\b(?:502|503|504)\b/,
    words: [
      "bad gateway",
      "service unavailable",
      "gateway timeout",
      "econnrefused",
      "econnreset",
      "enotfound",
      "etimedout",
      "socket hang up",
      "fetch failed",
      "network error",
      "network timeout",
      "timeout after",
    ],
    reason: "A service it depends on was temporarily unreachable, so the task stopped partway. Nothing is wrong with the request — tell them to try again in a minute.",
  },
  {
    codes: /\b401\b/,
    words: ["unauthorized", "unauthorised", "session expired", "not authenticated", "invalid session"],
    reason: "The session is no longer valid, so the task could not run. The user needs to sign in again.",
  },
  {
    codes: /\b429\b/,
    words: ["too many requests", "rate limit"],
    reason: "A service refused the work because of too many requests in a short time. Waiting a few minutes and retrying should clear it.",
  },
];

export function describeTaskFailure(error: unknown): string {
  const text = typeof error === "string" ? error.trim() : "";
  if (text === "") return NO_REASON;
  const lower = text.toLowerCase();
  for (const rule of RULES) {
    if (rule.codes.test(text) || rule.words.some((word) => lower.includes(word))) return rule.reason;
  }
  const plain = text
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 300);
  return plain === "" ? NO_REASON : plain;
}
