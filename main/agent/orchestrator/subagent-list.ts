// Puts the orchestrator's subagent list together: the fixed subagents whose
// subsystems exist (no computer subagent for a run nobody watches), the
// integration subagents in catalog order, then the custom connectors the
// turn allows; then every list is completed with the run-wide middleware
// and the framework's general-purpose subagent is added.
import { GENERAL_PURPOSE_SUBAGENT, type SubAgent } from "deepagents";
import type { AgentMiddleware } from "../middleware/framework.ts";
import { completeSubagentMiddleware, type SharedAgentMiddleware } from "../middleware/chains.ts";
import type { ProjectCapabilities } from "../world-state/capability-inventory.ts";

export type { SubAgent } from "deepagents";

export const COMPUTER_SUBAGENT = "computer";
export const GENERAL_PURPOSE_NAME = GENERAL_PURPOSE_SUBAGENT.name;

/** What the subagent builders learn of the orchestrator they join. */
export interface SubagentBuildInputs {
  /** The turn's model (the browser tools keep a time budget per model). */
  model: string;
  unattended: boolean;
  /** The orchestrator's skills folders; the brain subagent gets the same. */
  skillsFolders: readonly string[];
  capabilities: ProjectCapabilities;
  shared: SharedAgentMiddleware;
}

export interface IntegrationSubagentRecord {
  name: string;
  subagent: SubAgent;
}

type MaybePromise<T> = T | Promise<T>;

/** The builders of the subagents' own subsystems; each absent one adds nothing. */
export interface OrchestratorSubagentSources {
  /** zozeduzer, openoffice, brain, browser, computer: those whose clients exist, in that order. */
  fixed?: ((inputs: SubagentBuildInputs) => MaybePromise<readonly SubAgent[]>) | null;
  /** One per catalog integration whose connector exists, in catalog order. */
  integrations?: ((inputs: SubagentBuildInputs) => MaybePromise<readonly IntegrationSubagentRecord[]>) | null;
  /** The connected custom connectors among the allowed "mcp:<id>" ids; the manager logs its own failures. */
  customConnectors?: ((allowedConnectorIds: ReadonlySet<string>) => readonly SubAgent[]) | null;
}

export interface SubagentList {
  subagents: SubAgent[];
  integrationNames: string[];
}

export async function collectSubagents(sources: OrchestratorSubagentSources, inputs: SubagentBuildInputs): Promise<SubagentList> {
  const fixed = (await sources.fixed?.(inputs)) ?? [];
  const integrations = (await sources.integrations?.(inputs)) ?? [];
  const custom = sources.customConnectors?.(new Set(inputs.capabilities.mcpConnectorIds)) ?? [];
  const kept = fixed.filter((spec) => !(inputs.unattended && spec.name === COMPUTER_SUBAGENT));
  return {
    subagents: [...kept, ...integrations.map((record) => record.subagent), ...custom],
    integrationNames: integrations.map((record) => record.name),
  };
}

/**
 * Every list becomes [`ToolSequenceTracker`, `LlmInvocationContext`, its own
 * entries, `PromptCachePlanner`]; a general-purpose subagent with only those
 * is added when none is named so. Given middleware reaches no subagent on
 * its own, so each spec carries its full list.
 */
export function completeSubagents(
  specs: readonly SubAgent[],
  invocationContext: AgentMiddleware,
  shared: SharedAgentMiddleware,
): SubAgent[] {
  const completed = specs.map((spec) => ({
    ...spec,
    middleware: completeSubagentMiddleware(shared, [invocationContext, ...(spec.middleware ?? [])]),
  }));
  if (!completed.some((spec) => spec.name === GENERAL_PURPOSE_NAME)) {
    completed.push({ ...GENERAL_PURPOSE_SUBAGENT, middleware: completeSubagentMiddleware(shared, [invocationContext]) });
  }
  return completed;
}
