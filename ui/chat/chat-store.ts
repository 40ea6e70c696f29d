// The main window's store of conversations: the user's thread list, the thread
// on screen with its live turn, and the running marks of every thread. It is
// the page's only road to start a turn; the turn's events come back through
// the stream reducer, which writes into this store or into a background state.
import { create } from "zustand";
import type { AgentStreamEvent } from "../../bridge/contracts/stream-events.ts";
import type { TurnNotification } from "../../bridge/contracts/chat.ts";
import { createStreamEventHandler } from "../chat-state/stream-reducer.ts";
import { insertByTimestamp, turnDefaults } from "../chat-state/chat-message.ts";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { emitFeedbackCue } from "../desktop/feedback-cue.ts";
import { findDesktopBridge, getDesktopBridge } from "../desktop/bridge-access.ts";
import { isWindows } from "../desktop/page-platform.ts";
import type { SessionExpiryTarget } from "../api/api-client.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { backgroundThreadStates, bufferStreamToken, clearBackgroundTurns, flushPendingTokens, setBackgroundTurnsHost, stashVisibleTurn, threadStateAccess } from "./background-turns.ts";
import type { ChatStore, ChatStoreState } from "./chat-types.ts";
import { createInterruptActions } from "./interrupt-actions.ts";
import { nextMessageId } from "./message-ids.ts";
import { forgetRuntimeReadiness } from "./runtime-readiness.ts";
import { createSendTurn } from "./send-turn.ts";
import { createThreadMarks } from "./thread-marks.ts";
import { createThreadOpening } from "./thread-opening.ts";
import { clipText, threadToSummary } from "./thread-records.ts";
import { claimView } from "./view-requests.ts";
import { chatCollaborators } from "./turn-collaborators.ts";

export const USE_WEB_SEARCH_STORAGE_KEY = "halvory_use_web_search";
export const DEFAULT_NOTIFICATION_TITLE = "RodazizAR";

function readUseWebSearch(): boolean {
  let stored: string | null;
  try {
    stored = globalThis.localStorage?.getItem(USE_WEB_SEARCH_STORAGE_KEY) ?? null;
  } catch {
    stored = null;
  }
  console.log("[chatStore] stored web search preference:", stored);
  return stored === "true";
}

function initialState(useWebSearch: boolean): ChatStoreState {
  return {
    conversationId: null,
    messages: [],
    conversations: [],
    isInitialized: false,
    composerResetNonce: 0,
    isOpeningSuggestionConversation: false,
    ...turnDefaults(),
    lastTurnTookAction: false,
    runningThreadIds: new Set(),
    stoppingThreadIds: new Set(),
    showAgentModeSuggestion: false,
    authError: false,
    useWebSearch,
  };
}

// Page-wide values, alive as long as the page.
let streamSubscription: { handler: (event: AgentStreamEvent) => void; unsubscribe: () => void } | null = null;
/** Bumped by every sign-out: a start begun before it must not mark the next session's chat as started. */
let signInSession = 0;
const CANCELLED_START = /cancelled by a teardown/;

function currentUserId(): string | null {
  return useAuthStore.getState().user?.id || null;
}

const marks = createThreadMarks({
  getState: () => useChatStore.getState(),
  setState: (patch) => useChatStore.setState(patch),
});
export const { turnModelFor, clearTurnModel, markThreadRunning, clearThreadStopping, endThreadTurn } = marks;

export function notifyTurnFinished(threadId: string | null | undefined, kind: TurnNotification["kind"], body: string): void {
  const state = useChatStore.getState();
  const thread = threadId || state.conversationId;
  if (!thread) return;
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.send !== "function") return;
  const entry = state.conversations.find((conversation) => conversation.id === thread);
  const notification: TurnNotification = {
    threadId: thread,
    kind,
    title: clipText(entry?.title || DEFAULT_NOTIFICATION_TITLE, 80),
    body: clipText(body, 200),
    isViewingThread: state.conversationId === thread,
  };
  if (entry?.projectId) notification.projectId = entry.projectId;
  bridge.send("chat:turn-notify", notification);
}

/** True as soon as no starter thread is being created; false when the time is over. */
export function waitForSuggestionConversation(timeoutMs = 4000): Promise<boolean> {
  return new Promise((resolve) => {
    const deadline = Date.now() + timeoutMs;
    const check = () => {
      if (!useChatStore.getState().isOpeningSuggestionConversation) resolve(true);
      else if (Date.now() >= deadline) resolve(false);
      else setTimeout(check, 50);
    };
    check();
  });
}

/** The reducer over this store and its background turns; what the stream subscription and the replay call. */
export const handleStreamEvent: (event: AgentStreamEvent) => void = createStreamEventHandler({
  conversationId: () => useChatStore.getState().conversationId,
  threadStateAccess,
  bufferStreamToken,
  flushPendingTokens,
  hasBackgroundState: (threadId) => backgroundThreadStates.has(threadId),
  isThreadRunning: (threadId) => useChatStore.getState().runningThreadIds.has(threadId),
  turnModelFor,
  clearTurnModel,
  notifyTurnFinished,
  newMessageId: () => nextMessageId(),
  isWindows,
  reloadProjects: () => chatCollaborators().reloadProjects?.(),
  // Session expiry is page-wide, whichever thread's turn found it.
  raiseAuthError: () => useChatStore.setState({ authError: true }),
  emitFeedbackCue,
});

