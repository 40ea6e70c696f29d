// What the app root, the header's ambient control and the home screen use of
// the ambient page store and the ambient events. The store is built on its
// own; until it is, callers run without ambient sensing (no status, no
// suggestions, no glow).
import type { ComponentType } from "react";

export const AMBIENT_STORAGE_KEY = "ambient-storage";
/** How long the ambient control pulses after sensing was switched on. */
export const AMBIENT_OVERLAY_MS = 3000;

/** The fields of `ambient:get-status` and of the `ambient:status` event that pages read. */
export interface AmbientStatus {
  enabled: boolean;
  paused: boolean;
  currentApp: string | null;
  currentTitle: string | null;
  /** Set when this build cannot sense activity at all (no collector in the main process). */
  unavailable?: boolean;
}

/** A suggestion the user accepted from a proactive notification; each acceptance's nonce is one above the last (first 1). */
export interface PendingAmbientAccept {
  suggestionId: string;
  offer: string;
  why: string;
  prompt: string;
  nonce: number;
}

export interface AmbientStoreState {
  status: AmbientStatus | null;
  /** Persisted; default false. */
  preferEnabled: boolean;
  /** Persisted; default false. */
  dontAskAgain: boolean;
  showOverlay: boolean;
  /** Not persisted. */
  pendingAccept: PendingAmbientAccept | null;
  /** Once per page life; failures ignored. */
  initialize(): Promise<void>;
  /** Turns sensing off and clears the preference, the status, the suggestion and the pending acceptance. */
  resetForLogout(): Promise<void>;
  enable(): Promise<void>;
  disable(): Promise<void>;
  togglePaused(): Promise<void>;
  refreshStatus(): Promise<void>;
  /** Shows the glow, and hides it again after 3000 ms. */
  triggerOverlay(): void;
  setDontAskAgain(value: boolean): void;
  consumePendingAccept(nonce: number): void;
}

export interface AmbientStoreHook {
  <T>(selector: (state: AmbientStoreState) => T): T;
  getState(): AmbientStoreState;
}

export type AmbientGlowOverlayComponent = ComponentType<Record<string, never>>;

/** What the ambient client hands the app root once it is built. */
export interface AmbientPageServices {
  useAmbientStore: AmbientStoreHook;
  /** Absent until the glow is built; the root then draws none. */
  AmbientGlowOverlay?: AmbientGlowOverlayComponent;
}

/** Sensing counts as on by the held status, else by the stored wish. */
export function ambientEnabled(state: Pick<AmbientStoreState, "status" | "preferEnabled">): boolean {
  return state.status ? state.status.enabled === true : state.preferEnabled;
}

export function ambientUnavailable(state: Pick<AmbientStoreState, "status">): boolean {
  return state.status?.unavailable === true;
}
