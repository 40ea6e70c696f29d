// The `hands-free:` group: the overlay window, push-to-talk start, and the
// voice assistant's tools, permissions and saved turns.
import type { DefineContract } from "./channel-contract.ts";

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

/**
 * `userId` and `approvedByUser` are a page's word only; the main process decides
 * both. A call that waits for a spoken yes carries the id that
 * `hands-free:prepare-approval` gave for it and the words the user said.
 */
export interface HandsFreeToolRequest {
  name: string;
  id?: string;
  args: Record<string, unknown>;
  userId?: string;
  selectedModel?: string;
  approvedByUser?: boolean;
  approvalId?: string;
  approvalTranscript?: string;
}

/** The one approval waiting for the user's spoken answer. */
export interface HandsFreePreparedApproval {
  approvalId: string;
  /** What the action is, to be asked aloud (for a command, the command itself). */
  description: string;
}

export interface HandsFreeTurn {
  threadId: string;
  userId?: string;
  userText: string;
  assistantText: string;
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
export type HandsFreeToolChannels = DefineContract<{
  requests: {
    "hands-free:capture-screenshot": { args: [request?: { reason: string }]; reply: string | null };
    "hands-free:abort-screen-control": { args: [reason: string]; reply: boolean };
    "hands-free:check-permissions": { args: []; reply: HandsFreePermissionState };
    "hands-free:request-permissions": { args: []; reply: { microphone: boolean; screen: boolean; accessibility: boolean } };
    "hands-free:open-accessibility-settings": { args: []; reply: true };
    "hands-free:open-microphone-settings": { args: []; reply: true };
    "hands-free:open-screen-recording-settings": { args: []; reply: true };
    "hands-free:get-session-context": { args: []; reply: HandsFreeSessionContext };
    "hands-free:execute-tool": { args: [request: HandsFreeToolRequest]; reply: string };
    "hands-free:prepare-agent-executor": { args: [toolArgs: Record<string, unknown>]; reply: AgentExecutorPreflight };
    "hands-free:prepare-approval": { args: [request: { name: string; args: Record<string, unknown> }]; reply: HandsFreePreparedApproval };
    "hands-free:save-turn": { args: [turn: HandsFreeTurn]; reply: true };
  };
  sends: {};
  events: {
    /** To the hands-free overlay. */
    "hands-free:inject-system-message": { args: [text: string] };
    "hands-free:request-approval": { args: [request: MidRunApprovalRequest] };
    /** To the main window: a voice turn was saved into this thread, so its history lists it. */
    "hands-free:thread-saved": { args: [threadId: string] };
  };
}>;

/** The overlay window and push-to-talk start: served for the whole run. */
export type HandsFreeOverlayChannels = DefineContract<{
  requests: {
    "hands-free:start-ptt": { args: []; reply: boolean };
    "hands-free:get-display-info": { args: []; reply: HandsFreeDisplayInfo };
  };
  sends: {
    "hands-free:start": { args: [] };
    "hands-free:close": { args: [] };
    "hands-free:resize": { args: [size: { width: number; height: number }] };
    "hands-free:set-ignore-mouse": { args: [request: { ignore: boolean }] };
    "hands-free:ptt-session-live": { args: [] };
  };
  events: {};
}>;
