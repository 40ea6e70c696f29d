// The page-wide marks of every thread's turn: the model it runs on, whether it
// runs, and whether it was stopped and its final event is still to come.
import { turnDefaults } from "../chat-state/chat-message.ts";
import { backgroundThreadStates } from "./background-turns.ts";
import type { ChatStore, ChatStoreState } from "./chat-types.ts";

/** The chat store as the marks reach it; read only when a mark changes, never at creation. */
export interface ChatStoreAccess {
  getState(): ChatStore;
  setState(patch: Partial<ChatStoreState>): void;
}

export interface ThreadMarks {
  turnModelFor(threadId?: string | null): string | undefined;
  setTurnModel(threadId: string, model: string): void;
  clearTurnModel(threadId?: string | null): void;
  markThreadRunning(threadId: string | null | undefined, running: boolean): void;
  markThreadStopping(threadId: string): void;
  /** The thread's turn has delivered its final event (or its send call returned). */
  clearThreadStopping(threadId: string | null | undefined): void;
  /** Back to no turn: on screen or in the thread's background state. */
  endThreadTurn(threadId: string): void;
  /** Sign-out: every turn model forgotten. */
  clear(): void;
}

export function createThreadMarks(store: ChatStoreAccess): ThreadMarks {
  const turnModelByThread = new Map<string, string>();

  const clearTurnModel = (threadId?: string | null) => {
    if (!threadId) return;
    turnModelByThread.delete(threadId);
    if (store.getState().conversationId === threadId) store.setState({ activeTurnModel: null });
  };

  const markThreadRunning = (threadId: string | null | undefined, running: boolean) => {
    if (!threadId) return;
    const current = store.getState().runningThreadIds;
    if (current.has(threadId) === running) return;
    const next = new Set(current);
    if (running) next.add(threadId);
    else next.delete(threadId);
    store.setState({ runningThreadIds: next });
  };

  const clearThreadStopping = (threadId: string | null | undefined) => {
    if (!threadId) return;
    const current = store.getState().stoppingThreadIds;
    if (!current.has(threadId)) return;
    const next = new Set(current);
    next.delete(threadId);
    store.setState({ stoppingThreadIds: next });
  };

  return {
    turnModelFor: (threadId) => (threadId ? turnModelByThread.get(threadId) : undefined),
    setTurnModel: (threadId, model) => void turnModelByThread.set(threadId, model),
    clearTurnModel,
    markThreadRunning,
    clearThreadStopping,

    markThreadStopping(threadId) {
      const current = store.getState().stoppingThreadIds;
      if (current.has(threadId)) return;
      store.setState({ stoppingThreadIds: new Set(current).add(threadId) });
    },

    endThreadTurn(threadId) {
      clearTurnModel(threadId);
      if (store.getState().conversationId === threadId) {
        store.setState(turnDefaults());
      } else {
        const entry = backgroundThreadStates.get(threadId);
        if (entry) entry.state = { ...entry.state, ...turnDefaults() };
      }
      markThreadRunning(threadId, false);
      clearThreadStopping(threadId);
    },

    clear: () => turnModelByThread.clear(),
  };
}
