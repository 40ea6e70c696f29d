// The one store of hands-free voice mode in the overlay page: permissions, the
// session context, the voice client and its callbacks, microphone gating by the
// push-to-talk gestures, background-task counts, turn saves into one thread per
// session, and the teardown. The settings page reads and sets the voice.
import { create } from "zustand";
import { useAuthStore } from "../stores/auth-store.ts";
import { outputLevelAnalyser, resetAssistantPlayback, setDiscardIncomingAudio } from "./audio/assistant-playback.ts";
import { reportSessionLatency } from "./audio/latency-trace.ts";
import { cancelReleaseFlush, inputLevelAnalyser, stopMicCapture } from "./audio/mic-capture.ts";
import { setVoiceAudioHost } from "./audio/voice-audio-host.ts";
import { buildVoiceClient } from "./hands-free-client.ts";
import { HANDS_FREE_TAG as TAG, IDLE_SESSION, VOICE_STORAGE_KEY, messageOf, storedVoice } from "./hands-free-fields.ts";
import type { HandsFreeStore } from "./hands-free-fields.ts";
import { checkAndRequestPermissions } from "./hands-free-permissions.ts";
import { bridge, cue, pageSession, sendSessionEndCue } from "./hands-free-session.ts";
import { createPushToTalkActions } from "./push-to-talk-actions.ts";
import { createSessionLinks } from "./session-links.ts";
import { audioLevel, frequencyBands } from "./voice-levels.ts";

export { VOICE_STORAGE_KEY } from "./hands-free-fields.ts";
export type { HandsFreePermissions, HandsFreeStore } from "./hands-free-fields.ts";

export const useHandsFreeStore = create<HandsFreeStore>()((set, get) => {
  const links = createSessionLinks(set);

  return {
    ...IDLE_SESSION,
    permissionStatus: null,
    error: null,
    selectedVoice: storedVoice(),
    pushToTalkAvailable: true,

    setVoice(voice) {
      try {
        globalThis.localStorage?.setItem(VOICE_STORAGE_KEY, voice);
      } catch {
        // The choice still holds for this page.
      }
      set({ selectedVoice: voice });
    },

    checkAndRequestPermissions: () => checkAndRequestPermissions(set),
    setWaitingForResponse: (waiting) => set({ isWaitingForResponse: waiting }),
    toggleUserMute: () => set((s) => ({ isUserMuted: !s.isUserMuted })),
    ...createPushToTalkActions(get, set),

    async startSession() {
      if (!(await get().checkAndRequestPermissions())) return;
      setDiscardIncomingAudio(false);
      set({ error: null, sessionState: "CONNECTING", activeBackgroundTask: false });
      try {
        const userId = useAuthStore.getState().user?.id;
        if (!userId) throw new Error("No user ID available.");
        const b = bridge();
        if (!b.handsFreeGetSessionContext) throw new Error("The voice session is not available here.");
        const context = await b.handsFreeGetSessionContext();
        const startedAt = Date.now();
        const sessionId = `hf-${startedAt}`;
        pageSession.threadId = `hf-thread-${startedAt}`;
        pageSession.correlationId = sessionId;
        cue("hands-free-session-start");
        const client = buildVoiceClient(get, set, b, context, userId);
        pageSession.client = client;
        set({ sessionId });
        links.subscribe(b);
        links.watchResumeAndOnline(b, client);
        await client.connect();
      } catch (error) {
        sendSessionEndCue("failed");
        set({ sessionState: "ERROR", error: messageOf(error) });
      }
    },

    async terminateSession() {
      void Promise.resolve(bridge().handsFreeAbortScreenControl?.("terminate")).catch(() => undefined);
      sendSessionEndCue("cancelled");
      reportSessionLatency();
      cancelReleaseFlush();
      links.close();
      const client = pageSession.client;
      pageSession.client = null;
      client?.terminate();
      stopMicCapture();
      await resetAssistantPlayback("session-terminated-by-user");
      pageSession.threadId = null;
      set({ ...IDLE_SESSION });
    },

    async stopBackgroundTask() {
      try {
        await bridge().stopAgent?.();
        set({ activeBackgroundTask: false });
      } catch {
        console.warn(TAG, "Failed to stop background task");
      }
    },

    reset: () => set({ ...IDLE_SESSION, error: null }),

    getAudioLevels: () => ({ user: audioLevel(inputLevelAnalyser()), agent: audioLevel(outputLevelAnalyser()) }),
    getFrequencyBands: (count, side) => frequencyBands(side === "input" ? inputLevelAnalyser() : outputLevelAnalyser(), count, side === "input" ? "input" : "output"),
  };
});

// The microphone gate reads the session through this host.
setVoiceAudioHost({
  readSession: () => {
    const { sessionState, listeningMode, isUserMuted } = useHandsFreeStore.getState();
    return { sessionState, listeningMode, isUserMuted };
  },
  abortScreenControl: (reason) => Promise.resolve(bridge().handsFreeAbortScreenControl?.(reason) ?? false),
  reportMicrophone: (problem) => {
    if (useHandsFreeStore.getState().microphoneProblem !== problem) useHandsFreeStore.setState({ microphoneProblem: problem });
  },
});
