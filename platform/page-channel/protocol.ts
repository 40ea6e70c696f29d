// Messages of the page channel, one JSON object per WebSocket frame (an event
// with a long text: bridge/page-channel-text-frame.ts, read by both sides). The page
// side (bridge/page-channel-client.ts) keeps its own copy of these shapes: it
// may not import from the main-process tree.

/** Path of the channel's WebSocket on the page server. */
export const CHANNEL_PATH = "/__page-channel";
/** Subprotocol every page offers; the window token rides in a second one, "token.<hex>". */
export const CHANNEL_PROTOCOL = "rodazizar-page-channel";
export const TOKEN_PROTOCOL_PREFIX = "token.";

export interface WindowState {
  focused?: boolean;
  visible?: boolean;
  href?: string;
  bounds?: { x: number; y: number; width: number; height: number };
}

export type PageToMain =
  | { t: "invoke"; id: number; channel: string; args: unknown[] }
  | { t: "send"; channel: string; args: unknown[] }
  | { t: "state"; state: WindowState }
  | { t: "open-request"; id: number; kind: "new-window" | "navigate"; url: string };

export type MainToPage =
  { t: "reply"; id: number; ok: true; value: unknown } | { t: "reply"; id: number; ok: false; error: string } | { t: "event"; channel: string; args: unknown[] } | { t: "navigate"; url: string };

/** Checks the shape of a frame from a page; anything else is dropped. */
export function parsePageMessage(text: string): PageToMain | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const m = value as Record<string, unknown>;
  const args = m.args === undefined ? [] : m.args;
  switch (m.t) {
    case "invoke":
      if (!Number.isSafeInteger(m.id) || typeof m.channel !== "string" || !Array.isArray(args)) return null;
      return { t: "invoke", id: m.id as number, channel: m.channel, args };
    case "send":
      if (typeof m.channel !== "string" || !Array.isArray(args)) return null;
      return { t: "send", channel: m.channel, args };
    case "state":
      if (typeof m.state !== "object" || m.state === null) return null;
      return { t: "state", state: m.state as WindowState };
    case "open-request":
      if (!Number.isSafeInteger(m.id) || (m.kind !== "new-window" && m.kind !== "navigate") || typeof m.url !== "string") return null;
      return { t: "open-request", id: m.id as number, kind: m.kind, url: m.url };
    default:
      return null;
  }
}

/**
 * An event whose one long text would cost a character-by-character escape and
 * parse goes as a binary frame instead: its JSON with that text left empty and
 * `text` saying where it was, a NUL (JSON text never holds one), then the text
 * as UTF-8. Terminal output, megabytes of it, pays one copy each way.
 */
export const LONG_TEXT_CHARS = 64 * 1024;

/** Where the long text sits: an argument, or a field of an object argument. */
export type TextPlace = [arg: number] | [arg: number, field: string];
