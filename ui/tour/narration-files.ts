// The narration recordings the build ships under pages/public. A step whose
// recording is not listed asks for no file: its card says the audio is
// unavailable and keeps the captions. The browser tour test fails on any 404.
export const NARRATION_FOLDER = "/audio/walkthrough";

export const SHIPPED_NARRATIONS: ReadonlySet<string> = new Set<string>([]);

/** The recording's address when it is shipped, else none. */
export function shippedNarration(src: string): string | undefined {
  return SHIPPED_NARRATIONS.has(src) ? src : undefined;
}
