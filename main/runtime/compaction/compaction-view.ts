// What of a thread's stored history reaches the model: the latest summary and
// the conversation after it, measured with the same rough estimate everywhere.
import { estimateTokens } from "../../files/token-text.ts";
import type { ThreadMessage } from "../../records/records.ts";

export { estimateTokens };

export const DEFAULT_HISTORY_BUDGET = 30_000;
/** The newest messages always reach the model verbatim. */
export const KEEP_RECENT_MESSAGES = 6;

export interface CompactionView {
  messages: ThreadMessage[];
  /** The number of summary messages in the thread. */
  generation: number;
  estimatedTokens: number;
  needsCompaction: boolean;
}

/** User and assistant messages with text; summaries and notices are not among them. */
export function conversationTextMessages(messages: readonly ThreadMessage[]): ThreadMessage[] {
  return messages.filter((message) => (message.role === "user" || message.role === "assistant") && typeof message.content === "string" && message.content !== "");
}

export function isSummaryMessage(message: ThreadMessage): boolean {
  return message.role === "system" && typeof message.promptCompaction?.throughMessageId === "string";
}

export function compactionView(messages: readonly ThreadMessage[], budget: number = DEFAULT_HISTORY_BUDGET): CompactionView {
  const summaries = messages.filter(isSummaryMessage);
  const conversation = conversationTextMessages(messages);
  const latest = summaries.at(-1);
  let viewed: ThreadMessage[];
  if (latest) {
    const through = conversation.findIndex((message) => message.id === latest.promptCompaction?.throughMessageId);
    viewed = [latest, ...(through === -1 ? conversation : conversation.slice(through + 1))];
  } else {
    viewed = conversation;
  }
  const estimatedTokens = viewed.reduce((sum, message) => sum + estimateTokens(message.content), 0);
  return { messages: viewed, generation: summaries.length, estimatedTokens, needsCompaction: estimatedTokens > budget };
}

/** The newest conversation messages that fit the budget, the newest one always; in stored order. */
export function recentHistoryWithinBudget(messages: readonly ThreadMessage[], budget: number = DEFAULT_HISTORY_BUDGET): ThreadMessage[] {
  const conversation = conversationTextMessages(messages);
  let used = 0;
  let first = conversation.length;
  for (let i = conversation.length - 1; i >= 0; i--) {
    const cost = estimateTokens(conversation[i]!.content);
    if (first < conversation.length && used + cost > budget) break;
    used += cost;
    first = i;
  }
  return conversation.slice(first);
}

/**
 * The messages after the latest summary that a new summary should cover: all
 * but the newest six, ending on an assistant message so an exchange is never
 * split. Empty when there is nothing to summarise.
 */
export function messagesToSummarise(recent: readonly ThreadMessage[]): ThreadMessage[] {
  let cut = Math.max(0, recent.length - KEEP_RECENT_MESSAGES);
  while (cut > 0 && recent[cut - 1]!.role !== "assistant") cut--;
  return recent.slice(0, cut);
}
