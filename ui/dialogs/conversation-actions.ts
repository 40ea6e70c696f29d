// The chat store's conversation actions the dialogs call. An older store
// without one fails the call, so the dialog stays open instead of closing as
// if the change had been made.
import { useChatStore } from "../chat/chat-store.ts";

export interface ConversationActions {
  renameConversation(threadId: string, title: string): Promise<void>;
  moveConversation(threadId: string, projectId: string | null): Promise<void>;
  deleteConversation(threadId: string): Promise<void>;
  archiveConversation(threadId: string, archived: boolean): Promise<void>;
}

export const CONVERSATION_ACTION_MISSING = "This conversation action is not available.";

export function conversationAction<K extends keyof ConversationActions>(name: K): ConversationActions[K] {
  const store = useChatStore.getState() as unknown as Partial<ConversationActions>;
  const action = store[name];
  if (typeof action !== "function") {
    return (async () => {
      throw new Error(CONVERSATION_ACTION_MISSING);
    }) as ConversationActions[K];
  }
  return action.bind(store) as ConversationActions[K];
}
