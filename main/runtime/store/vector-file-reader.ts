// Reads a memory vector file into the index without holding its text as one
// string: a large memory space writes a file bigger than the longest string the
// engine allows. The bytes are scanned for the file's structure and each item
// is parsed on its own, so only one item's text is held at a time.
import { createReadStream } from "node:fs";
import { isNumberList, MemoryVectorIndex } from "./memory-vector-index.ts";

/** The file is not the JSON of a vector file; the caller repairs or sets it aside. */
export class VectorFileParseError extends Error {}

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text of one object member ("key": value), gathered from the chunks it spans. */
class MemberText {
  private parts: Buffer[] = [];
  private bytes = 0;

  add(chunk: Buffer, from: number, to: number): void {
    if (to <= from) return;
    this.parts.push(chunk.subarray(from, to));
    this.bytes += to - from;
  }

  text(): string {
    return Buffer.concat(this.parts, this.bytes).toString("utf8");
  }

  isBlank(): boolean {
    for (const part of this.parts) for (const byte of part) if (!isSpace(byte)) return false;
    return true;
  }

  clear(): void {
    this.parts = [];
    this.bytes = 0;
  }

  /** The member as [key, value]; a parse error when it is not exactly one member. */
  take(): [string, unknown] {
    const text = this.text();
    this.clear();
    let parsed: unknown;
    try {
      parsed = JSON.parse(`{${text}}`);
    } catch (error) {
      throw new VectorFileParseError(error instanceof Error ? error.message : String(error));
    }
    const entries = Object.entries(parsed as Record<string, unknown>);
    if (entries.length !== 1) throw new VectorFileParseError("Expected one member");
    return entries[0];
  }
}

const ITEMS_MEMBER_START = /^\s*"items"\s*:\s*$/;

/**
 * Reads the vector file at `path` into an index; entries whose embedding is not a list of
 * numbers are left out. A file that is not a JSON object with an "items" object fails with
 * `VectorFileParseError`; a read error surfaces as it is.
 */
export async function readVectorFile(path: string, chunkBytes = 1 << 20): Promise<MemoryVectorIndex> {
  const index = new MemoryVectorIndex();
  const member = new MemberText();
  // depth 0 is outside the root object, 1 inside it, 2 inside "items", deeper inside a value.
  let depth = 0;
  // Members are gathered at this depth: 1 for the root's, 2 for the items.
  let memberDepth = 1;
  let inString = false;
  let escaped = false;
  let done = false;
  let sawItems = false;
  // Right after the "{" whose members are gathered, so "{}" reads as empty.
  let atObjectStart = false;
  // Between the "}" of "items" and the next "," or "}" of the root.
  let afterItems = false;

  const finishMember = () => {
    if (member.isBlank()) throw new VectorFileParseError("A member is missing");
    const [key, value] = member.take();
    if (memberDepth === 1) {
      if (key === "items") sawItems = isObject(value);
      return;
    }
    const embedding = isObject(value) ? value.embedding : undefined;
    if (!isNumberList(embedding)) return;
    index.set(key, embedding, Number((value as { updatedAt?: unknown }).updatedAt) || 0);
  };

  /** A "," or "}" at the gathering depth ends the member before it. */
  const endMember = (closing: boolean) => {
    if (afterItems) {
      if (!member.isBlank()) throw new VectorFileParseError("Unexpected text after the items");
      member.clear();
      afterItems = false;
    } else if (closing && atObjectStart && member.isBlank()) {
      member.clear();
    } else {
      finishMember();
    }
    atObjectStart = false;
  };

  for await (const chunk of createReadStream(path, { highWaterMark: chunkBytes }) as AsyncIterable<Buffer>) {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) inString = false;
        continue;
      }
      if (isSpace(byte)) continue;
      if (done) throw new VectorFileParseError("Text after the end of the file's object");
      if (depth === 0) {
        if (byte !== OPEN_BRACE) throw new VectorFileParseError("The file is not a JSON object");
        depth = 1;
        atObjectStart = true;
        start = i + 1;
        continue;
      }
      if (byte === QUOTE) {
        inString = true;
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
        if (depth === 1 && byte === OPEN_BRACE && !afterItems) {
          member.add(chunk, start, i);
          start = i;
          if (ITEMS_MEMBER_START.test(member.text())) {
            // "items" is read member by member rather than whole.
            member.clear();
            sawItems = true;
            depth = 2;
            memberDepth = 2;
            atObjectStart = true;
            start = i + 1;
            continue;
          }
        }
        depth++;
      } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        if (depth === memberDepth) {
          if (byte !== CLOSE_BRACE) throw new VectorFileParseError("Unexpected closing bracket");
          member.add(chunk, start, i);
          endMember(true);
          depth--;
          if (memberDepth === 2) {
            memberDepth = 1;
            afterItems = true;
          } else {
            done = true;
          }
          start = i + 1;
          continue;
        }
        depth--;
      } else if (byte === COMMA && depth === memberDepth) {
        member.add(chunk, start, i);
        endMember(false);
        start = i + 1;
        continue;
      }
      atObjectStart = false;
    }
    if (depth > 0) member.add(chunk, start, chunk.length);
  }
  if (!done) throw new VectorFileParseError("The file ends before its object closes");
  if (!sawItems) throw new VectorFileParseError("The file has no items object");
  return index;
}
