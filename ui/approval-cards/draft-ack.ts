// How an approving card builds the arguments it sends back: the paused call's
// own arguments stay as they were, and the type marks the acknowledgement.

export function ackTypeOf(previewType: string): string {
  return `${previewType}_ack`;
}

/** Every original argument unchanged, `tool_result_type` set to the preview type's acknowledgement. */
export function buildDraftAck(originalArgs: Record<string, unknown> | undefined, previewType: string, edits: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...(originalArgs ?? {}), ...edits, tool_result_type: ackTypeOf(previewType) };
}

/**
 * The paused call's arguments that a form card neither shows nor edits, so its
 * answer does not lose them (a blind copy, an HTML flag, an all-day flag).
 */
export function unshownArgs(originalArgs: Record<string, unknown> | undefined, shown: readonly string[]): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(originalArgs ?? {})) {
    if (key !== "tool_result_type" && !shown.includes(key)) kept[key] = value;
  }
  return kept;
}

/** A comma separated text as its trimmed, non-empty parts. */
export function splitCommaList(text: string): string[] {
  return text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}
