// Activity becomes evidence only through this rule: a bucket of one
// application's episodes shows long, focused work or it shows nothing. The
// claim is made here, so no auxiliary extraction is needed for activity.
import { dayPartOf, type DayPart } from "../../common/user-model-rules.ts";
import { EPISODES_PER_BUCKET, type AmbientEpisode } from "../records/user-model-port.ts";
import { sha256Hex } from "./ingestion-digest.ts";
import type { UserModelSource } from "./user-model-source.ts";
import type { ExtractedSignal } from "./validate-extraction.ts";

const LONG_EPISODE_SEC = 900;
const LONG_EPISODE_MAX_IDLE = 0.25;
const MIN_EPISODES = 2;
const DAY_PART_SHARE = 0.75;

type EpisodeShape = Pick<AmbientEpisode, "startedAt" | "durationSec" | "idlePct">;

export function deriveAmbientWorkingStyleClaims(app: string, episodes: readonly EpisodeShape[]): ExtractedSignal[] {
  const name = app.trim();
  if (!name || episodes.length < MIN_EPISODES) return [];
  const long = episodes.filter((episode) => episode.durationSec >= LONG_EPISODE_SEC && episode.idlePct <= LONG_EPISODE_MAX_IDLE);
  if (long.length < Math.ceil(episodes.length / 2)) return [];
  const counts = new Map<DayPart, number>();
  for (const episode of long) {
    const part = dayPartOf(episode.startedAt);
    counts.set(part, (counts.get(part) ?? 0) + 1);
  }
  const dayPart = [...counts.entries()].find(([, count]) => count >= DAY_PART_SHARE * long.length)?.[0];
  return [
    {
      domain: "working_style",
      claim: `Works in ${name} in long uninterrupted stretches`,
      ...(dayPart ? { context: dayPart } : {}),
      stability: "contextual",
      sensitivity: { category: "none", handling: "ordinary" },
    },
  ];
}

/** One application's latest episodes, by start then id. */
export function bucketEpisodes(episodes: readonly AmbientEpisode[]): AmbientEpisode[] {
  return [...episodes].sort((a, b) => a.startedAt - b.startedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).slice(-EPISODES_PER_BUCKET);
}

/** The source of a bucket: the same episodes always give the same references. */
export function ambientBucketSource(app: string, episodes: readonly AmbientEpisode[], latestEnd: number): UserModelSource {
  const ids = episodes.map((episode) => episode.id);
  return {
    category: "ambient",
    stableReference: `ambient-bucket:${sha256Hex([...ids].sort().join("\n"))}`,
    provenance: `ambient-episodes:${sha256Hex(episodes.map((episode) => `${episode.id}:${episode.startedAt}:${episode.endedAt}`).join("\n"))}`,
    observedAt: new Date(latestEnd).toISOString(),
    ambientApplication: app,
    deletionScope: "ambient",
    cursor: { category: "ambient", key: "episode-watermark", order: latestEnd, value: { lastEpisodeEndedAt: latestEnd, episodeIds: ids } },
  };
}
