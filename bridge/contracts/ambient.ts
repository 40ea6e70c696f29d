// The `ambient:` group: ambient activity sensing, its history and suggestions.
import { z } from "zod";
import { bound, boundAs, channelTable, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { lenient, lenientOptional, madeByMain } from "./payload-readers.ts";

export interface AmbientSources {
  focus: boolean;
  idle: boolean;
  tempo: boolean;
  clipboard: boolean;
  power: boolean;
}

export interface AmbientConfig {
  enabled: boolean;
  paused: boolean;
  sources?: AmbientSources;
  denyApps?: string[];
  denyUrlPatterns?: string[];
  keepClipboardText?: boolean;
  minEpisodeSec?: number;
  maxEvents?: number;
  maxEpisodes?: number;
  minSuggestionIntervalSec?: number;
  minSuggestionConfidence?: number;
  triggerWindowMinutes?: number;
  triggerPollSec?: number;
  notifications?: { os: boolean };
  /** Set when this build has no collector. */
  unavailable?: boolean;
}

export interface AmbientStatus {
  enabled: boolean;
  paused: boolean;
  lastEventAt?: number | null;
  lastEpisodeAt?: number | null;
  lastSuggestionAt?: number | null;
  lastLlmCallAt?: number | null;
  lastLlmOk?: boolean | null;
  eventsInBuffer?: number;
  episodesInBuffer?: number;
  episodesStored?: number | null;
  /** The three below reach the main window only. */
  currentApp?: string | null;
  currentTitle?: string | null;
  currentUrl?: string | null;
  tempo?: "flow" | "scanning" | "stuck" | null;
  unavailable?: boolean;
}

/** One stretch of activity in one application window. */
export interface AmbientEpisode {
  id: string;
  startedAt: number;
  endedAt: number;
  app: string;
  bundleId?: string;
  title: string;
  url?: string;
  durationSec: number;
  idlePct: number;
  tempo: "flow" | "scanning" | "stuck";
  clipboardCount: number;
  clipboardRepeatCount: number;
}

/** An offer; pages read it as untrusted fields of text. */
/** A proactive offer: its text, why it is made, the prompt a click sends, and the episodes it stands on. */
export interface ProactiveSuggestion {
  id: string;
  ts: number;
  offer: string;
  why: string;
  prompt: string;
  confidence: number;
  basedOnEpisodeIds: string[];
}

/** What a forget removed. */
export interface AmbientForgetResult {
  events: number;
  episodes: number;
}

const shortText = z.string().trim().min(1).max(200);
const shortTexts = z.array(shortText).max(500);
const whole = (min: number, max: number) => z.number().int().min(min).max(max);

/** A partial configuration from the page: known keys, bounded values. */
const ambientConfigUpdate = z
  .object({
    enabled: z.boolean(),
    paused: z.boolean(),
    sources: z.object({ focus: z.boolean(), idle: z.boolean(), tempo: z.boolean(), clipboard: z.boolean(), power: z.boolean() }).partial().strict(),
    denyApps: shortTexts,
    denyUrlPatterns: shortTexts,
    keepClipboardText: z.boolean(),
    minEpisodeSec: whole(1, 3600),
    maxEvents: whole(1, 100_000),
    maxEpisodes: whole(1, 10_000),
    minSuggestionIntervalSec: whole(0, 86_400),
    minSuggestionConfidence: z.number().min(0).max(1),
    triggerWindowMinutes: whole(1, 1440),
    triggerPollSec: whole(5, 3600),
    notifications: z.object({ os: z.boolean() }).partial().strict(),
  })
  .partial()
  .strict();

export type AmbientConfigUpdate = z.input<typeof ambientConfigUpdate>;

/** What the page's update reads as, before the main process takes what it may. */
export type PageAmbientConfigUpdate = z.output<typeof ambientConfigUpdate>;

const historyQuery = z.object({
  from: z.number().finite().optional(),
  to: z.number().finite().optional(),
  limit: z.number().finite().optional(),
  text: z.string().max(500).optional(),
  apps: z.array(z.string().max(200)).max(100).optional(),
});

export type AmbientHistoryQuery = z.input<typeof historyQuery>;

const DEFAULT_FORGET_MINUTES = 15;
const DEFAULT_RECENT_EPISODES = 40;

/** A number, or a text of one; anything else is not a number. */
function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** Whole minutes, at least 1; 15 when missing, 0 or not a number. */
export function forgetWindowMinutes(value: unknown): number {
  const minutes = toNumber(value);
  if (!Number.isFinite(minutes) || minutes === 0) return DEFAULT_FORGET_MINUTES;
  return Math.max(1, Math.floor(minutes));
}

/** How many recent episodes: a whole count, 40 when missing or not a number. */
const recentCount = lenientOptional(z.number().finite().transform(Math.floor), () => DEFAULT_RECENT_EPISODES);

/** A day's start in milliseconds; anything that is not a number reads as nothing, and the day lists no episode. */
const dayStart = lenient(z.number().finite(), (value) => {
  const start = toNumber(value);
  return Number.isFinite(start) ? start : null;
});

// Every request answers the main window only.
export const AMBIENT_CHANNELS = channelTable({
  requests: {
    "ambient:get-status": request([], reply<AmbientStatus>(), bound("ambientGetStatus")),
    "ambient:get-config": request([], reply<AmbientConfig>(), bound("ambientGetConfig")),
    "ambient:update-config": request([ambientConfigUpdate.optional()], reply<AmbientConfig>(), bound("ambientUpdateConfig")),
    "ambient:set-enabled": request([z.boolean()], reply<AmbientConfig>(), bound("ambientSetEnabled")),
    "ambient:set-paused": request([z.boolean()], reply<AmbientConfig>(), bound("ambientSetPaused")),
    "ambient:get-recent-episodes": request([recentCount], reply<AmbientEpisode[]>(), bound("ambientGetRecentEpisodes")),
    "ambient:forget-window": request([lenientOptional(z.number().transform(forgetWindowMinutes), forgetWindowMinutes)], reply<AmbientForgetResult>(), bound("ambientForgetWindow")),
    "ambient:query-history": request([historyQuery.optional()], reply<AmbientEpisode[]>(), boundAs("ambientQueryHistory", "record-or-empty")),
    "ambient:list-history-day": request([dayStart], reply<AmbientEpisode[]>(), bound("ambientListHistoryDay")),
    "ambient:forget-all": request([], reply<AmbientForgetResult>(), bound("ambientForgetAll")),
  },
  sends: {},
  events: {
    "ambient:suggestion": message([madeByMain<ProactiveSuggestion>()], listener("onAmbientSuggestion")),
    /** To the main window after a click on the suggestion's notification. */
    "ambient:suggestion:accept": message([madeByMain<ProactiveSuggestion>()], listener("onAmbientSuggestionAccept")),
    "ambient:status": message([madeByMain<AmbientStatus>()], listener("onAmbientStatus")),
  },
});

export type AmbientChannels = ContractOf<typeof AMBIENT_CHANNELS>;
