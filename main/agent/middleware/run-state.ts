// The per-run entries the middleware reads and writes, over the turn's store of
// stream-scoped state (keyed by `hai_context_key`, then `thread_id`, then
// "__default__"). Each entry has one value type, fixed here.
import type { ActionReceiptCallback } from "../../records/turn-types.ts";
import { streamKeyOf, type StreamStateName } from "../../records/stream-state.ts";
import type { RunConfigurable } from "./framework.ts";

/** The turn's store: `TurnRegistry.state` of the runtime, or any store keyed the same way. */
export interface RunStateStore {
  get<T>(key: string, name: StreamStateName): T | undefined;
  set(key: string, name: StreamStateName, value: unknown): void;
  delete(key: string, name: StreamStateName): void;
}

/** A local path offered to the agent. */
export interface LocalFileReference {
  name: string;
  path: string;
  source: "artifact" | "attachment";
}

export interface ToolStep {
  name: string;
  ok: boolean;
}

export const MAX_TOOL_STEPS = 200;

export function runKeyOf(configurable: RunConfigurable): string {
  return streamKeyOf({ configurable });
}

/** Typed access to one run's entries. */
export class RunState {
  readonly key: string;
  readonly #store: RunStateStore;

  constructor(store: RunStateStore, configurable: RunConfigurable) {
    this.#store = store;
    this.key = runKeyOf(configurable);
  }

  #count(name: "writeFileRetryCounts" | "brainToolRetryCounts" | "delegatedTaskDepth"): number {
    const value = this.#store.get<unknown>(this.key, name);
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  }

  /** Adds one and answers the new count. */
  bumpCount(name: "writeFileRetryCounts" | "brainToolRetryCounts"): number {
    const next = this.#count(name) + 1;
    this.#store.set(this.key, name, next);
    return next;
  }

  dropCount(name: "writeFileRetryCounts" | "brainToolRetryCounts"): void {
    this.#store.delete(this.key, name);
  }

  enterDelegatedTask(): void {
    this.#store.set(this.key, "delegatedTaskDepth", this.#count("delegatedTaskDepth") + 1);
  }

  leaveDelegatedTask(): void {
    const next = this.#count("delegatedTaskDepth") - 1;
    if (next > 0) this.#store.set(this.key, "delegatedTaskDepth", next);
    else this.#store.delete(this.key, "delegatedTaskDepth");
  }

  delegatedTaskDepth(): number {
    return this.#count("delegatedTaskDepth");
  }

  localFiles(): LocalFileReference[] {
    const value = this.#store.get<unknown>(this.key, "streamLocalFiles");
    return Array.isArray(value) ? (value as LocalFileReference[]) : [];
  }

  turnContext(): string {
    const value = this.#store.get<unknown>(this.key, "streamTurnContext");
    return typeof value === "string" ? value : "";
  }

  actionToolRan(): boolean {
    return this.#store.get<unknown>(this.key, "streamActionToolRan") === true;
  }

  markActionToolRan(): void {
    this.#store.set(this.key, "streamActionToolRan", true);
  }

  #set<T>(name: "streamUsedScopeIndexes" | "streamSpokenApprovals" | "streamUsedSkills", create: boolean): Set<T> | undefined {
    const value = this.#store.get<unknown>(this.key, name);
    if (value instanceof Set) return value as Set<T>;
    if (!create) return undefined;
    const fresh = new Set<T>();
    this.#store.set(this.key, name, fresh);
    return fresh;
  }

  usedScopeIndexes(): ReadonlySet<number> {
    return this.#set<number>("streamUsedScopeIndexes", false) ?? new Set();
  }

  addUsedScopeIndex(index: number): void {
    this.#set<number>("streamUsedScopeIndexes", true)?.add(index);
  }

  spokenApprovals(): ReadonlySet<string> {
    return this.#set<string>("streamSpokenApprovals", false) ?? new Set();
  }

  addUsedSkill(name: string): void {
    this.#set<string>("streamUsedSkills", true)?.add(name);
  }

  receiptCallback(): ActionReceiptCallback | undefined {
    const value = this.#store.get<unknown>(this.key, "streamReceiptCallbacks");
    return typeof value === "function" ? (value as ActionReceiptCallback) : undefined;
  }

  /** Appends while the list holds fewer than 200 steps. */
  recordToolStep(step: ToolStep): void {
    let steps = this.#store.get<unknown>(this.key, "streamToolSteps");
    if (!Array.isArray(steps)) {
      steps = [];
      this.#store.set(this.key, "streamToolSteps", steps);
    }
    const list = steps as ToolStep[];
    if (list.length < MAX_TOOL_STEPS) list.push(step);
  }
}
