// The `hands-free:` group: the overlay window, push-to-talk start, and the
// voice assistant's tools, permissions and saved turns.
import { z } from "zod";
import { bound, boundAs, channelTable, folding, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { lenient, madeByMain, optionalText } from "./payload-readers.ts";

export interface HandsFreePermissionState {
  microphone: boolean;
  screen: boolean;
  accessibility: boolean;
  microphoneStatus: string;
  screenStatus: string;
}

export interface HandsFreeSessionContext {
  systemInstruction: string;
  tools: unknown[];
  proxyBaseUrl: string;
  sessionToken: string | null;
  model: string;
}

const argsObject = z.record(z.string(), z.unknown());

/** An object (not a list) given as is or as JSON text; null for anything else. */
/** The tool's arguments, as a record or its JSON text; anything else reads as none. */
const toolArgs = (value: unknown): Record<string, unknown> => parseToolArgs(value) ?? {};

export function parseToolArgs(value: unknown): Record<string, unknown> | null {
  let parsed = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  return parsed as Record<string, unknown>;
}

/**
 * `userId` and `approvedByUser` are a page's word only; the main process decides
 * both. A call that waits for a spoken yes carries the id that
 * `hands-free:prepare-approval` gave for it and the words the user said.
 */
const toolRequest = z.object({
  name: z.string().min(1).max(200),
  id: z.string().optional(),
  /** A record, or its JSON text; anything else reads as no arguments. */
  args: lenient(z.union([z.record(z.string(), z.unknown()), z.string()]).transform(toolArgs), toolArgs),
  userId: z.string().optional(),
  selectedModel: z.string().optional(),
  approvedByUser: z.boolean().optional(),
  approvalId: z.string().max(200).optional(),
  approvalTranscript: z.string().max(20_000).optional(),
});

export type HandsFreeToolRequest = z.input<typeof toolRequest>;

const approvalRequest = z.object({ name: z.string().min(1).max(200), args: argsObject });

/** A reason that is not a text counts as none. */
const screenshotRequest = z.object({ reason: optionalText }).optional();

const turn = z.object({
  threadId: z.string().min(1).max(200),
  userId: z.string().optional(),
  userText: z.string().max(200_000).default(""),
  assistantText: z.string().max(200_000).default(""),
});

export type HandsFreeTurn = z.output<typeof turn>;

/** The one approval waiting for the user's spoken answer. */
export interface HandsFreePreparedApproval {
  approvalId: string;
  /** What the action is, to be asked aloud (for a command, the command itself). */
  description: string;
}

export interface MidRunApprovalRequest {
  interruptId: string;
  actionName: string;
  actionArgs: Record<string, unknown>;
}

export type AgentExecutorPreflight = Record<string, unknown>;

export interface HandsFreeDisplayInfo {
  isNotched: boolean;
  menuBarHeight: number;
}

/** The voice assistant's tools, permissions and saved turns: served while a signed-in user's runtime is up. */
export const HANDS_FREE_TOOL_CHANNELS = channelTable({
  requests: {
    "hands-free:capture-screenshot": request([screenshotRequest], reply<string | null>(), boundAs("handsFreeCaptureScreenshot", "reason")),
    "hands-free:abort-screen-control": request([z.string().optional()], reply<boolean>(), bound("handsFreeAbortScreenControl")),
    "hands-free:check-permissions": request([], reply<HandsFreePermissionState>(), bound("handsFreeCheckPermissions")),
    "hands-free:request-permissions": request([], reply<{ microphone: boolean; screen: boolean; accessibility: boolean }>(), bound("handsFreeRequestPermissions")),
    "hands-free:open-accessibility-settings": request([], reply<true>(), bound("handsFreeOpenAccessibilitySettings")),
    "hands-free:open-microphone-settings": request([], reply<true>(), bound("handsFreeOpenMicrophoneSettings")),
    "hands-free:open-screen-recording-settings": request([], reply<true>(), bound("handsFreeOpenScreenRecordingSettings")),
    "hands-free:get-session-context": request([], reply<HandsFreeSessionContext>(), bound("handsFreeGetSessionContext")),
    "hands-free:execute-tool": request([toolRequest], reply<string>(), bound("handsFreeExecuteTool")),
    "hands-free:prepare-agent-executor": request([argsObject], reply<AgentExecutorPreflight>(), bound("handsFreePrepareAgentExecutor")),
    "hands-free:prepare-approval": request([approvalRequest], reply<HandsFreePreparedApproval>(), bound("handsFreePrepareApproval")),
    "hands-free:save-turn": request([turn], reply<true>(), bound("handsFreeSaveTurn")),
  },
  sends: {},
  events: {
    /** To the hands-free overlay. */
    "hands-free:inject-system-message": message([madeByMain<string>()], listener("onHandsFreeSystemMessage")),
    "hands-free:request-approval": message([madeByMain<MidRunApprovalRequest>()], listener("onHandsFreeApprovalRequest")),
    /** To the main window: a voice turn was saved into this thread, so its history lists it. */
    "hands-free:thread-saved": message([madeByMain<string>()]),
  },
});

export type HandsFreeToolChannels = ContractOf<typeof HANDS_FREE_TOOL_CHANNELS>;

/** The overlay window and push-to-talk start: served for the whole run. */
export const HANDS_FREE_OVERLAY_CHANNELS = channelTable({
  requests: {
    "hands-free:start-ptt": request([], reply<boolean>(), bound("handsFreeStartPtt")),
    "hands-free:get-display-info": request([], reply<HandsFreeDisplayInfo>()),
  },
  // From the current overlay only; a malformed message is ignored.
  sends: {
    "hands-free:start": message([], bound("handsFreeStart")),
    "hands-free:close": message([], bound("handsFreeClose")),
    "hands-free:resize": message([z.object({ width: z.number().finite().positive().max(10_000), height: z.number().finite() })], folding("handsFreeResize", "width", "height")),
    "hands-free:set-ignore-mouse": message([z.object({ ignore: z.boolean() })], folding("handsFreeSetIgnoreMouse", "ignore")),
    "hands-free:ptt-session-live": message([], bound("handsFreePttSessionLive")),
  },
  events: {},
});

export type HandsFreeOverlayChannels = ContractOf<typeof HANDS_FREE_OVERLAY_CHANNELS>;
