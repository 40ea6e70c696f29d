// Which catalog entries the agent may route to now, and which exist but wait for
// an account. Admin entries follow their base integration's id.
import { INTEGRATION_CATALOG, type IntegrationCatalogEntry } from "../catalog/integration-catalog.ts";
import { integrationCapabilityId } from "../catalog/capability-ids.ts";
import type { WorldStateSnapshot } from "./world-state-types.ts";

export interface IntegrationStatus {
  routable: IntegrationCatalogEntry[];
  notConnected: IntegrationCatalogEntry[];
}

/** `allowed` holds "integration:<name>" ids; absent means no filter. */
export function integrationStatus(snapshot: Pick<WorldStateSnapshot, "integrations">, allowed?: ReadonlySet<string> | null): IntegrationStatus {
  const connected = new Set(snapshot.integrations.map((integration) => integration.toolkit.toLowerCase()));
  const routable: IntegrationCatalogEntry[] = [];
  const notConnected: IntegrationCatalogEntry[] = [];
  for (const row of INTEGRATION_CATALOG) {
    if (allowed && !allowed.has(integrationCapabilityId(row.name))) continue;
    const reachable = row.connectionToolkits.length === 0 || row.connectionToolkits.some((toolkit) => connected.has(toolkit.toLowerCase()));
    (reachable ? routable : notConnected).push(row);
  }
  return { routable, notConnected };
}
