// A page channel in memory for unit tests of page code. The test builds the
// real bridge object over it (pass `createDesktopBridge`), so members shape
// their payloads and failures exactly as in the app, while this side records
// every request and one-way message as it would cross the wire, answers
// requests from per-channel responders (or holds them until the test settles
// them) and pushes events. Channels and replies are typed by the contracts.
//
// The bridge module itself is not imported here: it reaches page-only globals,
// and test-support is also type-checked as Node code.
import type { AllChannels } from "../bridge/contracts/index.ts";

type Requests = AllChannels["requests"];
type Events = AllChannels["events"];
type Sends = AllChannels["sends"];
type RequestName = keyof Requests & string;
type EventName = keyof Events & string;
type SendName = keyof Sends & string;

/** What the bridge object needs of a page channel (structurally the real client's interface). */
export interface ChannelClientLike {
  readonly ready: Promise<void>;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, callback: (...args: unknown[]) => void): () => void;
  close(): void;
}

export type Responder<C extends RequestName> = (...args: Requests[C]["args"]) => Requests[C]["reply"] | Promise<Requests[C]["reply"]>;

export interface WireCall {
  kind: "invoke" | "send";
  channel: string;
  /** The payload values as they crossed the wire (a JSON copy: absent fields stay absent). */
  args: unknown[];
}

export interface HeldRequest<C extends RequestName> {
  args: Requests[C]["args"];
  resolve(value: Requests[C]["reply"]): void;
  reject(error: unknown): void;
}

export interface BridgeFakeOptions {
  /** Members the bridge lacks, as an older or partial bridge would. */
  omit?: readonly string[];
  /** Global names to publish the bridge under (default both "halvory" and "ipc"; [] publishes nothing). */
  globals?: ReadonlyArray<"halvory" | "ipc">;
}

export interface BridgeFake<B> {
  bridge: B;
  /** Every request and one-way message, in order. */
  calls: WireCall[];
  /** The payload lists of every request on one channel. */
  requests<C extends RequestName>(channel: C): Array<Requests[C]["args"]>;
  requests(channel: string): unknown[][];
  /** The payload lists of every one-way message on one channel. */
  sent<C extends SendName>(channel: C): Array<Sends[C]["args"]>;
  sent(channel: string): unknown[][];
  answer<C extends RequestName>(channel: C, responder: Responder<C>): void;
  answer(channel: string, responder: (...args: unknown[]) => unknown): void;
  /** From now on the channel's requests wait; the returned list fills as they arrive. */
  hold<C extends RequestName>(channel: C): Array<HeldRequest<C>>;
  /** Pushes an event to its subscribers. */
  emit<C extends EventName>(channel: C, ...args: Events[C]["args"]): void;
  listenerCount(channel: string): number;
  /** Makes the channel answer as a channel without a handler does (once, or until `answer` again when `times` is Infinity). */
  failNoHandler(channel: RequestName, times?: number): void;
  /** Removes the bridge from the page's globals. */
  uninstall(): void;
}

/** The error the main process answers for a channel that has no handler. */
export function noHandlerError(channel: string): Error {
  return new Error(`No handler registered for '${channel}'`);
}

const DEFAULT_REPLIES: Partial<Record<string, (...args: unknown[]) => unknown>> = {
  "auth:is-runtime-ready": () => true,
  "agent:list-threads": () => [],
  "agent:get-thread": () => null,
  "agent:resume-interrupt": () => true,
  "agent:get-live-turn": () => null,
  "agent:stop": () => ({ stopped: true }),
  "agent:send-message": (payload) => {
    const threadId = (payload as { threadId?: string } | undefined)?.threadId ?? "thread";
    return { threadId, streamId: `stream-${threadId}`, status: "complete" };
  },
};

function wireCopy(args: unknown[]): unknown[] {
  return JSON.parse(JSON.stringify(args)) as unknown[];
}

export function createBridgeFake<B extends object>(createBridge: (client: ChannelClientLike) => B, options: BridgeFakeOptions = {}): BridgeFake<B> {
  const calls: WireCall[] = [];
  const responders = new Map<string, (...args: unknown[]) => unknown>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  const client: ChannelClientLike = {
    ready: Promise.resolve(),
    invoke(channel, ...args) {
      const wire = wireCopy(args);
      calls.push({ kind: "invoke", channel, args: wire });
      const responder = responders.get(channel) ?? DEFAULT_REPLIES[channel];
      // Answers arrive asynchronously, as over the socket.
      return Promise.resolve().then(() => (responder ? responder(...wire) : undefined));
    },
    send(channel, ...args) {
      calls.push({ kind: "send", channel, args: wireCopy(args) });
    },
    on(channel, callback) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry = (...args: unknown[]) => callback(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    close() {},
  };

  let bridge = createBridge(client);
  const omit = options.omit ?? [];
  if (omit.length > 0) {
    const copy: Record<string, unknown> = { ...(bridge as Record<string, unknown>) };
    for (const name of omit) delete copy[name];
    bridge = Object.freeze(copy) as B;
  }

  const globalNames = options.globals ?? ["halvory", "ipc"];
  const globals = globalThis as Record<string, unknown>;
  for (const name of globalNames) globals[name] = bridge;

  const fake = {
    bridge,
    calls,
    requests: (channel: string) => calls.filter((call) => call.kind === "invoke" && call.channel === channel).map((call) => call.args),
    sent: (channel: string) => calls.filter((call) => call.kind === "send" && call.channel === channel).map((call) => call.args),
    answer(channel: string, responder: (...args: unknown[]) => unknown) {
      responders.set(channel, responder);
    },
    hold(channel: string) {
      const held: Array<{ args: unknown[]; resolve(value: unknown): void; reject(error: unknown): void }> = [];
      responders.set(channel, (...args: unknown[]) => new Promise((resolve, reject) => held.push({ args, resolve, reject })));
      return held;
    },
    emit(channel: string, ...args: unknown[]) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
    },
    listenerCount: (channel: string) => listeners.get(channel)?.size ?? 0,
    failNoHandler(channel: string, times = 1) {
      const previous = responders.get(channel);
      let left = times;
      responders.set(channel, () => {
        left -= 1;
        if (left <= 0) {
          if (previous) responders.set(channel, previous);
          else responders.delete(channel);
        }
        throw noHandlerError(channel);
      });
    },
    uninstall() {
      for (const name of globalNames) if (globals[name] === bridge) delete globals[name];
    },
  };
  return fake as unknown as BridgeFake<B>;
}
