// The main window's store of conversations: the user's thread list, the thread
// on screen with its live turn, and the running marks of every thread. It is
// the page's only road to start a turn; the turn's events come back through
// the stream reducer, which writes into this store or into a background state.
import { create } from "zustand";
import type {
  AgentStreamEvent,
  ApprovalMode,
  ChatThread,
  LiveTurn,
  SendMessagePayload,
  ThreadMessage,
} from "../../bridge/contracts/agent-records.ts";
import type { TurnNotification } from "../../bridge/contracts/chat.ts";
import { createStreamEventHandler } from "../chat-state/stream-reducer.ts";
import { insertByTimestamp, turnDefaults } from "../chat-state/chat-message.ts";
import { resolveInterruptInMessages } from "../chat-state/interrupt-resolution.ts";
import type { ChatMessage, TurnState } from "../chat-state/chat-message.ts";
import { emitFeedbackCue, findDesktopBridge, getDesktopBridge, isWindows } from "../shell/renderer-utils.ts";
import type { SessionExpiryTarget } from "../api/api-client.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import {
  backgroundThreadStates,
  bufferStreamToken,
  clearBackgroundTurns,
  flushPendingTokens,
  restoreThreadTurn,
  setBackgroundTurnsHost,
  stashVisibleTurn,
  threadStateAccess,
} from "./background-turns.ts";
import type { ChatStore, ChatStoreState, ConversationSummary } from "./chat-types.ts";
import { newThreadId, nextMessageId } from "./message-ids.ts";
import { claimView, isLatestView } from "./view-requests.ts";
import { chatCollaborators } from "./turn-collaborators.ts";

export { insertByTimestamp, newThreadId };
export type { ChatMessage, TurnState };
export type { ChatStore, ChatStoreActions, ChatStoreState, ConversationSummary, NewChatMessage, SendMessageOptions } from "./chat-types.ts";

export const USE_WEB_SEARCH_STORAGE_KEY = "halvory_use_web_search";
export const NOTICE_PREFIX = "\u26A0\uFE0F ";
export const NOTICE_SEND_FAILED = "Failed to send message. Please try again.";
export const NOTICE_RUNTIME_NOT_READY = "System is still initializing. Please wait a moment and try again.";
export const NOTICE_NO_CONNECTION = "Unable to connect to system. Please refresh the app.";
export const NOTICE_SUGGESTION_OPENING = "Still opening the proactive chat. Please try again in a moment.";
export const DEFAULT_NOTIFICATION_TITLE = "RodazizAR";

function readUseWebSearch(): boolean {
  let stored: string | null = null;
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
const turnModelByThread = new Map<string, string>();
let streamSubscription: { handler: (event: AgentStreamEvent) => void; unsubscribe: () => void } | null = null;
/** The send call that owns each thread's running turn, so a late return never touches a newer turn. */
const sendSerialByThread = new Map<string, number>();
let sendSerial = 0;
/** Bumped by every sign-out: a start begun before it must not mark the next session's chat as started. */
let signInSession = 0;
const CANCELLED_START = /cancelled by a teardown/;

function currentUserId(): string | null {
  return useAuthStore.getState().user?.id || null;
}

export function threadToSummary(thread: ChatThread): ConversationSummary {
  const last = thread.messages.at(-1);
  const summary: ConversationSummary = { id: thread.id, title: thread.title, updatedAt: thread.updatedAt };
  if (thread.archived !== undefined) summary.archived = thread.archived;
  if (last) summary.lastMessage = last.content;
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
      if (message.role === "user" && message.turnError) chat.turnError = message.turnError;
      return chat;
    });
}

/** The list title of a new conversation. */
export function conversationTitleFrom(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "New conversation";
  return trimmed.length > 50 ? `${trimmed.slice(0, 50)}...` : trimmed;
}

/** Trimmed; a longer text becomes its first (limit - 1) characters, trailing white space removed, and "…". */
export function clipText(text: string, limit: number): string {
  const trimmed = text.trim();
  if (trimmed.length <= limit) return trimmed;
  return `${trimmed.slice(0, limit - 1).trimEnd()}\u2026`;
}

export function turnModelFor(threadId?: string | null): string | undefined {
  return threadId ? turnModelByThread.get(threadId) : undefined;
}

export function clearTurnModel(threadId?: string | null): void {
  if (!threadId) return;
  turnModelByThread.delete(threadId);
  if (useChatStore.getState().conversationId === threadId) useChatStore.setState({ activeTurnModel: null });
}

export function markThreadRunning(threadId: string | null | undefined, running: boolean): void {
  if (!threadId) return;
  const current = useChatStore.getState().runningThreadIds;
  if (current.has(threadId) === running) return;
  const next = new Set(current);
  if (running) next.add(threadId);
  else next.delete(threadId);
  useChatStore.setState({ runningThreadIds: next });
}

