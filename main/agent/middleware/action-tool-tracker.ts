// Remembers that something was changed this turn: the completion check and the
// turn's escalation decision both read it.
import { isActionToolName } from "./action-tool-name.ts";
import { configurableOf, defineToolCallMiddleware, type AgentMiddleware } from "./framework.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

export interface ActionToolTrackerOptions {
  state: RunStateStore;
}

export function createActionToolTrackerMiddleware(options: ActionToolTrackerOptions): AgentMiddleware {
  return defineToolCallMiddleware("ActionToolTracker", async (request, next) => {
    const result = await next(request);
    if (isActionToolName(request.toolCall.name)) new RunState(options.state, configurableOf(request.runtime)).markActionToolRan();
    return result;
  });
}
