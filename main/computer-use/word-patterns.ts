// Whole-word, case-insensitive patterns over word lists. A space in an entry
// matches one space; entries marked `anySpace` take any whitespace there.
export interface WordList {
  entries: readonly string[];
  anySpace?: boolean;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function wordPattern(list: WordList): RegExp {
  const space = list.anySpace ? "\\s+" : " ";
  const alternatives = [...list.entries].sort((a, b) => b.length - a.length).map((entry) => escapeRegExp(entry).replace(/ /g, space));
  return new RegExp(`\\b(?:${alternatives.join("|")})\\b`, "gi");
}

export function containsWord(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0;
  const found = pattern.test(text);
  pattern.lastIndex = 0;
  return found;
}

export function matchStarts(pattern: RegExp, text: string): Array<{ index: number; length: number }> {
  return [...text.matchAll(pattern)].map((match) => ({ index: match.index, length: match[0].length }));
}
