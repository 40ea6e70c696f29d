// Reading and replacing the model's reply in the run's state. A replacement
// keeps the reply's id, so the state holds it in place of the first version.
import { AIMessage, type BaseMessage } from "@langchain/core/messages";
import { roleOf } from "../../proxy/model-calls/prompt-messages.ts";

export const RECENT_WINDOW = 8;

export function recentMessages(messages: readonly BaseMessage[]): readonly BaseMessage[] {
  return messages.slice(-RECENT_WINDOW);
}

export function lastReply(messages: readonly BaseMessage[]): AIMessage | undefined {
  const last = messages.at(-1);
  return last && AIMessage.isInstance(last) ? last : undefined;
}

/** Whether a recent message's text content carries a guard's tag. */
export function hasRecentTag(messages: readonly BaseMessage[], tag: string): boolean {
  return recentMessages(messages).some((message) => typeof message.content === "string" && message.content.includes(tag));
}

export function isToolMessageLike(message: BaseMessage): boolean {
  return roleOf(message) === "tool";
}

export interface ReplyChanges {
  content: string;
  dropToolCalls?: boolean;
}

export function replaceReply(reply: AIMessage, changes: ReplyChanges): AIMessage {
  const extra: Record<string, unknown> = { ...reply.additional_kwargs };
  if (changes.dropToolCalls) delete extra.tool_calls;
  return new AIMessage({
    id: reply.id,
    content: changes.content,
    ...(reply.name !== undefined ? { name: reply.name } : {}),
    additional_kwargs: extra,
    response_metadata: reply.response_metadata,
    ...(reply.usage_metadata ? { usage_metadata: reply.usage_metadata } : {}),
    tool_calls: changes.dropToolCalls ? [] : reply.tool_calls,
    invalid_tool_calls: changes.dropToolCalls ? [] : reply.invalid_tool_calls,
  });
}
