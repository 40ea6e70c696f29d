// Streamed text reaches a page at most every 50 ms: tokens of a turn that come faster are sent
// as one token event with their texts joined; the first goes at once. Any other event sends the
// gathered text first, so the page sees every event in the order the turn made them. A page pays
// for each message it receives, whatever its size, and writes streamed text at most every 100 ms
// anyway, so two batches fall in each of its writes.
import type { AgentStreamEvent, StreamEventOf } from "../../records/turn-types.ts";

export const TOKEN_BATCH_MS = 50;

export interface TokenBatches {
  deliver(event: AgentStreamEvent): void;
  /** Sends the gathered text now (the turn ended). */
  flush(): void;
}

interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_CLOCK: Clock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A token event that carries nothing but its text. */
function isPlainToken(event: AgentStreamEvent): event is StreamEventOf<"token"> {
  return event.type === "token" && Object.keys(event.data).length === 1 && typeof event.data.token === "string";
}

export function tokenBatches(send: (event: AgentStreamEvent) => void, clock: Clock = REAL_CLOCK): TokenBatches {
  let pending: { event: StreamEventOf<"token">; text: string } | null = null;
  let timer: unknown = null;
  let lastSent = -Infinity;

  const flush = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    if (!pending) return;
    const { event, text } = pending;
    pending = null;
    lastSent = clock.now();
    send({ ...event, data: { token: text } });
  };

  const deliver = (event: AgentStreamEvent) => {
    if (!isPlainToken(event)) {
      flush();
      send(event);
      return;
    }
    const text = event.data.token;
    if (pending && pending.event.streamId === event.streamId && pending.event.threadId === event.threadId) {
      pending.text += text;
      return;
    }
    flush();
    const since = clock.now() - lastSent;
    if (since >= TOKEN_BATCH_MS) {
      lastSent = clock.now();
      send(event);
      return;
    }
    pending = { event, text };
    timer = clock.setTimeout(flush, TOKEN_BATCH_MS - since);
  };

  return { deliver, flush };
}
