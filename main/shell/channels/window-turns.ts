// Which window sent which running turn, learnt from the turn's own payload and
// events in the main process. Stop, approval-mode and interrupt requests from a
// window reach only that window's turns. Each turn keeps its cards so far, so a
// page reloaded or reopened while the turn runs can draw them again.
import type { InterruptDecision, LiveTurn } from "../../../bridge/contracts/agent-records.ts";
import { isPresentationEvent } from "../../../bridge/contracts/stream-events.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
/** Enough for any turn a user watches; a longer one keeps its newest cards. */
const KEPT_EVENTS = 500;

export interface WindowTurn<W> {
  readonly window: W;
  /** Known from the payload, else from the turn's first event. */
  threadId: string | null;
  /** Handed to the turn; aborting it stops the turn even before its thread is known. */
  readonly controller: AbortController;
  /** Interrupts of this turn still waiting for an answer, by id, with their action's name. */
  readonly interrupts: Map<string, string>;
  /** The arguments each of those interrupts carried (a command card's plan). */
  readonly interruptArgs: Map<string, Record<string, unknown>>;
  /** The stream ids of this turn's events: the runtime answers only waits of these. */
  readonly streamIds: Set<string>;
  /** The turn's cards, notes and approval requests so far, in order. */
  readonly cardEvents: AgentStreamEvent[];
  /** How each interrupt the window answered was decided. */
  readonly decisions: Map<string, InterruptDecision["type"]>;
  /** Command and Python interrupts whose one run has started (its result is still to come). */
  readonly startedRuns: Set<string>;
}

export class WindowTurns<W> {
  private readonly turns = new Set<WindowTurn<W>>();

  open(window: W, threadId: string | null): WindowTurn<W> {
    const turn: WindowTurn<W> = {
      window,
      threadId,
      controller: new AbortController(),
      interrupts: new Map(),
      interruptArgs: new Map(),
      streamIds: new Set(),
      cardEvents: [],
      decisions: new Map(),
      startedRuns: new Set(),
    };
    this.turns.add(turn);
    return turn;
  }

  close(turn: WindowTurn<W>): void {
    this.turns.delete(turn);
  }

  /** Notes what an event tells about its turn: the thread, and any interrupt it asks. */
  observe(turn: WindowTurn<W>, event: AgentStreamEvent): void {
    if (!turn.threadId && typeof event.threadId === "string" && event.threadId !== "") turn.threadId = event.threadId;
    if (typeof event.streamId === "string" && event.streamId !== "") turn.streamIds.add(event.streamId);
    if (isPresentationEvent(event)) {
      turn.cardEvents.push(event);
      if (turn.cardEvents.length > KEPT_EVENTS) turn.cardEvents.shift();
    }
    if (event.type !== "interrupt" || event.data.interrupt_id === "") return;
    const { interrupt_id: id, action_name: name, args } = event.data;
    turn.interrupts.set(id, name);
    turn.interruptArgs.set(id, args);
  }

  /** The window's running turns; with a thread id only those of that thread. */
  of(window: W, threadId?: string | null): WindowTurn<W>[] {
    return [...this.turns].filter((turn) => turn.window === window && (!threadId || turn.threadId === threadId));
  }

  /** The window's turn that asked this interrupt, if any. */
  interruptOwner(window: W, interruptId: string): WindowTurn<W> | undefined {
    return this.of(window).find((turn) => turn.interrupts.has(interruptId));
  }

  /** An answer the runtime took: the interrupt no longer waits. */
  decided(turn: WindowTurn<W>, interruptId: string, type: InterruptDecision["type"]): void {
    turn.interrupts.delete(interruptId);
    turn.decisions.set(interruptId, type);
  }

  /** The window's newest turn still running on the thread, as a reloaded page redraws it. */
  liveTurn(window: W, threadId: string): LiveTurn | null {
    const turn = this.of(window, threadId).at(-1);
    const streamId = turn ? [...turn.streamIds].at(-1) : undefined;
    if (!turn || !turn.threadId || streamId === undefined) return null;
    return {
      streamId,
      threadId: turn.threadId,
      events: turn.cardEvents.map((event) => ({ ...event })),
      pendingInterruptIds: [...turn.interrupts.keys()].filter((id) => !turn.startedRuns.has(id)),
      startedRunIds: [...turn.startedRuns].filter((id) => turn.interrupts.has(id)),
      decisions: Object.fromEntries(turn.decisions),
    };
  }

  clear(): void {
    this.turns.clear();
  }
}
