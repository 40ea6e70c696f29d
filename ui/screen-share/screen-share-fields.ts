// What the screen-share store holds and offers, apart from how it runs, so
// the parts that reduce events and start sessions share one shape.
import type { ScreenShareMode } from "../../bridge/contracts/screen-share.ts";
import type { ScreenShareSessionState, ScreenShareStartSource } from "../voice/service-types.ts";
import type { ScreenShareChatBubble } from "./chat-bubbles.ts";

export const SESSION_TICK_MS = 1_000;
export const SESSION_LIMIT_MS = 600_000;

export interface ScreenSharePermissions {
  screen: boolean;
  microphone: boolean;
  accessibility: boolean;
}

export interface ScreenShareFields {
  sessionId: string | null;
  threadId: string | null;
  mode: ScreenShareMode;
  sessionState: ScreenShareSessionState;
  startedAt: number | null;
  elapsedMs: number;
  resumptionToken: string | null;
  chatBubbles: ScreenShareChatBubble[];
  streamingText: string;
  isAutomating: boolean;
  error: string | null;
  permissionStatus: ScreenSharePermissions | null;
}

export interface ScreenShareStore extends ScreenShareFields {
  startSession(threadId?: string | null, source?: ScreenShareStartSource): Promise<void>;
  pauseSession(): Promise<void>;
  resumeSession(): Promise<void>;
  terminateSession(): Promise<void>;
  toggleMode(): Promise<void>;
  sendText(text: string): void;
  interruptSession(nextText?: string): Promise<boolean>;
  /** Stops everything this window runs for a session and forgets it (sign-out, tests). */
  reset(): void;
}

export type GetScreenShare = () => ScreenShareStore;
export type SetScreenShare = (partial: Partial<ScreenShareFields> | ((state: ScreenShareStore) => Partial<ScreenShareFields>)) => void;

export function initialFields(): ScreenShareFields {
  return {
    sessionId: null,
    threadId: null,
    mode: "TEXT",
    sessionState: "IDLE",
    startedAt: null,
    elapsedMs: 0,
    resumptionToken: null,
    chatBubbles: [],
    streamingText: "",
    isAutomating: false,
    error: null,
    permissionStatus: null,
  };
}

/** What `terminateSession` and the TERMINATED session-state event clear. */
export function resetFields(): Partial<ScreenShareFields> {
  return { sessionState: "IDLE", sessionId: null, threadId: null, startedAt: null, elapsedMs: 0, chatBubbles: [], streamingText: "", error: null, mode: "TEXT", isAutomating: false };
}

export const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);
