// The one voice session of this page: its client, the thread its turns are
// saved into, and the feedback cues keyed by its correlation id (the end cue
// at most once per session).
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import { emitFeedbackCue } from "../desktop/feedback-cue.ts";
import { optionalDesktopBridge } from "../desktop/bridge-access.ts";
import type { GeminiClient } from "./gemini-client.ts";

export type Bridge = Partial<DesktopBridge>;
export const bridge: () => Bridge = optionalDesktopBridge;

export const pageSession: {
  client: GeminiClient | null;
  threadId: string | null;
  correlationId: string | null;
  endCueSentFor: string | null;
} = { client: null, threadId: null, correlationId: null, endCueSentFor: null };

export function sendSessionEndCue(state: "cancelled" | "completed" | "failed"): void {
  const { correlationId } = pageSession;
  if (!correlationId || pageSession.endCueSentFor === correlationId) return;
  pageSession.endCueSentFor = correlationId;
  emitFeedbackCue({ kind: "hands-free-session-end", correlationId, state });
}

export function cue(kind: string, state?: string): void {
  const { correlationId } = pageSession;
  if (correlationId) emitFeedbackCue({ kind, correlationId, ...(state ? { state } : {}) });
}
