// Arguments of voice tool calls as they arrive from the page, and the two
// reference words that stand in for a file the model cannot name.
export const LATEST_WORKER_ARTIFACT = "latest-worker-artifact";
export const CURRENT_SCREENSHOT = "current-screenshot";
/** Keys carrying a captured screen from the page; removed before the arguments go further. */
export const SCREENSHOT_ARG_KEYS: readonly string[] = Object.freeze(["_screenshotBase64"]);
/** Snake case of at least two words: send_email, not email. */
export const ACTION_NAME_PATTERN = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)+$/;

// Read as the voice page's tool request is read on arrival.
export { parseToolArgs } from "../../../bridge/contracts/hands-free.ts";

/** Trimmed, lower-cased, each run of spaces and underscores as one hyphen. */
function referenceWord(value: unknown): string | null {
  if (typeof value !== "string") return null;
  return value.trim().toLowerCase().replace(/[ _]+/g, "-");
}

/** "Current Screenshot" and "current_screenshot" count; "current-screenshot.png" names a file. */
export function isCurrentScreenshotReference(value: unknown): boolean {
  return referenceWord(value) === CURRENT_SCREENSHOT;
}

export function isLatestWorkerArtifactReference(value: unknown): boolean {
  return referenceWord(value) === LATEST_WORKER_ARTIFACT;
}
