// Background reports reach the voice model, which would read links, ids and
// paths aloud; they are replaced by short placeholders before anything is sent.

const LINK = /https?:\/\/[^\s<>)"']+/gi;
const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\b/gi;
const POSIX_PATH = /\/(?:Users|home|var|tmp|private|Applications|Library|Volumes)\/[^\s,;)"']*/g;
const WINDOWS_PATH = /\b[A-Za-z]:\\[^\s,;)"']*/g;
const CONNECTOR_ID = /\b(?:rec|page_|blk_|msg_|tsk_|iss_|prd_|att_)[A-Za-z0-9_-]{8,}/g;
const LONG_TOKEN = /(?<![\w-])[A-Za-z0-9_-]{20,}(?![\w-])/g;
const SYMBOLS = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{2190}-\u{21FF}\u{2300}-\u{23FF}]|\u{FE0F}|\u{200D}/gu;

export function scrubForSpeech(text: string): string;
export function scrubForSpeech(text: string | null | undefined): string | null | undefined;
export function scrubForSpeech(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  let out = text.replace(LINK, "[link]");
  out = out.replace(UUID, "[id]");
  out = out.replace(POSIX_PATH, "[file]").replace(WINDOWS_PATH, "[file]");
  // "recommendations" shares the prefix of a record id; a real id holds a digit or an inner capital.
  out = out.replace(CONNECTOR_ID, (word) => (/[0-9]/.test(word) || /[A-Z]/.test(word.slice(1)) ? "[id]" : word));
  out = out.replace(LONG_TOKEN, (word) => (/^[A-Za-z]+$/.test(word) && /[aeiou]/i.test(word) ? word : "[id]"));
  out = out.replace(SYMBOLS, " ");
  return out
    .replace(/[ \t]{2,}/g, " ")
    .replace(/\s+([,.!?;:])/g, "$1")
    .trim();
}
