// The ambient collector's configuration and its defaults. A partial update
// replaces top-level fields and merges `sources` and `notifications` one level.
import type { AmbientSources } from "../../bridge/contracts/ambient.ts";
import { DENIED_ADULT_URL_PATTERNS, DENIED_SIGN_IN_AND_PAYMENT_URL_PATTERNS } from "./ambient-build-settings.ts";

export type { AmbientSources };

export interface AmbientConfig {
  enabled: boolean;
  paused: boolean;
  sources: AmbientSources;
  denyApps: string[];
  denyUrlPatterns: string[];
  keepClipboardText: boolean;
  minEpisodeSec: number;
  maxEvents: number;
  maxEpisodes: number;
  minSuggestionIntervalSec: number;
  minSuggestionConfidence: number;
  triggerWindowMinutes: number;
  triggerPollSec: number;
  notifications: { os: boolean };
}

export type AmbientConfigUpdate = Partial<Omit<AmbientConfig, "sources" | "notifications">> & {
  sources?: Partial<AmbientSources>;
  notifications?: Partial<AmbientConfig["notifications"]>;
};

export const DEFAULT_DENY_APPS: readonly string[] = [
  "1Password",
  "1Password 7 - Password Manager",
  "Bitwarden",
  "Keychain Access",
  "Tor Browser",
  // The system's own windows.
  "RodazizAR",
  "com.halvor",
];

export function defaultAmbientConfig(): AmbientConfig {
  return {
    enabled: false,
    paused: false,
    sources: { focus: true, idle: true, tempo: true, clipboard: true, power: true },
    denyApps: [...DEFAULT_DENY_APPS],
    denyUrlPatterns: [...DENIED_SIGN_IN_AND_PAYMENT_URL_PATTERNS, ...DENIED_ADULT_URL_PATTERNS],
    keepClipboardText: false,
    minEpisodeSec: 8,
    maxEvents: 2000,
    maxEpisodes: 200,
    minSuggestionIntervalSec: 300,
    minSuggestionConfidence: 0.7,
    triggerWindowMinutes: 20,
    triggerPollSec: 60,
    notifications: { os: true },
  };
}

export function mergeAmbientConfig(current: AmbientConfig, update: AmbientConfigUpdate = {}): AmbientConfig {
  const { sources, notifications, ...rest } = update;
  return {
    ...current,
    ...rest,
    sources: { ...current.sources, ...sources },
    notifications: { ...current.notifications, ...notifications },
  } as AmbientConfig;
}
