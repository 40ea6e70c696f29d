// The push-to-talk gestures as store actions: a press opens the microphone and
// barges in, a release closes it and flushes the turn, a double click switches
// between push-to-talk and continuous listening.
import { bargeIn, pendingPlayback } from "./audio/assistant-playback.ts";
import { playCue } from "./audio/cue-tones.ts";
import { beginTurnTrace } from "./audio/latency-trace.ts";
import { cancelReleaseFlush, flushMicOnRelease, isMicCaptureRunning, startMicCapture } from "./audio/mic-capture.ts";
import { HANDS_FREE_TAG as TAG } from "./hands-free-fields.ts";
import type { GetHandsFree, PushToTalkActions, SetHandsFree } from "./hands-free-fields.ts";
import { pageSession } from "./hands-free-session.ts";

export function createPushToTalkActions(get: GetHandsFree, set: SetHandsFree): PushToTalkActions {
  return {
    pttPress() {
      const s = get();
      if (s.sessionState !== "LIVE" && s.sessionState !== "RECONNECTING") {
        console.info(TAG, `PTT press ignored, session is ${s.sessionState}`);
        return;
      }
      if (s.listeningMode === "continuous") {
        if (pendingPlayback()) {
          bargeIn("continuous-ptt-press");
          set({ isAgentSpeaking: false, isWaitingForResponse: false });
        }
        return;
      }
      cancelReleaseFlush();
      // A microphone plugged in or allowed since the last try is picked up by the press.
      if (s.microphoneProblem && pageSession.client) void startMicCapture(pageSession.client).catch(() => undefined);
      bargeIn("ptt-press", pendingPlayback() || s.isAgentSpeaking || s.isWaitingForResponse || s.activeBackgroundTask);
      playCue("press");
      set({ isUserMuted: false, isPttActive: true, isAgentSpeaking: false, isWaitingForResponse: false });
    },

    pttRelease() {
      const s = get();
      if (s.listeningMode !== "ptt" || !s.isPttActive) return;
      // Without a running microphone nothing was sent: there is no answer to wait for.
      if (!isMicCaptureRunning()) {
        cancelReleaseFlush();
        set({ isUserMuted: true, isPttActive: false, isWaitingForResponse: false });
        console.info(TAG, "PTT release with no microphone running; no turn sent");
        return;
      }
      beginTurnTrace();
      set({ isUserMuted: true, isPttActive: false, isWaitingForResponse: true });
      if (pageSession.client) flushMicOnRelease(pageSession.client);
      else cancelReleaseFlush();
      playCue("release");
    },

    pttBusy() {
      playCue("busy");
      console.info(TAG, "PTT acknowledged while screen control is busy");
    },

    pttCancelTurn() {
      cancelReleaseFlush();
      if (get().listeningMode === "ptt") set({ isUserMuted: true, isPttActive: false, isWaitingForResponse: false });
    },

    pttDoubleClick() {
      if (get().sessionState !== "LIVE") return;
      cancelReleaseFlush();
      if (get().listeningMode === "ptt") {
        playCue("toContinuous");
        set({ listeningMode: "continuous", isUserMuted: false, isPttActive: false, isWaitingForResponse: false });
      } else {
        playCue("toPushToTalk");
        set({ listeningMode: "ptt", isUserMuted: true, isPttActive: false });
      }
    },
  };
}
