// The one way a request channel gets its main-process handler. A group's
// handler map must name every request channel of that group's contract, each
// with a schema for its arguments and a handler whose reply the contract
// types, so a missing or misspelt handler fails to compile. The schemas give
// the handler its argument types, and what they read must be in the contract:
// a value where the contract has a value, and only fields the contract's
// record names, so a handler, its schema and its contract cannot drift apart. A channel whose
// subsystem is not built here is listed as unavailable: it answers an error
// naming the missing capability instead of "No handler registered", so pages
// do not start the runtime and retry a request that can never be answered.
import { z } from "zod";
import type { ChannelGroups } from "../../bridge/contracts/index.ts";
import type { RequestArgs, RequestChannel, RequestReply } from "../../bridge/contracts/channel-contract.ts";
import { toDisposable, type Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import { failureKindOf, failureText, isDiskFailure } from "../proxy/failure-kind.ts";
import type { ChannelEvent } from "../../platform/page-channel/page-channel.ts";

export type ChannelGroup = keyof ChannelGroups;

/** The part of the page channel that registration uses. */
export interface ChannelHost<W> {
  handle(channel: string, handler: (event: ChannelEvent<W>, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
}

export interface ChannelHandler<A extends readonly unknown[], R, W> {
  readonly kind: "handler";
  readonly args: z.ZodType<A, unknown>;
  readonly handle: (event: ChannelEvent<W>, ...args: A) => R | Promise<R>;
  /** Type only: what the schemas read, held against the contract's arguments. */
  readonly reads?: HandlerReads<A>;
}

/** How a schema's output or a contract's value is read: as a value, or as a record with these fields. */
type ReadOf<T> = T extends readonly unknown[] | ((...args: never) => unknown) ? "value" : T extends object ? { fields: NamedKeys<T> } : "value";

/** A record's named fields; a schema that lets other fields through reads only the named ones. */
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: true };

/** A schema's output; one that takes anything reads nothing in particular. */
type HandlerReadOf<T> = unknown extends T ? never : ReadOf<NonNullable<T>>;

/** A contract value: every member of a union, with a record's fields of all its members. */
type ContractReadOf<T> = unknown extends T
  ? "value" | { fields: PropertyKey }
  : [NonNullable<T>] extends [never]
    ? never
    : Exclude<ReadOf<NonNullable<T>>, object> | (Extract<ReadOf<NonNullable<T>>, object> extends never ? never : { fields: AllKeys<Extract<NonNullable<T>, object>> });

type AllKeys<T> = T extends unknown ? keyof T : never;

type Position = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7";

type HandlerReads<A extends readonly unknown[]> = { [I in keyof A & Position]: HandlerReadOf<A[I]> };

/** A value the contract does not send may not be read. */
type ContractReads<A extends readonly unknown[]> = { [I in Position]?: I extends keyof A ? ContractReadOf<A[I]> : never };

/** A group map's entry: any handler whose reads fit the channel's contract arguments and whose reply is the contract's. */
export interface ContractHandler<A extends readonly unknown[], R, W> {
  readonly kind: "handler";
  readonly args: z.ZodType<readonly unknown[], unknown>;
  readonly handle: (event: ChannelEvent<W>, ...args: never) => R | Promise<R>;
  readonly reads?: ContractReads<A>;
}

export interface UnavailableChannel {
  readonly kind: "unavailable";
  /** What the user is missing, e.g. "Terminal sessions". */
  readonly capability: string;
}

type Reply<G extends ChannelGroup, C extends RequestChannel<ChannelGroups[G]>> = RequestReply<ChannelGroups[G], C>;
type Args<G extends ChannelGroup, C extends RequestChannel<ChannelGroups[G]>> = Extract<RequestArgs<ChannelGroups[G], C>, readonly unknown[]>;

/** Every request channel of a group: its handler, or why it is not served here. */
export type GroupHandlers<G extends ChannelGroup, W> = {
  [C in RequestChannel<ChannelGroups[G]>]: ContractHandler<Args<G, C>, Reply<G, C>, W> | UnavailableChannel;
};

/** A channel's handler: `args` checks what the page sent, `handle` gets the checked values. */
export function handler<const S extends readonly z.ZodType[], R, W = unknown>(
  args: S,
  handle: (event: ChannelEvent<W>, ...args: { -readonly [I in keyof S]: z.output<S[I]> }) => R | Promise<R>,
): ChannelHandler<{ -readonly [I in keyof S]: z.output<S[I]> }, R, W> {
  // A page leaves trailing optional values out; they read as undefined.
  const schema = z.preprocess(
    (value) => (Array.isArray(value) ? Array.from({ length: Math.max(value.length, args.length) }, (_, i) => value[i]) : value),
    z.tuple(args as unknown as [z.ZodType, ...z.ZodType[]]).rest(z.unknown()),
  );
  return { kind: "handler", args: schema as unknown as z.ZodType<{ -readonly [I in keyof S]: z.output<S[I]> }, unknown>, handle };
}

/** A channel with no payload. */
export function noArgs<R, W = unknown>(handle: (event: ChannelEvent<W>) => R | Promise<R>): ChannelHandler<[], R, W> {
  return { kind: "handler", args: z.tuple([]).rest(z.unknown()) as unknown as z.ZodType<[], unknown>, handle };
}

export function unavailable(capability: string): UnavailableChannel {
  return { kind: "unavailable", capability };
}

function unavailableMessage(capability: string): string {
  return `${capability} ${/s$/.test(capability) ? "are" : "is"} not available in this version of RodazizAR.`;
}

function invalidArgumentsMessage(channel: string, error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue && issue.path.length > 0 ? ` (${describePath(issue.path)})` : "";
  return `Invalid request for '${channel}'${where}: ${issue?.message ?? "bad payload"}`;
}

function describePath(path: readonly PropertyKey[]): string {
  const [position, ...fields] = path;
  const value = typeof position === "number" ? `value ${position + 1}` : String(position);
  return fields.length > 0 ? `${value}, ${fields.map(String).join(".")}` : value;
}

/** What one registration serves; disposing it removes exactly these handlers. */
export interface ChannelRegistration extends Disposable {
  readonly channels: readonly string[];
  /** The unavailable channels among them, with the capability each lacks. */
  readonly unavailable: Readonly<Record<string, string>>;
}

/**
 * Serves every request channel of one group. The returned Disposable removes
 * exactly these handlers; a failure part-way removes the ones already added,
 * so a later registration of the same group still succeeds.
 */
export function registerChannels<G extends ChannelGroup, W>(host: ChannelHost<W>, group: G, handlers: GroupHandlers<G, W>): ChannelRegistration {
  const registered: string[] = [];
  const missing: Record<string, string> = {};
  try {
    for (const [channel, entry] of Object.entries(handlers as Record<string, ChannelHandler<unknown[], unknown, W> | UnavailableChannel>)) {
      host.handle(channel, entry.kind === "unavailable" ? refuse(entry.capability) : checked(channel, entry));
      registered.push(channel);
      if (entry.kind === "unavailable") missing[channel] = entry.capability;
    }
  } catch (error) {
    for (const channel of registered) host.removeHandler(channel);
    throw new Error(`The ${group} channels could not be registered: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const removal = toDisposable(() => {
    for (const channel of registered) host.removeHandler(channel);
  });
  return { channels: registered, unavailable: missing, dispose: () => removal.dispose() };
}

const log = createLogger("IPC");

function refuse(capability: string) {
  return () => {
    throw new Error(unavailableMessage(capability));
  };
}

/** A failure of the disk reaches the page in the words of the failure table; the raw one goes to the debug log. */
function worded(channel: string, error: unknown): unknown {
  if (!isDiskFailure(error)) return error;
  log.debug(`${channel} failed on the disk: ${error instanceof Error ? error.message : String(error)}`);
  return new Error(failureText(failureKindOf(error)));
}

/** A refusal record whose reason is the disk's, worded the same way. */
function wordedRefusal(channel: string, reply: unknown): unknown {
  if (typeof reply !== "object" || reply === null || (reply as { ok?: unknown }).ok !== false) return reply;
  const reason = (reply as { error?: unknown }).error;
  if (typeof reason !== "string" || !isDiskFailure(new Error(reason))) return reply;
  return { ...reply, error: (worded(channel, new Error(reason)) as Error).message };
}

function checked<W>(channel: string, entry: ChannelHandler<unknown[], unknown, W>) {
  return (event: ChannelEvent<W>, ...raw: unknown[]) => {
    const parsed = entry.args.safeParse(raw);
    if (!parsed.success) throw new Error(invalidArgumentsMessage(channel, parsed.error));
    let reply: unknown;
    try {
      reply = entry.handle(event, ...parsed.data);
    } catch (error) {
      throw worded(channel, error);
    }
    if (reply instanceof Promise) {
      return reply.then(
        (value: unknown) => wordedRefusal(channel, value),
        (error: unknown) => {
          throw worded(channel, error);
        },
      );
    }
    return wordedRefusal(channel, reply);
  };
}
