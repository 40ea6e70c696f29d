// Finding the record that carries a tool result's `tool_result_type`, whatever
// form the result arrived in: a tool message, its content parts, JSON text, or
// an object wrapping the record under `result`.
import type { ToolResultData } from "../../../bridge/contracts/stream-events.ts";
import { messageKindOf } from "./message-kind.ts";

/** The plain record every agent tool returns, tagged by its `tool_result_type`: what a "tool_result" event carries. */
export type ToolResultRecord = ToolResultData;

/** The value when it is an object that is not a list, else null. */
export function asPlainObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function hasToolResultType(value: unknown): value is ToolResultRecord {
  return typeof asPlainObject(value)?.tool_result_type === "string";
}

/** The object that carries the `tool_result_type`, or null. */
export function findToolResultRecord(value: unknown): ToolResultRecord | null {
  if (typeof value === "string") {
    const text = value.trim();
    if (!text.startsWith("{")) return null;
    const parsed = asPlainObject(parseJson(text));
    return parsed ? searchObject(parsed) : null;
  }
  if (Array.isArray(value)) {
    for (const element of value) {
      const part = asPlainObject(element);
      const inner = part ? (part.text !== undefined ? part.text : part.content !== undefined ? part.content : element) : element;
      const found = findToolResultRecord(inner);
      if (found) return found;
    }
    return null;
  }
  const object = asPlainObject(value);
  return object ? searchObject(object) : null;
}

function searchObject(object: Record<string, unknown>): ToolResultRecord | null {
  // What the model itself wrote proves nothing, however it is shaped.
  if (messageKindOf(object) === "model") return null;
  if (object.status === "error") return null;
  if (hasToolResultType(object)) return object;
  if (hasToolResultType(object.result)) return object.result;
  if ("content" in object) return findToolResultRecord(object.content);
  return null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
