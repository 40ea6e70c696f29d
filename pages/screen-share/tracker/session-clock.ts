// The tracker's clock and its progress toward the session limit.
import { SESSION_LIMIT_MS } from "../../../ui/screen-share/screen-share-store.ts";

const two = (n: number) => String(n).padStart(2, "0");

/** mm:ss, or h:mm:ss from one hour on (the hours unpadded). */
export function formatSessionClock(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const hours = Math.floor(totalMinutes / 60);
  const clock = `${two(totalMinutes % 60)}:${two(totalSeconds % 60)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

/** How much of the track is filled, in percent; never past full. */
export function sessionProgressPercent(elapsedMs: number): number {
  return Math.min(100, (Math.max(0, elapsedMs) / SESSION_LIMIT_MS) * 100);
}
