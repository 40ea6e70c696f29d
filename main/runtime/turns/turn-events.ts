// The one wrapper around a turn's event callback: every event gets the turn's
// thread id, and cards (tool results, progress lines, interrupts) are kept so a
// reopened thread can show them again.
import type { PresentationEvent } from "../../records/records.ts";
import type { AgentStreamEvent, AgentStreamEventType, StreamEventCallback } from "../../records/turn-types.ts";

const PRESENTATION_TYPES: ReadonlySet<AgentStreamEventType> = new Set(["tool_result", "tool_intermediate_state", "interrupt"]);

export interface TurnEvents {
  /** The stamping callback the turn and its tools send through. */
  readonly emit: StreamEventCallback;
  /** Makes and sends an event of the turn's stream. */
  send(type: AgentStreamEventType, data: unknown): void;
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

export function createTurnEvents(
  streamId: string,
  onChunk: StreamEventCallback,
  initialThreadId?: string,
  now: () => number = Date.now,
): TurnEvents {
  let threadId = initialThreadId && initialThreadId !== "" ? initialThreadId : undefined;
  let presentation: PresentationEvent[] = [];

  const emit: StreamEventCallback = (event: AgentStreamEvent) => {
    const stamped = event.threadId || !threadId ? event : { ...event, threadId };
    if (PRESENTATION_TYPES.has(stamped.type)) {
      presentation.push({ type: stamped.type as PresentationEvent["type"], data: stamped.data, timestamp: stamped.timestamp });
    }
    onChunk(stamped);
  };

  return {
    emit,
    send(type, data) {
      emit({ streamId, type, data, timestamp: now() });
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
        const data = event.data as { interrupt_id?: unknown; args?: unknown } | null;
        if (event.type !== "interrupt" || data?.interrupt_id !== interruptId) return event;
        const drafted = typeof data.args === "object" && data.args !== null ? (data.args as Record<string, unknown>) : {};
        const kind = drafted.tool_result_type;
        return { ...event, data: { ...data, args: { ...drafted, ...args, ...(kind !== undefined ? { tool_result_type: kind } : {}) } } };
      });
    },
  };
}
