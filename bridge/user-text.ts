// Cuts of what a user wrote, in the characters the user sees: a cut never
// splits an emoji sequence, a letter from its accents, or a surrogate pair.
// Shared by the pages and the main process, which store and show the same titles.

// Made at the first cut: a segmenter maps the locale data it reads for the life of the process.
let segmenter: Intl.Segmenter | null = null;
const graphemes = (text: string): Intl.Segments => (segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" })).segment(text);

/** The first `limit` user-perceived characters of the text, and whether anything was left out. */
export function cutGraphemes(text: string, limit: number): { text: string; cut: boolean } {
  // A text no longer than the limit in code units has at most that many characters.
  if (text.length <= limit) return { text, cut: false };
  let end = 0;
  let count = 0;
  for (const { index, segment } of graphemes(text)) {
    if (count === limit) return { text: text.slice(0, index), cut: true };
    end = index + segment.length;
    count++;
  }
  return { text: text.slice(0, end), cut: false };
}

/** The text cut to `limit` user-perceived characters. */
export const firstGraphemes = (text: string, limit: number): string => cutGraphemes(text, limit).text;

/** The first grapheme boundary of the text at or after `length` code units. */
export function graphemeBoundaryAtOrAfter(text: string, length: number): number {
  for (const { index } of graphemes(text)) if (index >= length) return index;
  return text.length;
}

/**
 * A text that an earlier cut by code units left broken: lone surrogates are
 * dropped, and so is a joiner left dangling at the end.
 */
export function withoutBrokenCharacters(text: string): string {
  if (text.isWellFormed() && !text.endsWith("\u200d")) return text;
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "").replace(/\u200d+$/, "");
}

/** Whether the text has more than `limit` user-perceived characters; reads no further than that. */
export function graphemesOver(text: string, limit: number): boolean {
  return cutGraphemes(text, limit).cut;
}

// Embeddings, overrides and isolates: each reorders the text after it, so a name
// can read as something else ("abc\u202Efdp.exe" shows as "abcexe.pdf").
const BIDI_CONTROL_NAMES: Readonly<Record<string, string>> = {
  "\u202a": "LRE",
  "\u202b": "RLE",
  "\u202c": "PDF",
  "\u202d": "LRO",
  "\u202e": "RLO",
  "\u2066": "LRI",
  "\u2067": "RLI",
  "\u2068": "FSI",
  "\u2069": "PDI",
};
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** Whether the text holds a control that would reorder what follows it. */
export const hasBidiControls = (text: string): boolean => /[\u202a-\u202e\u2066-\u2069]/.test(text);

/**
 * The text with each reordering control shown as its marked name ("⟮RLO⟯") in
 * its place, so the text reads in the order it was written and no override
 * reaches past it. Direction marks (LRM, RLM, ALM) stay: they reorder nothing
 * after them and right-to-left writers use them.
 */
export function shownBidiControls(text: string): string {
  return hasBidiControls(text) ? text.replace(BIDI_CONTROLS, (control) => `\u27ee${BIDI_CONTROL_NAMES[control]}\u27ef`) : text;
}
