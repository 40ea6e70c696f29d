// The page's execution runs, by the chat message that shows them. A run belongs
// to the page, not to its card: a card that leaves the screen and comes back,
// or is drawn again, finds its run here, still going or already resolved.
import type { ExecutionRun } from "./execution-run.ts";

const runs = new Map<string, ExecutionRun>();

/** The run kept under the key, made by `make` the first time. */
export function executionRunFor<R extends ExecutionRun>(key: string, make: () => R): R {
  const existing = runs.get(key);
  if (existing) return existing as R;
  const made = make();
  runs.set(key, made);
  return made;
}

/** Forgets every run (sign-out, tests); their sessions stay with the main process. */
export function forgetExecutionRuns(): void {
  runs.clear();
}
