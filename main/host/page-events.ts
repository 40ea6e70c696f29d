// The one way the main process talks to pages outside a request's reply: an
// event pushed to a window, checked against the event's entry in the channel
// tables, and a one-way send from a page, parsed by its table's schemas before
// a listener sees it. Neither takes a free channel name: a misspelt channel or
// a payload of another shape fails to compile, and a group's listener map must
// name each of its one-way channels.
import type { z } from "zod";
import { CHANNEL_TABLES, type AllChannels, type ChannelTables } from "../../bridge/contracts/index.ts";
import type { ArgsOut, Schemas } from "../../bridge/contracts/channel-contract.ts";
import { toDisposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { ChannelEvent } from "../../platform/page-channel/page-channel.ts";
import type { ChannelGroup, ChannelRegistration } from "./register-channels.ts";

const log = createLogger("IPC");

export type PageEventChannel = keyof AllChannels["events"] & string;
export type PageEventArgs<C extends PageEventChannel> = AllChannels["events"][C]["args"];

/** What pushes an event to a page: a window of the platform. */
export interface EventWindow {
  send(channel: string, ...args: unknown[]): boolean | void;
}

/** Pushes an event to one window's page; false when it had no page to take it. */
export function sendEvent<C extends PageEventChannel>(window: EventWindow, channel: C, ...args: PageEventArgs<C>): boolean {
  return window.send(channel, ...args) !== false;
}

/** The page channel's side that pushes events, typed by the tables. */
export interface PageEvents<W> {
  sendTo<C extends PageEventChannel>(window: W, channel: C, ...args: PageEventArgs<C>): boolean | void;
}

export interface PageBroadcast {
  broadcast<C extends PageEventChannel>(channel: C, ...args: PageEventArgs<C>): void;
}

/** The page channel's side that hears one-way sends. */
export interface SendHost<W> {
  on(channel: string, listener: (event: ChannelEvent<W>, ...args: unknown[]) => void): () => void;
}

type Sends<G extends ChannelGroup> = ChannelTables[G]["sends"];

type ListenOf<E, W> = E extends { args: infer S extends Schemas } ? (event: ChannelEvent<W>, ...args: Extract<ArgsOut<S>, readonly unknown[]>) => void : never;

/** Every one-way channel of a group with its listener. */
export type GroupListeners<G extends ChannelGroup, W> = {
  [C in keyof Sends<G> & string]: ListenOf<Sends<G>[C], W>;
};

/** The check of a send's values: the table's schemas in order, trailing optional values left out. */
function parseValues(args: Schemas, raw: readonly unknown[]): { ok: true; values: unknown[] } | { ok: false } {
  const values: unknown[] = [];
  for (const [index, schema] of args.entries()) {
    const parsed = (schema as z.ZodType).safeParse(raw[index]);
    if (!parsed.success) return { ok: false };
    values.push(parsed.data);
  }
  return { ok: true, values };
}

/**
 * Hears every one-way channel of one group. A send whose values its schemas
 * refuse is dropped (logged at debug): a page gets no answer to a send, and a
 * malformed one must not reach a window's geometry or the shell's state.
 */
export function registerSends<G extends ChannelGroup, W>(host: SendHost<W>, group: G, listeners: GroupListeners<G, W>): ChannelRegistration {
  const sends: Record<string, { args: Schemas } | undefined> = CHANNEL_TABLES[group].sends;
  const removals: (() => void)[] = [];
  for (const [channel, listen] of Object.entries(listeners as Record<string, (event: ChannelEvent<W>, ...args: unknown[]) => void>)) {
    const args = sends[channel]?.args;
    if (!args) {
      for (const remove of removals) remove();
      throw new Error(`The ${group} sends could not be registered: '${channel}' is not a one-way channel of the ${group} contract`);
    }
    removals.push(
      host.on(channel, (event, ...raw) => {
        const parsed = parseValues(args, raw);
        if (parsed.ok) listen(event, ...parsed.values);
        else log.debug(`Ignoring a malformed ${channel}`);
      }),
    );
  }
  const removal = toDisposable(() => removals.forEach((remove) => remove()));
  return { channels: Object.keys(listeners), unavailable: {}, dispose: () => removal.dispose() };
}
