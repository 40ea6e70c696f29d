// Opening a thread on screen: its stored messages, the replay of its stored
// cards, and, for a thread this page knows no turn of, the window's turn that
// still runs on it (after a reload or a reopened window), cards answerable
// while the runtime waits for them and answered ones drawn as decided.
import type { ChatThread, LiveTurn } from "../../bridge/contracts/agent-records.ts";
import type { AgentStreamEvent, PresentationEvent, ToolResultData } from "../../bridge/contracts/stream-events.ts";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { resolveInterruptInMessages } from "../chat-state/interrupt-resolution.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { backgroundThreadStates, restoreThreadTurn, stashVisibleTurn } from "./background-turns.ts";
import type { ChatStore, ChatStoreState } from "./chat-types.ts";
import type { ThreadMarks } from "./thread-marks.ts";
import { threadMessagesToChat } from "./thread-records.ts";
import { claimView, isLatestView } from "./view-requests.ts";

export interface ThreadOpeningDeps {
  get(): ChatStore;
  set(patch: Partial<ChatStoreState> | ((state: ChatStore) => Partial<ChatStoreState>)): void;
  marks: ThreadMarks;
  handleStreamEvent(event: AgentStreamEvent): void;
  /** Stored cards are replayed only once the page hears the stream. */
  isSubscribed(): boolean;
}

/** The path of a produced file's result, or undefined for any other result. */
function fileArtifactPath(result: ToolResultData): string | undefined {
  if (result.tool_result_type !== "file_artifact") return undefined;
  return typeof result.local_file_path === "string" ? result.local_file_path : "";
}

/** Nothing reopened from disk runs by itself. */
function withoutAutoRun(event: PresentationEvent): PresentationEvent {
  if (event.type !== "interrupt" || typeof event.data !== "object" || event.data === null) return event;
  const { auto_execute: _autoRun, ...data } = event.data;
  return { ...event, data };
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

export function createThreadOpening({ get, set, marks, handleStreamEvent, isSubscribed }: ThreadOpeningDeps): Pick<ChatStore, "loadConversation"> {
  /** Puts a thread's stored cards, notes and approval requests back among its loaded messages. */
  const replayPresentationEvents = (thread: ChatThread, loaded: readonly ChatMessage[]) => {
    if (!isSubscribed()) return;
    const shownArtifacts = new Set(loaded.flatMap((message) => (message.artifacts ?? []).map((artifact) => artifact.local_file_path)));
    const stored = thread.messages.flatMap((message) => message.presentationEvents ?? []);
    // A stable sort keeps stored order for equal times.
    const ordered = stored.map((event, index) => ({ event, index })).sort((a, b) => a.event.timestamp - b.event.timestamp || a.index - b.index);
    for (const { event } of ordered) {
      // The file is already shown by the message that stored it.
      const artifactPath = event.type === "tool_result" && typeof event.data === "object" && event.data !== null ? fileArtifactPath(event.data) : undefined;
      if (artifactPath !== undefined && shownArtifacts.has(artifactPath)) continue;
      try {
        handleStreamEvent({ ...withoutAutoRun(event), streamId: `persisted-${thread.id}`, threadId: thread.id });
      } catch (error) {
        console.warn("[ChatStore] Skipped a stored event that could not be shown:", { type: event.type, error: error instanceof Error ? error.message : String(error) });
      }
    }
  };

  /** After a card of the running turn is drawn: how the runtime left it. */
  const settleRejoinedCard = (live: LiveTurn, interruptId: string) => {
    if (live.startedRunIds?.includes(interruptId)) {
      // Its one run started on the page before the reload: shown, never started again.
      set((state) => ({ messages: state.messages.map((message) => (message.interruptId === interruptId ? { ...message, executionStarted: true, interruptExpired: true } : message)) }));
      return;
    }
    const decided = live.decisions[interruptId];
    set((state) => {
      const resolved = resolveInterruptInMessages(state.messages, interruptId, undefined, decided === undefined ? undefined : decided === "reject" ? "cancelled" : "approved");
      // Answered elsewhere or no longer waited for: drawn, never actionable.
      return { messages: decided === undefined ? resolved.map((message, i) => (message === state.messages[i] ? message : { ...message, interruptExpired: true })) : resolved };
    });
  };

  /**
   * Shows a turn of this window that still runs on the thread on screen as it
   * was: running, its cards and notes so far, each approval request answerable
   * while the runtime still waits for it, and the answered ones as decided.
   */
  const rejoinLiveTurn = (live: LiveTurn) => {
    const { threadId } = live;
    if (get().conversationId !== threadId) return;
    marks.markThreadRunning(threadId, true);
    set((state) => {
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
      const interruptId: unknown = event.type === "interrupt" && typeof event.data === "object" && event.data !== null ? event.data.interrupt_id : undefined;
      if (typeof interruptId === "string" && get().messages.some((message) => message.interruptId === interruptId)) continue;
      try {
        handleStreamEvent({ ...event, streamId: live.streamId, threadId });
      } catch (error) {
        console.warn("[ChatStore] Skipped a card of the running turn that could not be shown:", error);
      }
      if (typeof interruptId !== "string" || pending.has(interruptId)) continue;
      settleRejoinedCard(live, interruptId);
    }
  };

  return {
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
  };
}
