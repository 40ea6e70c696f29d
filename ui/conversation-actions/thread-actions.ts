// Renaming, moving, archiving and deleting conversations. Each asks the
// runtime first and brings the list and the view in line only once it agreed;
// a refusal reaches the caller and leaves the store as it was.
import { turnDefaults } from "../chat-state/chat-message.ts";
import { dropBackgroundThread } from "../chat/background-turns.ts";
import { clearThreadStopping, clearTurnModel, markThreadRunning, useChatStore } from "../chat/chat-store.ts";
import type { ConversationSummary } from "../chat/chat-types.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";

function signedInUserId(): string | null {
  return useAuthStore.getState().user?.id || null;
}

function updateEntry(threadId: string, change: (entry: ConversationSummary) => ConversationSummary): void {
  useChatStore.setState((state) => ({
    conversations: state.conversations.map((entry) => (entry.id === threadId ? change(entry) : entry)),
  }));
}

/** Forgets everything the page keeps for a thread's turn. */
function forgetThreadTurn(threadId: string): void {
  dropBackgroundThread(threadId);
  clearTurnModel(threadId);
  markThreadRunning(threadId, false);
  clearThreadStopping(threadId);
}

// The view of a deleted thread is emptied with its turn fields too: a turn
// left marked as typing would hold the composer for a thread that is gone.
const EMPTY_VIEW = () => ({ conversationId: null, messages: [], lastTurnTookAction: false, ...turnDefaults() });

export async function renameConversation(threadId: string, title: string): Promise<void> {
  const trimmed = title.trim();
  if (trimmed === "") return;
  await getDesktopBridge().renameThread({ threadId, title: trimmed });
  updateEntry(threadId, (entry) => ({ ...entry, title: trimmed }));
}

export async function moveConversation(threadId: string, projectId: string | null): Promise<void> {
  await getDesktopBridge().moveThread({ threadId, projectId });
  updateEntry(threadId, (entry) => {
    const { projectId: _old, ...rest } = entry;
    return projectId ? { ...rest, projectId } : rest;
  });
}

export async function archiveConversation(threadId: string, archived: boolean): Promise<void> {
  await getDesktopBridge().archiveThread({ threadId, archived });
  updateEntry(threadId, (entry) => ({ ...entry, archived }));
}

export async function archiveAllConversations(): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  await getDesktopBridge().archiveAllThreads(userId);
  useChatStore.setState((state) => ({ conversations: state.conversations.map((entry) => ({ ...entry, archived: true })) }));
}

export async function deleteConversation(threadId: string): Promise<void> {
  await getDesktopBridge().deleteThread(threadId);
  forgetThreadTurn(threadId);
  useUiStore.getState().clearApprovalMode(threadId);
  useChatStore.setState((state) => ({
    conversations: state.conversations.filter((entry) => entry.id !== threadId),
    ...(state.conversationId === threadId ? EMPTY_VIEW() : {}),
  }));
}

export async function deleteAllConversations(): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  await getDesktopBridge().deleteAllThreads(userId);
  const { conversations, conversationId } = useChatStore.getState();
  for (const entry of conversations) forgetThreadTurn(entry.id);
  if (conversationId) forgetThreadTurn(conversationId);
  useUiStore.getState().clearApprovalModes();
  useChatStore.setState({ conversations: [], ...EMPTY_VIEW() });
}
