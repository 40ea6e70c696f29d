// Streamed text reaches a page at most every 100 ms: tokens of a turn that come faster are sent
// as one token event with their texts joined; the first goes at once. Any other event sends the
// gathered text first, so the page sees every event in the order the turn made them. A page pays
// for each message it receives, whatever its size, and draws streamed text at most every 100 ms
// anyway, so one batch falls in each of its draws.
import { REAL_CLOCK, textBatches, type Clock } from "../../../common/text-batches.ts";
import type { AgentStreamEvent, StreamEventOf } from "../../records/turn-types.ts";

export const TOKEN_BATCH_MS = 100;

export interface TokenBatches {
  deliver(event: AgentStreamEvent): void;
  /** Sends the gathered text now (the turn ended). */
  flush(): void;
}

/** A token event that carries nothing but its text. */
function isPlainToken(event: AgentStreamEvent): event is StreamEventOf<"token"> {
  return event.type === "token" && Object.keys(event.data).length === 1 && typeof event.data.token === "string";
}

export function tokenBatches(send: (event: AgentStreamEvent) => void, clock: Clock = REAL_CLOCK): TokenBatches {
  /** The first token event of the text being gathered; the joined text goes out as it. */
  let stream: StreamEventOf<"token"> | null = null;
  const texts = textBatches(TOKEN_BATCH_MS, (text) => send({ ...stream!, data: { token: text } }), clock);

  const deliver = (event: AgentStreamEvent) => {
    if (!isPlainToken(event)) {
      texts.flush();
      send(event);
      return;
    }
    if (stream && (stream.streamId !== event.streamId || stream.threadId !== event.threadId)) texts.flush();
    if (!texts.gathering()) stream = event;
    texts.add(event.data.token);
  };

  return { deliver, flush: texts.flush };
}
