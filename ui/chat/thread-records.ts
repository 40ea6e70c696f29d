// Stored threads as the chat store shows them: list entries, loaded messages,
// the title of a new conversation, and clipped notification texts.
import type { ThreadMessage, ThreadSummary } from "../../bridge/contracts/agent-records.ts";
import { shownTurnError } from "../../bridge/contracts/failure-texts.ts";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { cutGraphemes, firstGraphemes, graphemeBoundaryAtOrAfter, withoutBrokenCharacters } from "../../bridge/user-text.ts";
import type { ConversationSummary } from "./chat-types.ts";

/**
 * The stored title as shown: one that an earlier cut by code units left with a
 * broken character at its end is shown with that character whole when the
 * thread's first message still holds it, else without the broken part.
 */
function shownTitle(thread: ThreadSummary): string {
  const title = thread.title;
  if (withoutBrokenCharacters(title) === title) return title;
  const first = thread.firstUserMessage ?? "";
  if (first.startsWith(title)) return first.slice(0, graphemeBoundaryAtOrAfter(first, title.length));
  return withoutBrokenCharacters(title);
}

export function threadToSummary(thread: ThreadSummary): ConversationSummary {
  const summary: ConversationSummary = { id: thread.id, title: shownTitle(thread), updatedAt: thread.updatedAt };
  if (thread.archived !== undefined) summary.archived = thread.archived;
  if (thread.lastMessage !== undefined) summary.lastMessage = thread.lastMessage;
  if (thread.projectId) summary.projectId = thread.projectId;
  return summary;
}

export function threadMessagesToChat(messages: readonly ThreadMessage[]): ChatMessage[] {
  return messages
    .filter((message) => message.role !== "system")
    .map((message) => {
      const chat: ChatMessage = {
        id: message.id,
        role: message.role,
        content: message.content,
        timestamp: message.timestamp,
        artifacts: message.artifacts ?? [],
        messageType: "default",
      };
      if (message.attachments) chat.attachments = message.attachments.map((a) => a.sourcePath || a.storedPath || a.originalName);
      if (message.model) chat.model = message.model;
      if (message.usedSkills && message.usedSkills.length > 0) chat.usedSkills = message.usedSkills;
      if (message.role === "user" && message.turnError) chat.turnError = shownTurnError(message.turnError);
      return chat;
    });
}

/** The list title of a new conversation: 50 characters as the user sees them, and "..." when cut. */
export function conversationTitleFrom(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "New conversation";
  const title = cutGraphemes(trimmed, 50);
  return title.cut ? `${title.text}...` : title.text;
}

/** Trimmed; a longer text becomes its first (limit - 1) characters, trailing white space removed, and "…". */
export function clipText(text: string, limit: number): string {
  const trimmed = text.trim();
  if (!cutGraphemes(trimmed, limit).cut) return trimmed;
  return `${firstGraphemes(trimmed, limit - 1).trimEnd()}\u2026`;
}
