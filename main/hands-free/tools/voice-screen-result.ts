// A screen-control result as the voice model hears it: one short text, with
// the verifier's filler removed, one sentence for a change and up to 1200
// characters for a reading task, since the answer is spoken.
import { silentResult } from "../../computer-use/screen-run-lock.ts";
import type { ScreenControlResult } from "../../computer-use/screen-control-types.ts";

export const USER_STOPPED_TASK = "The user stopped this task themselves. Nothing to report.";
export const READING_LIMIT = 1200;
export const SENTENCE_LIMIT = 220;
const MIN_SENTENCE = 25;

const READING_TASK =
  /\b(?:read|describe|identify|summari[sz]e|transcribe|quote|tell me|show me|state the|what['’]s|whats|what is|what are|what does|what do|what was|what were|which|how many|how much|find out|look up|check whether|check if)\b/i;

export function isReadingTask(task: string): boolean {
  return READING_TASK.test(task);
}

function cleaned(text: string): string {
  return text
    .replace(/\s+/g, " ")
    .replace(/the task (?:has been|was) (?:completed|finished) successfully\.?/gi, "")
    .replace(/\bI (?:have )?successfully\b/g, "I")
    .replace(/ {2,}/g, " ")
    .trim();
}

/** The shortest lead of at least 25 characters ending a sentence outside any quotation; else the whole text. */
export function firstSentence(text: string): string {
  for (const end of text.matchAll(/[.!?](?=\s|$)/g)) {
    const prefix = text.slice(0, end.index + 1);
    if (prefix.length >= MIN_SENTENCE && (prefix.match(/"/g)?.length ?? 0) % 2 === 0) return prefix;
  }
  return text;
}

function shortened(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit - 1).trimEnd()}…` : text;
}

export function voiceScreenResult(result: ScreenControlResult, task: string): string {
  if (result.cancelled) return silentResult(USER_STOPPED_TASK);
  const text = cleaned(result.success ? `Done. ${result.summary ?? ""}` : `Not finished. ${result.error || result.summary || ""}`);
  return isReadingTask(task) ? shortened(text, READING_LIMIT) : shortened(firstSentence(text), SENTENCE_LIMIT);
}
