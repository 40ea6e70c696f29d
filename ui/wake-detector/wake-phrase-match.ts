// Whether a recognized text holds the wake phrase: every word of the phrase
// must occur among the words heard, in any order, among any others.
export const OUT_OF_VOCABULARY = "[unk]";
export const WAKE_COOLDOWN_MS = 3_000;

export interface WakePhraseMatch {
  match: boolean;
  present: number;
  count: number;
}

const words = (text: string) => text.toLowerCase().trim().split(/\s+/).filter(Boolean);

export function matchWakePhrase(phrase: string, heard: string): WakePhraseMatch {
  const phraseWords = words(phrase);
  const heardWords = new Set(words(heard));
  const present = phraseWords.filter((word) => heardWords.has(word)).length;
  return { match: phraseWords.length > 0 && present === phraseWords.length, present, count: phraseWords.length };
}

/** The grammar a recognizer gets: the phrases and the out-of-vocabulary token, as JSON. */
export function wakeGrammar(phrases: readonly string[]): string {
  return JSON.stringify([...phrases, OUT_OF_VOCABULARY]);
}

/** A final result worth matching: trimmed, lower-cased, neither empty nor only "[unk]". */
export function recognizedText(raw: string | undefined): string | null {
  const text = (raw ?? "").trim().toLowerCase();
  return text && text !== OUT_OF_VOCABULARY ? text : null;
}

/** Detections closer than the cooldown to the last one sent are dropped; a dropped one does not move it. */
export class WakeCooldown {
  #last = 0;
  readonly #limitMs: number;

  constructor(limitMs = WAKE_COOLDOWN_MS) {
    this.#limitMs = limitMs;
  }

  /** The time since the last sent detection when it is too soon, else null (and the detection counts as sent). */
  tryPass(now: number): number | null {
    const elapsed = now - this.#last;
    if (elapsed < this.#limitMs) return elapsed;
    this.#last = now;
    return null;
  }
}
