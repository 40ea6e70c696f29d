// Small text forms shared by the activity reports the agent reads.

/** Keeps at most `max` characters; a longer text keeps `max` − 1 and ends with "…". */
export function cutText(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join("")}…`;
}

/** 0s, 45s, 1m30s or 1h01m; with `seconds` false the minute form drops its seconds (1m). */
export function formatActivityDuration(durationSec: unknown, seconds = true): string {
  if (typeof durationSec !== "number" || !Number.isFinite(durationSec) || durationSec <= 0) return "0s";
  const total = Math.floor(durationSec);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  const two = (value: number) => String(value).padStart(2, "0");
  if (hours > 0) return `${hours}h${two(minutes)}m`;
  if (minutes > 0) return seconds ? `${minutes}m${two(secs)}s` : `${minutes}m`;
  return `${secs}s`;
}

/** The page of an episode, else its title, else the placeholder. */
export function episodePlace(episode: { url?: string | null; title?: string | null }, placeholder: string): string {
  return episode.url || episode.title || placeholder;
}