function subscribeToStream(): void {
  streamSubscription?.unsubscribe();
  streamSubscription = null;
  const bridge = getDesktopBridge();
  const handler = (event: AgentStreamEvent) => {
    try {
      handleStreamEvent(event);
    } catch (error) {
      // One bad event must not stop the subscription for the rest of the turn.
      console.error("[ChatStore] Stream event failed:", error);
    }
  };
  streamSubscription = { handler, unsubscribe: bridge.onStream(handler) };
}

const sendTurn = createSendTurn({
  get: () => useChatStore.getState(),
  set: (patch) => useChatStore.setState(patch),
  marks,
  waitForSuggestionConversation,
});

export const useChatStore = create<ChatStore>()((set, get) => ({
  ...initialState(readUseWebSearch()),

  async initialize() {
    if (get().isInitialized) return;
    const userId = currentUserId();
    if (!userId) {
      console.warn("[ChatStore] No userId available, skipping initialization");
      return;
    }
    const bridge = getDesktopBridge();
    const session = signInSession;
    const stale = () => session !== signInSession || currentUserId() !== userId;
    for (let attempt = 1; ; attempt++) {
      try {
        await bridge.initRuntime(userId);
        break;
      } catch (error) {
        if (stale()) return;
        // The start this session joined was torn down under it (not by its own sign-out): start afresh, once.
        if (attempt === 1 && CANCELLED_START.test(String(error))) continue;
        console.error("[ChatStore] Runtime init failed \u2014 chat cannot start:", error);
        return;
      }
    }
    // A sign-out came while the runtime started: the start it tore down is not this page's.
    if (stale()) return;
    subscribeToStream();
    const threads = await bridge.listThreads(userId);
    if (stale()) return;
    set({ conversations: threads.map(threadToSummary), isInitialized: true });
    const first = threads.find((thread) => !thread.archived);
    if (first) await get().loadConversation(first.id);
    else set({ conversationId: null, messages: [] });
  },

  async refreshThreads() {
    const userId = currentUserId();
    if (!userId) return;
    try {
      const threads = await getDesktopBridge().listThreads(userId);
      set({ conversations: threads.map(threadToSummary) });
    } catch (error) {
      console.warn("[chatStore] Failed to refresh threads:", error);
    }
  },

  ...createThreadOpening({ get, set, marks, handleStreamEvent, isSubscribed: () => streamSubscription !== null }),
  sendMessage: sendTurn.sendMessage,

  addMessage(message, timestamp) {
    const added: ChatMessage = {
      ...message,
      id: message.id || nextMessageId(),
      timestamp: timestamp ?? Date.now(),
      messageType: message.messageType || "default",
    };
    set((state) => ({ messages: insertByTimestamp(state.messages, added) }));
    return added;
  },

  reset() {
    claimView();
    stashVisibleTurn();
    useUiStore.getState().clearDraftApprovalMode();
    set((state) => ({
      conversationId: null,
      composerResetNonce: state.composerResetNonce + 1,
      messages: [],
      isOpeningSuggestionConversation: false,
      lastTurnTookAction: false,
      ...turnDefaults(),
    }));
  },

  ...createInterruptActions(get, set),

  setIsTyping(isTyping) {
    const { conversationId, isTyping: wasTyping } = get();
    // Stopping: the old turn's late events are still to come, so the thread takes no new send until its final one.
    if (!isTyping && wasTyping && conversationId) marks.markThreadStopping(conversationId);
    markThreadRunning(conversationId, isTyping);
    set({ isTyping });
  },

  clearAuthError() {
    set({ authError: false });
  },

  toggleUseWebSearch() {
    const next = !get().useWebSearch;
    set({ useWebSearch: next });
    try {
      globalThis.localStorage?.setItem(USE_WEB_SEARCH_STORAGE_KEY, next ? "true" : "false");
    } catch {
      // The toggle still applies to this page.
    }
  },

  setShowAgentModeSuggestion(show) {
    set({ showAgentModeSuggestion: show });
  },
}));

setBackgroundTurnsHost({
  getState: () => useChatStore.getState(),
  setState: (patch) => useChatStore.setState(patch),
  markThreadRunning,
  clearThreadStopping,
});

/** Sign-out and account deletion: the list, the view, the turns and the initialised flag back to their initial values. */
/** The page-wide session-expired flag where the API client raises it; the page registers it at start-up. */
export const chatSessionExpiry: SessionExpiryTarget = {
  isRaised: () => useChatStore.getState().authError,
  raise: () => useChatStore.setState({ authError: true }),
};

export function clearChatStoreForSignOut(): void {
  signInSession += 1;
  streamSubscription?.unsubscribe();
  streamSubscription = null;
  marks.clear();
  sendTurn.clear();
  forgetRuntimeReadiness();
  clearBackgroundTurns();
  useChatStore.setState(initialState(useChatStore.getState().useWebSearch));
}
