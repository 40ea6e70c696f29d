// `hands-free:abort-screen-control`: the voice overlay asks to stop the running
// screen task with a reason; barge-in reasons are ignored while a run owns
// the keyboard. Only the app's own pages reach it (the page channel admits
// nothing else); anything but a text reason counts as no reason.
import { requestScreenControlAbort } from "./screen-run-lock.ts";

export const ABORT_SCREEN_CONTROL_CHANNEL = "hands-free:abort-screen-control";

export function handleAbortScreenControl(_event: unknown, reason?: unknown): boolean {
  return requestScreenControlAbort(typeof reason === "string" ? reason : undefined);
}
