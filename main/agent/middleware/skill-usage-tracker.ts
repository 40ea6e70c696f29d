// Which user skills the turn actually read, for the skill usage ledger.
import { createLogger } from "../../../common/log.ts";
import { isToolErrorResult } from "../../records/turn-outcome.ts";
import { configurableOf, defineToolCallMiddleware, toolArgsOf, type AgentMiddleware } from "./framework.ts";
import { RunState, type RunStateStore } from "./run-state.ts";

const log = createLogger("skills");

export interface SkillUsageTrackerOptions {
  state: RunStateStore;
}

/** <name> of "/user-skills/<name>/..."; a slash must follow the name. */
export function skillNameFromUserSkillPath(path: string): string | null {
  const match = /^\/user-skills\/([^/]+)\//.exec(path);
  return match ? match[1] : null;
}

export function createSkillUsageTrackerMiddleware(options: SkillUsageTrackerOptions): AgentMiddleware {
  return defineToolCallMiddleware("SkillUsageTracker", async (request, next) => {
    const result = await next(request);
    if (request.toolCall.name !== "read_file") return result;
    const args = toolArgsOf(request);
    const path = typeof args.file_path === "string" ? args.file_path : typeof args.path === "string" ? args.path : "";
    const name = skillNameFromUserSkillPath(path);
    if (name && isToolErrorResult(result) === null) {
      new RunState(options.state, configurableOf(request.runtime)).addUsedSkill(name);
      log.info(`used "${name}"`);
    }
    return result;
  });
}
