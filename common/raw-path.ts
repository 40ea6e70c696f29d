// File names are bytes on Linux, and not every name is valid UTF-8. Such a
// path travels through the system as text in which each byte that is not part
// of valid UTF-8 stands as one lone surrogate U+DC80..U+DCFF (the form Python
// calls surrogateescape): no valid name holds one, JSON carries it unchanged,
// and the bytes come back exactly when the file is opened.

const ESCAPE_BASE = 0xdc00;

/** The length of the valid UTF-8 sequence at `at`, or 0 when the byte there starts none. */
function sequenceLength(bytes: Uint8Array, at: number): number {
  const lead = bytes[at]!;
  if (lead < 0x80) return 1;
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f; // no encoded surrogates
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return 0;
  if (at + length > bytes.length) return 0;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i]!;
    if (byte < (i === 1 ? low : 0x80) || byte > (i === 1 ? high : 0xbf)) return 0;
  }
  return length;
}

/** A path's bytes as text: valid UTF-8 decoded, every other byte escaped. */
export function pathFromBytes(bytes: Uint8Array): string {
  const decoder = new TextDecoder("utf-8");
  let text = "";
  let run = 0;
  let at = 0;
  const flush = () => {
    if (at > run) text += decoder.decode(bytes.subarray(run, at));
  };
  while (at < bytes.length) {
    const length = sequenceLength(bytes, at);
    if (length > 0) {
      at += length;
      continue;
    }
    flush();
    text += String.fromCharCode(ESCAPE_BASE + bytes[at]!);
    at++;
    run = at;
  }
  flush();
  return text;
}

const ESCAPED = /[\udc80-\udcff]/;

/** Whether the text stands for a name that is not valid UTF-8. */
export const hasEscapedBytes = (path: string): boolean => ESCAPED.test(path) && !path.isWellFormed();

/** What to hand the file system for a path: its exact bytes when it holds escaped ones. */
export function fsPath(path: string): string | Buffer {
  if (!hasEscapedBytes(path)) return path;
  const parts: Buffer[] = [];
  for (const char of path) {
    const code = char.codePointAt(0)!;
    parts.push(code >= 0xdc80 && code <= 0xdcff ? Buffer.of(code - ESCAPE_BASE) : Buffer.from(char, "utf8"));
  }
  return Buffer.concat(parts);
}

/** The path as a person reads it: each escaped byte shown as U+FFFD. */
export const shownPath = (path: string): string => (hasEscapedBytes(path) ? path.toWellFormed() : path);
