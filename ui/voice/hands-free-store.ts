// The one store of hands-free voice mode in the overlay page: permissions, the
// session context, the voice client and its callbacks, microphone gating by the
// push-to-talk gestures, background-task counts, turn saves into one thread per
// session, and the teardown. The settings page reads and sets the voice.
import { create } from "zustand";
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import type { MidRunApprovalRequest } from "../../bridge/contracts/hands-free.ts";
import type { WorkerTask } from "../../bridge/contracts/worker.ts";
import { emitFeedbackCue, findDesktopBridge } from "../shell/renderer-utils.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import {
  bargeIn,
  flushPlaybackRemainder,
  isDiscardingIncomingAudio,
  outputLevelAnalyser,
  pendingPlayback,
  playAssistantAudio,
  playbackCounts,
  resetAssistantPlayback,
  setDiscardIncomingAudio,
} from "./audio/assistant-playback.ts";
import { playCue } from "./audio/cue-tones.ts";
import { beginTurnTrace, finishTurnTrace, markLatency, reportSessionLatency } from "./audio/latency-trace.ts";
import { cancelReleaseFlush, flushMicOnRelease, inputLevelAnalyser, startMicCapture, stopMicCapture } from "./audio/mic-capture.ts";
import { setVoiceAudioHost } from "./audio/voice-audio-host.ts";
import { GeminiClient } from "./gemini-client.ts";
import type { GeminiClientState } from "./gemini-client.ts";
import type { VoiceToolDeclarationShape } from "./live-messages.ts";
import { savedSelectedModel } from "./selected-model.ts";
import { createToolCallRouter } from "./tool-routing.ts";
import { voiceApprovalConfig } from "./voice-bridge-hooks.ts";
import { audioLevel, frequencyBands } from "./voice-levels.ts";

export const VOICE_STORAGE_KEY = "handsFreeVoice";
export const DEFAULT_VOICE = "Alnilam";
export const PROGRESS_PREFIX = "PROGRESS:: ";
const TAG = "[hands-free]";

export type HandsFreeSessionState = "IDLE" | "PERMISSION_CHECK" | "PERMISSION_ERROR" | GeminiClientState;
export type ListeningMode = "ptt" | "continuous";

export interface HandsFreePermissions {
  microphone: boolean;
  screen: boolean;
  accessibility: boolean;
}

export interface Transcription {
  text: string;
  direction: "input" | "output";
}

interface HandsFreeFields {
  sessionId: string | null;
  sessionState: HandsFreeSessionState;
  permissionStatus: HandsFreePermissions | null;
  streamingText: string;
  transcriptions: Transcription[];
  error: string | null;
  activeBackgroundTask: boolean;
  isUserMuted: boolean;
  isPttActive: boolean;
  listeningMode: ListeningMode;
  /** False when the desktop has no key hook: the Control key cannot open the microphone. */
  pushToTalkAvailable: boolean;
  isAgentSpeaking: boolean;
  isWaitingForResponse: boolean;
  backgroundTaskCount: number;
  selectedVoice: string;
}

export interface HandsFreeStore extends HandsFreeFields {
  setVoice(voice: string): void;
  checkAndRequestPermissions(): Promise<boolean>;
  setWaitingForResponse(waiting: boolean): void;
  toggleUserMute(): void;
  pttPress(): void;
  pttRelease(): void;
  pttBusy(): void;
  pttCancelTurn(): void;
  pttDoubleClick(): void;
  startSession(): Promise<void>;
  terminateSession(): Promise<void>;
  stopBackgroundTask(): Promise<void>;
  reset(): void;
  getAudioLevels(): { user: number; agent: number };
  getFrequencyBands(count: number, side: string): number[];
}

type Bridge = Partial<DesktopBridge>;

function storedVoice(): string {
  try {
    return globalThis.localStorage?.getItem(VOICE_STORAGE_KEY) || DEFAULT_VOICE;
  } catch {
    return DEFAULT_VOICE;
  }
}

