// Sizes of model inputs without a tokenizer: a rough token estimate, a middle
// cut to a token budget, and the short form of an answer cut at sentence ends.

export const DEFAULT_ELISION_BUDGET = 2000;
export const CONCISE_SUMMARY_MAX_CHARS = 350;

export interface ConciseSummary {
  concise: string;
  comprehensive: string;
}

/** UTF-16 code units divided by 4, rounded up. */
export function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}

/** The text within the budget as it is; else its head and tail around a note of what was left out. */
export function elideMiddleByTokens(text: string, budget: number = DEFAULT_ELISION_BUDGET): string {
  const estimate = estimateTokens(text);
  if (estimate <= budget) return text;
  const kept = 4 * budget;
  const headChars = Math.floor(0.7 * kept);
  const tailChars = kept - headChars;
  return `${text.slice(0, headChars)}\n\n…[${estimate - budget} tokens elided]…\n\n${text.slice(text.length - tailChars)}`;
}

const SENTENCE = /[^.!?]+[.!?]+/g;

/** The leading whole sentences that fit in 350 characters, or a word-boundary cut with "…". */
export function buildConciseSummary(text: string): ConciseSummary {
  const trimmed = text.trim();
  if (trimmed.length <= CONCISE_SUMMARY_MAX_CHARS) return { concise: trimmed, comprehensive: text };
  const sentences = trimmed.match(SENTENCE) ?? [trimmed];
  let summary = "";
  for (const sentence of sentences) {
    if (summary.length + sentence.length > CONCISE_SUMMARY_MAX_CHARS) break;
    summary += sentence;
  }
  if (summary === "") {
    const cut = trimmed.slice(0, CONCISE_SUMMARY_MAX_CHARS - 3).replace(/\s\S*$/, "");
    summary = `${cut}…`;
  }
  return { concise: summary.trim(), comprehensive: text };
}
