// The table every channel group is declared by: for each channel the zod
// schemas of its payload values, the reply of a request, and the bridge member
// that reaches it. The group's contract type is read off the table: a page
// sends the schemas' input, the main process's handler receives their output
// (what the schemas made of the payload on arrival), so one declaration types
// both sides and the check between them.
import type { z } from "zod";

/** A request's reply: a type only, the main process makes it. */
export interface ReplyType<R> {
  readonly "~reply"?: R;
}

export function reply<R>(): ReplyType<R> {
  return {};
}

/** How a bound member turns its arguments into payload values. */
export type Forward =
  /** Its arguments unchanged: none, one, or several positional payload values. */
  | { as: "values" }
  /** Positional arguments folded into one record with these field names. */
  | { as: "record"; fields: readonly string[] }
  /** A {reason} record for a non-empty reason, else no payload. */
  | { as: "reason" }
  /** The argument, or an empty record when it is missing. */
  | { as: "record-or-empty" }
  /** An event's first payload value to the callback. */
  | { as: "listener" }
  /** An event without payload: the callback gets nothing. */
  | { as: "signal" };

/** The bridge object's member of a channel. */
export interface MemberSpec<N extends string = string, F extends Forward = Forward> {
  name: N;
  forward: F;
}

export function bound<const N extends string>(name: N): MemberSpec<N, { as: "values" }> {
  return { name, forward: { as: "values" } };
}

export function folding<const N extends string, const F extends readonly string[]>(name: N, ...fields: F): MemberSpec<N, { as: "record"; fields: F }> {
  return { name, forward: { as: "record", fields } };
}

export function boundAs<const N extends string, const A extends "reason" | "record-or-empty">(name: N, as: A): MemberSpec<N, { as: A } & Forward> {
  return { name, forward: { as } as { as: A } & Forward };
}

export function listener<const N extends `on${string}`>(name: N): MemberSpec<N, { as: "listener" }> {
  return { name, forward: { as: "listener" } };
}

export function signal<const N extends `on${string}`>(name: N): MemberSpec<N, { as: "signal" }> {
  return { name, forward: { as: "signal" } };
}

export type Schemas = readonly z.ZodType[];

export interface RequestEntry<S extends Schemas = Schemas, R = unknown, M extends MemberSpec | undefined = MemberSpec | undefined> {
  readonly args: S;
  readonly reply: ReplyType<R>;
  readonly member: M;
}

/** A one-way message from a page, or an event the main process pushes. */
export interface MessageEntry<S extends Schemas = Schemas, M extends MemberSpec | undefined = MemberSpec | undefined> {
  readonly args: S;
  readonly member: M;
}

export function request<const S extends Schemas, R, const M extends MemberSpec | undefined = undefined>(args: S, replies: ReplyType<R>, member?: M): RequestEntry<S, R, M> {
  return { args, reply: replies, member: member as M };
}

export function message<const S extends Schemas, const M extends MemberSpec | undefined = undefined>(args: S, member?: M): MessageEntry<S, M> {
  return { args, member: member as M };
}

export interface ChannelTable {
  requests: Record<string, RequestEntry>;
  /** One-way messages from a page to the main process. */
  sends: Record<string, MessageEntry>;
  /** Events the main process pushes to pages. */
  events: Record<string, MessageEntry>;
}

export function channelTable<const T extends ChannelTable>(table: T): T {
  return table;
}

type OptionalIn<S> = S extends { _zod: { optin: "optional" | "defaulted" } } ? true : false;

/** What a page sends: the schemas' input, trailing optional values optional. */
export type ArgsIn<S extends Schemas> = S extends readonly [...infer P extends Schemas, infer L extends z.ZodType]
  ? OptionalIn<L> extends true
    ? [...ArgsIn<P>, z.input<L>?]
    : { -readonly [I in keyof S]: z.input<S[I]> }
  : [];

/** What the handler receives: the schemas' output. */
export type ArgsOut<S extends Schemas> = { -readonly [I in keyof S]: z.output<S[I]> };

type ReplyOf<E> = E extends RequestEntry<Schemas, infer R> ? R : never;

/** The contract a table declares, as both sides read it. */
export type ContractOf<T extends ChannelTable> = {
  requests: { [C in keyof T["requests"]]: { args: ArgsIn<T["requests"][C]["args"]>; reply: ReplyOf<T["requests"][C]> } };
  sends: { [C in keyof T["sends"]]: { args: ArgsIn<T["sends"][C]["args"]> } };
  events: { [C in keyof T["events"]]: { args: ArgsIn<T["events"][C]["args"]> } };
};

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
  sends: Record<string, MessageShape>;
  events: Record<string, MessageShape>;
}

/** Compile-time check that a group's contract has the right shape. */
export type DefineContract<T extends ChannelContract> = T;

export type RequestChannel<G extends ChannelContract> = keyof G["requests"] & string;
export type RequestArgs<G extends ChannelContract, C extends RequestChannel<G>> = G["requests"][C]["args"];
