// The `ambient:` channels while this build has no ambient collector. Pages get
// a truthful answer: sensing is off and cannot be switched on. Reads answer
// with nothing recorded; a request to switch sensing on, pause it or change
// its configuration is refused, so no page ever shows a collector as watching.
// The ambient subsystem replaces this registration with its own.
import type { AmbientChannels, AmbientConfig, AmbientStatus } from "../../bridge/contracts/ambient.ts";
import type { RequestChannel, RequestHandlers } from "../../bridge/contracts/channel-contract.ts";
import type { ChannelEvent, PageChannel } from "../../platform/page-channel/page-channel.ts";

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

interface HandlerHost<W> {
  handle(channel: string, handler: (event: ChannelEvent<W>, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
}

export function ambientUnavailableHandlers<W>(): RequestHandlers<AmbientChannels, ChannelEvent<W>> {
  return {
    "ambient:get-status": () => unavailableAmbientStatus(),
    "ambient:get-config": () => unavailableConfig(),
    "ambient:update-config": () => refuse(),
    // Switching off is what already holds; switching on cannot happen.
    "ambient:set-enabled": (_event, enabled) => (enabled ? refuse() : unavailableConfig()),
    "ambient:set-paused": () => refuse(),
    "ambient:get-recent-episodes": () => [],
    "ambient:forget-window": () => ({ events: 0, episodes: 0 }),
    "ambient:query-history": () => [],
    "ambient:list-history-day": () => [],
    "ambient:forget-all": () => ({ events: 0, episodes: 0 }),
  };
}

export function registerAmbientUnavailableChannels<W>(channel: HandlerHost<W> | PageChannel<W>): () => void {
  const handlers = ambientUnavailableHandlers<W>();
  const names = Object.keys(handlers) as Array<RequestChannel<AmbientChannels>>;
  for (const name of names) channel.handle(name, handlers[name]);
  return () => {
    for (const name of names) channel.removeHandler(name);
  };
}
