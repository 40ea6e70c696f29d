// The decisions that waiting turns need, keyed by interrupt id, runtime-wide.
// An answer is taken only from the window whose turn is waiting (or, for a
// spoken approval, from the voice client), only in a form the action allows,
// and an edit keeps the action's own name with arguments its schema accepts.
import { createLogger, type Logger } from "../../../common/log.ts";
import type { ToolArgsValidator, ToolArgsVerdict } from "../../agent/orchestrator/tool-args-validator.ts";
import { ALL_DECISIONS, type DecisionType, type InterruptDecision } from "./interrupt-types.ts";

/** A card in the chat, or a yes or no asked aloud by the hands-free host. */
export type PendingKind = "card" | "spoken";

export interface PendingWait {
  /** The turn that waits. */
  streamId: string;
  /** The tool name of the paused action. */
  actionName: string;
  kind: PendingKind;
  allowedDecisions?: readonly DecisionType[];
  /** A stop of the turn releases the wait as a rejection. */
  signal?: AbortSignal;
  /** The schemas of the turn's own tools; else the runtime-wide validator. */
  validateToolArgs?: ToolArgsValidator;
  /** A further check of an edit's arguments (an execution card must send back the plan it was shown). */
  checkEdit?: (args: Record<string, unknown>) => ToolArgsVerdict;
}

/**
 * Who answers: the streams of the turns that the calling window sent (the
 * channel registry knows them), and whether the caller is the hands-free voice
 * client, which answers spoken approvals of background runs.
 */
export interface InterruptCaller {
  streamIds: ReadonlySet<string> | readonly string[];
  voiceClient?: boolean;
}

export const STOPPED_DECISION_MESSAGE = "The user stopped this turn before deciding; the action was not run.";
const REPLACED_DECISION_MESSAGE = "A newer request replaced this approval; the action was not run.";

interface Entry extends PendingWait {
  resolve(decision: InterruptDecision): void;
  cleanup(): void;
}

function plainObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The decision a caller sent, in its one valid form, or null. */
export function parseInterruptDecision(value: unknown): InterruptDecision | null {
  const decision = plainObject(value);
  if (!decision) return null;
  switch (decision.type) {
    case "approve":
      return { type: "approve" };
    case "reject":
      if (decision.message !== undefined && typeof decision.message !== "string") return null;
      return typeof decision.message === "string" ? { type: "reject", message: decision.message } : { type: "reject" };
    case "edit": {
      const edited = plainObject(decision.editedAction);
      const args = plainObject(edited?.args);
      if (!edited || !args || (edited.name !== undefined && typeof edited.name !== "string")) return null;
      return { type: "edit", editedAction: { name: typeof edited.name === "string" ? edited.name : "", args } };
    }
    default:
      return null;
  }
}

function includesStream(streamIds: InterruptCaller["streamIds"], streamId: string): boolean {
  return Array.isArray(streamIds) ? streamIds.includes(streamId) : (streamIds as ReadonlySet<string>).has(streamId);
}

export interface PendingInterruptsOptions {
  /** Checks edited arguments against the tool's schema; without it any plain object passes. */
  validateToolArgs?: ToolArgsValidator | null;
  logger?: Logger;
}

export class PendingInterrupts {
  readonly #entries = new Map<string, Entry>();
  #validate: ToolArgsValidator | null;
  readonly #log: Logger;

  constructor(options: PendingInterruptsOptions = {}) {
    this.#validate = options.validateToolArgs ?? null;
    this.#log = options.logger ?? createLogger("interrupt");
  }

  /** The orchestrator assembly hands over its tools' validator when it builds the agent. */
  setToolArgsValidator(validate: ToolArgsValidator | null): void {
    this.#validate = validate;
  }

  get size(): number {
    return this.#entries.size;
  }

  isPending(interruptId: string): boolean {
    return this.#entries.has(interruptId);
  }

