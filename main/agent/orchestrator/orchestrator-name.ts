// What a turn needs to know of the orchestrator without building it: its
// agent name and its recursion limit.
export const ORCHESTRATOR_NAME = "halvory-main";

/** The larger of 10 and three model calls per allowed model call of a run. */
export function agentRecursionLimit(modelCallRunLimit: number): number {
  return Math.max(10, 3 * modelCallRunLimit);
}
