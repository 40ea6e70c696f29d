// Editing a sent message and sending it again, and regenerating the last
// answer. The runtime's rewind cuts the stored thread at once, so everything
// that could refuse the send afterwards is checked before asking for it: a
// refused resend leaves the thread as it was, on screen and on disk.
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { useChatStore, waitForSuggestionConversation } from "../chat/chat-store.ts";
import type { SendMessageOptions } from "../chat/chat-types.ts";
import { conversationTitleFrom } from "../chat/thread-records.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";

const REWIND_REFUSED = "[chatStore] rewind refused:";
const RESEND_REFUSED = "[chatStore] resend refused:";

/** Why a send could not start now, or null when it can. */
function sendBlocker(): string | null {
  const state = useChatStore.getState();
  if (!useAuthStore.getState().user?.id) return "no signed-in user";
  if (!state.conversationId) return "no conversation on screen";
  if (state.isTyping || state.streamingMessage !== "") return "a turn is running";
  if (state.stoppingThreadIds.has(state.conversationId)) return "the stopped turn has not ended yet";
  return null;
}

/** The checks the send road makes before it sends, made before anything is cut. */
async function sendRefusal(): Promise<string | null> {
  const blocked = sendBlocker();
  if (blocked) return blocked;
  try {
    if (!(await getDesktopBridge().isRuntimeReady())) return "the runtime is not ready";
  } catch (error) {
    return `the runtime could not be reached (${error instanceof Error ? error.message : String(error)})`;
  }
  if (useChatStore.getState().isOpeningSuggestionConversation && !(await waitForSuggestionConversation(4000))) return "a starter conversation is still opening";
  return sendBlocker();
}

/**
 * Cuts the thread on screen just before a user message, in the runtime and in
 * the view. Returns that message as it was, or null when nothing was cut.
 */
export async function rewindToMessage(messageId: string): Promise<ChatMessage | null> {
  const state = useChatStore.getState();
  const threadId = state.conversationId;
  if (!threadId || state.isTyping || state.streamingMessage !== "") return null;
  const target = state.messages.find((message) => message.id === messageId);
  if (!target || target.role !== "user") return null;
  let rewound: boolean;
  try {
    rewound = await getDesktopBridge().rewindThread({ threadId, messageId });
  } catch (error) {
    console.warn(REWIND_REFUSED, error);
    return null;
  }
  if (!rewound) {
    // The runtime has no such thread: it cut nothing, so the view keeps everything too.
    console.warn(REWIND_REFUSED, "thread not found");
    return null;
  }
  useChatStore.setState((current) => {
    if (current.conversationId !== threadId) return {};
    const index = current.messages.findIndex((message) => message.id === messageId);
    const kept = index >= 0 ? current.messages.slice(0, index) : current.messages;
    const last = kept.at(-1);
    return {
      messages: kept,
      conversations: current.conversations.map((entry) => {
        if (entry.id !== threadId) return entry;
        const { lastMessage: _old, ...rest } = entry;
        return last ? { ...rest, lastMessage: last.content, updatedAt: Date.now() } : { ...rest, updatedAt: Date.now() };
      }),
    };
  });
  return target;
}

export async function editAndResend(messageId: string, newText: string, modelOverride?: string): Promise<void> {
  const text = newText.trim();
  if (text === "") return;
  const refusal = await sendRefusal();
  if (refusal) {
    console.warn(RESEND_REFUSED, refusal);
    return;
  }
  const threadId = useChatStore.getState().conversationId;
  const original = await rewindToMessage(messageId);
  if (!original) return;
  if (useChatStore.getState().conversationId !== threadId) {
    // Another conversation was opened while the runtime cut this one: the text must not land there.
    console.warn(RESEND_REFUSED, "the conversation on screen changed");
    return;
  }
  // The first message edited: the runtime titles the thread anew from it, and so does the sidebar.
  const retitled = !useChatStore.getState().messages.some((message) => message.role === "user");
  if (retitled && threadId) {
    useChatStore.setState((current) => ({ conversations: current.conversations.map((entry) => (entry.id === threadId ? { ...entry, title: conversationTitleFrom(text) } : entry)) }));
  }
  const options: SendMessageOptions = modelOverride ? { modelOverride } : {};
  await useChatStore.getState().sendMessage(text, original.attachments, options);
  // The stored title is the one to keep.
  if (retitled) await useChatStore.getState().refreshThreads();
}

export async function regenerateLastTurn(modelOverride?: string): Promise<void> {
  const messages = useChatStore.getState().messages;
  const last = messages.findLast((message) => message.role === "user");
  if (!last) return;
  await editAndResend(last.id, last.content, modelOverride);
}
