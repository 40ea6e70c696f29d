// The `ambient:` group: ambient activity sensing, its history and suggestions.
import type { DefineContract } from "./channel-contract.ts";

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

export type AmbientConfigUpdate = Partial<Omit<AmbientConfig, "sources" | "notifications" | "unavailable">> & {
  sources?: Partial<AmbientSources>;
  notifications?: { os?: boolean };
};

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

export interface AmbientHistoryQuery {
  from?: number;
  to?: number;
  limit?: number;
  text?: string;
  apps?: string[];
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
export type ProactiveSuggestion = Record<string, unknown>;

/** What a forget removed. */
export interface AmbientForgetResult {
  events: number;
  episodes: number;
}

export type AmbientChannels = DefineContract<{
  requests: {
    "ambient:get-status": { args: []; reply: AmbientStatus };
    "ambient:get-config": { args: []; reply: AmbientConfig };
    "ambient:update-config": { args: [patch?: AmbientConfigUpdate]; reply: AmbientConfig };
    "ambient:set-enabled": { args: [enabled: unknown]; reply: AmbientConfig };
    "ambient:set-paused": { args: [paused: unknown]; reply: AmbientConfig };
    "ambient:get-recent-episodes": { args: [limit?: number]; reply: AmbientEpisode[] };
    "ambient:forget-window": { args: [minutes?: number]; reply: AmbientForgetResult };
    "ambient:query-history": { args: [query?: AmbientHistoryQuery]; reply: AmbientEpisode[] };
    "ambient:list-history-day": { args: [dayStartMs: number]; reply: AmbientEpisode[] };
    "ambient:forget-all": { args: []; reply: AmbientForgetResult };
  };
  sends: {};
  events: {
    "ambient:suggestion": { args: [suggestion: ProactiveSuggestion] };
    /** To the main window after a click on the suggestion's notification. */
    "ambient:suggestion:accept": { args: [suggestion: ProactiveSuggestion] };
    "ambient:status": { args: [status: AmbientStatus] };
  };
}>;
