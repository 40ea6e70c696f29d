// The sending rules of the Airtable actions: which optional arguments go into
// an action's arguments, and how a change is shown on the diff cards.
import { isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";

/** Present at all, false and zero included. */
export const given = (value: unknown): boolean => value !== undefined;
/** A non-empty text or list. */
export const nonEmpty = (value: unknown): boolean => (typeof value === "string" || Array.isArray(value)) && value.length > 0;
export const nonZero = (value: unknown): boolean => typeof value === "number" && value !== 0;

export type SendRule = typeof given;

/** The always-sent names, then each optional name whose rule holds, in the order given. */
export function pick(args: JsonRecord, always: readonly string[], optional: ReadonlyArray<readonly [string, SendRule]> = []): JsonRecord {
  const out: JsonRecord = {};
  for (const name of always) out[name] = args[name];
  for (const [name, rule] of optional) if (rule(args[name])) out[name] = args[name];
  return out;
}

export interface FieldChange {
  from: string | null;
  to: string;
}

/** A cell value as the diff shows it: texts as they are, everything else as compact JSON. */
export function changeText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "";
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** One change per member of `fields`, its `from` read from the hint record when that holds a value. */
export function fieldChanges(fields: unknown, current: unknown): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  const before = isPlainRecord(current) ? current : {};
  for (const [name, value] of Object.entries(isPlainRecord(fields) ? fields : {})) {
    const old = before[name];
    changes[name] = { from: old === undefined || old === null ? null : changeText(old), to: changeText(value) };
  }
  return changes;
}

export const hintOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