/** The thread's turn has delivered its final event (or its send call returned). */
export function clearThreadStopping(threadId: string | null | undefined): void {
  if (!threadId) return;
  const current = useChatStore.getState().stoppingThreadIds;
  if (!current.has(threadId)) return;
  const next = new Set(current);
  next.delete(threadId);
  useChatStore.setState({ stoppingThreadIds: next });
}

function markThreadStopping(threadId: string): void {
  const current = useChatStore.getState().stoppingThreadIds;
  if (current.has(threadId)) return;
  useChatStore.setState({ stoppingThreadIds: new Set(current).add(threadId) });
}

export function endThreadTurn(threadId: string): void {
  clearTurnModel(threadId);
  if (useChatStore.getState().conversationId === threadId) {
    useChatStore.setState(turnDefaults());
  } else {
    const entry = backgroundThreadStates.get(threadId);
    if (entry) entry.state = { ...entry.state, ...turnDefaults() };
  }
  markThreadRunning(threadId, false);
  clearThreadStopping(threadId);
}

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

function isFileArtifactEvent(data: unknown): string | undefined {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return undefined;
  const record = data as Record<string, unknown>;
  const result = typeof record.result === "object" && record.result !== null && !Array.isArray(record.result) ? (record.result as Record<string, unknown>) : record;
  if (result.tool_result_type !== "file_artifact") return undefined;
  return typeof result.local_file_path === "string" ? result.local_file_path : "";
}

/** Puts a thread's stored cards, notes and approval requests back among its loaded messages. */
function replayPresentationEvents(thread: ChatThread, loaded: readonly ChatMessage[]): void {
  if (!streamSubscription) return;
  const shownArtifacts = new Set(loaded.flatMap((message) => (message.artifacts ?? []).map((artifact) => artifact.local_file_path)));
  const stored = thread.messages.flatMap((message) => message.presentationEvents ?? []);
  // A stable sort keeps stored order for equal times.
  const ordered = stored.map((event, index) => ({ event, index })).sort((a, b) => a.event.timestamp - b.event.timestamp || a.index - b.index);
  for (const { event } of ordered) {
    // The file is already shown by the message that stored it.
    const artifactPath = event.type === "tool_result" ? isFileArtifactEvent(event.data) : undefined;
    if (artifactPath !== undefined && shownArtifacts.has(artifactPath)) continue;
    let data = event.data;
    if (event.type === "interrupt" && typeof data === "object" && data !== null && !Array.isArray(data)) {
      // Nothing reopened from disk runs by itself.
      data = { ...(data as Record<string, unknown>), auto_execute: false };
    }
    try {
      handleStreamEvent({ streamId: `persisted-${thread.id}`, threadId: thread.id, type: event.type, data, timestamp: event.timestamp });
    } catch (error) {
      console.warn("[ChatStore] Skipped a stored event that could not be shown:", { type: event.type, error: error instanceof Error ? error.message : String(error) });
    }
  }
}

async function readLiveTurn(threadId: string): Promise<LiveTurn | null> {
  const bridge = getDesktopBridge();
  if (typeof bridge.getLiveTurn !== "function") return null;
  try {
    return await bridge.getLiveTurn(threadId);
  } catch (error) {
    console.warn("[ChatStore] Could not ask for a running turn of the thread:", error);
    return null;
  }
}

/**
 * Shows a turn of this window that still runs on the thread on screen as it
 * was: running, its cards and notes so far, each approval request answerable
 * while the runtime still waits for it, and the answered ones as decided.
 */
