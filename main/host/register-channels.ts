// The one way a request channel gets its main-process handler. A group's
// handler map must name every request channel of that group's table, each
// with a handler whose reply the contract types, so a missing or misspelt
// handler fails to compile. The payload is checked on arrival by the table's
// schemas, and the handler receives what they made of it: its argument types
// are the schemas' output, so a handler and the contract pages are typed by
// cannot disagree. A channel whose subsystem is not built here is listed as
// unavailable: it answers an error naming the missing capability instead of
// "No handler registered", so pages do not start the runtime and retry a
// request that can never be answered.
import { z } from "zod";
import { CHANNEL_TABLES, type ChannelTables } from "../../bridge/contracts/index.ts";
import type { ArgsOut, ReplyType, Schemas } from "../../bridge/contracts/channel-contract.ts";
import { toDisposable, type Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import { failureKindOf, failureText, isDiskFailure } from "../proxy/failure-kind.ts";
import type { ChannelEvent } from "../../platform/page-channel/page-channel.ts";

export type ChannelGroup = keyof ChannelTables;

/** The part of the page channel that registration uses. */
export interface ChannelHost<W> {
  handle(channel: string, handler: (event: ChannelEvent<W>, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
}

export interface UnavailableChannel {
  readonly kind: "unavailable";
  /** What the user is missing, e.g. "Terminal sessions". */
  readonly capability: string;
}

/** A channel's handler: it gets what the contract's schemas made of the payload. */
export type Handle<A extends readonly unknown[], R, W> = (event: ChannelEvent<W>, ...args: A) => R | Promise<R>;

type Requests<G extends ChannelGroup> = ChannelTables[G]["requests"];

type HandleOf<E, W> = E extends { args: infer S extends Schemas; reply: ReplyType<infer R> } ? Handle<Extract<ArgsOut<S>, readonly unknown[]>, R, W> : never;

/** Every request channel of a group: its handler, or why it is not served here. */
export type GroupHandlers<G extends ChannelGroup, W> = {
  [C in keyof Requests<G> & string]: HandleOf<Requests<G>[C], W> | UnavailableChannel;
};

/** The check of a request's payload values: its schemas in order; a page leaves trailing optional values out, they read as undefined. */
function argumentsSchema(args: Schemas): z.ZodType<unknown[], unknown> {
  return z.preprocess(
    (value) => (Array.isArray(value) ? Array.from({ length: Math.max(value.length, args.length) }, (_, i) => value[i]) : value),
    args.length === 0 ? z.tuple([]).rest(z.unknown()) : z.tuple(args as unknown as [z.ZodType, ...z.ZodType[]]).rest(z.unknown()),
  ) as unknown as z.ZodType<unknown[], unknown>;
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
  const requests: Record<string, { args: Schemas } | undefined> = CHANNEL_TABLES[group].requests;
  try {
    for (const [channel, entry] of Object.entries(handlers as Record<string, Handle<unknown[], unknown, W> | UnavailableChannel>)) {
      const args = requests[channel]?.args;
      if (!args) throw new Error(`'${channel}' is not a channel of the ${group} contract`);
      host.handle(channel, typeof entry === "function" ? checked(channel, argumentsSchema(args), entry) : refuse(entry.capability));
      registered.push(channel);
      if (typeof entry !== "function") missing[channel] = entry.capability;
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

function checked<W>(channel: string, schema: z.ZodType<unknown[], unknown>, handle: Handle<unknown[], unknown, W>) {
  return (event: ChannelEvent<W>, ...raw: unknown[]) => {
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new Error(invalidArgumentsMessage(channel, parsed.error));
    let reply: unknown;
    try {
      reply = handle(event, ...parsed.data);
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
