// Background turns and streamed text. A turn keeps running when its thread
// leaves the screen: its live state moves into a background state that later
// events keep updating, and comes back when the thread is opened again.
// Tokens are gathered per thread and written at most once per 100 ms (a
// reply's first text at once), and the written text is watched for "agent
// mode" to raise the agent-mode banner.
import type { AgentStreamEvent } from "../../bridge/contracts/stream-events.ts";
import { insertByTimestamp, turnDefaults } from "../chat-state/chat-message.ts";
import type { ChatMessage, TurnState } from "../chat-state/chat-message.ts";
import { computeThrottle, STREAM_THROTTLE_MS } from "./stream-throttle.ts";
import type { ChatStore, ChatStoreState, NewChatMessage } from "./chat-types.ts";
import { nextMessageId } from "./message-ids.ts";

export const LEGACY_STREAM_KEY = "__legacy__";
export const AGENT_MODE_PHRASE = "agent mode";
const PHRASE_TAIL_LENGTH = AGENT_MODE_PHRASE.length - 1;

/** What a background state holds: the turn fields and the thread's messages, plus what events wrote. */
export type BackgroundState = TurnState & {
  messages: ChatMessage[];
  showAgentModeSuggestion?: boolean;
  lastTurnTookAction?: boolean;
};

export interface BackgroundThreadState {
  /** Taken from the screen with the thread's full message list (else: only the messages added since). */
  seeded: boolean;
  state: BackgroundState;
}

/** A thread's state as an event sees it, with an addMessage that inserts into that thread. */
export type ThreadSnapshot = ChatStoreState & {
  addMessage(message: NewChatMessage, timestamp?: number): ChatMessage;
};

export type ThreadPatch = Partial<ChatStoreState>;

export interface ThreadStateAccess {
  get(): ThreadSnapshot;
  set(patch: ThreadPatch | ((current: ThreadSnapshot) => ThreadPatch)): void;
}

interface PendingStreamText {
  threadId?: string;
  text: string;
  timestamp: number;
}

/** The chat store as background turns reach it; the store hands itself in when it is created. */
export interface BackgroundTurnsHost {
  getState(): ChatStore;
  setState(patch: Partial<ChatStoreState>): void;
  markThreadRunning(threadId: string | null | undefined, running: boolean): void;
  clearThreadStopping(threadId: string | null | undefined): void;
}

let host: BackgroundTurnsHost | null = null;

export function setBackgroundTurnsHost(next: BackgroundTurnsHost): void {
  host = next;
}

function chatStore(): BackgroundTurnsHost {
  if (!host) throw new Error("Background turns were used before the chat store was created");
  return host;
}

export const backgroundThreadStates = new Map<string, BackgroundThreadState>();
const pendingStreamText = new Map<string, PendingStreamText>();
const lastStreamFlushAt = new Map<string, number>();
const agentModePhraseTails = new Map<string, { tail: string; length: number }>();

/** The key an event's streamed text waits under: its thread, else the thread on screen. */
export function streamKeyOf(event: Pick<AgentStreamEvent, "threadId">): string {
  return event.threadId || chatStore().getState().conversationId || LEGACY_STREAM_KEY;
}

function backgroundAddMessage(entry: BackgroundThreadState, message: NewChatMessage, timestamp?: number): ChatMessage {
  const added: ChatMessage = {
    ...message,
    id: message.id || nextMessageId(),
    timestamp: timestamp ?? Date.now(),
    messageType: message.messageType || "default",
  };
  entry.state = { ...entry.state, messages: insertByTimestamp(entry.state.messages, added) };
  return added;
}

export function threadStateAccess(threadId?: string): ThreadStateAccess {
  const store = chatStore();
  const onScreen = !threadId || threadId === store.getState().conversationId;
  if (onScreen) {
    const target = threadId || store.getState().conversationId || undefined;
    const get = (): ThreadSnapshot => store.getState();
    return {
      get,
      set(patch) {
        const partial = typeof patch === "function" ? patch(get()) : patch;
        store.setState(partial);
        if ("isTyping" in partial && typeof partial.isTyping === "boolean") {
          store.markThreadRunning(target, partial.isTyping);
          if (!partial.isTyping) store.clearThreadStopping(target);
        }
      },
    };
  }

  let entry = backgroundThreadStates.get(threadId);
  if (!entry) {
    // Only a turn this page knows to be running makes the thread run; an
    // event after the turn's end (a late carousel) is kept without doing so.
    const running = store.getState().runningThreadIds.has(threadId);
    entry = { seeded: false, state: { ...turnDefaults(), isTyping: running, messages: [] } };
    backgroundThreadStates.set(threadId, entry);
  }
  const current = entry;
  const get = (): ThreadSnapshot => {
    const snapshot = { ...store.getState(), ...current.state } as ThreadSnapshot;
    // Session expiry is page-wide: always the store's own flag.
    snapshot.authError = store.getState().authError;
    snapshot.addMessage = (message, timestamp) => backgroundAddMessage(current, message, timestamp);
    return snapshot;
  };
  return {
    get,
    set(patch) {
      const { authError, ...partial } = typeof patch === "function" ? patch(get()) : patch;
      if (authError !== undefined) store.setState({ authError });
      current.state = { ...current.state, ...(partial as Partial<BackgroundState>) };
      if ("isTyping" in partial && typeof partial.isTyping === "boolean") {
        store.markThreadRunning(threadId, partial.isTyping);
        if (!partial.isTyping) {
          store.clearThreadStopping(threadId);
          // The turn has ended; what it added is read from disk when the thread is opened.
          if (!current.seeded && backgroundThreadStates.get(threadId) === current) backgroundThreadStates.delete(threadId);
        }
      }
    },
  };
}

