// The voice client of one hands-free session and what its callbacks do to the
// store: state changes (microphone and playback follow LIVE, RECONNECTING and
// the end), the model's audio and transcripts, tool calls through the router,
// and each finished turn saved into the session's thread.
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import { bargeIn, flushPlaybackRemainder, isDiscardingIncomingAudio, playAssistantAudio, playbackCounts, resetAssistantPlayback, setDiscardIncomingAudio } from "./audio/assistant-playback.ts";
import { finishTurnTrace, markLatency } from "./audio/latency-trace.ts";
import { startMicCapture, stopMicCapture } from "./audio/mic-capture.ts";
import { GeminiClient } from "./gemini-client.ts";
import type { GeminiClientState } from "./gemini-client.ts";
import { HANDS_FREE_TAG as TAG, messageOf } from "./hands-free-fields.ts";
import type { GetHandsFree, SetHandsFree } from "./hands-free-fields.ts";
import { bridge, cue, pageSession, sendSessionEndCue } from "./hands-free-session.ts";
import type { Bridge } from "./hands-free-session.ts";
import type { VoiceToolDeclarationShape } from "./live-messages.ts";
import { savedSelectedModel } from "./selected-model.ts";
import { createToolCallRouter } from "./tool-routing.ts";
import { voiceApprovalConfig } from "./voice-bridge-hooks.ts";

export interface VoiceSessionContext {
  systemInstruction: string;
  tools: unknown[];
  proxyBaseUrl: string;
  sessionToken: string | null;
  model: string;
}

export function buildVoiceClient(get: GetHandsFree, set: SetHandsFree, b: Bridge, context: VoiceSessionContext, userId: string): GeminiClient {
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
    onStateChange: (state) => onStateChange(set, client, state),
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
    onTurnComplete: () => onTurnComplete(set, client, userId),
  });
  route = createToolCallRouter(client, {
    executeTool: (request) => (b.handsFreeExecuteTool ? b.handsFreeExecuteTool(request) : Promise.reject(new Error("Tools are not available here"))),
    selectedModel: () => savedSelectedModel(),
    userId,
    markLatency: (stage) => markLatency(stage),
  });
  return client;
}

function onStateChange(set: SetHandsFree, client: GeminiClient, state: GeminiClientState): void {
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

function onTurnComplete(set: SetHandsFree, client: GeminiClient, userId: string): void {
  cue("hands-free-turn-complete", "completed");
  markLatency("turn_complete");
  finishTurnTrace();
  setDiscardIncomingAudio(false);
  flushPlaybackRemainder();
  console.info(TAG, "Realtime turn complete", playbackCounts());
  set({ isAgentSpeaking: false, isWaitingForResponse: false });
  const { user, assistant } = client.getPendingText();
  const threadId = pageSession.threadId;
  const save = bridge().handsFreeSaveTurn;
  if (!threadId || !save) return;
  void Promise.resolve()
    .then(() => save({ threadId, userId, userText: user, assistantText: assistant }))
    .catch((error: unknown) => console.warn(TAG, "Saving the voice turn failed:", messageOf(error)));
}
