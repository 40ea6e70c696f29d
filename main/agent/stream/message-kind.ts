// What kind of message a streamed piece is. Tool output and model text look
// alike once serialised, so the readers ask the message itself: only a tool
// message may carry a tool result, model text is always text.
import { AIMessage, AIMessageChunk, BaseMessage, ToolMessage } from "@langchain/core/messages";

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

/**
 * Whether a "messages" chunk ([piece, metadata] or a piece) is a model reply.
 * Only replies are answer text: the system messages a reply guard appends and
 * any other message a node writes are the run's own business.
 */
export function isModelReplyPiece(payload: unknown): boolean {
  const piece = Array.isArray(payload) ? payload[0] : payload;
  if (typeof piece === "string") return true;
  if (BaseMessage.isInstance(piece)) return AIMessage.isInstance(piece) || AIMessageChunk.isInstance(piece);
  if (typeof piece !== "object" || piece === null) return false;
  const record = piece as { type?: unknown; role?: unknown };
  return record.type === "ai" || record.type === "AIMessageChunk" || record.role === "assistant";
}
