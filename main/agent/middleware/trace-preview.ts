// A compact, bounded preview of a tool's arguments or result for log lines:
// only the first keys are looked at, so a huge value is never serialised whole.
import { isPlainRecord } from "../../proxy/model-calls/usage.ts";

const MAX_KEYS = 8;
const MAX_NESTED_KEYS = 6;

function nestedKeys(value: object): string {
  const keys = Object.keys(value);
  const shown = keys.slice(0, MAX_NESTED_KEYS).join(",");
  return keys.length > MAX_NESTED_KEYS ? `{${shown},…}` : `{${shown}}`;
}

function shorten(value: unknown, limit: number): unknown {
  if (typeof value === "string") return value.slice(0, limit);
  if (value === null || typeof value === "number" || typeof value === "boolean") return value;
  if (Array.isArray(value)) return `[Array(${value.length})]`;
  if (typeof value === "object") return nestedKeys(value);
  return String(value);
}

export function traceArgsPreview(value: unknown, limit = 50): string {
  try {
    let shown: unknown;
    if (isPlainRecord(value)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value).slice(0, MAX_KEYS)) out[key] = shorten(value[key], limit);
      shown = out;
    } else {
      shown = shorten(value, limit);
    }
    return (JSON.stringify(shown) ?? "").slice(0, limit);
  } catch {
    return "(unserializable)".slice(0, limit);
  }
}
