// The shape every channel group's contract takes, and the helpers that the
// bridge object, the main-process registries and the pages type themselves by.
// Contracts describe what a well-behaved page sends; the main process still
// checks every payload on arrival, so handlers receive `unknown` arguments.

/** One request channel: the payload values a page sends, in order, and the reply. */
export interface RequestShape {
  args: readonly unknown[];
  reply: unknown;
}

/** One one-way channel or pushed event: its payload values, in order. */
export interface MessageShape {
  args: readonly unknown[];
}

export interface ChannelContract {
  requests: Record<string, RequestShape>;
  /** One-way messages from a page to the main process. */
  sends: Record<string, MessageShape>;
  /** Events the main process pushes to pages. */
  events: Record<string, MessageShape>;
}

/** Compile-time check that a group's contract has the right shape. */
export type DefineContract<T extends ChannelContract> = T;

export type RequestChannel<G extends ChannelContract> = keyof G["requests"] & string;
export type SendChannel<G extends ChannelContract> = keyof G["sends"] & string;
export type EventChannel<G extends ChannelContract> = keyof G["events"] & string;

export type RequestArgs<G extends ChannelContract, C extends RequestChannel<G>> = G["requests"][C]["args"];
export type RequestReply<G extends ChannelContract, C extends RequestChannel<G>> = G["requests"][C]["reply"];
export type SendArgs<G extends ChannelContract, C extends SendChannel<G>> = G["sends"][C]["args"];
export type EventArgs<G extends ChannelContract, C extends EventChannel<G>> = G["events"][C]["args"];

/**
 * An exhaustive handler map for a group's requests: a missing or extra channel
 * fails to compile. Arguments arrive unchecked from a page, hence `unknown`.
 */
export type RequestHandlers<G extends ChannelContract, Event> = {
  [C in RequestChannel<G>]: (event: Event, ...args: unknown[]) => RequestReply<G, C> | Promise<RequestReply<G, C>>;
};

/** An exhaustive listener map for a group's one-way channels. */
export type SendListeners<G extends ChannelContract, Event> = {
  [C in SendChannel<G>]: (event: Event, ...args: unknown[]) => void;
};

/** Typed push of a group's events, for the main side's senders. */
export type EventPusher<G extends ChannelContract> = <C extends EventChannel<G>>(channel: C, ...args: EventArgs<G, C>) => void;

/** A request handler for a subset of a group's channels, e.g. the ones one subsystem serves. */
export type PartialRequestHandlers<G extends ChannelContract, Event, C extends RequestChannel<G>> = Pick<RequestHandlers<G, Event>, C>;
