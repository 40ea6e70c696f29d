// Puts the orchestrator's subagent list together: the fixed subagents whose
// subsystems exist (no computer subagent for a run nobody watches), the
// integration subagents in catalog order, then the custom connectors the
// turn allows; then every list is completed with the run-wide middleware
// and the framework's general-purpose subagent is added. The specs
// themselves are built by the subagents' own subsystems.
import type { SubAgent } from "deepagents";
import type { AgentMiddleware } from "../middleware/framework.ts";
import type { SharedAgentMiddleware } from "../middleware/chains.ts";
import { completeSubagentLists, withInvocationContextSubagents } from "../subagents/invocation-context.ts";
import type { ProjectCapabilities } from "../world-state/capability-inventory.ts";

export type { SubAgent } from "deepagents";

export const COMPUTER_SUBAGENT = "computer";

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

/** Step 10 of the assembly: the invocation context, the run-wide wrappers and the general-purpose subagent. */
export function completeSubagents(specs: readonly SubAgent[], invocationContext: AgentMiddleware, shared: SharedAgentMiddleware): SubAgent[] {
  return completeSubagentLists(withInvocationContextSubagents(specs, invocationContext), shared);
}
