// The type of the bridge object's member table, read off the channel tables:
// for each member the tables bind, its kind, its channel and how it shapes
// arguments.
import type { ChannelTables } from "./contracts/index.ts";
import type { ChannelTable, MemberSpec } from "./contracts/channel-contract.ts";

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

type EventKind<F> = F extends { as: "signal" } ? "signal" : "event";

/** The members one kind of a table's entries names, keyed by member name. */
type EntryMembers<T, K extends "request" | "send" | "event"> = [keyof T] extends [never]
  ? Record<never, never>
  : {
      [C in keyof T & string as T[C] extends { member: MemberSpec<infer N> } ? N : never]: T[C] extends { member: MemberSpec<string, infer F> }
        ? K extends "event"
          ? { kind: EventKind<F>; channel: C }
          : { kind: K; channel: C; forward: F }
        : never;
    };

type GroupMembers<T extends ChannelTable> = EntryMembers<T["requests"], "request"> & EntryMembers<T["sends"], "send"> & EntryMembers<T["events"], "event">;

/** Every bound member of the bridge object: its kind, its channel and how it shapes arguments (`bridge-members.ts` holds them). */
export type TableMembers = UnionToIntersection<{ [G in keyof ChannelTables]: GroupMembers<ChannelTables[G]> }[keyof ChannelTables]>;
