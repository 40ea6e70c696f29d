// What the hands-free pill shows, derived from the session store's fields.
import type { MicrophoneProblem } from "../voice/audio/voice-audio-host.ts";
import type { HandsFreePermissions, HandsFreeStore } from "../voice/hands-free-store.ts";

export type OverlayPillState = "permission" | "idle" | "thinking" | "listening" | "speaking";

type PillInputs = Pick<HandsFreeStore, "sessionState" | "isPttActive" | "listeningMode" | "isAgentSpeaking" | "isWaitingForResponse" | "activeBackgroundTask" | "backgroundTaskCount">;

export function pillState(s: PillInputs): OverlayPillState {
  switch (s.sessionState) {
    case "PERMISSION_CHECK":
    case "PERMISSION_ERROR":
      return "permission";
    case "CONNECTING":
      return "thinking";
    case "RECONNECTING":
      return s.isPttActive ? "thinking" : "idle";
    case "LIVE":
      if (s.isAgentSpeaking) return "speaking";
      if (s.isWaitingForResponse || s.activeBackgroundTask) return "thinking";
      if (s.isPttActive || s.listeningMode === "continuous") return "listening";
      return "idle";
    default:
      return "idle";
  }
}

export const isActivePill = (state: OverlayPillState): boolean => state !== "idle" && state !== "permission";

const MICROPHONE_TEXT: Record<MicrophoneProblem, string> = { missing: "No microphone found", blocked: "Microphone blocked" };

/** With `pushToTalk` false the desktop has no key hook: the hint says to just talk. */
export function activeLabel(state: OverlayPillState, sessionState: string, thinkingDeeper: boolean, pushToTalk = true, microphone: MicrophoneProblem | null = null): string {
  if (sessionState === "CONNECTING" || sessionState === "RECONNECTING") return "Connecting";
  if (state === "listening") return microphone ? MICROPHONE_TEXT[microphone] : pushToTalk ? "Listening" : "Listening, just talk";
  if (state === "speaking") return "Speaking";
  return thinkingDeeper ? "Thinking deeper..." : "Thinking";
}

export function idleText(sessionState: string, backgroundTaskCount: number, pushToTalk = true, microphone: MicrophoneProblem | null = null): string {
  if (sessionState === "RECONNECTING") return "Reconnecting...";
  if (microphone && sessionState === "LIVE") return MICROPHONE_TEXT[microphone];
  if (backgroundTaskCount > 1) return `Working on ${backgroundTaskCount} tasks…`;
  if (backgroundTaskCount === 1) return "Working in background…";
  return pushToTalk ? "Hold ctrl to talk" : "Just talk, I listen";
}

export type SettingsPage = "accessibility" | "screen" | "microphone";

export function permissionPrompt(status: HandsFreePermissions | null): { message: string; settings: SettingsPage } {
  if (status?.accessibility !== true) return { message: "Enable Accessibility Access", settings: "accessibility" };
  if (status.screen === false) return { message: "Enable Screen Recording Access", settings: "screen" };
  return { message: "Enable Microphone Access", settings: "microphone" };
}
