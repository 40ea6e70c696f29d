// The `screen-share:` group: the live screen-share session and its overlays.
import { z } from "zod";
import { bound, channelTable, folding, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { declaring, madeByMain } from "./payload-readers.ts";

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

const startRequest = z.object({
  userId: z.string().max(200).optional(),
  systemInstruction: z.string().max(200_000).optional(),
  resumptionToken: z.string().max(10_000).optional(),
  threadId: z.string().min(1).max(200).optional(),
  source: z.enum(["app", "tray"]).optional(),
});

export type ScreenShareStartFields = z.output<typeof startRequest>;

export const SCREEN_SHARE_CHANNELS = channelTable({
  requests: {
    "screen-share:check-permissions": request([], reply<ScreenSharePermissionState>(), bound("screenShareCheckPermissions")),
    "screen-share:request-permissions": request([], reply<{ screen: boolean; microphone: boolean; accessibility: boolean; screenStatus: string }>(), bound("screenShareRequestPermissions")),
    "screen-share:open-accessibility-settings": request([], reply<true>(), bound("screenShareOpenAccessibilitySettings")),
    "screen-share:open-screen-recording-settings": request([], reply<true>(), bound("screenShareOpenScreenRecordingSettings")),
    "screen-share:start": request([declaring<ScreenShareStartRequest>()(startRequest)], reply<{ sessionId: string; threadId: string }>(), bound("screenShareStart")),
    "screen-share:pause": request([], reply<ScreenShareSessionInfo | null>(), bound("screenSharePause")),
    "screen-share:resume": request([], reply<ScreenShareSessionInfo | null>(), bound("screenShareResume")),
    "screen-share:terminate": request([], reply<ScreenShareSessionInfo | null>(), bound("screenShareTerminate")),
    "screen-share:set-mode": request([z.enum(["TEXT", "AUDIO"])], reply<ScreenShareSessionInfo | null>(), bound("screenShareSetMode")),
    "screen-share:get-session": request([], reply<ScreenShareSessionInfo | null>(), bound("screenShareGetSession")),
    "screen-share:send-text": request([z.object({ text: z.string().max(200_000) })], reply<boolean>(), folding("screenShareSendText", "text")),
    "screen-share:send-audio": request(
      [z.object({ base64Audio: z.string().max(20_000_000), mimeType: z.string().max(100) })],
      reply<boolean>(),
      folding("screenShareSendAudio", "base64Audio", "mimeType"),
    ),
    "screen-share:interrupt": request([z.object({ nextUserText: z.string().max(200_000).optional() }).optional()], reply<boolean>(), folding("screenShareInterrupt", "nextUserText")),
    /** No main-process service answers it: requests fail naming the missing capability. */
    "screen-share:safety-confirmation-response": request(
      [z.object({ requestId: z.string(), approved: z.boolean() })],
      reply<never>(),
      folding("screenShareSafetyConfirmationResponse", "requestId", "approved"),
    ),
  },
  sends: {},
  events: {
    "screen-share:stream": message([madeByMain<ScreenShareChunk>()], listener("onScreenShareStream")),
    "screen-share:tool-feedback": message([madeByMain<ScreenShareToolFeedback>()], listener("onScreenShareToolFeedback")),
    /** Never pushed. */
    "screen-share:safety-confirmation-required": message([], listener("onScreenShareSafetyConfirmation")),
    "screen-share:session-state": message([madeByMain<ScreenShareSessionState>()], listener("onScreenShareSessionState")),
  },
});

export type ScreenShareChannels = ContractOf<typeof SCREEN_SHARE_CHANNELS>;
