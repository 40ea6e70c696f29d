// What the app root, the home screen and the sidebar use of the screen-share
// store and of the voice client's pages. Those are built on their own; until
// they are, callers run without them (no screen share, no permission or
// session-limit modals).
import type { ComponentType } from "react";

export type ScreenShareSessionState = "IDLE" | "PERMISSION_CHECK" | "PERMISSION_ERROR" | "LIVE" | "PAUSED" | "TERMINATED";

/** The states in which the app root keeps the window maximised. */
export const SCREEN_SHARE_ACTIVE_STATES: readonly ScreenShareSessionState[] = ["LIVE", "PAUSED"];

export type ScreenShareStartSource = "app" | "tray";

export interface ScreenShareStoreState {
  sessionState: ScreenShareSessionState;
  /** Never rejects: a failure shows as "PERMISSION_ERROR" with the error's message. */
  startSession(threadId?: string | null, source?: ScreenShareStartSource): Promise<void>;
}

/** The page store hook (zustand shape): a selector read plus the store's own getState and subscribe. */
export interface ScreenShareStoreHook {
  <T>(selector: (state: ScreenShareStoreState) => T): T;
  getState(): ScreenShareStoreState;
  subscribe(listener: (state: ScreenShareStoreState, previous: ScreenShareStoreState) => void): () => void;
}

export type ScreenSharePermissionModalComponent = ComponentType<Record<string, never>>;

export interface SessionLimitModalProps {
  onClose(): void;
}

export type SessionLimitModalComponent = ComponentType<SessionLimitModalProps>;

export const HANDS_FREE_ROUTE = "/hands-free";

/** What the voice client hands the app root once it is built. */
export interface VoicePageServices {
  useScreenShareStore: ScreenShareStoreHook;
  ScreenSharePermissionModal: ScreenSharePermissionModalComponent;
  SessionLimitModal: SessionLimitModalComponent;
}
