// While a `task` runs, the model text the turn sees comes from a subagent, so
// the turn must not stream it as the answer; it reads this depth to know.
import { configurableOf, defineToolCallMiddleware, type AgentMiddleware } from "./framework.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

export interface DelegatedTaskStreamGuardOptions {
  state: RunStateStore;
}

export function createDelegatedTaskStreamGuardMiddleware(options: DelegatedTaskStreamGuardOptions): AgentMiddleware {
  return defineToolCallMiddleware("DelegatedTaskStreamGuard", async (request, next) => {
    if (request.toolCall.name !== "task") return next(request);
    const run = new RunState(options.state, configurableOf(request.runtime));
    run.enterDelegatedTask();
    try {
      return await next(request);
    } finally {
      run.leaveDelegatedTask();
    }
  });
}
