// The ordered steps of a turn (name and success), from which a finished turn
// may be distilled into a reusable skill.
import { createLogger } from "../../../common/log.ts";
import { isToolErrorResult } from "../../records/turn-outcome.ts";
import { configurableOf, defineToolCallMiddleware, isApprovalInterrupt, type AgentMiddleware } from "./framework.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

const log = createLogger("procedures");

export interface ToolSequenceTrackerOptions {
  state: RunStateStore;
}

export function createToolSequenceTrackerMiddleware(options: ToolSequenceTrackerOptions): AgentMiddleware {
  return defineToolCallMiddleware("ToolSequenceTracker", async (request, next) => {
    const name = request.toolCall.name;
    const record = (ok: boolean): void => {
      if (name) new RunState(options.state, configurableOf(request.runtime)).recordToolStep({ name, ok });
    };
    let result;
    try {
      result = await next(request);
    } catch (error) {
      if (!isApprovalInterrupt(error)) record(false);
      throw error;
    }
    const marker = isToolErrorResult(result);
    if (marker !== null) log.info(`step failed name=${name} marker=${marker}`);
    record(marker === null);
    return result;
  });
}
