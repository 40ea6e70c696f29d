// Judges a spoken answer to an approval question. The overlay page decides
// with it, and the main process judges the same words again before a gated
// call runs, so both sides must share this one module.
import { approvalActionWords, approvalFillerWords, consentActionVerbs, consentPhrases, declinePhrases } from "./consent-phrases.ts";

/** true approves, false declines, null is undecided. */
export type SpokenConsent = boolean | null;

export type ConsentReason = "approved" | "declined" | "nothing-heard" | "no-consent-word" | `unpermitted-word:"${string}"`;

export function normaliseHeard(heard: string): string {
  return heard
    .toLowerCase()
    .replace(/[<[(][^>\])]*[>\])]/g, " ")
    .replace(/[.,!?;:\u0964\u0965]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function hasPhrase(normalised: string, phrase: string): boolean {
  const padded = ` ${normalised} `;
  if (padded.includes(` ${phrase} `)) return true;
  const apostrophe = phrase.indexOf("'");
  return apostrophe >= 0 && padded.includes(` ${phrase.slice(0, apostrophe)}${phrase.slice(apostrophe + 1)} `);
}

function requestWords(requestText: string): Set<string> {
  return new Set(
    requestText
      .toLowerCase()
      .replace(/[^a-z0-9\s]/g, " ")
      .split(/\s+/)
      .filter((word) => word.length >= 2),
  );
}

/** The verdict with the reason it was reached; the reason is safe to log (it names at most one word). */
export function explainSpokenConsent(heard: string, requestText: string): { verdict: SpokenConsent; reason: ConsentReason; wordCount: number } {
  const normalised = normaliseHeard(heard);
  if (!normalised) return { verdict: null, reason: "nothing-heard", wordCount: 0 };
  const words = normalised.split(" ");
  const wordCount = words.length;
  if (declinePhrases.some((phrase) => hasPhrase(normalised, phrase))) return { verdict: false, reason: "declined", wordCount };
  const consented = consentPhrases.some((phrase) => hasPhrase(normalised, phrase)) || words.some((word) => consentActionVerbs.has(word));
  if (!consented) return { verdict: null, reason: "no-consent-word", wordCount };
  const allowed = requestWords(requestText);
  const stranger = words.find((word) => !approvalFillerWords.has(word) && !approvalActionWords.has(word) && !allowed.has(word));
  if (stranger !== undefined) return { verdict: null, reason: `unpermitted-word:"${stranger}"`, wordCount };
  return { verdict: true, reason: "approved", wordCount };
}

export function classifySpokenConsent(heard: string, requestText: string): SpokenConsent {
  return explainSpokenConsent(heard, requestText).verdict;
}
