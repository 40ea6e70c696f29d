// How the ambient control reads the store: one state label and dot for the
// segment, the panel and the hint alike.
import { ambientEnabled, ambientUnavailable } from "./service-types.ts";
import type { AmbientStoreState } from "./service-types.ts";

export type AmbientDot = "grey" | "amber" | "amber-glow" | "green-glow";

export interface PermissionAnswer {
  accessibility: boolean;
  screen: boolean;
  microphone: boolean;
}

export interface AmbientControlState {
  enabled: boolean;
  paused: boolean;
  needsPermission: boolean;
  unavailable: boolean;
  label: string;
  dot: AmbientDot;
}

export const AMBIENT_UNAVAILABLE_LABEL = "Unavailable";

export function readAmbientState(store: Pick<AmbientStoreState, "status" | "preferEnabled">, permissions: PermissionAnswer | null, onMacOS: boolean): AmbientControlState {
  const unavailable = ambientUnavailable(store);
  const enabled = !unavailable && ambientEnabled(store);
  const paused = store.status?.paused === true;
  // Only an answer that arrived can say a permission is missing, and only macOS asks for it.
  const needsPermission = onMacOS && permissions !== null && !permissions.accessibility;
  const base = { enabled, paused, needsPermission, unavailable };
  if (unavailable) return { ...base, label: AMBIENT_UNAVAILABLE_LABEL, dot: "grey" };
  if (!enabled) return { ...base, label: "Ambient off", dot: "grey" };
  if (paused) return { ...base, label: "Paused", dot: "amber" };
  if (needsPermission) return { ...base, label: "Needs permission", dot: "amber-glow" };
  return { ...base, label: "Watching", dot: "green-glow" };
}

/** The permission answer as booleans, or null when the reply is not one. */
export function readPermissionAnswer(reply: unknown): PermissionAnswer | null {
  if (typeof reply !== "object" || reply === null) return null;
  const value = reply as Record<string, unknown>;
  return { accessibility: value.accessibility === true, screen: value.screen === true, microphone: value.microphone === true };
}
