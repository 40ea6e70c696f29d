// The steps that the store's actions and the session events share: adding
// bubbles, closing the model's speech in progress, the time limit, and the end.
import { useChatStore } from "../chat/chat-store.ts";
import { SESSION_TIME_LIMIT_MODAL, useModalStore } from "../stores/modal-store.ts";
import { newBubble } from "./chat-bubbles.ts";
import type { ScreenShareChatBubble } from "./chat-bubbles.ts";
import { SESSION_LIMIT_MS, resetFields } from "./screen-share-fields.ts";
import type { GetScreenShare, SetScreenShare } from "./screen-share-fields.ts";
import { bridge } from "./session-bridge.ts";
import type { SessionRunner } from "./session-runner.ts";

export interface SessionControls {
  addBubble(role: ScreenShareChatBubble["role"], content: string): void;
  /** Turns the speech in progress into a bubble, when there is any. */
  flushStreamingText(bubble: (content: string) => ScreenShareChatBubble): void;
  /** Ends the session at the time limit and shows the limit dialog. */
  reachLimit(sendTerminate: boolean): void;
  /** Stops everything and clears the session, back to IDLE. */
  endAndReset(): void;
  refreshThreads(): void;
  onTick(): void;
}

export function createSessionControls(get: GetScreenShare, set: SetScreenShare, runner: () => SessionRunner): SessionControls {
  const reachLimit = (sendTerminate: boolean) => {
    runner().endHere();
    set({ sessionState: "TERMINATED", error: null });
    useModalStore.getState().showModal(SESSION_TIME_LIMIT_MODAL);
    if (sendTerminate) {
      void Promise.resolve()
        .then(() => bridge().screenShareTerminate?.())
        .catch(() => undefined);
    }
  };

  return {
    addBubble: (role, content) => set((state) => ({ chatBubbles: [...state.chatBubbles, newBubble(role, content)] })),

    flushStreamingText(bubble) {
      const text = get().streamingText;
      if (text) set((state) => ({ chatBubbles: [...state.chatBubbles, bubble(text)], streamingText: "" }));
      else set({ streamingText: "" });
    },

    reachLimit,

    endAndReset() {
      runner().stopAll();
      set(resetFields());
    },

    refreshThreads() {
      void Promise.resolve()
        .then(() => useChatStore.getState().refreshThreads())
        .catch((error: unknown) => console.warn("[screen-share] Failed to refresh threads after terminate:", error));
    },

    onTick() {
      const { sessionState, startedAt } = get();
      if (sessionState !== "LIVE" || startedAt === null) return;
      const elapsedMs = Date.now() - startedAt;
      set({ elapsedMs });
      if (elapsedMs >= SESSION_LIMIT_MS) reachLimit(true);
    },
  };
}
