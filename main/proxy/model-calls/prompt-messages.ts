// Read and copy chat messages in both shapes the model calls use: the agent
// framework's message objects and plain role records.
import { isBaseMessage, type BaseMessage } from "@langchain/core/messages";
import { isPlainRecord } from "./usage.ts";

export type PromptMessage = BaseMessage | Record<string, unknown>;
export type MessageRole = "system" | "user" | "assistant" | "tool" | "other";

const KIND_TO_ROLE: Record<string, MessageRole> = { system: "system", human: "user", ai: "assistant", tool: "tool" };

export function roleOf(message: PromptMessage): MessageRole {
  if (isBaseMessage(message)) return KIND_TO_ROLE[message.getType()] ?? "other";
  const role = (message as Record<string, unknown>).role;
  return role === "system" || role === "user" || role === "assistant" || role === "tool" ? role : "other";
}

function field(message: PromptMessage, key: string): unknown {
  return (message as unknown as Record<string, unknown>)[key];
}

export function contentOf(message: PromptMessage): unknown {
  return field(message, "content");
}

export function additionalKwargsOf(message: PromptMessage): Record<string, unknown> | undefined {
  const extra = field(message, "additional_kwargs");
  return isPlainRecord(extra) ? extra : undefined;
}

/** Ids of the tool calls an assistant message opened. */
export function toolCallIdsOf(message: PromptMessage): string[] {
  const direct = field(message, "tool_calls");
  const calls = Array.isArray(direct) && direct.length > 0 ? direct : additionalKwargsOf(message)?.tool_calls;
  if (!Array.isArray(calls)) return [];
  const ids: string[] = [];
  for (const call of calls) {
    const id = isPlainRecord(call) ? call.id : undefined;
    if (typeof id === "string" && id !== "") ids.push(id);
  }
  return ids;
}

export function toolCallIdOf(message: PromptMessage): string | undefined {
  const direct = field(message, "tool_call_id");
  if (typeof direct === "string") return direct;
  const nested = additionalKwargsOf(message)?.tool_call_id;
  return typeof nested === "string" ? nested : undefined;
}

/** The text of a content value: a string as is, the text parts of a list joined, else "". */
export function messageText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  let text = "";
  for (const part of content) {
    if (typeof part === "string") text += part;
    else if (isPlainRecord(part) && typeof part.text === "string") text += part.text;
  }
  return text;
}

/** The text of a system message's first part (its whole text when the content is a string). */
export function systemPromptText(message: PromptMessage | undefined): string {
  if (!message) return "";
  const content = contentOf(message);
  if (typeof content === "string") return content;
  if (!Array.isArray(content) || content.length === 0) return "";
  const first = content[0];
  if (typeof first === "string") return first;
  return isPlainRecord(first) && typeof first.text === "string" ? first.text : "";
}

/**
 * A shallow copy that keeps the message's kind. Framework messages keep their
 * prototype and get their own serialisation fields, so changing the copy never
 * reaches the original.
 */
export function copyMessage<T extends PromptMessage>(message: T, changes: Record<string, unknown>): T {
  if (isBaseMessage(message)) {
    const copy = Object.assign(Object.create(Object.getPrototypeOf(message)), message) as Record<string, unknown>;
    const kwargs = isPlainRecord(copy.lc_kwargs) ? { ...copy.lc_kwargs } : undefined;
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete copy[key];
      else copy[key] = value;
      if (kwargs && key in kwargs) {
        if (value === undefined) delete kwargs[key];
        else kwargs[key] = value;
      }
    }
    if (kwargs) copy.lc_kwargs = kwargs;
    return copy as unknown as T;
  }
  const copy: Record<string, unknown> = { ...(message as Record<string, unknown>) };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
  return copy as T;
}

/** Sets one field in place, keeping a framework message's serialisation fields in step. */
export function setMessageField(message: PromptMessage, key: string, value: unknown): void {
  const record = message as unknown as Record<string, unknown>;
  record[key] = value;
  if (isBaseMessage(message) && isPlainRecord(record.lc_kwargs) && key in record.lc_kwargs) {
    record.lc_kwargs[key] = value;
  }
}
