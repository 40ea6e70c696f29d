// The one wrapper around a turn's event callback: every event gets the turn's
// thread id, and cards (tool results, progress lines, interrupts) are kept so a
// reopened thread can show them again.
import { isPresentationEvent, type PresentationEvent } from "../../../bridge/contracts/stream-events.ts";
import type { AgentStreamEvent, AgentStreamEventType, StreamEventCallback, StreamEventData, StreamEventOf } from "../../records/turn-types.ts";

export interface TurnEvents {
  /** The stamping callback the turn and its tools send through. */
  readonly emit: StreamEventCallback;
  /** Makes and sends an event of the turn's stream. */
  send<T extends AgentStreamEventType>(type: T, data: StreamEventData[T]): void;
  /** Events sent from now on carry this thread id. */
  setThreadId(threadId: string): void;
  readonly threadId: string | undefined;
  /** The cards so far, in order. */
  presentationEvents(): PresentationEvent[];
  /** A retry replays only its own cards. */
  clearPresentationEvents(): void;
  /** The kept card of this interrupt shows the fields it was answered with; its kind stays. */
  reviseInterruptArgs(interruptId: string, args: Record<string, unknown>): void;
}

export function createTurnEvents(streamId: string, onChunk: StreamEventCallback, initialThreadId?: string, now: () => number = Date.now): TurnEvents {
  let threadId = initialThreadId && initialThreadId !== "" ? initialThreadId : undefined;
  let presentation: PresentationEvent[] = [];

  const emit: StreamEventCallback = (event: AgentStreamEvent) => {
    const stamped = event.threadId || !threadId ? event : { ...event, threadId };
    if (isPresentationEvent(stamped)) {
      const { type, data, timestamp } = stamped;
      presentation.push({ type, data, timestamp } as PresentationEvent);
    }
    onChunk(stamped);
  };

  return {
    emit,
    send(type, data) {
      const event: StreamEventOf<typeof type> = { streamId, type, data, timestamp: now() };
      emit(event as AgentStreamEvent);
    },
    setThreadId(id) {
      threadId = id;
    },
    get threadId() {
      return threadId;
    },
    presentationEvents: () => [...presentation],
    clearPresentationEvents() {
      presentation = [];
    },
    reviseInterruptArgs(interruptId, args) {
      presentation = presentation.map((event) => {
        if (event.type !== "interrupt" || event.data.interrupt_id !== interruptId) return event;
        const drafted = event.data.args;
        const kind = drafted.tool_result_type;
        return { ...event, data: { ...event.data, args: { ...drafted, ...args, ...(kind !== undefined ? { tool_result_type: kind } : {}) } } };
      });
    },
  };
}
