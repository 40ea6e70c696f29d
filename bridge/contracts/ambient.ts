// The `ambient:` group: ambient activity sensing, its history and suggestions.
import type { DefineContract } from "./channel-contract.ts";

export interface AmbientConfig {
  enabled: boolean;
  paused: boolean;
  [field: string]: unknown;
}

export interface AmbientStatus {
  enabled: boolean;
  paused: boolean;
  [field: string]: unknown;
}

export interface AmbientHistoryQuery {
  from?: number;
  to?: number;
  limit?: number;
  text?: string;
  apps?: string[];
}

export type AmbientEpisode = Record<string, unknown>;
export type ProactiveSuggestion = Record<string, unknown>;

export type AmbientChannels = DefineContract<{
  requests: {
    "ambient:get-status": { args: []; reply: AmbientStatus };
    "ambient:get-config": { args: []; reply: AmbientConfig };
    "ambient:update-config": { args: [patch: Partial<AmbientConfig>]; reply: AmbientConfig };
    "ambient:set-enabled": { args: [enabled: boolean]; reply: AmbientConfig };
    "ambient:set-paused": { args: [paused: boolean]; reply: AmbientConfig };
    "ambient:get-recent-episodes": { args: [limit?: number]; reply: AmbientEpisode[] };
    "ambient:forget-window": { args: [minutes?: number]; reply: unknown };
    "ambient:query-history": { args: [query: AmbientHistoryQuery]; reply: AmbientEpisode[] };
    "ambient:list-history-day": { args: [dayStartMs: number]; reply: AmbientEpisode[] };
    "ambient:forget-all": { args: []; reply: unknown };
  };
  sends: {};
  events: {
    "ambient:suggestion": { args: [suggestion: ProactiveSuggestion] };
    /** To the main window after a click on the suggestion's notification. */
    "ambient:suggestion:accept": { args: [suggestion: ProactiveSuggestion] };
    "ambient:status": { args: [status: AmbientStatus] };
  };
}>;
