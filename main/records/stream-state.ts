// The runtime's record of running turns. Turns run concurrently on one event
// loop without locks; everything here is keyed by the turn's own stream id so
// two turns never see each other's state.
import { approvalModeOf, type ApprovalMode, type StreamContext } from "./turn-types.ts";

export const DEFAULT_STREAM_KEY = "__default__";

/** The per-run state entries that turns and agent middleware share. */
export const STREAM_STATE_NAMES = [
  "streamLocalFiles",
  "streamUsedScopeIndexes",
  "streamSpokenApprovals",
  "streamReceiptCallbacks",
  "delegatedTaskDepth",
  "streamTurnContext",
  "writeFileRetryCounts",
  "brainToolRetryCounts",
  "streamActionToolRan",
  "streamUsedSkills",
  "streamToolSteps",
] as const;

export type StreamStateName = (typeof STREAM_STATE_NAMES)[number];

/** Cleared first at turn end; the trackers below are read once more by the turn's skill tally. */
const CLEARED_AT_TURN_END: readonly StreamStateName[] = [
  "streamLocalFiles",
  "streamUsedScopeIndexes",
  "streamSpokenApprovals",
  "streamReceiptCallbacks",
  "streamTurnContext",
  "writeFileRetryCounts",
  "brainToolRetryCounts",
];
const TRACKERS: readonly StreamStateName[] = ["streamActionToolRan", "streamUsedSkills", "streamToolSteps"];
const CLEARED_ON_RETRY: readonly StreamStateName[] = ["writeFileRetryCounts", "brainToolRetryCounts", ...TRACKERS];

/** The key of a run's state: its `hai_context_key`, else its `thread_id`, else "__default__". */
export function streamKeyOf(config: unknown): string {
  const configurable = typeof config === "object" && config !== null ? (config as { configurable?: unknown }).configurable : undefined;
  if (typeof configurable === "object" && configurable !== null) {
    const { hai_context_key: contextKey, thread_id: threadId } = configurable as Record<string, unknown>;
    if (typeof contextKey === "string" && contextKey !== "") return contextKey;
    if (typeof threadId === "string" && threadId !== "") return threadId;
  }
  return DEFAULT_STREAM_KEY;
}

/** Named per-run entries, one table per stream key. */
export class StreamScopedState {
  private readonly entries = new Map<string, Map<StreamStateName, unknown>>();

  get<T>(key: string, name: StreamStateName): T | undefined {
    return this.entries.get(key)?.get(name) as T | undefined;
  }

  set(key: string, name: StreamStateName, value: unknown): void {
    let table = this.entries.get(key);
    if (!table) {
      table = new Map();
      this.entries.set(key, table);
    }
    table.set(name, value);
  }

  delete(key: string, name: StreamStateName): void {
    const table = this.entries.get(key);
    if (!table) return;
    table.delete(name);
    if (table.size === 0) this.entries.delete(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The entries a retry on a stronger model starts without. */
  clearForRetry(key: string): void {
    for (const name of CLEARED_ON_RETRY) this.delete(key, name);
  }

  clearTurnEntries(key: string): void {
    for (const name of CLEARED_AT_TURN_END) this.delete(key, name);
  }

  clearTrackers(key: string): void {
    for (const name of TRACKERS) this.delete(key, name);
  }

  /** Everything of the key, the depth counter of delegated tasks included. */
  clearAll(key: string): void {
    this.entries.delete(key);
  }
}

export class TurnRegistry {
  /** A turn is stoppable only while its controller is here. */
  readonly activeStreams = new Map<string, AbortController>();
  readonly streamThreadIds = new Map<string, string>();
  readonly streamContexts = new Map<string, StreamContext>();
  /**
   * Kept per stream, not per thread: a second turn on the same thread sets its
   * own mode and, when it ends first, cannot drop or flip the mode of the
   * other one.
   */
  readonly streamApprovalModes = new Map<string, ApprovalMode>();
  readonly state = new StreamScopedState();

  /** The context of exactly that stream; no other turn's context is ever handed out. */
  resolveStreamContext(streamId?: string | null): StreamContext | undefined {
    if (typeof streamId !== "string" || streamId === "") return undefined;
    return this.streamContexts.get(streamId);
  }

  /** Running streams in the order they started; with a thread id only that thread's. */
  streamIdsForStop(threadId?: string | null): string[] {
    const ids = [...this.activeStreams.keys()];
    if (!threadId) return ids;
    return ids.filter((id) => this.streamThreadIds.get(id) === threadId);
  }

  /** Aborts the selected turns; true when at least one was running. */
  stopCurrentStream(threadId?: string | null): boolean {
    const ids = this.streamIdsForStop(threadId);
    if (ids.length === 0) return false;
    for (const id of ids) {
      const controller = this.activeStreams.get(id);
      this.activeStreams.delete(id);
      controller?.abort();
    }
    return true;
  }

  hasActiveWork(): boolean {
    return this.activeStreams.size > 0;
  }

  isThreadRunning(threadId: string): boolean {
    for (const id of this.streamThreadIds.values()) if (id === threadId) return true;
    return false;
  }

  /** Sets the mode of every running turn of the thread; false when none runs. */
  setThreadApprovalMode(threadId: string, mode: unknown): boolean {
    const next = approvalModeOf(mode);
    let found = false;
    for (const [streamId, id] of this.streamThreadIds) {
      if (id !== threadId) continue;
      this.streamApprovalModes.set(streamId, next);
      found = true;
    }
    return found;
  }

  /** The mode an action of this turn is decided under; "ask" once the turn has ended. */
  approvalModeFor(streamId: string): ApprovalMode {
    return this.streamApprovalModes.get(streamId) ?? "ask";
  }
}
