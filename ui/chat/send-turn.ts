// The page's one road to start a turn: the checks before it (a running or
// stopping thread, the runtime's readiness, a starter thread still opening),
// the model choice and the request, then the user message and the running
// marks, and the list entry moved to the front once the turn has ended.
import type { ApprovalMode, SendMessagePayload } from "../../bridge/contracts/agent-records.ts";
import { emitFeedbackCue } from "../desktop/feedback-cue.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import type { ChatStore, ChatStoreState, ConversationSummary } from "./chat-types.ts";
import { newThreadId } from "./message-ids.ts";
import { forgetRuntimeReadiness, runtimeReadiness } from "./runtime-readiness.ts";
import type { ThreadMarks } from "./thread-marks.ts";
import { conversationTitleFrom } from "./thread-records.ts";
import { chatCollaborators } from "./turn-collaborators.ts";
import { claimView } from "./view-requests.ts";

export const NOTICE_PREFIX = "\u26A0\uFE0F ";
export const NOTICE_SEND_FAILED = "Failed to send message. Please try again.";
export const NOTICE_RUNTIME_NOT_READY = "System is still initializing. Please wait a moment and try again.";
export const NOTICE_NO_CONNECTION = "Unable to connect to system. Please refresh the app.";
export const NOTICE_SUGGESTION_OPENING = "Still opening the proactive chat. Please try again in a moment.";

export interface SendTurnDeps {
  get(): ChatStore;
  set(patch: Partial<ChatStoreState> | ((state: ChatStore) => Partial<ChatStoreState>)): void;
  marks: ThreadMarks;
  waitForSuggestionConversation(timeoutMs: number): Promise<boolean>;
}

/** What one send decided before the request goes out. */
interface TurnStart {
  threadId: string;
  isNew: boolean;
  message: string;
  userMessageId: string;
  attachmentPaths: string[] | undefined;
  isWorkflow: boolean;
  activeProject: string | undefined;
}

export interface SendTurn {
  sendMessage: ChatStore["sendMessage"];
  /** Sign-out: no send call owns a thread any more. */
  clear(): void;
}

/** What a send decides before its request goes out, read from the stores without writing to them. */
function planTurn(state: ChatStore, message: string, userId: string, attachmentPaths: string[] | undefined, options: Parameters<ChatStore["sendMessage"]>[2] = {}) {
  const ui = useUiStore.getState();
  const isNew = state.conversationId === null;
  const threadId = state.conversationId ?? newThreadId();
  // A new thread takes the draft's mode, adopted once the request is out.
  const approvalMode: ApprovalMode = ui.getApprovalMode(isNew ? null : threadId);
  const mode = ui.activeMode;
  const activeProject = ui.activeProjectId ?? undefined;
  const userMessageId = newThreadId();
  const isWorkflow = options.isWorkflow === true;
  const start: TurnStart = { threadId, isNew, message, userMessageId, attachmentPaths, isWorkflow, activeProject };
  const choice = chatCollaborators().chooseTurnModel({ messageText: message, attachmentPaths, useWebSearch: state.useWebSearch, mode, isWorkflow }, options.modelOverride);
  const turnProject = isNew ? activeProject : state.conversations.find((c) => c.id === threadId)?.projectId;
  const payload: SendMessagePayload = {
    message,
    userId,
    threadId,
    modelTier: choice.modelTier,
    mode,
    approvalMode,
    useWebSearch: state.useWebSearch,
    isWorkflow,
    userMessageId,
  };
  if (turnProject) payload.projectId = turnProject;
  if (choice.escalationCeilingModel) payload.escalationCeilingModel = choice.escalationCeilingModel;
  if (attachmentPaths) payload.attachmentPaths = attachmentPaths;
  return { start, payload, choice, turnProject };
}

/**
 * A new thread whose first send left nothing stored (the channel failed, or the message could not
 * be written) must not stay as a row the next reload drops: the row goes and the text goes back
 * to the composer. A thread the main process holds, or one it cannot tell of, stays.
 */
async function dropIfUnstored({ set }: Pick<SendTurnDeps, "set">, { threadId, message }: TurnStart, why: string): Promise<boolean> {
  let stored: unknown;
  try {
    stored = await getDesktopBridge().getThread(threadId);
  } catch {
    return false;
  }
  if (stored !== null) return false;
  set((state) => {
    const patch: Partial<ChatStoreState> = { conversations: state.conversations.filter((c) => c.id !== threadId) };
    if (state.conversationId === threadId) {
      patch.conversationId = null;
      patch.messages = [];
      patch.composerRestore = state.composerRestore ?? { text: message, notice: why };
    }
    return patch;
  });
  return true;
}

