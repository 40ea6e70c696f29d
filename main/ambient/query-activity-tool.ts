// The agent's `query_activity` tool: a search of the stored activity history,
// answered as a compact report the model reads. It never throws: a failing
// search becomes the tool's answer.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { cutText, episodePlace, formatActivityDuration } from "./activity-text.ts";
import type { AmbientHistoryQueryInput } from "./episode-store.ts";

const DAY_MS = 86_400_000;
const DEFAULT_LIMIT = 40;
const TOP_APPS = 5;
const PLACE_CHARS = 140;

export const QUERY_ACTIVITY_DESCRIPTION =
  "Search the user's on-device activity history (persisted ambient episodes: app, window title/URL, duration, tempo). Use this when the user asks about what they did earlier — meetings, calls, apps used, pages visited, time spent. Respects the user's 30-day retention window and privacy filters. Returns a compact, chronological list. DO NOT use this tool to answer 'is X connected/linked/set up?' questions — those require the relevant subagent's status tool (linkedin, zozeduzer), not activity history.";

export const queryActivitySchema = z.object({
  from_iso: z.string().optional().describe("Inclusive start of the time window, as an ISO 8601 string (e.g. '2026-04-22T13:00:00-07:00'). Defaults to 24h ago."),
  to_iso: z.string().optional().describe("Inclusive end of the time window, as an ISO 8601 string. Defaults to now."),
  text: z.string().optional().describe("Free-text filter matched against app name, window title, URL, and host. Use sparingly — fewer tokens = broader recall."),
  apps: z.array(z.string()).optional().describe('Optional list of app names to restrict to (exact, case-insensitive). e.g. ["zoom.us", "Google Chrome"]'),
  limit: z.number().int().min(1).max(200).optional().describe("Max episodes to return. Defaults to 40."),
});

export type QueryActivityArgs = z.infer<typeof queryActivitySchema>;
export type ActivityQuery = (query: AmbientHistoryQueryInput) => unknown;

function parseTime(iso: string | undefined): number | undefined {
  if (typeof iso !== "string") return undefined;
  const time = Date.parse(iso);
  return Number.isFinite(time) ? time : undefined;
}

export function buildActivityQuery(args: QueryActivityArgs): AmbientHistoryQueryInput {
  const query: AmbientHistoryQueryInput = {};
  const from = parseTime(args.from_iso);
  const to = parseTime(args.to_iso);
  if (from !== undefined) query.from = from;
  if (to !== undefined) query.to = to;
  const text = typeof args.text === "string" ? args.text.trim() : "";
  if (text) query.text = text;
  if (Array.isArray(args.apps) && args.apps.length > 0) query.apps = args.apps;
  query.limit = args.limit ?? DEFAULT_LIMIT;
  return query;
}

const iso = (ms: number): string => {
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date.toISOString() : String(ms);
};

function topApps(episodes: readonly AmbientEpisode[]): string {
  const totals = new Map<string, number>();
  for (const episode of episodes) {
    const seconds = Number.isFinite(episode.durationSec) && episode.durationSec > 0 ? episode.durationSec : 0;
    totals.set(episode.app, (totals.get(episode.app) ?? 0) + seconds);
  }
  // A stable sort keeps ties in order of first appearance.
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_APPS)
    .map(([app, seconds]) => `${app} (${formatActivityDuration(seconds)})`)
    .join(", ");
}

function episodeLine(episode: AmbientEpisode): string {
  const idle = Number.isFinite(episode.idlePct) ? Math.round(episode.idlePct * 100) : 0;
  return [
    `- ${iso(episode.startedAt)} → ${iso(episode.endedAt)}`,
    episode.app,
    cutText(episodePlace(episode, "(untitled)"), PLACE_CHARS),
    formatActivityDuration(episode.durationSec),
    episode.tempo,
    `${idle}% idle`,
  ].join(" · ");
}

export function formatActivityReport(query: AmbientHistoryQueryInput, episodes: readonly AmbientEpisode[], now: number): string {
  let header = `Window: ${iso(query.from ?? now - DAY_MS)} → ${iso(query.to ?? now)}`;
  if (query.text) header += ` · text="${query.text}"`;
  if (query.apps?.length) header += ` · apps=[${query.apps.join(", ")}]`;
  if (episodes.length === 0) return `${header}\nNo matching activity episodes found in the 30-day history window.`;
  return [header, `Episodes: ${episodes.length}`, `Top apps: ${topApps(episodes)}`, "", ...episodes.map(episodeLine)].join("\n");
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createQueryActivityTool(queryHistory: ActivityQuery, now: () => number = Date.now) {
  return tool(
    async (args: QueryActivityArgs) => {
      const query = buildActivityQuery(args);
      let answer: unknown;
      try {
        answer = await queryHistory(query);
      } catch (error) {
        return `query_activity failed: ${messageOf(error)}`;
      }
      return formatActivityReport(query, Array.isArray(answer) ? (answer as AmbientEpisode[]) : [], now());
    },
    { name: "query_activity", description: QUERY_ACTIVITY_DESCRIPTION, schema: queryActivitySchema },
  );
}