/** Keeps a running turn of the thread on screen as a seeded background state. */
export function stashVisibleTurn(): void {
  const state = chatStore().getState();
  if (!state.conversationId || !state.isTyping) return;
  backgroundThreadStates.set(state.conversationId, {
    seeded: true,
    state: {
      ...turnDefaults(),
      messages: state.messages,
      streamingMessage: state.streamingMessage,
      streamingMessageStartedAt: state.streamingMessageStartedAt,
      assistantStreamHasOutput: state.assistantStreamHasOutput,
      isTyping: state.isTyping,
      isWorkflowRunning: state.isWorkflowRunning,
      pendingSearchCarousel: state.pendingSearchCarousel,
    },
  });
}

export type RestoredTurn = BackgroundState;

/** The turn fields and messages to show a thread with; consumes its background state. */
export function restoreThreadTurn(threadId: string | null | undefined, loadedMessages: ChatMessage[]): RestoredTurn {
  const entry = threadId ? backgroundThreadStates.get(threadId) : undefined;
  if (!threadId || !entry) return { ...turnDefaults(), messages: loadedMessages };
  backgroundThreadStates.delete(threadId);
  return {
    ...turnDefaults(),
    ...entry.state,
    messages: entry.seeded ? entry.state.messages : [...loadedMessages, ...entry.state.messages],
  };
}

/** Drops everything kept for a thread's turn (the thread was deleted). */
export function dropBackgroundThread(threadId: string): void {
  backgroundThreadStates.delete(threadId);
  pendingStreamText.delete(threadId);
  lastStreamFlushAt.delete(threadId);
  agentModePhraseTails.delete(threadId);
}

/** Forgets every background state and stream buffer (sign-out). */
export function clearBackgroundTurns(): void {
  backgroundThreadStates.clear();
  pendingStreamText.clear();
  lastStreamFlushAt.clear();
  agentModePhraseTails.clear();
}

/** Gathers one token and schedules its flush. */
export function bufferStreamToken(threadId: string | undefined, text: string, timestamp: number): void {
  const thread = threadId || chatStore().getState().conversationId || undefined;
  const key = thread ?? LEGACY_STREAM_KEY;
  const pending = pendingStreamText.get(key);
  if (pending) {
    pending.text += text;
    return;
  }
  pendingStreamText.set(key, { threadId: thread, text, timestamp });
  const raf = (globalThis as { requestAnimationFrame?: (callback: () => void) => number }).requestAnimationFrame;
  // The first text of a reply is written at once, so it paints in the next frame; later text batches.
  if (typeof raf !== "function" || threadStateAccess(thread).get().streamingMessage === "") {
    flushPendingTokens(key);
    return;
  }
  const decision = computeThrottle(Date.now(), lastStreamFlushAt.get(key) ?? 0, STREAM_THROTTLE_MS);
  if (decision.emit) raf.call(globalThis, () => flushPendingTokens(key));
  else setTimeout(() => flushPendingTokens(key), decision.waitMs);
}

/** Writes the key's gathered text into its thread's state; nothing when a flush already ran. */
export function flushPendingTokens(key: string): void {
  const pending = pendingStreamText.get(key);
  if (!pending) return;
  pendingStreamText.delete(key);
  lastStreamFlushAt.set(key, Date.now());
  threadStateAccess(pending.threadId).set((current) => {
    const patch: ThreadPatch = {
      streamingMessage: current.streamingMessage + pending.text,
      streamingMessageStartedAt: current.streamingMessageStartedAt ?? pending.timestamp,
      assistantStreamHasOutput: true,
    };
    if (current.showAgentModeSuggestion) {
      patch.showAgentModeSuggestion = true;
      agentModePhraseTails.delete(key);
      return patch;
    }
    const recorded = agentModePhraseTails.get(key);
    // A tail from before a commit (which emptied the text) is never joined to new text.
    const tail = recorded && recorded.length === current.streamingMessage.length ? recorded.tail : current.streamingMessage.slice(-PHRASE_TAIL_LENGTH).toLowerCase();
    const watched = (tail + pending.text).toLowerCase();
    patch.showAgentModeSuggestion = watched.includes(AGENT_MODE_PHRASE);
    agentModePhraseTails.set(key, { tail: watched.slice(-PHRASE_TAIL_LENGTH), length: current.streamingMessage.length + pending.text.length });
    return patch;
  });
}
