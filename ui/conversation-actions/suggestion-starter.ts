// A proactive suggestion the user accepted opens as a new thread whose first
// message is the assistant's offer; the context note tells the model where the
// thread came from, so a short "yes" reads as accepting the help.
import { turnDefaults } from "../chat-state/chat-message.ts";
import { stashVisibleTurn } from "../chat/background-turns.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { conversationTitleFrom, threadMessagesToChat } from "../chat/thread-records.ts";
import type { ConversationSummary } from "../chat/chat-types.ts";
import { chatCollaborators } from "../chat/turn-collaborators.ts";
import { claimView, isLatestView } from "../chat/view-requests.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";

export interface SuggestionStart {
  offer: string;
  why?: string;
  prompt?: string;
}

export function starterTextFor(offer: string, why = ""): string {
  return [offer.trim(), why.trim()].filter((part) => part !== "").join("\n\n");
}

export function starterContextFor(offer: string, why = "", prompt = ""): string {
  const lines = ["This thread was opened from a proactive ambient notification.", `Notification offer: ${offer.trim()}`];
  if (why.trim() !== "") lines.push(`Notification reason: ${why.trim()}`);
  if (prompt.trim() !== "") lines.push(`If the user replies briefly, treat it as accepting this help request: ${prompt.trim()}`);
  return lines.join("\n");
}

export async function startConversationFromSuggestion({ offer, why = "", prompt = "" }: SuggestionStart): Promise<void> {
  const userId = useAuthStore.getState().user?.id;
  if (!userId) {
    console.error("[ChatStore] Cannot start proactive chat: No userId available");
    return;
  }
  const starter = starterTextFor(offer, why);
  if (starter === "") return;
  useUiStore.getState().setActiveMode("chat");
  const context = starterContextFor(offer, why, prompt);
  const ticket = claimView();
  useChatStore.setState({ isOpeningSuggestionConversation: true });
  try {
    const { modelTier } = chatCollaborators().chooseTurnModel({ messageText: starter, useWebSearch: false, mode: "chat" });
    const thread = await getDesktopBridge().createStarterThread({
      userId,
      modelTier,
      title: conversationTitleFrom(offer),
      starterContent: starter,
      contextContent: context,
    });
    const entry: ConversationSummary = { id: thread.id, title: thread.title, lastMessage: starter, updatedAt: thread.updatedAt };
    const listed = (list: readonly ConversationSummary[]) => [entry, ...list.filter((item) => item.id !== thread.id)];
    if (!isLatestView(ticket)) {
      // The user opened something else meanwhile: that stays on screen, the new thread is listed.
      useChatStore.setState((state) => ({ conversations: listed(state.conversations) }));
      return;
    }
    stashVisibleTurn();
    useChatStore.setState((state) => ({
      ...turnDefaults(),
      conversationId: thread.id,
      messages: threadMessagesToChat(thread.messages),
      lastTurnTookAction: false,
      composerResetNonce: state.composerResetNonce + 1,
      conversations: listed(state.conversations),
    }));
  } finally {
    useChatStore.setState({ isOpeningSuggestionConversation: false });
  }
}
