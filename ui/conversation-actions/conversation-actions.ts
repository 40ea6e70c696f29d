// The chat store's conversation actions in one record, and their place on the
// store itself for screens that look them up there.
import { useChatStore } from "../chat/chat-store.ts";
import type { ChatStore } from "../chat/chat-types.ts";
import { editAndResend, regenerateLastTurn, rewindToMessage } from "./resend.ts";
import { startConversationFromSuggestion } from "./suggestion-starter.ts";
import { archiveAllConversations, archiveConversation, deleteAllConversations, deleteConversation, moveConversation, renameConversation } from "./thread-actions.ts";

export {
  archiveAllConversations,
  archiveConversation,
  deleteAllConversations,
  deleteConversation,
  editAndResend,
  moveConversation,
  regenerateLastTurn,
  renameConversation,
  rewindToMessage,
  startConversationFromSuggestion,
};
export type { SuggestionStart } from "./suggestion-starter.ts";

export const conversationActions = {
  startConversationFromSuggestion,
  editAndResend,
  regenerateLastTurn,
  renameConversation,
  moveConversation,
  deleteConversation,
  archiveConversation,
  archiveAllConversations,
  deleteAllConversations,
} as const;

export type ConversationActions = typeof conversationActions;

/** Puts the actions on the chat store's state; the store's own reset keeps them. */
export function installConversationActions(): void {
  useChatStore.setState(conversationActions as unknown as Partial<ChatStore>);
}
