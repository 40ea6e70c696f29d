// Reads the user's goal: whether it only asks to read, whether it asks to
// change or close something. A verb the sentence negates ("do not close",
// "without typing") does not count; a clause break ends a negation's reach and
// a comma ends the reach of "without".
import { containsWord, matchStarts, wordPattern } from "./word-patterns.ts";

const READ_ONLY_WORDS = wordPattern({
  entries: ["read", "what's", "what’s", "whats", "what is", "what does", "tell me", "summarise", "summarize", "describe", "check", "look at", "look in", "show me", "list", "see"],
});

const MUTATING_VERBS = wordPattern({
  anySpace: true,
  entries: [
    "type",
    "typing",
    "write",
    "writing",
    "enter",
    "paste",
    "pasting",
    "delete",
    "deleting",
    "remove",
    "removing",
    "close",
    "closing",
    "save",
    "saving",
    "send",
    "sending",
    "reply",
    "replying",
    "fill",
    "filling",
    "rename",
    "renaming",
    "clear",
    "clearing",
    "submit",
    "submitting",
    "post",
    "posting",
    "buy",
    "purchase",
    "order",
    "install",
    "uninstall",
    "create",
    "add",
    "edit",
    "update",
    "change",
    "set",
    "log in",
    "log into",
    "sign in",
    "sign into",
  ],
});

const CLOSE_VERBS = wordPattern({ entries: ["close", "closing"] });
const CLAUSE_BREAK_WORDS = wordPattern({ anySpace: true, entries: ["and then", "then", "but", "however", "instead", "until"] });
const NEGATION_WORDS = wordPattern({
  anySpace: true,
  entries: [
    "do not",
    "does not",
    "did not",
    "don't",
    "doesn't",
    "didn't",
    "never",
    "cannot",
    "can't",
    "must not",
    "should not",
    "will not",
    "would not",
    "could not",
    "mustn't",
    "shouldn't",
    "wouldn't",
    "couldn't",
    "won't",
  ],
});
const WITHOUT = wordPattern({ entries: ["without"] });
const SENTENCE_MARKS = /[.!?;]/g;

/** Curly apostrophes become straight ones; the length stays. */
function normalise(text: string): string {
  return text.replace(/\u2019/g, "'");
}

function lastStart(pattern: RegExp, text: string): number {
  return matchStarts(pattern, text).at(-1)?.index ?? -1;
}

function sentenceStart(text: string, index: number): number {
  let start = 0;
  for (const match of text.slice(0, index).matchAll(SENTENCE_MARKS)) start = match.index + 1;
  return start;
}

/** Whether the verb starting at `index` of the normalised text is negated within its sentence. */
function isNegated(text: string, index: number): boolean {
  const stretch = text.slice(sentenceStart(text, index), index);
  const breakAt = lastStart(CLAUSE_BREAK_WORDS, stretch);
  if (lastStart(NEGATION_WORDS, stretch) > breakAt) return true;
  const without = lastStart(WITHOUT, stretch);
  if (without < 0 || without <= breakAt) return false;
  return !stretch.slice(without).includes(",");
}

function hasUnnegated(pattern: RegExp, text: string): boolean {
  const normal = normalise(text);
  return matchStarts(pattern, normal).some((match) => !isNegated(normal, match.index));
}

export function hasMutatingIntent(text: string): boolean {
  return hasUnnegated(MUTATING_VERBS, text);
}

export function hasCloseIntent(text: string): boolean {
  return hasUnnegated(CLOSE_VERBS, text);
}

export function isReadOnlyGoal(goal: unknown): boolean {
  if (typeof goal !== "string" || goal.trim() === "") return false;
  return !hasMutatingIntent(goal) && containsWord(READ_ONLY_WORDS, normalise(goal));
}

/** The text with every negated close clause blanked by spaces; positions hold in the input. */
export function blankNegatedCloseClauses(text: string): string {
  const normal = normalise(text);
  let result = normal;
  for (const match of matchStarts(CLOSE_VERBS, normal)) {
    if (!isNegated(normal, match.index)) continue;
    const rest = normal.slice(match.index);
    const breakAt = matchStarts(CLAUSE_BREAK_WORDS, rest)[0]?.index;
    const markAt = rest.search(/[.!?;]/);
    const ends = [breakAt, markAt >= 0 ? markAt : undefined].filter((value): value is number => value !== undefined);
    const end = match.index + (ends.length > 0 ? Math.min(...ends) : rest.length);
    result = result.slice(0, match.index) + " ".repeat(end - match.index) + result.slice(end);
  }
  return result;
}
