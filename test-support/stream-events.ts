// Reading a turn's `agent:stream` events in tests by their type.
import type { AgentStreamEvent, AgentStreamEventType, StreamEventData } from "../bridge/contracts/stream-events.ts";

/** The data of the events of one type, in order. */
export function streamDataOf<T extends AgentStreamEventType>(events: readonly AgentStreamEvent[], type: T): Array<StreamEventData[T]> {
  return events.flatMap((event) => (event.type === type ? [event.data as StreamEventData[T]] : []));
}

/** The text the turn's token events streamed, joined. */
export function streamedText(events: readonly AgentStreamEvent[]): string {
  return streamDataOf(events, "token")
    .map((data) => data.token)
    .join("");
}