/** The view of this thread lost its user message: the main process gave the send back. */
function givenBack(state: ChatStore, { threadId, userMessageId }: TurnStart): boolean {
  return state.conversationId === threadId && !state.messages.some((m) => m.id === userMessageId);
}

export function createSendTurn({ get, set, marks, waitForSuggestionConversation }: SendTurnDeps): SendTurn {
  /** The send call that owns each thread's running turn, so a late return never touches a newer turn. */
  const sendSerialByThread = new Map<string, number>();
  let sendSerial = 0;

  const refused = () => {
    const state = get();
    return state.isTyping || (state.conversationId !== null && state.stoppingThreadIds.has(state.conversationId));
  };
  const notice = (content: string) => get().addMessage({ role: "system", content: NOTICE_PREFIX + content, messageType: "default" }, Date.now());

  /** Whether the runtime can take a turn now; otherwise the notice says why not. */
  const mayStart = async (): Promise<boolean> => {
    let ready: boolean;
    try {
      ready = await runtimeReadiness();
    } catch (error) {
      console.error("[ChatStore] Error checking runtime readiness:", error);
      notice(NOTICE_NO_CONNECTION);
      return false;
    }
    if (!ready) {
      console.error("[ChatStore] Cannot send message: Runtime not initialized");
      notice(NOTICE_RUNTIME_NOT_READY);
      return false;
    }
    if (get().isOpeningSuggestionConversation && !(await waitForSuggestionConversation(4000))) {
      notice(NOTICE_SUGGESTION_OPENING);
      return false;
    }
    return true;
  };

  const showUserTurn = ({ threadId, isNew, message, userMessageId, attachmentPaths, isWorkflow, activeProject }: TurnStart) => {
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
  };

  const moveToFront = ({ threadId, isNew, message, activeProject }: TurnStart) => {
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
  };

  async function sendMessage(text: string, attachmentPaths?: string[], options: Parameters<ChatStore["sendMessage"]>[2] = {}): Promise<void> {
    const message = text.trim();
    if (message === "" || refused()) return;
    const userId = useAuthStore.getState().user?.id || null;
    if (!userId) {
      console.error("[ChatStore] Cannot send message: No userId available");
      return;
    }
    if (!(await mayStart())) return;
    // A second send that passed the first check during the awaits above must not join this thread's turn.
    if (refused()) return;

    const { start, payload, choice, turnProject } = planTurn(get(), message, userId, attachmentPaths, options);
    const { threadId, isNew } = start;

    // The request goes out first and the page draws the turn after it: every store write below
    // notifies each subscribed view, and the main process need not wait for that. Its events come
    // in later tasks, so they find the turn shown.
    let sent: Promise<unknown>;
    try {
      sent = getDesktopBridge().sendMessage(payload);
    } catch (error) {
      sent = Promise.reject(error);
    }
    // A draft left at "ask" has nothing to hand over: no store write, so no view wakes for it.
    if (isNew && useUiStore.getState().draftApprovalMode !== "ask") useUiStore.getState().adoptDraftApprovalMode(threadId);
    showUserTurn(start);
    marks.markThreadRunning(threadId, true);
    const serial = ++sendSerial;
    sendSerialByThread.set(threadId, serial);
    marks.setTurnModel(threadId, choice.modelTier);
    if (get().conversationId === threadId) set({ activeTurnModel: choice.modelTier });

    try {
      await sent;
      // A new chat the main process gave back without storing is dropped, not moved to the front.
      const dropped = isNew && givenBack(get(), start) && (await dropIfUnstored({ set }, start, NOTICE_SEND_FAILED));
      if (!dropped) moveToFront(start);
      if (turnProject) chatCollaborators().bumpProject?.(turnProject, userId);
    } catch (error) {
      console.error("[ChatStore] sendMessage failed:", error);
      forgetRuntimeReadiness();
      emitFeedbackCue({ kind: "terminal-feedback", correlationId: threadId, state: "failed" });
      marks.endThreadTurn(threadId);
      const dropped = isNew && (await dropIfUnstored({ set }, start, NOTICE_SEND_FAILED));
      if (!dropped && get().conversationId === threadId) notice(NOTICE_SEND_FAILED);
    } finally {
      // The call returns only once the turn has ended in the main process.
      if (sendSerialByThread.get(threadId) === serial) {
        sendSerialByThread.delete(threadId);
        marks.clearThreadStopping(threadId);
      }
    }
  }

  return { sendMessage, clear: () => sendSerialByThread.clear() };
}
