// What this window runs while it follows a session: the microphone, the
// playback, the one-second tick and the three event listeners. Ending here
// keeps only the session-state listener, which brings the reset to IDLE.
import type { ScreenShareSessionState as SessionStatePayload } from "../../bridge/contracts/screen-share.ts";
import type { ToolFeedbackShape } from "./chat-bubbles.ts";
import { SESSION_TICK_MS } from "./screen-share-fields.ts";
import { bridge } from "./session-bridge.ts";
import { ScreenShareMic } from "./screen-share-mic.ts";
import { ScreenSharePlayback } from "./screen-share-playback.ts";

export interface StreamChunk {
  type?: unknown;
  data?: Record<string, unknown> | null;
}

export interface SessionListeners {
  onStream(chunk: StreamChunk): void;
  onToolFeedback(feedback: ToolFeedbackShape): void;
  onSessionState(payload: SessionStatePayload): void;
}

export interface SessionRunnerOptions {
  /** Whether a microphone chunk may go out now (a LIVE session in AUDIO mode). */
  maySend(): boolean;
  onTick(): void;
  onError(message: string): void;
}

export interface SessionRunner {
  readonly mic: ScreenShareMic;
  readonly playback: ScreenSharePlayback;
  startTick(): void;
  stopTick(): void;
  /** Replaces every listener with these. */
  subscribe(listeners: SessionListeners): void;
  /** Stops all but the session-state listener. */
  endHere(): void;
  /** Stops everything, the session-state listener too. */
  stopAll(): void;
}

export function createSessionRunner(options: SessionRunnerOptions): SessionRunner {
  const mic = new ScreenShareMic({
    maySend: options.maySend,
    send: (base64Audio, mimeType) => {
      void Promise.resolve()
        .then(() => bridge().screenShareSendAudio?.(base64Audio, mimeType))
        .catch(() => undefined);
    },
    onError: options.onError,
  });
  const playback = new ScreenSharePlayback({ onError: options.onError });

  let unsubscribeStream: (() => void) | null = null;
  let unsubscribeToolFeedback: (() => void) | null = null;
  let unsubscribeSessionState: (() => void) | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;

  const stopTick = () => {
    if (tick) clearInterval(tick);
    tick = null;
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

  return {
    mic,
    playback,
    stopTick,
    startTick() {
      stopTick();
      tick = setInterval(options.onTick, SESSION_TICK_MS);
    },
    subscribe(listeners) {
      removeListeners();
      const b = bridge();
      unsubscribeStream = b.onScreenShareStream?.((chunk) => listeners.onStream(chunk as StreamChunk)) ?? null;
      unsubscribeToolFeedback = b.onScreenShareToolFeedback?.((feedback) => listeners.onToolFeedback(feedback as ToolFeedbackShape)) ?? null;
      unsubscribeSessionState = b.onScreenShareSessionState?.(listeners.onSessionState) ?? null;
    },
    endHere() {
      stopTick();
      mic.stop();
      playback.stop();
      removeStreamListeners();
    },
    stopAll() {
      stopTick();
      mic.stop();
      playback.stop();
      removeListeners();
    },
  };
}
