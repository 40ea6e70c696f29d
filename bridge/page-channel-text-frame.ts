// The page channel's binary frame, read on both sides: an event's JSON with its one long text
// left out and `text` saying where it goes, a NUL (JSON text never holds one), then that text as
// UTF-8. The main process writes it (platform/page-channel/page-channel.ts).

export interface TextFrameEvent {
  t: "event";
  channel: string;
  args: unknown[];
}

/** The event of a binary frame with its text put back; null for anything malformed. */
export function readTextFrame(bytes: Uint8Array): TextFrameEvent | null {
  const end = bytes.indexOf(0);
  if (end < 0) return null;
  const decoder = new TextDecoder();
  let head: unknown;
  try {
    head = JSON.parse(decoder.decode(bytes.subarray(0, end)));
  } catch {
    return null;
  }
  if (typeof head !== "object" || head === null) return null;
  const { t, channel, args, text } = head as Record<string, unknown>;
  if (t !== "event" || typeof channel !== "string" || !Array.isArray(args) || !Array.isArray(text)) return null;
  const [index, field] = text as unknown[];
  if (typeof index !== "number" || !(index in args)) return null;
  const value = decoder.decode(bytes.subarray(end + 1));
  if (field === undefined) args[index] = value;
  else if (typeof field === "string" && typeof args[index] === "object" && args[index] !== null) (args[index] as Record<string, unknown>)[field] = value;
  else return null;
  return { t: "event", channel, args };
}