  /** Waits for the decision under that id; a second wait under the same id replaces (and rejects) the first. */
  awaitInterruptDecision(interruptId: string, wait: PendingWait): Promise<InterruptDecision> {
    this.#release(interruptId, { type: "reject", message: REPLACED_DECISION_MESSAGE });
    return new Promise<InterruptDecision>((resolve) => {
      const signal = wait.signal;
      if (signal?.aborted) {
        resolve({ type: "reject", message: STOPPED_DECISION_MESSAGE });
        return;
      }
      const onAbort = () => this.#release(interruptId, { type: "reject", message: STOPPED_DECISION_MESSAGE });
      signal?.addEventListener("abort", onAbort, { once: true });
      this.#entries.set(interruptId, {
        ...wait,
        resolve,
        cleanup: () => signal?.removeEventListener("abort", onAbort),
      });
    });
  }

  /** True when the caller's answer ended a wait; a foreign, malformed or late answer changes nothing. */
  submitInterruptDecision(interruptId: string, decision: unknown, caller: InterruptCaller): boolean {
    const entry = this.#entries.get(interruptId);
    if (!entry) return false;
    const mayAnswer = includesStream(caller.streamIds, entry.streamId) || (entry.kind === "spoken" && caller.voiceClient === true);
    if (!mayAnswer) {
      this.#log.warn(`refused a decision for id=${interruptId} from a caller that does not own the turn`);
      return false;
    }
    const parsed = parseInterruptDecision(decision);
    if (!parsed) {
      this.#log.warn(`refused a malformed decision for id=${interruptId}`);
      return false;
    }
    const accepted = entry.kind === "spoken" ? parsed : this.#checkCardDecision(interruptId, entry, parsed);
    if (!accepted) return false;
    this.#release(interruptId, accepted);
    return true;
  }

  /** Ends a wait nobody will answer (a timed-out spoken approval) as a rejection. */
  cancel(interruptId: string, message?: string): boolean {
    return this.#release(interruptId, message === undefined ? { type: "reject" } : { type: "reject", message });
  }

  /** Rejects every wait of one turn; answers how many there were. */
  releaseStream(streamId: string, message = STOPPED_DECISION_MESSAGE): number {
    let count = 0;
    for (const [id, entry] of [...this.#entries]) {
      if (entry.streamId !== streamId) continue;
      if (this.#release(id, { type: "reject", message })) count++;
    }
    return count;
  }

  /** Rejects every wait (runtime shutdown). */
  releaseAll(message = STOPPED_DECISION_MESSAGE): void {
    for (const id of [...this.#entries.keys()]) this.#release(id, { type: "reject", message });
  }

  #checkCardDecision(interruptId: string, entry: Entry, decision: InterruptDecision): InterruptDecision | null {
    const allowed = entry.allowedDecisions ?? ALL_DECISIONS;
    if (!allowed.includes(decision.type)) {
      this.#log.warn(`refused a decision for id=${interruptId}: "${decision.type}" is not allowed for ${entry.actionName}`);
      return null;
    }
    if (decision.type !== "edit") return decision;
    const name = decision.editedAction.name.trim();
    // An edit changes the arguments, never which action runs.
    if (name !== "" && name !== entry.actionName) {
      this.#log.warn(`refused an edit for id=${interruptId} that names another action`);
      return null;
    }
    const validate = entry.validateToolArgs ?? this.#validate;
    const verdict = validate?.(entry.actionName, decision.editedAction.args) ?? { ok: true };
    if (!verdict.ok) {
      this.#log.warn(`refused an edit for id=${interruptId}: arguments do not fit ${entry.actionName}: ${verdict.error}`);
      return null;
    }
    const check = entry.checkEdit?.(decision.editedAction.args) ?? { ok: true };
    if (!check.ok) {
      this.#log.warn(`refused an edit for id=${interruptId}: ${check.error}`);
      return null;
    }
    return { type: "edit", editedAction: { name: entry.actionName, args: decision.editedAction.args } };
  }

  #release(interruptId: string, decision: InterruptDecision): boolean {
    const entry = this.#entries.get(interruptId);
    if (!entry) return false;
    this.#entries.delete(interruptId);
    entry.cleanup();
    entry.resolve(decision);
    return true;
  }
}