const IDLE_SESSION: Omit<HandsFreeFields, "permissionStatus" | "error" | "selectedVoice" | "pushToTalkAvailable"> = {
  sessionState: "IDLE",
  sessionId: null,
  transcriptions: [],
  streamingText: "",
  activeBackgroundTask: false,
  isUserMuted: true,
  isPttActive: false,
  listeningMode: "ptt",
  isAgentSpeaking: false,
  isWaitingForResponse: false,
  backgroundTaskCount: 0,
};

// One set per page: the session's client, thread and subscriptions.
let currentClient: GeminiClient | null = null;
let sessionThreadId: string | null = null;
let correlationId: string | null = null;
let endCueSentFor: string | null = null;
let unsubscribeSystemMessages: (() => void) | null = null;
let unsubscribeApprovals: (() => void) | null = null;
let unsubscribeTaskUpdates: (() => void) | null = null;
let removeResumeAndOnline: (() => void) | null = null;
const activeTaskIds = new Set<string>();

const bridge = (): Bridge => (findDesktopBridge() ?? {}) as Bridge;
const anyFalse = (p: HandsFreePermissions): boolean => !p.microphone || !p.screen || !p.accessibility;
const permissionsOf = (reply: HandsFreePermissions): HandsFreePermissions => ({
  microphone: reply.microphone === true,
  screen: reply.screen === true,
  accessibility: reply.accessibility === true,
});

function sendSessionEndCue(state: "cancelled" | "completed" | "failed"): void {
  if (!correlationId || endCueSentFor === correlationId) return;
  endCueSentFor = correlationId;
  emitFeedbackCue({ kind: "hands-free-session-end", correlationId, state });
}

function cue(kind: string, state?: string): void {
  if (correlationId) emitFeedbackCue({ kind, correlationId, ...(state ? { state } : {}) });
}

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)) || "Unknown error";
}

