// A group of channels served from registration on, whose handlers are built at
// the first request of any of them: what only a rare screen needs (hands-free,
// screen share) loads when that screen first asks, not at every sign-in. The
// payload is checked before the build, as for any group, and every later
// request goes straight to the built handler.
import { CHANNEL_TABLES } from "../../../bridge/contracts/index.ts";
import { lazyModule } from "../../../common/lazy-module.ts";
import type { ChannelEvent } from "../../../platform/page-channel/page-channel.ts";
import type { ChannelGroup, GroupHandlers, Handle, UnavailableChannel } from "../../host/register-channels.ts";

type AnyHandle<W> = Handle<unknown[], unknown, W>;

/**
 * Every request channel of `group`: those of `unserved` refused as registration refuses them,
 * every other one answered by the handler `build` makes (built once; a failed build is tried
 * again by the next request).
 */
export function deferredChannels<G extends ChannelGroup, W>(group: G, build: () => Promise<GroupHandlers<G, W>>, unserved: Readonly<Record<string, UnavailableChannel>> = {}): GroupHandlers<G, W> {
  const handlers = lazyModule(async () => (await build()) as Record<string, AnyHandle<W> | UnavailableChannel>);
  const served: Record<string, AnyHandle<W> | UnavailableChannel> = {};
  for (const channel of Object.keys(CHANNEL_TABLES[group].requests)) {
    served[channel] =
      unserved[channel] ??
      (async (event: ChannelEvent<W>, ...args: unknown[]) => {
        const handler = (await handlers.load())[channel];
        if (typeof handler !== "function") throw new Error(`'${channel}' has no handler in the ${group} group`);
        return handler(event, ...args);
      });
  }
  return served as GroupHandlers<G, W>;
}
