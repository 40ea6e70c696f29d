// What kind of message a streamed piece is. Tool output and model text look
// alike once serialised, so the readers ask the message itself: only a tool
// message may carry a tool result, model text is always text.
import { BaseMessage, ToolMessage } from "@langchain/core/messages";

export type MessageKind = "tool" | "model" | "none";

/** "tool" for tool messages, "model" for every other message, "none" for anything that is not a message. */
export function messageKindOf(value: unknown): MessageKind {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "none";
  if (BaseMessage.isInstance(value)) return ToolMessage.isInstance(value) ? "tool" : "model";
  // Messages that went through JSON (stored state, subgraph payloads) keep their role in `type` or `role`.
  const record = value as { type?: unknown; role?: unknown };
  if (!("content" in value)) return "none";
  if (record.type === "tool" || record.role === "tool") return "tool";
  if (record.type === "ai" || record.role === "assistant") return "model";
  return "none";
}
