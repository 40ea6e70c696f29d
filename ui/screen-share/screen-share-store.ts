// The page side of a screen-share session: its state and elapsed time, the
// conversation as bubbles, the model's speech in progress, the permission
// answers, and, in the window that started them, the microphone, the playback
// and the one-second tick. Every window has its own copy; the copies agree
// only through the screen-share channels and events.
import { create } from "zustand";
import type { ScreenShareMode, ScreenShareSessionInfo, ScreenShareSessionState as SessionStatePayload } from "../../bridge/contracts/screen-share.ts";
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { findDesktopBridge } from "../shell/renderer-utils.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { SESSION_TIME_LIMIT_MODAL, useModalStore } from "../stores/modal-store.ts";
import type { ScreenShareSessionState, ScreenShareStartSource } from "../voice/service-types.ts";
import { interruptedBubble, newBubble, threadBubbles, toolCallBubbleTexts, toolFeedbackBubbleText, withInputFragment } from "./chat-bubbles.ts";
import type { ScreenShareChatBubble, ToolFeedbackShape } from "./chat-bubbles.ts";
import { ScreenShareMic } from "./screen-share-mic.ts";
import { ScreenSharePlayback } from "./screen-share-playback.ts";

export type { ScreenShareChatBubble } from "./chat-bubbles.ts";

export const SESSION_TICK_MS = 1_000;
export const SESSION_LIMIT_MS = 600_000;
export const RUNTIME_READY_ATTEMPTS = 10;
export const RUNTIME_READY_DELAY_MS = 500;
const TAG = "[ScreenShareStore]";

export interface ScreenSharePermissions {
  screen: boolean;
  microphone: boolean;
  accessibility: boolean;
}

export interface ScreenShareFields {
  sessionId: string | null;
  threadId: string | null;
  mode: ScreenShareMode;
  sessionState: ScreenShareSessionState;
  startedAt: number | null;
  elapsedMs: number;
  resumptionToken: string | null;
  chatBubbles: ScreenShareChatBubble[];
  streamingText: string;
  isAutomating: boolean;
  error: string | null;
  permissionStatus: ScreenSharePermissions | null;
}

export interface ScreenShareStore extends ScreenShareFields {
  startSession(threadId?: string | null, source?: ScreenShareStartSource): Promise<void>;
  pauseSession(): Promise<void>;
  resumeSession(): Promise<void>;
  terminateSession(): Promise<void>;
  toggleMode(): Promise<void>;
  sendText(text: string): void;
  interruptSession(nextText?: string): Promise<boolean>;
  /** Stops everything this window runs for a session and forgets it (sign-out, tests). */
  reset(): void;
}

function initialFields(): ScreenShareFields {
  return {
    sessionId: null,
    threadId: null,
    mode: "TEXT",
    sessionState: "IDLE",
    startedAt: null,
    elapsedMs: 0,
    resumptionToken: null,
    chatBubbles: [],
    streamingText: "",
    isAutomating: false,
    error: null,
    permissionStatus: null,
  };
}

/** What `terminateSession` and the TERMINATED session-state event clear. */
function resetFields(): Partial<ScreenShareFields> {
  return { sessionState: "IDLE", sessionId: null, threadId: null, startedAt: null, elapsedMs: 0, chatBubbles: [], streamingText: "", error: null, mode: "TEXT", isAutomating: false };
}

type Bridge = Partial<DesktopBridge>;
const bridge = (): Bridge => (findDesktopBridge() ?? {}) as Bridge;

function required<K extends keyof DesktopBridge>(name: K): NonNullable<DesktopBridge[K]> {
  const member = bridge()[name];
  if (typeof member !== "function") throw new Error(`The desktop bridge has no ${String(name)}`);
  return member as NonNullable<DesktopBridge[K]>;
}

const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);
const permissionsOf = (reply: Partial<ScreenSharePermissions> | null | undefined): ScreenSharePermissions => ({
  screen: reply?.screen === true,
  microphone: reply?.microphone === true,
  accessibility: reply?.accessibility === true,
});
const allGranted = (p: ScreenSharePermissions): boolean => p.screen && p.microphone && p.accessibility;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Chunk {
  type?: unknown;
  data?: Record<string, unknown> | null;
}

// Beside the state, per window.
let unsubscribeStream: (() => void) | null = null;
let unsubscribeToolFeedback: (() => void) | null = null;
let unsubscribeSessionState: (() => void) | null = null;
let tick: ReturnType<typeof setInterval> | null = null;

