// Whether the user's runtime can take a turn, as the send road asks it. The
// composer asks ahead while the user types, and a "ready" answer holds for a
// short while, so Enter does not wait for a round trip to the main process:
// after a key press the page handles that reply only after its next frame.
// "Not ready" and failures are never kept; sign-out and a failed send forget.
import { getDesktopBridge } from "../desktop/bridge-access.ts";

/** How long a "ready" answer stands in for asking again. */
export const READY_ANSWER_FRESH_MS = 2_000;

let readyAt: number | null = null;
let asking: Promise<boolean> | null = null;
/** Bumped by `forgetRuntimeReadiness`: an answer to an older question is not kept. */
let generation = 0;

function ask(): Promise<boolean> {
  if (asking) return asking;
  const askedIn = generation;
  const question = Promise.resolve()
    .then(() => getDesktopBridge().isRuntimeReady())
    .then((ready) => {
      if (askedIn === generation) readyAt = ready === true ? Date.now() : null;
      return ready;
    })
    .finally(() => {
      if (asking === question) asking = null;
    });
  asking = question;
  return question;
}

function fresh(): boolean {
  return readyAt !== null && Date.now() - readyAt < READY_ANSWER_FRESH_MS;
}

/** The runtime's readiness: a fresh "ready" at once, else the main process's answer (a question already on its way is joined). */
export function runtimeReadiness(): Promise<boolean> {
  return fresh() ? Promise.resolve(true) : ask();
}

/** Asks ahead, unless a fresh answer or a question is there already; never throws. */
export function primeRuntimeReadiness(): void {
  if (fresh() || asking) return;
  ask().catch(() => undefined);
}

/** The runtime may be gone (sign-out, a send the main process refused): the next send asks again. */
export function forgetRuntimeReadiness(): void {
  generation += 1;
  readyAt = null;
  asking = null;
}
