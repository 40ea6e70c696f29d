// Readers for the agent graph's stream: a "messages" chunk becomes a token or a
// tool result, a "custom" chunk a progress text.
import { messageKindOf } from "./message-kind.ts";
import { asPlainObject, hasToolResultType } from "./tool-result-record.ts";
import type { ToolResultRecord } from "./tool-result-record.ts";

export interface SplitMessagesChunk {
  token: string | null;
  toolResult: Record<string, unknown> | null;
  toolName: string | null;
}

const NOTHING: SplitMessagesChunk = Object.freeze({ token: null, toolResult: null, toolName: null });

/**
 * Splits a "messages" chunk ([message piece, metadata], a piece, or text) into
 * its token, tool result and tool name. A found tool result still has to carry
 * a text `tool_result_type` (after `unwrapToolResult`) before a turn uses it.
 */
export function splitMessagesChunk(value: unknown): SplitMessagesChunk {
  if (typeof value === "string") {
    const object = parseJsonObject(value);
    return object ? { token: null, toolResult: object, toolName: null } : { token: value, toolResult: null, toolName: null };
  }
  if (Array.isArray(value)) {
    for (const element of value) {
      const split = splitMessagesChunk(element);
      if (split.token || split.toolResult) return split;
    }
    return { ...NOTHING };
  }
  const object = asPlainObject(value);
  if (!object) return { ...NOTHING };
  const name = nonEmptyText(object.name);
  // The model's own text stays text even when it happens to be valid JSON.
  if (messageKindOf(object) === "model") return { token: extractChunkText(object), toolResult: null, toolName: name };
  if ("content" in object || "text" in object) {
    const inner = splitMessagesChunk("content" in object ? object.content : object.text);
    return { ...inner, toolName: inner.toolName ?? name };
  }
  return { token: null, toolResult: object, toolName: name };
}

/** The text of a streamed piece: a text, or a message's text content and text parts; empty when there is none. */
export function extractChunkText(value: unknown): string {
  if (Array.isArray(value)) return value.length > 0 ? extractChunkText(value[0]) : "";
  if (typeof value === "string") return value;
  const object = asPlainObject(value);
  if (!object) return "";
  const { content } = object;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  let text = "";
  for (const part of content) {
    if (typeof part === "string") text += part;
    else {
      const partText = asPlainObject(part)?.text;
      if (typeof partText === "string") text += partText;
    }
  }
  return text;
}

/** The `ToolResult` a tool answered as {result: ToolResult}, or the object itself. */
export function unwrapToolResult<T>(value: T): T | ToolResultRecord {
  const result = asPlainObject(value)?.result;
  return hasToolResultType(result) ? result : value;
}

/** The progress text of a "custom" chunk; empty when there is none. */
export function customChunkText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value !== "object" || value === null) return "";
  const record = value as Record<string, unknown>;
  for (const key of ["message", "text", "status", "step"]) {
    if (typeof record[key] === "string") return record[key];
  }
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    // A tool's progress record that cannot be serialised is not worth failing the turn over.
    return "";
  }
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith("{") || !trimmed.endsWith("}")) return null;
  try {
    return asPlainObject(JSON.parse(trimmed));
  } catch {
    return null;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
