// The `ambient:` channels while this build has no ambient collector. Pages get
// a truthful answer: sensing is off and cannot be switched on. Reads answer
// with nothing recorded; a request to switch sensing on, pause it or change
// its configuration is refused, so no page ever shows a collector as watching.
// The ambient subsystem replaces this registration with its own.
import type { AmbientConfig, AmbientStatus } from "../../bridge/contracts/ambient.ts";
import { z } from "zod";
import type { Disposable } from "../../common/lifecycle.ts";
import { handler, noArgs, registerChannels, type ChannelHost, type GroupHandlers } from "./register-channels.ts";

export const AMBIENT_UNAVAILABLE_MESSAGE = "Ambient sensing is unavailable in this version of RodazizAR.";

/** What a page reads as "sensing cannot run here". */
export function unavailableAmbientStatus(): AmbientStatus {
  return {
    enabled: false,
    paused: false,
    unavailable: true,
    lastEventAt: null,
    lastEpisodeAt: null,
    lastSuggestionAt: null,
    lastLlmCallAt: null,
    lastLlmOk: null,
    eventsInBuffer: 0,
    episodesInBuffer: 0,
    episodesStored: null,
    currentApp: null,
    currentTitle: null,
    currentUrl: null,
    tempo: null,
  };
}

function unavailableConfig(): AmbientConfig {
  return { enabled: false, paused: false, unavailable: true };
}

function refuse(): never {
  throw new Error(AMBIENT_UNAVAILABLE_MESSAGE);
}

export function ambientUnavailableHandlers<W>(): GroupHandlers<"ambient", W> {
  return {
    "ambient:get-status": noArgs(() => unavailableAmbientStatus()),
    "ambient:get-config": noArgs(() => unavailableConfig()),
    "ambient:update-config": noArgs(() => refuse()),
    // Switching off is what already holds; switching on cannot happen.
    "ambient:set-enabled": handler([z.boolean()], (_event, enabled) => (enabled ? refuse() : unavailableConfig())),
    "ambient:set-paused": noArgs(() => refuse()),
    "ambient:get-recent-episodes": noArgs(() => []),
    "ambient:forget-window": noArgs(() => ({ events: 0, episodes: 0 })),
    "ambient:query-history": noArgs(() => []),
    "ambient:list-history-day": noArgs(() => []),
    "ambient:forget-all": noArgs(() => ({ events: 0, episodes: 0 })),
  };
}

/** Serves the group until the ambient subsystem takes the names. */
export function registerAmbientUnavailableChannels<W>(channel: ChannelHost<W>): Disposable {
  return registerChannels(channel, "ambient", ambientUnavailableHandlers<W>());
}
