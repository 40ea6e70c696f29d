// Middleware given to the orchestrator does not reach its subagents, so every
// spec carries its whole list: the invocation context first, so each model
// call of a subagent is attributed to the turn.
import { GENERAL_PURPOSE_SUBAGENT, type CompiledSubAgent, type SubAgent } from "deepagents";
import { completeSubagentMiddleware, type SharedAgentMiddleware } from "../middleware/chains.ts";
import type { AgentMiddleware } from "../middleware/framework.ts";

export const GENERAL_PURPOSE_NAME = GENERAL_PURPOSE_SUBAGENT.name;

type AnySpec = SubAgent | CompiledSubAgent;

function isCompiled(spec: AnySpec): spec is CompiledSubAgent {
  return "runnable" in spec;
}

/**
 * Every spec without a ready-made agent gets the invocation middleware first;
 * the framework's general-purpose spec is added, with only that middleware,
 * when no spec is named "general-purpose". It declares no tools or approval
 * table, so it has the orchestrator's.
 */
export function withInvocationContextSubagents<T extends AnySpec>(specs: readonly T[], invocation: AgentMiddleware): (T | SubAgent)[] {
  const list: (T | SubAgent)[] = specs.map((spec) => (isCompiled(spec) ? spec : { ...spec, middleware: [invocation, ...(spec.middleware ?? [])] }));
  if (!specs.some((spec) => spec.name === GENERAL_PURPOSE_NAME)) {
    list.push({ ...GENERAL_PURPOSE_SUBAGENT, middleware: [invocation] });
  }
  return list;
}

/** The run-wide step recorder outermost and the cache planner innermost, on every spec without a ready-made agent. */
export function completeSubagentLists<T extends AnySpec>(specs: readonly T[], shared: SharedAgentMiddleware): T[] {
  return specs.map((spec) => (isCompiled(spec) ? spec : { ...spec, middleware: completeSubagentMiddleware(shared, spec.middleware ?? []) }));
}
