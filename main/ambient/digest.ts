// The short activity text the runtime adds to a turn that asks what the user
// is or was doing. The markers "LIVE (ongoing)", "LIVE (ongoing call)" and
// "RECENT (may have ended)" are the words the agent's activity answering rules
// key on; keep them exactly.
import type { AmbientEpisode } from "../records/user-model-port.ts";
import type { ActiveCall } from "./calls.ts";
import type { OpenEpisodeView } from "./episoder.ts";

const SEPARATOR = " · ";
const PLACE_LENGTH = 90;
const LIVE_CALL_MS = 60_000;

export const LIVE_MARKER = "LIVE (ongoing)";
export const LIVE_CALL_MARKER = "LIVE (ongoing call)";
export const RECENT_CALL_MARKER = "RECENT (may have ended)";

export interface DigestInput {
  /** Closed episodes of the window, in any order. */
  episodes: AmbientEpisode[];
  open: OpenEpisodeView | null;
  call: ActiveCall | null;
  now: number;
}

/** At most `length` characters; a longer text keeps `length - 1` and gains "…". */
export function cutText(text: string, length: number): string {
  const chars = [...text];
  return chars.length <= length ? text : chars.slice(0, length - 1).join("") + "…";
}

function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

function hostAndPath(url: string): string {
  try {
    const parsed = new URL(url);
    return (parsed.host + parsed.pathname).replace(/\/$/, "");
  } catch {
    return url;
  }
}

function placeOf(title: string | undefined, url: string | undefined): string {
  const trimmed = (title ?? "").trim();
  const parts: string[] = [];
  if (trimmed) parts.push(cutText(trimmed, PLACE_LENGTH));
  if (url) {
    const where = hostAndPath(url);
    if (where && where !== trimmed) parts.push(cutText(where, PLACE_LENGTH));
  }
  return parts.length ? parts.join(SEPARATOR) : "(no title)";
}

const secondsBetween = (from: number, to: number) => Math.max(0, Math.floor((to - from) / 1000));
const line = (parts: string[]) => `- ${parts.join(SEPARATOR)}`;

function episodeLine(episode: AmbientEpisode): string {
  let manner = `${episode.tempo}, idle=${Math.round(episode.idlePct * 100)}%`;
  if (episode.clipboardRepeatCount > 0) manner += `, clipboardRepeats=${episode.clipboardRepeatCount}`;
  else if (episode.clipboardCount > 0) manner += `, clipboard=${episode.clipboardCount}`;
  return line([clockTime(episode.startedAt), episode.app, placeOf(episode.title, episode.url), `${episode.durationSec}s`, manner]);
}

function callLine(call: ActiveCall, now: number): string {
  const what = `${call.platform} call${call.participant ? ` with ${call.participant}` : ""}`;
  const when =
    now - call.lastSeenAt <= LIVE_CALL_MS ? [`${secondsBetween(call.startedAt, now)}s in progress`, LIVE_CALL_MARKER] : [`last seen ${secondsBetween(call.lastSeenAt, now)}s ago`, RECENT_CALL_MARKER];
  return line([clockTime(call.startedAt), call.app, what, ...when]);
}

/** One line per closed episode (oldest first), the open episode, then the call; "" when there is none. */
export function formatContextDigest(input: DigestInput): string {
  const { open, call, now } = input;
  const episodes = [...input.episodes].sort((a, b) => a.startedAt - b.startedAt);
  const lines = episodes.map(episodeLine);
  if (open) {
    lines.push(line([clockTime(open.startedAt), open.app, placeOf(open.title, open.url), `${secondsBetween(open.startedAt, now)}s in progress`, LIVE_MARKER]));
  }
  if (call) lines.push(callLine(call, now));
  return lines.join("\n");
}
