// The bridge object pages call the main process through: one member per
// channel, generated from the members the channel tables name and typed by
// the channel contracts. It only shapes arguments; checks belong to the main process.
import type { AllChannels } from "./contracts/index.ts";
import type { Forward } from "./contracts/channel-contract.ts";
import type { TableMembers } from "./bridge-member-types.ts";
import { BRIDGE_MEMBERS } from "./bridge-members.ts";
import type { PageChannelClient } from "./page-channel-client.ts";

type Requests = AllChannels["requests"];
type Sends = AllChannels["sends"];
type Events = AllChannels["events"];
type RequestName = keyof Requests & string;
type SendName = keyof Sends & string;
type EventName = keyof Events & string;
type Reply<C extends RequestName> = Promise<Requests[C]["reply"]>;
type Payload<C extends RequestName> = NonNullable<Requests[C]["args"][0]>;

export type Unsubscribe = () => void;

type MemberDescriptor =
  { kind: "request"; channel: RequestName; forward: Forward } | { kind: "send"; channel: SendName; forward: Forward } | { kind: "event"; channel: EventName } | { kind: "signal"; channel: EventName };

export { BRIDGE_MEMBERS };

type FirstPayload<K, C> = K extends "send" ? (C extends SendName ? NonNullable<Sends[C]["args"][0]> : never) : C extends RequestName ? Payload<C> : never;

/** The members whose folded field names are not all fields of their channel's payload record. */
type MisfoldedMembers = {
  [N in keyof TableMembers]: TableMembers[N] extends { kind: infer K; channel: infer C; forward: { as: "record"; fields: infer F extends readonly string[] } }
    ? F[number] extends keyof FirstPayload<K, C>
      ? never
      : N
    : never;
}[keyof TableMembers];

// A folded field the payload does not have fails here, naming the member.
const everyFoldFits: [MisfoldedMembers] extends [never] ? true : MisfoldedMembers = true;
void everyFoldFits;

type Table = typeof BRIDGE_MEMBERS;

type FoldedArgs<P, F extends readonly (keyof P)[]> = { -readonly [I in keyof F]: P[F[I]] };

type MemberFunction<D> = D extends { kind: "request"; channel: infer C extends RequestName; forward: infer W }
  ? W extends { as: "record"; fields: infer F extends readonly (keyof Payload<C>)[] }
    ? (...args: FoldedArgs<Payload<C>, F>) => Reply<C>
    : W extends { as: "reason" }
      ? (reason?: string) => Reply<C>
      : W extends { as: "record-or-empty" }
        ? (query?: Payload<C>) => Reply<C>
        : (...args: Requests[C]["args"]) => Reply<C>
  : D extends { kind: "send"; channel: infer C extends SendName; forward: infer W }
    ? W extends { as: "record"; fields: infer F extends readonly (keyof NonNullable<Sends[C]["args"][0]>)[] }
      ? (...args: FoldedArgs<NonNullable<Sends[C]["args"][0]>, F>) => void
      : (...args: Sends[C]["args"]) => void
    : D extends { kind: "event"; channel: infer C extends EventName }
      ? (callback: (payload: Events[C]["args"][0]) => void) => Unsubscribe
      : D extends { kind: "signal"; channel: EventName }
        ? (callback: () => void) => Unsubscribe
        : never;

export type BoundMembers = { readonly [K in keyof Table]: MemberFunction<Table[K]> };

/** Typed by the channel table only: a name outside the contracts fails to compile. */
export interface GenericMembers {
  /** A request on any channel, with any number of payload values. */
  invokeIpc<C extends RequestName>(channel: C, ...args: Requests[C]["args"]): Reply<C>;
  /** A one-way message on any channel; only the first value after the channel is sent. */
  send<C extends SendName>(channel: C, ...args: Sends[C]["args"]): void;
  /** A subscription to any event; the callback receives every payload value. */
  on<C extends EventName>(channel: C, callback: (...args: Events[C]["args"]) => void): Unsubscribe;
}

export type DesktopBridge = BoundMembers & GenericMembers;

const REMOTE_ERROR_PREFIX = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/;

/** The failure message a page receives when a request's handler fails. */
export function remoteErrorMessage(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

/** The handler's own message, as pages show it: the request prefix removed, else the raw text. */
export function remoteErrorText(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const rest = raw.replace(REMOTE_ERROR_PREFIX, "").trim();
  return rest === "" ? raw : rest;
}

// JSON carries a missing trailing argument as null; leave it out instead, so
// stopAgent() and stopAgent(undefined) both send no thread id.
function withoutTrailingUndefined(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

function shape(forward: Forward, args: readonly unknown[]): unknown[] {
  switch (forward.as) {
    case "values":
      return withoutTrailingUndefined(args);
    case "record":
      return [Object.fromEntries(forward.fields.map((field, i) => [field, args[i]]))];
    case "reason":
      return typeof args[0] === "string" && args[0] !== "" ? [{ reason: args[0] }] : [];
    case "record-or-empty":
      return [args[0] ?? {}];
    case "listener":
    case "signal":
      return [];
  }
}

function once(fn: () => void): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** Builds the bridge object over one window's page channel. */
export function createDesktopBridge(client: PageChannelClient): DesktopBridge {
  const invoke = (channel: string, args: unknown[]): Promise<unknown> =>
    client.invoke(channel, ...args).catch((error: unknown) => {
      throw new Error(remoteErrorMessage(channel, error instanceof Error ? error.message : String(error)));
    });
  const subscribe = (channel: string, listener: (...args: unknown[]) => void): Unsubscribe => once(client.on(channel, listener));

  const members: Record<string, unknown> = {
    invokeIpc: (channel: string, ...args: unknown[]) => invoke(channel, withoutTrailingUndefined(args)),
    send: (channel: string, ...args: unknown[]) => client.send(channel, ...withoutTrailingUndefined(args.slice(0, 1))),
    on: (channel: string, callback: (...args: unknown[]) => void) => subscribe(channel, callback),
  };
  for (const [name, member] of Object.entries(BRIDGE_MEMBERS) as Array<[string, MemberDescriptor]>) {
    switch (member.kind) {
      case "request":
        members[name] = (...args: unknown[]) => invoke(member.channel, shape(member.forward, args));
        break;
      case "send":
        members[name] = (...args: unknown[]) => client.send(member.channel, ...shape(member.forward, args));
        break;
      case "event":
        // Pages get the first payload value, never the transport's own event.
        members[name] = (callback: (payload: unknown) => void) => subscribe(member.channel, (...args) => callback(args[0]));
        break;
      case "signal":
        members[name] = (callback: () => void) => subscribe(member.channel, () => callback());
        break;
    }
  }
  return Object.freeze(members) as unknown as DesktopBridge;
}
