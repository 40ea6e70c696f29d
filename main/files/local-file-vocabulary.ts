// The words of the local file search: which words never count as search terms,
// which name a standard folder or a file type, which folders a walk skips, and
// how a request becomes its distinct search terms. Callers know these lists
// under two sets of names; each list is held once here.

/** Words that never count as a search term. */
export const LOCAL_FILE_STOP_WORDS: ReadonlySet<string> = new Set([
  "a",
  "an",
  "and",
  "at",
  "called",
  "copy",
  "document",
  "email",
  "file",
  "folder",
  "for",
  "from",
  "in",
  "inside",
  "latest",
  "local",
  "located",
  "newest",
  "my",
  "named",
  "of",
  "on",
  "please",
  "recent",
  "recently",
  "send",
  "share",
  "slack",
  "the",
  "to",
  "upload",
  "version",
  "via",
  "worker",
]);
export const SEARCH_STOP_WORDS = LOCAL_FILE_STOP_WORDS;

export type StandardFolder = "desktop" | "documents" | "downloads";

/** Words naming one of the user's standard folders. */
export const LOCAL_FOLDER_ALIASES: ReadonlyMap<string, StandardFolder> = new Map([
  ["desktop", "desktop"],
  ["document", "documents"],
  ["documents", "documents"],
  ["download", "downloads"],
  ["downloads", "downloads"],
]);
export const FOLDER_WORDS = LOCAL_FOLDER_ALIASES;

/** File-type words: a query naming one keeps only files of that extension ("doc" keeps ".docx"). */
export const LOCAL_FILE_TYPE_WORDS: ReadonlySet<string> = new Set(["csv", "doc", "docx", "jpeg", "jpg", "md", "pdf", "png", "ppt", "pptx", "txt", "xls", "xlsx", "zip"]);
export const FILE_TYPE_WORDS = LOCAL_FILE_TYPE_WORDS;

/** Folders a recursive walk never enters. */
export const SKIPPED_DIRECTORY_NAMES: ReadonlySet<string> = new Set([".git", ".next", ".turbo", "build", "dist", "node_modules"]);
export const SKIPPED_WALK_FOLDERS = SKIPPED_DIRECTORY_NAMES;

/** Base letters only, lower case, runs of anything but a-z and 0-9 as one blank. */
export function normalizeSearchText(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

const STEMS: ReadonlyMap<string, string> = new Map([
  ["authentication", "auth"],
  ["authorization", "auth"],
  ["presentation", "deck"],
  ["presentations", "deck"],
  ["slideshow", "deck"],
  ["slides", "deck"],
  ["spreadsheet", "workbook"],
  ["spreadsheets", "workbook"],
]);

export function stemSearchToken(token: string): string {
  const fixed = STEMS.get(token);
  if (fixed) return fixed;
  if (token.length > 4 && token.endsWith("ies")) return `${token.slice(0, -3)}y`;
  if (token.length > 4 && token.endsWith("s") && !token.endsWith("ss")) return token.slice(0, -1);
  return token;
}

const isVocabularyWord = (word: string) => LOCAL_FILE_STOP_WORDS.has(word) || LOCAL_FOLDER_ALIASES.has(word) || LOCAL_FILE_TYPE_WORDS.has(word);

/** The distinct stemmed search terms of a request, in order of first appearance. */
export function localFileQueryTerms(text: string): string[] {
  const terms: string[] = [];
  for (const token of normalizeSearchText(text).split(" ")) {
    if (token === "") continue;
    const stem = stemSearchToken(token);
    if (isVocabularyWord(token) || isVocabularyWord(stem)) continue;
    if (!terms.includes(stem)) terms.push(stem);
  }
  return terms;
}
export const semanticTokens = localFileQueryTerms;

/** The standard folders the text's words name. */
export function folderWordsIn(text: string): Set<StandardFolder> {
  const folders = new Set<StandardFolder>();
  for (const word of normalizeSearchText(text).split(" ")) {
    const folder = LOCAL_FOLDER_ALIASES.get(word);
    if (folder) folders.add(folder);
  }
  return folders;
}

/** The type words among the text's words, "doc" read as "docx". */
export function fileTypeWordsIn(text: string): Set<string> {
  const types = new Set<string>();
  for (const word of normalizeSearchText(text).split(" ")) {
    if (LOCAL_FILE_TYPE_WORDS.has(word)) types.add(word === "doc" ? "docx" : word);
  }
  return types;
}
