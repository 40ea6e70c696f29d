// The page side of a screen-share session: its state and elapsed time, the
// conversation as bubbles, the model's speech in progress, the permission
// answers, and, in the window that started them, the microphone, the playback
// and the one-second tick. Every window has its own copy; the copies agree
// only through the screen-share channels and events.
import { create } from "zustand";
import type { ScreenShareMode, ScreenShareSessionInfo } from "../../bridge/contracts/screen-share.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import type { ScreenShareSessionState } from "../voice/service-types.ts";
import { interruptedBubble } from "./chat-bubbles.ts";
import { initialFields, messageOf } from "./screen-share-fields.ts";
import type { ScreenShareStore } from "./screen-share-fields.ts";
import { required } from "./session-bridge.ts";
import { createSessionControls } from "./session-controls.ts";
import { createSessionEvents } from "./session-events.ts";
import { createSessionRunner } from "./session-runner.ts";
import { ensurePermissions, loadPriorBubbles } from "./session-start.ts";

export type { ScreenShareChatBubble } from "./chat-bubbles.ts";
export { SESSION_LIMIT_MS, SESSION_TICK_MS } from "./screen-share-fields.ts";
export type { ScreenShareFields, ScreenShareStore } from "./screen-share-fields.ts";

const TAG = "[ScreenShareStore]";

export const useScreenShareStore = create<ScreenShareStore>()((set, get) => {
  const controls = createSessionControls(get, set, () => runner);
  const runner = createSessionRunner({
    maySend: () => get().sessionState === "LIVE" && get().mode === "AUDIO",
    onTick: () => controls.onTick(),
    onError: (message) => set({ error: message }),
  });
  const events = createSessionEvents(get, set, runner, controls);
  const { mic, playback } = runner;

  return {
    ...initialFields(),

    reset() {
      runner.stopAll();
      set(initialFields());
    },

    async startSession(threadId, source = "app") {
      set({ error: null });
      try {
        if (!(await ensurePermissions(set))) return;
        runner.subscribe(events);
        const bubbles = threadId ? await loadPriorBubbles(threadId) : [];
        const userId = useAuthStore.getState().user?.id;
        if (!userId) {
          console.warn(TAG, "Cannot start session: No userId available");
          set({ sessionState: "PERMISSION_ERROR", error: "User not authenticated" });
          return;
        }
        const reply = await required("screenShareStart")({ userId, threadId: threadId ?? undefined, source });
        set({ sessionId: reply.sessionId, threadId: reply.threadId, sessionState: "LIVE", startedAt: Date.now(), chatBubbles: bubbles, streamingText: "", elapsedMs: 0 });
        runner.startTick();
      } catch (error) {
        set({ sessionState: "PERMISSION_ERROR", error: messageOf(error, "Failed to start session") });
      }
    },

    async pauseSession() {
      await required("screenSharePause")();
      set({ sessionState: "PAUSED" });
      runner.stopTick();
      mic.stop();
    },

    async resumeSession() {
      await required("screenShareResume")();
      set({ sessionState: "LIVE" });
      runner.startTick();
    },

    async terminateSession() {
      await required("screenShareTerminate")();
      controls.endAndReset();
      controls.refreshThreads();
    },

    async toggleMode() {
      const next: ScreenShareMode = get().mode === "AUDIO" ? "TEXT" : "AUDIO";
      if (next === "TEXT") mic.stop();
      const reply: ScreenShareSessionInfo | null = await required("screenShareSetMode")(next);
      if (!reply) {
        set({ error: "Failed to switch mode" });
        return;
      }
      set({
        mode: reply.mode,
        sessionState: reply.state as ScreenShareSessionState,
        elapsedMs: reply.elapsedMs,
        resumptionToken: reply.resumptionToken ?? null,
      });
      if (next === "AUDIO" && reply.state === "LIVE") void mic.start();
    },

    sendText(text) {
      if (!text.trim()) return;
      void Promise.resolve()
        .then(() => required("screenShareSendText")(text))
        .then((accepted) => {
          if (accepted === false) set({ error: "Message was dropped (session not ready)" });
        })
        .catch((error: unknown) => set({ error: messageOf(error, "Message was dropped (session not ready)") }));
      controls.addBubble("user", text);
    },

    async interruptSession(nextText = "") {
      playback.stop();
      controls.flushStreamingText((text) => interruptedBubble(text));
      const accepted = await required("screenShareInterrupt")(nextText);
      if (accepted) {
        if (nextText.trim()) controls.addBubble("user", nextText.trim());
        return true;
      }
      set({ error: "Unable to interrupt right now" });
      return false;
    },
  };
});