export const useScreenShareStore = create<ScreenShareStore>()((set, get) => {
  const fail = (message: string) => set({ error: message });
  const mic = new ScreenShareMic({
    maySend: () => get().sessionState === "LIVE" && get().mode === "AUDIO",
    send: (base64Audio, mimeType) => {
      void Promise.resolve()
        .then(() => bridge().screenShareSendAudio?.(base64Audio, mimeType))
        .catch(() => undefined);
    },
    onError: fail,
  });
  const playback = new ScreenSharePlayback({ onError: fail });

  const addBubble = (role: ScreenShareChatBubble["role"], content: string) => set((state) => ({ chatBubbles: [...state.chatBubbles, newBubble(role, content)] }));

  const stopTick = () => {
    if (tick) clearInterval(tick);
    tick = null;
  };

  const startTick = () => {
    stopTick();
    tick = setInterval(onTick, SESSION_TICK_MS);
  };

  const removeStreamListeners = () => {
    unsubscribeStream?.();
    unsubscribeStream = null;
    unsubscribeToolFeedback?.();
    unsubscribeToolFeedback = null;
  };

  const removeListeners = () => {
    removeStreamListeners();
    unsubscribeSessionState?.();
    unsubscribeSessionState = null;
  };

  /** The session is over here: nothing keeps running but the session-state listener, which brings the reset. */
  const endHere = () => {
    stopTick();
    mic.stop();
    playback.stop();
    removeStreamListeners();
  };

  const endAndReset = () => {
    stopTick();
    mic.stop();
    playback.stop();
    removeListeners();
    set(resetFields());
  };

  const refreshThreads = () => {
    void Promise.resolve()
      .then(() => useChatStore.getState().refreshThreads())
      .catch((error: unknown) => console.warn("[screen-share] Failed to refresh threads after terminate:", error));
  };

  const reachLimit = (sendTerminate: boolean) => {
    endHere();
    set({ sessionState: "TERMINATED", error: null });
    useModalStore.getState().showModal(SESSION_TIME_LIMIT_MODAL);
    if (sendTerminate) {
      void Promise.resolve()
        .then(() => bridge().screenShareTerminate?.())
        .catch(() => undefined);
    }
  };

  function onTick() {
    const { sessionState, startedAt } = get();
    if (sessionState !== "LIVE" || startedAt === null) return;
    const elapsedMs = Date.now() - startedAt;
    set({ elapsedMs });
    if (elapsedMs >= SESSION_LIMIT_MS) reachLimit(true);
  }

  const flushStreamingText = (bubble: (content: string) => ScreenShareChatBubble) => {
    const text = get().streamingText;
    if (text) set((state) => ({ chatBubbles: [...state.chatBubbles, bubble(text)], streamingText: "" }));
    else set({ streamingText: "" });
  };

  const onStream = (chunk: Chunk) => {
    const data = chunk?.data ?? {};
    switch (chunk?.type) {
      case "setup_complete": {
        const live = data.state !== "PAUSED";
        set({ sessionState: live ? "LIVE" : "PAUSED", ...(typeof data.threadId === "string" ? { threadId: data.threadId } : {}) });
        if (live) {
          startTick();
          if (get().mode === "AUDIO") void mic.start();
        }
        return;
      }
      case "audio_response":
        void playback.play(data.inlineData as { data?: unknown } | undefined);
        return;
      case "transcription":
        if (typeof data.text === "string") set((state) => ({ streamingText: state.streamingText + data.text }));
        return;
      case "input_transcription":
        if (typeof data.text === "string") set((state) => ({ chatBubbles: withInputFragment(state.chatBubbles, data.text as string) }));
        return;
      case "turn_complete":
        playback.flushTail();
        flushStreamingText((text) => newBubble("assistant", text));
        return;
      case "tool_call":
        for (const text of toolCallBubbleTexts(data.functionCalls)) addBubble("assistant", text);
        return;
      case "session_state_changed": {
        const before = get().sessionState;
        if (data.state === "PAUSED") {
          set({ sessionState: "PAUSED" });
          stopTick();
          mic.stop();
        } else if (data.state === "LIVE") {
          set({ sessionState: "LIVE" });
          startTick();
          if (get().mode === "AUDIO" && before === "PAUSED") void mic.start();
        } else if (data.state === "TERMINATED") {
          set({ sessionState: "TERMINATED" });
          endHere();
        }
        if (typeof data.resumptionToken === "string") set({ resumptionToken: data.resumptionToken });
        if (typeof data.elapsedMs === "number") set({ elapsedMs: data.elapsedMs });
        return;
      }
      case "gemini_disconnected":
        if (typeof data.resumptionToken === "string") set({ resumptionToken: data.resumptionToken });
        mic.stop();
        return;
      case "session_time_limit":
        console.info(TAG, "Session time limit reached");
        // Also ends the session in the main process, so the overlays close and this window comes back.
        reachLimit(true);
        return;
      case "interrupted":
        playback.stop();
        flushStreamingText((text) => interruptedBubble(text));
        return;
      case "error":
        set({ error: typeof data.message === "string" && data.message ? data.message : "Unknown error" });
        return;
      default:
        return;
    }
  };

  const onToolFeedback = (feedback: ToolFeedbackShape) => {
    if (feedback?.type === "ui_automation_start") set({ isAutomating: true });
    if (feedback?.type === "ui_automation_complete") set({ isAutomating: false });
    const text = feedback ? toolFeedbackBubbleText(feedback) : null;
    if (text) addBubble("assistant", text);
  };

  const onSessionState = (payload: SessionStatePayload) => {
    const elapsedMs = typeof payload?.elapsedMs === "number" ? payload.elapsedMs : get().elapsedMs;
    if (payload?.state === "PAUSED") {
      set({ sessionState: "PAUSED", elapsedMs });
      stopTick();
      mic.stop();
    } else if (payload?.state === "LIVE") {
      set({ sessionState: "LIVE", elapsedMs, startedAt: Date.now() - elapsedMs });
      startTick();
    } else if (payload?.state === "TERMINATED") {
      endAndReset();
      refreshThreads();
    }
  };

  const subscribe = () => {
    removeListeners();
    const b = bridge();
    unsubscribeStream = b.onScreenShareStream?.((chunk) => onStream(chunk as Chunk)) ?? null;
    unsubscribeToolFeedback = b.onScreenShareToolFeedback?.((feedback) => onToolFeedback(feedback as ToolFeedbackShape)) ?? null;
    unsubscribeSessionState = b.onScreenShareSessionState?.(onSessionState) ?? null;
  };

  const loadPriorBubbles = async (threadId: string): Promise<ScreenShareChatBubble[]> => {
    for (let attempt = 0; attempt < RUNTIME_READY_ATTEMPTS; attempt++) {
      const ready = await Promise.resolve()
        .then(() => required("isRuntimeReady")())
        .catch(() => false);
      if (ready === true) {
        try {
          const thread = await required("getThread")(threadId);
          return threadBubbles(thread?.messages ?? []);
        } catch (error) {
          console.warn(TAG, "Failed to load prior thread:", error);
          return [];
        }
      }
      await sleep(RUNTIME_READY_DELAY_MS);
    }
    console.warn(TAG, "Runtime not ready after max retries, skipping prior thread load");
    return [];
  };

  return {
    ...initialFields(),

    reset() {
      stopTick();
      mic.stop();
      playback.stop();
      removeListeners();
      set(initialFields());
    },

    async startSession(threadId, source = "app") {
      set({ error: null });
      try {
        let permissions = permissionsOf(await required("screenShareCheckPermissions")());
        set({ permissionStatus: permissions });
        if (!allGranted(permissions)) {
          set({ sessionState: "PERMISSION_CHECK" });
          permissions = permissionsOf(await required("screenShareRequestPermissions")());
          set({ permissionStatus: permissions });
          if (!allGranted(permissions)) {
            set({ sessionState: "PERMISSION_ERROR" });
            return;
          }
        }
        subscribe();
        const bubbles = threadId ? await loadPriorBubbles(threadId) : [];
        const userId = useAuthStore.getState().user?.id;
        if (!userId) {
          console.warn(TAG, "Cannot start session: No userId available");
          set({ sessionState: "PERMISSION_ERROR", error: "User not authenticated" });
          return;
        }
        const reply = await required("screenShareStart")({ userId, threadId: threadId ?? undefined, source });
        set({ sessionId: reply.sessionId, threadId: reply.threadId, sessionState: "LIVE", startedAt: Date.now(), chatBubbles: bubbles, streamingText: "", elapsedMs: 0 });
        startTick();
      } catch (error) {
        set({ sessionState: "PERMISSION_ERROR", error: messageOf(error, "Failed to start session") });
      }
    },

    async pauseSession() {
      await required("screenSharePause")();
      set({ sessionState: "PAUSED" });
      stopTick();
      mic.stop();
    },

    async resumeSession() {
      await required("screenShareResume")();
      set({ sessionState: "LIVE" });
      startTick();
    },

    async terminateSession() {
      await required("screenShareTerminate")();
      endAndReset();
      refreshThreads();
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
      addBubble("user", text);
    },

    async interruptSession(nextText = "") {
      playback.stop();
      flushStreamingText((text) => interruptedBubble(text));
      const accepted = await required("screenShareInterrupt")(nextText);
      if (accepted) {
        if (nextText.trim()) addBubble("user", nextText.trim());
        return true;
      }
      set({ error: "Unable to interrupt right now" });
      return false;
    },
  };
});
