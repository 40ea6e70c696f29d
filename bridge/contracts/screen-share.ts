// The `screen-share:` group: the live screen-share session and its overlays.
import type { DefineContract } from "./channel-contract.ts";

export type ScreenShareMode = "TEXT" | "AUDIO";
export type ScreenShareState = "LIVE" | "PAUSED" | "TERMINATED" | (string & {});

export interface ScreenShareSessionInfo {
  sessionId: string;
  threadId: string;
  mode: ScreenShareMode;
  state: ScreenShareState;
  startedAt: number | null;
  pausedAt: number | null;
  elapsedMs: number;
  resumptionToken?: string | null;
}

export interface ScreenShareSessionState {
  state: ScreenShareState;
  elapsedMs?: number;
  startedAt?: number | null;
}

export interface ScreenSharePermissionState {
  screen: boolean;
  microphone: boolean;
  accessibility: boolean;
  screenStatus: string;
  microphoneStatus: string;
  computerUse: unknown;
}

export interface ScreenShareStartRequest {
  source?: "app" | "tray";
  [field: string]: unknown;
}

/** One chunk of the live session's output, as the overlays draw it. */
export type ScreenShareChunk = Record<string, unknown>;
export type ScreenShareToolFeedback = Record<string, unknown>;

export type ScreenShareChannels = DefineContract<{
  requests: {
    "screen-share:check-permissions": { args: []; reply: ScreenSharePermissionState };
    "screen-share:request-permissions": { args: []; reply: { screen: boolean; microphone: boolean; accessibility: boolean; screenStatus: string } };
    "screen-share:open-accessibility-settings": { args: []; reply: true };
    "screen-share:open-screen-recording-settings": { args: []; reply: true };
    "screen-share:start": { args: [request: ScreenShareStartRequest]; reply: { sessionId: string; threadId: string } };
    "screen-share:pause": { args: []; reply: ScreenShareSessionInfo | null };
    "screen-share:resume": { args: []; reply: ScreenShareSessionInfo | null };
    "screen-share:terminate": { args: []; reply: ScreenShareSessionInfo | null };
    "screen-share:set-mode": { args: [mode: ScreenShareMode]; reply: ScreenShareSessionInfo | null };
    "screen-share:get-session": { args: []; reply: ScreenShareSessionInfo | null };
    "screen-share:send-text": { args: [request: { text: string }]; reply: boolean };
    "screen-share:send-audio": { args: [request: { base64Audio: string; mimeType: string }]; reply: boolean };
    "screen-share:interrupt": { args: [request: { nextUserText: string }]; reply: boolean };
    /** No handler serves it: requests fail with the no-handler message. */
    "screen-share:safety-confirmation-response": { args: [request: { requestId: string; approved: boolean }]; reply: never };
  };
  sends: {};
  events: {
    "screen-share:stream": { args: [chunk: ScreenShareChunk] };
    "screen-share:tool-feedback": { args: [feedback: ScreenShareToolFeedback] };
    /** Never pushed. */
    "screen-share:safety-confirmation-required": { args: [] };
    "screen-share:session-state": { args: [state: ScreenShareSessionState] };
  };
}>;