export const useHandsFreeStore = create<HandsFreeStore>()((set, get) => {
  const setCount = () => set({ backgroundTaskCount: activeTaskIds.size });
  const noteTask = (task: WorkerTask | undefined) => {
    if (!task || typeof task.id !== "string" || task.id === "") return;
    if (task.status === "queued" || task.status === "running") activeTaskIds.add(task.id);
    else activeTaskIds.delete(task.id);
  };

  function subscribeSession(b: Bridge): void {
    unsubscribeSystemMessages?.();
    unsubscribeApprovals?.();
    unsubscribeTaskUpdates?.();
    unsubscribeSystemMessages = unsubscribeApprovals = unsubscribeTaskUpdates = null;
    if (b.onHandsFreeSystemMessage) {
      unsubscribeSystemMessages = b.onHandsFreeSystemMessage((text: string) => {
        const client = currentClient;
        if (!client || typeof text !== "string") return;
        if (text.startsWith(PROGRESS_PREFIX)) client.notifyProgress(text.slice(PROGRESS_PREFIX.length));
        else client.notifyWhenIdle(text);
      });
    }
    if (b.onHandsFreeApprovalRequest) {
      unsubscribeApprovals = b.onHandsFreeApprovalRequest((request: MidRunApprovalRequest) => {
        const client = currentClient;
        // With no session nobody can answer: a waiting run must not sit out its time-out.
        if (!client) void b.resumeInterrupt?.(request.interruptId, { type: "reject" }).catch(() => console.warn(TAG, "could not reject the mid-run approval"));
        else void client.requestMidRunApproval(request);
      });
    }
    if (b.onWorkerTaskUpdate) {
      activeTaskIds.clear();
      setCount();
      void Promise.resolve(b.workerListTasks?.())
        .then((tasks) => {
          for (const task of Array.isArray(tasks) ? tasks : []) noteTask(task);
          setCount();
        })
        .catch(() => undefined);
      unsubscribeTaskUpdates = b.onWorkerTaskUpdate((task: WorkerTask) => {
        noteTask(task);
        setCount();
      });
    }
  }

  function watchResumeAndOnline(b: Bridge, client: GeminiClient): void {
    removeResumeAndOnline?.();
    const reconnect = (reason: string) => {
      if (currentClient === client) client.reconnectNow(reason);
    };
    const offResume = b.onSystemResume?.(() => reconnect("system-resume"));
    const online = () => reconnect("network-online");
    globalThis.addEventListener?.("online", online);
    removeResumeAndOnline = () => {
      offResume?.();
      globalThis.removeEventListener?.("online", online);
    };
  }

  function buildClient(b: Bridge, context: { systemInstruction: string; tools: unknown[]; proxyBaseUrl: string; sessionToken: string | null; model: string }, userId: string): GeminiClient {
    let route: ((call: { id: string; name: string; args: Record<string, unknown> }) => Promise<void>) | null = null;
    const client: GeminiClient = new GeminiClient({
      proxyBaseUrl: context.proxyBaseUrl,
      sessionToken: context.sessionToken ?? "",
      model: context.model,
      systemInstruction: context.systemInstruction,
      tools: context.tools as VoiceToolDeclarationShape[],
      voiceName: get().selectedVoice,
      captureScreenshot: (reason) => (b.handsFreeCaptureScreenshot ? b.handsFreeCaptureScreenshot(reason ?? "") : null),
      ...(b.handsFreePrepareAgentExecutor ? { prepareAgentExecutor: (args: Record<string, unknown>) => b.handsFreePrepareAgentExecutor!(args) } : {}),
      ...(b.handsFreePrepareApproval && b.resumeInterrupt ? voiceApprovalConfig(b as DesktopBridge) : {}),
      ...(b.proposeSkillFromLatestTurn ? { proposeSkillFromLatestTurn: () => b.proposeSkillFromLatestTurn!() } : {}),
      onStateChange: (state) => onStateChange(client, state),
      onAudioResponse: (part) => {
        if (isDiscardingIncomingAudio()) return;
        markLatency("first_audio");
        if (!get().isAgentSpeaking) set({ isAgentSpeaking: true, isWaitingForResponse: false });
        void playAssistantAudio(part).catch((error: unknown) => console.warn(TAG, "Playback failed:", messageOf(error)));
      },
      onOutputTranscription: (fragment, accumulated) => {
        markLatency("first_transcript");
        set((s) => ({ transcriptions: [...s.transcriptions, { text: fragment, direction: "output" }], streamingText: accumulated || fragment }));
      },
      onInputTranscription: (fragment, accumulated) => {
        set((s) => ({ transcriptions: [...s.transcriptions, { text: fragment, direction: "input" }], streamingText: accumulated || fragment }));
      },
      onToolCall: (call) => route?.(call),
      onThinkingStarted: () => set({ activeBackgroundTask: true }),
      onThinkingEnded: () => set({ activeBackgroundTask: false }),
      onInterrupted: () => {
        cue("hands-free-turn-interrupted", "interrupted");
        console.warn(TAG, "Realtime server interrupted assistant output", playbackCounts());
        bargeIn("server-interrupted");
        setDiscardIncomingAudio(false);
      },
      onTurnComplete: () => onTurnComplete(client, userId),
    });
    route = createToolCallRouter(client, {
      executeTool: (request) => (b.handsFreeExecuteTool ? b.handsFreeExecuteTool(request) : Promise.reject(new Error("Tools are not available here"))),
      selectedModel: () => savedSelectedModel(),
      userId,
      markLatency: (stage) => markLatency(stage),
    });
    return client;
  }

  function onStateChange(client: GeminiClient, state: GeminiClientState): void {
    set({ sessionState: state });
    if (state === "LIVE") {
      cue("hands-free-session-live");
      setDiscardIncomingAudio(false);
      void startMicCapture(client).catch((error: unknown) => console.warn(TAG, "Microphone start failed:", messageOf(error)));
      bridge().handsFreePttSessionLive?.();
    } else if (state === "RECONNECTING") {
      cue("hands-free-session-reconnecting");
      setDiscardIncomingAudio(true);
      void resetAssistantPlayback("session-reconnecting");
      set({ isAgentSpeaking: false, isWaitingForResponse: false });
    } else if (state === "TERMINATED" || state === "ERROR") {
      sendSessionEndCue(state === "TERMINATED" ? "completed" : "failed");
      stopMicCapture();
      void resetAssistantPlayback(`session-${state.toLowerCase()}`);
      set({ isAgentSpeaking: false, isWaitingForResponse: false, activeBackgroundTask: false });
    }
  }

  function onTurnComplete(client: GeminiClient, userId: string): void {
    cue("hands-free-turn-complete", "completed");
    markLatency("turn_complete");
    finishTurnTrace();
    setDiscardIncomingAudio(false);
    flushPlaybackRemainder();
    console.info(TAG, "Realtime turn complete", playbackCounts());
    set({ isAgentSpeaking: false, isWaitingForResponse: false });
    const { user, assistant } = client.getPendingText();
    const threadId = sessionThreadId;
    const save = bridge().handsFreeSaveTurn;
    if (!threadId || !save) return;
    void Promise.resolve()
      .then(() => save({ threadId, userId, userText: user, assistantText: assistant }))
      .catch((error: unknown) => console.warn(TAG, "Saving the voice turn failed:", messageOf(error)));
  }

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

    async checkAndRequestPermissions() {
      const b = bridge();
      let granted = true;
      try {
        if (b.handsFreeCheckPermissions) {
          const checked = permissionsOf(await b.handsFreeCheckPermissions());
          set({ permissionStatus: checked });
          if (anyFalse(checked)) {
            set({ sessionState: "PERMISSION_CHECK" });
            const requested = permissionsOf(b.handsFreeRequestPermissions ? await b.handsFreeRequestPermissions() : checked);
            set({ permissionStatus: requested });
            if (anyFalse(requested)) {
              set({ sessionState: "PERMISSION_ERROR" });
              granted = false;
            }
          }
        }
      } catch (error) {
        console.warn(TAG, "checkPermissions error:", messageOf(error));
      }
      if (!granted) return false;
      const keyHook = await Promise.resolve(b.handsFreeStartPtt?.()).catch(() => undefined);
      // Without a key hook nothing could unmute the microphone: the session listens all the time instead.
      if (keyHook === false) set({ pushToTalkAvailable: false, listeningMode: "continuous", isUserMuted: false });
      else if (keyHook === true) set({ pushToTalkAvailable: true });
      return true;
    },

    setWaitingForResponse: (waiting) => set({ isWaitingForResponse: waiting }),
    toggleUserMute: () => set((s) => ({ isUserMuted: !s.isUserMuted })),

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
      bargeIn("ptt-press", pendingPlayback() || s.isAgentSpeaking || s.isWaitingForResponse || s.activeBackgroundTask);
      playCue("press");
      set({ isUserMuted: false, isPttActive: true, isAgentSpeaking: false, isWaitingForResponse: false });
    },

    pttRelease() {
      const s = get();
      if (s.listeningMode !== "ptt" || !s.isPttActive) return;
      beginTurnTrace();
      set({ isUserMuted: true, isPttActive: false, isWaitingForResponse: true });
      if (currentClient) flushMicOnRelease(currentClient);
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
        sessionThreadId = `hf-thread-${startedAt}`;
        correlationId = sessionId;
        cue("hands-free-session-start");
        const client = buildClient(b, context, userId);
        currentClient = client;
        set({ sessionId });
        subscribeSession(b);
        watchResumeAndOnline(b, client);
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
      unsubscribeSystemMessages?.();
      unsubscribeTaskUpdates?.();
      removeResumeAndOnline?.();
      unsubscribeSystemMessages = unsubscribeTaskUpdates = removeResumeAndOnline = null;
      activeTaskIds.clear();
      const client = currentClient;
      currentClient = null;
      client?.terminate();
      stopMicCapture();
      await resetAssistantPlayback("session-terminated-by-user");
      sessionThreadId = null;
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
});
