// The shape every channel group's contract takes, and the helpers that the
// main-process registration types its handler maps by.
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
export type RequestArgs<G extends ChannelContract, C extends RequestChannel<G>> = G["requests"][C]["args"];
export type RequestReply<G extends ChannelContract, C extends RequestChannel<G>> = G["requests"][C]["reply"];