function rejoinLiveTurn(live: LiveTurn): void {
  const { threadId } = live;
  if (useChatStore.getState().conversationId !== threadId) return;
  markThreadRunning(threadId, true);
  useChatStore.setState((state) => {
    // The newest message is still being answered, not interrupted.
    const last = state.messages.findLastIndex((message) => message.role === "user");
    const messages = [...state.messages];
    if (last >= 0 && messages[last]!.turnError) {
      const { turnError: _turnError, ...answering } = messages[last]!;
      messages[last] = answering;
    }
    return { isTyping: true, messages };
  });
  const pending = new Set(live.pendingInterruptIds);
  for (const event of live.events) {
    const interruptId = event.type === "interrupt" && typeof event.data === "object" && event.data !== null ? (event.data as { interrupt_id?: unknown }).interrupt_id : undefined;
    if (typeof interruptId === "string" && useChatStore.getState().messages.some((message) => message.interruptId === interruptId)) continue;
    try {
      handleStreamEvent({ ...event, streamId: live.streamId, threadId });
    } catch (error) {
      console.warn("[ChatStore] Skipped a card of the running turn that could not be shown:", error);
    }
    if (typeof interruptId !== "string" || pending.has(interruptId)) continue;
    if (live.startedRunIds?.includes(interruptId)) {
      // Its one run started on the page before the reload: shown, never started again.
      useChatStore.setState((state) => ({ messages: state.messages.map((message) => (message.interruptId === interruptId ? { ...message, executionStarted: true, interruptExpired: true } : message)) }));
      continue;
    }
    const decided = live.decisions[interruptId];
    useChatStore.setState((state) => {
      const resolved = resolveInterruptInMessages(state.messages, interruptId, undefined, decided === undefined ? undefined : decided === "reject" ? "cancelled" : "approved");
      // Answered elsewhere or no longer waited for: drawn, never actionable.
      return { messages: decided === undefined ? resolved.map((message, i) => (message === state.messages[i] ? message : { ...message, interruptExpired: true })) : resolved };
    });
  }
}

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

  async loadConversation(threadId) {
    const ticket = claimView();
    const bridge = getDesktopBridge();
    const thread = await bridge.getThread(threadId);
    // Another open, a new chat or a send came after this one: that one is shown.
    if (!thread || !isLatestView(ticket)) return;
    // A turn this page does not know of may still run for this window (the page was reloaded
    // or reopened). Asked after the thread, so the turn's later events come after the answer.
    const known = backgroundThreadStates.has(thread.id) || get().runningThreadIds.has(thread.id);
    const live = known ? null : await readLiveTurn(thread.id);
    if (!isLatestView(ticket)) return;
    const loaded = threadMessagesToChat(thread.messages);
    stashVisibleTurn();
    const background = backgroundThreadStates.get(thread.id);
    // A live turn (stashed, or still running) already shows what it built; a
    // state kept only for events after a turn's end still wants the stored cards.
    const replay = !background || (!background.seeded && !background.state.isTyping);
    const restored = restoreThreadTurn(thread.id, loaded);
    set({ ...restored, conversationId: thread.id, lastTurnTookAction: thread.messages.at(-1)?.actionToolRan === true });
    if (replay) replayPresentationEvents(thread, loaded);
    if (live) rejoinLiveTurn(live);
    useUiStore.getState().setActiveProjectId(thread.projectId ?? null);
  },

  async sendMessage(text, attachmentPaths, options = {}) {
    const message = text.trim();
    const refused = () => {
      const state = get();
      return state.isTyping || (state.conversationId !== null && state.stoppingThreadIds.has(state.conversationId));
    };
    if (message === "" || refused()) return;
    const userId = currentUserId();
    if (!userId) {
      console.error("[ChatStore] Cannot send message: No userId available");
      return;
    }
    const notice = (content: string) => get().addMessage({ role: "system", content: NOTICE_PREFIX + content, messageType: "default" }, Date.now());

    let ready: boolean;
    try {
      ready = await getDesktopBridge().isRuntimeReady();
    } catch (error) {
      console.error("[ChatStore] Error checking runtime readiness:", error);
      notice(NOTICE_NO_CONNECTION);
      return;
    }
    if (!ready) {
      console.error("[ChatStore] Cannot send message: Runtime not initialized");
      notice(NOTICE_RUNTIME_NOT_READY);
      return;
    }
    if (get().isOpeningSuggestionConversation && !(await waitForSuggestionConversation(4000))) {
      notice(NOTICE_SUGGESTION_OPENING);
      return;
    }
    // A second send that passed the first check during the awaits above must not join this thread's turn.
    if (refused()) return;

    const ui = useUiStore.getState();
    const isNew = get().conversationId === null;
    const threadId = get().conversationId ?? newThreadId();
    const approvalMode: ApprovalMode = isNew ? ui.adoptDraftApprovalMode(threadId) : ui.getApprovalMode(threadId);
    const mode = ui.activeMode;
    const activeProject = ui.activeProjectId ?? undefined;
    const userMessageId = newThreadId();
    const isWorkflow = options.isWorkflow === true;

    claimView();
    get().addMessage({ id: userMessageId, role: "user", content: message, attachments: attachmentPaths }, Date.now());
    const now = Date.now();
    set((state) => {
      const patch: Partial<ChatStoreState> = {
        conversationId: threadId,
        isTyping: true,
        isWorkflowRunning: isWorkflow,
        streamingMessage: "",
        streamingMessageStartedAt: null,
        assistantStreamHasOutput: false,
        lastTurnTookAction: false,
        composerResetNonce: state.composerResetNonce + 1,
        authError: false,
      };
      if (isNew) {
        const entry: ConversationSummary = { id: threadId, title: conversationTitleFrom(message), lastMessage: message, updatedAt: now };
        if (activeProject) entry.projectId = activeProject;
        patch.conversations = [entry, ...state.conversations];
      }
      return patch;
    });
    markThreadRunning(threadId, true);
    const serial = ++sendSerial;
    sendSerialByThread.set(threadId, serial);

    const choice = chatCollaborators().chooseTurnModel(
      { messageText: message, attachmentPaths, useWebSearch: get().useWebSearch, mode, isWorkflow },
      options.modelOverride,
    );
    turnModelByThread.set(threadId, choice.modelTier);
    if (get().conversationId === threadId) set({ activeTurnModel: choice.modelTier });

    const turnProject = isNew ? activeProject : get().conversations.find((c) => c.id === threadId)?.projectId;
    const payload: SendMessagePayload = {
      message,
      userId,
      threadId,
      modelTier: choice.modelTier,
      mode,
      approvalMode,
      useWebSearch: get().useWebSearch,
      isWorkflow,
      userMessageId,
    };
    if (turnProject) payload.projectId = turnProject;
    if (choice.escalationCeilingModel) payload.escalationCeilingModel = choice.escalationCeilingModel;
    if (attachmentPaths) payload.attachmentPaths = attachmentPaths;

    try {
      await getDesktopBridge().sendMessage(payload);
      set((state) => {
        const entry = state.conversations.find((c) => c.id === threadId);
        const front: ConversationSummary = {
          id: threadId,
          title: entry?.title || conversationTitleFrom(message),
          lastMessage: entry?.lastMessage,
          updatedAt: Date.now(),
        };
        if (front.lastMessage === undefined) delete front.lastMessage;
        const projectId = isNew ? activeProject : entry?.projectId;
        if (projectId) front.projectId = projectId;
        return { conversations: [front, ...state.conversations.filter((c) => c.id !== threadId)] };
      });
      if (turnProject) chatCollaborators().bumpProject?.(turnProject, userId);
    } catch (error) {
      console.error("[ChatStore] sendMessage failed:", error);
      emitFeedbackCue({ kind: "terminal-feedback", correlationId: threadId, state: "failed" });
      endThreadTurn(threadId);
      if (get().conversationId === threadId) notice(NOTICE_SEND_FAILED);
    } finally {
      // The call returns only once the turn has ended in the main process.
      if (sendSerialByThread.get(threadId) === serial) {
        sendSerialByThread.delete(threadId);
        clearThreadStopping(threadId);
      }
    }
  },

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

  async resumeInterrupt(interruptId, decision) {
    const waiting = await getDesktopBridge().resumeInterrupt(interruptId, decision);
    // A plan the card ran notes its outcome, so the tool's echo of it completes this card and no other.
    const executionResult = decision.type === "edit" ? decision.editedAction?.args.execution_result : undefined;
    set((state) => {
      // Nothing waited for this decision: the card must not read as carried out.
      if (waiting === false) {
        const resolved = resolveInterruptInMessages(state.messages, interruptId, executionResult, "ended");
        return { messages: resolved.map((message, i) => (message === state.messages[i] ? message : { ...message, interruptExpired: true })) };
      }
      return { messages: resolveInterruptInMessages(state.messages, interruptId, executionResult, decision.type === "reject" ? "cancelled" : "approved") };
    });
  },

  resolveInterruptWithEditedArgs(interruptId, actionName, args) {
    return get().resumeInterrupt(interruptId, { type: "edit", editedAction: { name: actionName, args } });
  },

  resolveInterruptWithExecution(interruptId, actionName, args, executionResult) {
    return get().resolveInterruptWithEditedArgs(interruptId, actionName, { ...args, execution_result: executionResult });
  },

  rejectInterrupt(interruptId) {
    return get().resumeInterrupt(interruptId, { type: "reject" });
  },

  markExecutionStarted(messageId) {
    set((state) => {
      const index = state.messages.findIndex((message) => message.id === messageId);
      if (index < 0 || state.messages[index]!.executionStarted) return {};
      const messages = [...state.messages];
      messages[index] = { ...messages[index]!, executionStarted: true };
      return { messages };
    });
  },

  setIsTyping(isTyping) {
    const { conversationId, isTyping: wasTyping } = get();
    // Stopping: the old turn's late events are still to come, so the thread takes no new send until its final one.
    if (!isTyping && wasTyping && conversationId) markThreadStopping(conversationId);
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
  turnModelByThread.clear();
  sendSerialByThread.clear();
  clearBackgroundTurns();
  useChatStore.setState(initialState(useChatStore.getState().useWebSearch));
}
