// The key of a built orchestrator: model, plug-ins, the unattended flag and a
// short hash of the turn's capability scope. Ids in any order give one key.
import { createHash } from "node:crypto";
import type { ProjectCapabilities } from "../world-state/capability-inventory.ts";

export interface AgentCacheKeyInputs {
  model: string;
  web: boolean;
  pdf: boolean;
  unattended: boolean;
  capabilities?: ProjectCapabilities | null;
}

const sorted = (ids: readonly string[] | undefined): string[] => [...(ids ?? [])].sort();

/** The first 16 hex characters of the SHA-256 of the sorted capability lists. */
export function capabilityScopeHash(capabilities: ProjectCapabilities): string {
  const text = JSON.stringify({
    skillIds: sorted(capabilities.skillIds),
    integrationIds: sorted(capabilities.integrationIds),
    mcpConnectorIds: sorted(capabilities.mcpConnectorIds),
    connectedAccountIds: sorted(capabilities.connectedAccountIds),
  });
  return createHash("sha256").update(text).digest("hex").slice(0, 16);
}

const flag = (value: boolean): string => (value ? "1" : "0");

export function agentCacheKey(inputs: AgentCacheKeyInputs): string {
  const scope = inputs.capabilities ? capabilityScopeHash(inputs.capabilities) : "unscoped";
  return `${inputs.model}::web=${flag(inputs.web)}::pdf=${flag(inputs.pdf)}::wf=${flag(inputs.unattended)}::caps=${scope}`;
}
