// The tray's "Start Screen Share", held until the home page is up to act on
// it: the main window may show any page when the user picks it.
import { useSyncExternalStore } from "react";

let pending = false;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function requestTrayScreenShare(): void {
  pending = true;
  changed();
}

/** True once per request: the caller acts on it. */
export function takeTrayScreenShareRequest(): boolean {
  if (!pending) return false;
  pending = false;
  changed();
  return true;
}

export function useTrayScreenShareRequested(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => pending,
  );
}
