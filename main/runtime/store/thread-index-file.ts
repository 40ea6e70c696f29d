// The thread index's file. The summaries are kept by field, one list per field, so a new
// start parses a few long lists instead of thousands of small objects; a field with few
// distinct values (the user, the model) keeps each value once. Files of the first format are
// still read. Anything that does not check out reads as no index at all: the caller rebuilds.
import { isAscii } from "node:buffer";
import type { ThreadSummary } from "../../records/records.ts";

export const INDEX_VERSION = 2;

export interface IndexEntry {
  /** The thread file's inode, size and modification time when its summary was made. */
  signature: string;
  summary: ThreadSummary;
}

export interface IndexContents {
  /** By thread file name, newest first in files of this format. */
  entries: Map<string, IndexEntry>;
  /** The thread folder's stamp at which every entry was checked against the folder; null when unknown. */
  folder: string | null;
}

/**
 * One field of every summary, row by row: `values`, or `dict` and `codes` into it. Rows
 * listed in `absent` have no such field (their value slot holds null).
 */
interface Column {
  values?: unknown[];
  dict?: unknown[];
  codes?: number[];
  absent?: number[];
}

interface IndexFileV2 {
  version: 2;
  folder: string | null;
  names: string[];
  signatures: string[];
  fields: Record<string, Column>;
}

/** A field keeps each value once when its distinct values are at most this share of the rows. */
const DICTIONARY_SHARE = 0.25;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isIndex = (value: unknown, count: number): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) < count;

function isStringList(value: unknown, count: number): value is string[] {
  return Array.isArray(value) && value.length === count && value.every((item) => typeof item === "string");
}

/** Null when no row has the field. */
function encodeColumn(summaries: readonly ThreadSummary[], field: string): Column | null {
  const values: unknown[] = [];
  const absent: number[] = [];
  const distinct = new Map<unknown, number>();
  const dictionaryLimit = Math.max(1, summaries.length * DICTIONARY_SHARE);
  let dictionary = true;
  summaries.forEach((summary, row) => {
    const value = (summary as unknown as Record<string, unknown>)[field];
    // Left out as JSON.stringify leaves it out of the thread file.
    if (value === undefined || !Object.hasOwn(summary, field)) {
      absent.push(row);
      values.push(null);
      return;
    }
    values.push(value);
    if (!dictionary) return;
    if (typeof value === "object" && value !== null) dictionary = false;
    else if (!distinct.has(value)) dictionary = distinct.set(value, distinct.size).size <= dictionaryLimit;
  });
  if (absent.length === summaries.length) return null;
  const column: Column = {};
  if (dictionary) {
    column.dict = [...distinct.keys()];
    // An absent row's null may not be in the dictionary: it takes code 0, and `absent` says so.
    column.codes = values.map((value) => distinct.get(value) ?? 0);
  } else {
    column.values = values;
  }
  if (absent.length > 0) column.absent = absent;
  return column;
}

/** The file's text for these entries, newest first, so a new start's sort has nothing to move. */
export function encodeIndex(entries: ReadonlyMap<string, IndexEntry>, folder: string | null): string {
  const rows = [...entries].sort(([, a], [, b]) => (Number(b.summary.updatedAt) || 0) - (Number(a.summary.updatedAt) || 0));
  const summaries = rows.map(([, entry]) => entry.summary);
  const fieldNames = new Set<string>();
  for (const summary of summaries) for (const field of Object.keys(summary)) fieldNames.add(field);
  // Null-prototype: a field named "__proto__" is a field like any other.
  const fields: Record<string, Column> = Object.create(null);
  for (const field of fieldNames) {
    const column = encodeColumn(summaries, field);
    if (column) fields[field] = column;
  }
  const file: IndexFileV2 = {
    version: INDEX_VERSION,
    folder,
    names: rows.map(([name]) => name),
    signatures: rows.map(([, entry]) => entry.signature),
    fields,
  };
  return asciiJson(JSON.stringify(file));
}

/** Text beyond ASCII as JSON escapes: the file reads as one-byte text, which decodes and parses fastest. */
function asciiJson(json: string): string {
  if (!/[\u0080-\uffff]/.test(json)) return json;
  return json.replace(/[\u0080-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** A column checked: each row's value is `values[row]`, or `dict[codes[row]]`. */
interface CheckedColumn {
  field: string;
  values: unknown[];
  dict: unknown[] | null;
  absent: Uint8Array | null;
}

/** Null when the column is damaged. */
function checkColumn(field: string, column: unknown, count: number): CheckedColumn | null {
  if (!isObject(column)) return null;
  let absent: Uint8Array | null = null;
  if (column.absent !== undefined) {
    if (!Array.isArray(column.absent)) return null;
    absent = new Uint8Array(count);
    for (const row of column.absent) {
      if (!isIndex(row, count)) return null;
      absent[row] = 1;
    }
  }
  if (Array.isArray(column.values) && column.dict === undefined && column.codes === undefined) {
    return column.values.length === count ? { field, values: column.values, dict: null, absent } : null;
  }
  const { dict, codes } = column;
  if (column.values !== undefined || !Array.isArray(dict) || !Array.isArray(codes) || codes.length !== count) return null;
  for (const code of codes) if (!isIndex(code, dict.length)) return null;
  return { field, values: codes, dict, absent };
}

function decodeV2(file: Record<string, unknown>): IndexContents | null {
  const { names, signatures, fields, folder } = file;
  if (!Array.isArray(names)) return null;
  const count = names.length;
  if (!isStringList(names, count) || !isStringList(signatures, count) || !isObject(fields)) return null;
  if (folder !== null && typeof folder !== "string") return null;
  const columns: CheckedColumn[] = [];
  for (const [field, column] of Object.entries(fields)) {
    const checked = checkColumn(field, column, count);
    if (!checked) return null;
    columns.push(checked);
  }
  const entries = new Map<string, IndexEntry>();
  for (let row = 0; row < count; row++) {
    const summary: Record<string, unknown> = {};
    for (const { field, values, dict, absent } of columns) {
      if (absent?.[row] === 1) continue;
      const value = dict ? dict[values[row] as number] : values[row];
      // As JSON.parse makes it: an own field, never the prototype.
      if (field === "__proto__") Object.defineProperty(summary, field, { value, writable: true, enumerable: true, configurable: true });
      else summary[field] = value;
    }
    if (typeof summary.id !== "string") return null;
    entries.set(names[row]!, { signature: signatures[row]!, summary: Object.freeze(summary) as unknown as ThreadSummary });
  }
  // A name given twice.
  if (entries.size !== count) return null;
  return { entries, folder };
}

/** The first format: an object of `{signature, summary}` by file name, and no folder stamp. */
function decodeV1(file: Record<string, unknown>): IndexContents | null {
  if (!isObject(file.entries)) return null;
  const entries = new Map<string, IndexEntry>();
  for (const [name, entry] of Object.entries(file.entries)) {
    if (!isObject(entry) || typeof entry.signature !== "string" || !isObject(entry.summary) || typeof entry.summary.id !== "string") return null;
    entries.set(name, { signature: entry.signature, summary: Object.freeze(entry.summary) as unknown as ThreadSummary });
  }
  return { entries, folder: null };
}

/** The index in the file's bytes or text; null when it is damaged or of a format this build does not know. */
export function decodeIndex(content: string | Buffer): IndexContents | null {
  const text = typeof content === "string" ? content : isAscii(content) ? content.toString("latin1") : content.toString("utf8");
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(file)) return null;
  if (file.version === INDEX_VERSION) return decodeV2(file);
  if (file.version === 1) return decodeV1(file);
  return null;
}
