// Where an agent's approval pause sits among its after-reply hooks. The
// framework appends the approval middleware last, so it would see a reply
// before the reply guards and ask the user to approve a call that a guard is
// about to discard (one cut off at the output ceiling). Placed right before
// `TruncatedOutputGuard` in the list, its hook runs after both guards.
import { humanInTheLoopMiddleware } from "langchain";
import type { AgentMiddleware } from "../middleware/framework.ts";
import type { SubAgent } from "../subagents/framework-tools.ts";
import type { InterruptOnMap } from "./approval-table.ts";

const GUARD_NAME = "TruncatedOutputGuard";

/** The list with the approval middleware for the table just before the truncation guard (at the end without one). */
export function withApprovalsAfterReplyGuards(middleware: readonly AgentMiddleware[], interruptOn: InterruptOnMap): AgentMiddleware[] {
  const approvals = humanInTheLoopMiddleware({ interruptOn }) as unknown as AgentMiddleware;
  const list = [...middleware];
  const guard = list.findIndex((entry) => entry.name === GUARD_NAME);
  list.splice(guard < 0 ? list.length : guard, 0, approvals);
  return list;
}

/**
 * Every subagent with its approval table settled here: its own, else the
 * orchestrator's (what the framework would have given it), moved into its
 * middleware list when it carries the truncation guard.
 */
export function subagentsWithPlacedApprovals(subagents: readonly SubAgent[], orchestratorTable: () => InterruptOnMap): SubAgent[] {
  return subagents.map((subagent) => {
    if ("runnable" in subagent) return subagent;
    const table = subagent.interruptOn ?? orchestratorTable();
    const middleware = (subagent.middleware ?? []) as unknown as AgentMiddleware[];
    if (!middleware.some((entry) => entry.name === GUARD_NAME)) return { ...subagent, interruptOn: table };
    const { interruptOn: _moved, ...rest } = subagent;
    return { ...rest, middleware: withApprovalsAfterReplyGuards(middleware, table) as unknown as SubAgent["middleware"] };
  });
}
