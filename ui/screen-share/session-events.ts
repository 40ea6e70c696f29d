// What the three screen-share events do to this window's copy: the stream
// (setup, speech, transcripts, tool calls, state changes, the limit), the
// screen-control feedback, and the session state the main process reports.
import type { ScreenShareSessionState as SessionStatePayload } from "../../bridge/contracts/screen-share.ts";
import { interruptedBubble, newBubble, toolCallBubbleTexts, toolFeedbackBubbleText, withInputFragment } from "./chat-bubbles.ts";
import type { ToolFeedbackShape } from "./chat-bubbles.ts";
import type { GetScreenShare, SetScreenShare } from "./screen-share-fields.ts";
import type { SessionControls } from "./session-controls.ts";
import type { SessionListeners, SessionRunner, StreamChunk } from "./session-runner.ts";

const TAG = "[ScreenShareStore]";

export function createSessionEvents(get: GetScreenShare, set: SetScreenShare, runner: SessionRunner, controls: SessionControls): SessionListeners {
  const { mic, playback } = runner;

  const onStateChanged = (data: Record<string, unknown>) => {
    const before = get().sessionState;
    if (data.state === "PAUSED") {
      set({ sessionState: "PAUSED" });
      runner.stopTick();
      mic.stop();
    } else if (data.state === "LIVE") {
      set({ sessionState: "LIVE" });
      runner.startTick();
      if (get().mode === "AUDIO" && before === "PAUSED") void mic.start();
    } else if (data.state === "TERMINATED") {
      set({ sessionState: "TERMINATED" });
      runner.endHere();
    }
    if (typeof data.resumptionToken === "string") set({ resumptionToken: data.resumptionToken });
    if (typeof data.elapsedMs === "number") set({ elapsedMs: data.elapsedMs });
  };

  const onStream = (chunk: StreamChunk) => {
    const data = chunk?.data ?? {};
    switch (chunk?.type) {
      case "setup_complete": {
        const live = data.state !== "PAUSED";
        set({ sessionState: live ? "LIVE" : "PAUSED", ...(typeof data.threadId === "string" ? { threadId: data.threadId } : {}) });
        if (live) {
          runner.startTick();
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
        controls.flushStreamingText((text) => newBubble("assistant", text));
        return;
      case "tool_call":
        for (const text of toolCallBubbleTexts(data.functionCalls)) controls.addBubble("assistant", text);
        return;
      case "session_state_changed":
        onStateChanged(data);
        return;
      case "gemini_disconnected":
        if (typeof data.resumptionToken === "string") set({ resumptionToken: data.resumptionToken });
        mic.stop();
        return;
      case "session_time_limit":
        console.info(TAG, "Session time limit reached");
        // Also ends the session in the main process, so the overlays close and this window comes back.
        controls.reachLimit(true);
        return;
      case "interrupted":
        playback.stop();
        controls.flushStreamingText((text) => interruptedBubble(text));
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
    if (text) controls.addBubble("assistant", text);
  };

  const onSessionState = (payload: SessionStatePayload) => {
    const elapsedMs = typeof payload?.elapsedMs === "number" ? payload.elapsedMs : get().elapsedMs;
    if (payload?.state === "PAUSED") {
      set({ sessionState: "PAUSED", elapsedMs });
      runner.stopTick();
      mic.stop();
    } else if (payload?.state === "LIVE") {
      set({ sessionState: "LIVE", elapsedMs, startedAt: Date.now() - elapsedMs });
      runner.startTick();
    } else if (payload?.state === "TERMINATED") {
      controls.endAndReset();
      controls.refreshThreads();
    }
  };

  return { onStream, onToolFeedback, onSessionState };
}
