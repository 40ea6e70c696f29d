// Opening a conversation from the sidebar's list or the search dialog: its
// project's page (or the home page) comes first, then the conversation loads.
// The project page resets the chat view when it opens, so a conversation
// loaded before that reset would never show; the thread id also travels in the
// route for the page to load it itself.
import { useChatStore } from "../chat/chat-store.ts";
import { PROJECT_THREAD_QUERY_KEY, projectPagePath } from "../projects/project-route.ts";
import { currentLocation, navigate } from "../shell/page-router.ts";
import { HOME_ROUTE } from "../shell/route-guard.ts";
import { useUiStore } from "../stores/ui-store.ts";

/** Query key of a project page's route that names the conversation to show. */
export const THREAD_QUERY_KEY = PROJECT_THREAD_QUERY_KEY;

export function conversationPath(projectId: string | undefined | null): string {
  return projectId ? projectPagePath(projectId) : HOME_ROUTE;
}

export async function openConversation(threadId: string): Promise<void> {
  const chat = useChatStore.getState();
  if (threadId === chat.conversationId) return;
  const projectId = chat.conversations.find((entry) => entry.id === threadId)?.projectId;
  const path = conversationPath(projectId);
  const ui = useUiStore.getState();
  ui.setLoadingConversation(true);
  try {
    if (currentLocation().pathname !== path) {
      await navigate(projectId ? projectPagePath(projectId, threadId) : path);
    }
    await useChatStore.getState().loadConversation(threadId);
  } catch (error) {
    console.warn("[Sidebar] Failed to open the conversation:", error);
  } finally {
    useUiStore.getState().setLoadingConversation(false);
  }
}
