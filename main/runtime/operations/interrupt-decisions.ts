// Decisions that a waiting turn needs from the user, keyed by interrupt id. The
// turn waits on a future and holds nothing else, so the answer, a stop and an
// approval-mode change are all served while it waits.

/** The user's answer to one approval interrupt. */
export interface InterruptDecision {
  type: "approve" | "edit" | "reject";
  /** With "edit": the action to run instead (same tool, other arguments). */
  editedAction?: { name: string; args: Record<string, unknown> };
  /** With "reject": what the model receives in place of the action's outcome. */
  message?: string;
}

export class InterruptDecisions {
  readonly resolvers: Map<string, (decision: InterruptDecision) => void>;

  constructor(resolvers: Map<string, (decision: InterruptDecision) => void> = new Map()) {
    this.resolvers = resolvers;
  }

  /** Waits for the decision under that id; a later wait under the same id replaces this one. */
  awaitInterruptDecision(interruptId: string): Promise<InterruptDecision> {
    return new Promise((resolve) => {
      this.resolvers.set(interruptId, resolve);
    });
  }

  /** True when a turn was waiting under that id; a second answer finds none. */
  submitInterruptDecision(interruptId: string, decision: InterruptDecision): boolean {
    const resolve = this.resolvers.get(interruptId);
    if (!resolve) return false;
    this.resolvers.delete(interruptId);
    resolve(decision);
    return true;
  }

  isPending(interruptId: string): boolean {
    return this.resolvers.has(interruptId);
  }
}
