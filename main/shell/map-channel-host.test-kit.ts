// A channel host in memory for tests of a channel group: registration fills a
// map, and `invoke` runs a handler as a page's request would.
import type { ChannelHost } from "../host/register-channels.ts";

export class MapChannelHost<W = unknown> implements ChannelHost<W> {
  handlers = new Map<string, (event: never, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: never, ...args: unknown[]) => unknown) {
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler({ window: null, channel } as never, ...args);
  }
}
