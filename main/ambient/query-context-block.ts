// The activity of a time the user's message names ("yesterday afternoon"),
// rendered for the turn's context: the longest episodes of the window in
// start order, with local clock times.
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { cutText, episodePlace, formatActivityDuration } from "./activity-text.ts";

const MAX_LINES = 60;
const PLACE_CHARS = 120;

export interface QueryContextWindow {
  from: number;
  to: number;
  label: string;
}

const two = (value: number): string => String(value).padStart(2, "0");

function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** 12:05am, 1:30pm. */
export function twelveHourTime(ms: number): string {
  const d = new Date(ms);
  const hours = d.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${two(d.getMinutes())}${hours < 12 ? "am" : "pm"}`;
}

const lengthOf = (episode: AmbientEpisode): number => (Number.isFinite(episode.durationSec) ? episode.durationSec : 0);

export function formatQueryContextBlock(window: QueryContextWindow, episodes: readonly AmbientEpisode[]): string {
  const heading = `Query context — resolved "${window.label}" to ${localDateTime(window.from)} → ${localDateTime(window.to)} (local)`;
  if (episodes.length === 0) return `${heading}:\n(No activity captured in this window — ambient was off or paused.)`;
  // Sorting is stable, so equal durations keep the order received.
  const kept = [...episodes]
    .sort((a, b) => lengthOf(b) - lengthOf(a))
    .slice(0, MAX_LINES)
    .sort((a, b) => a.startedAt - b.startedAt);
  const lines = kept.map((episode) =>
    [`- ${twelveHourTime(episode.startedAt)}`, episode.app, cutText(episodePlace(episode, "(no title)"), PLACE_CHARS), formatActivityDuration(episode.durationSec, false), episode.tempo].join(" · "),
  );
  const left = episodes.length - kept.length;
  const count = `${lines.length} ${lines.length === 1 ? "episode" : "episodes"}`;
  const note = left > 0 ? `\n(+${left} shorter episodes truncated)` : "";
  return `${heading}, ${count}:\n${lines.join("\n")}${note}`;
}
