// The capability ceiling: every id a project or a turn may be allowed to use.
// The global ceiling names every integration; a project's only those with a
// connected account.
import { CAPABILITY_KEYS } from "../../../bridge/contracts/project-config-patch.ts";
import { INTEGRATION_CATALOG, isAdminEntry } from "../catalog/integration-catalog.ts";
import {
  GMAIL_CAPABILITY_ID,
  GMAIL_TOOLKITS,
  GOOGLE_CALENDAR_CAPABILITY_ID,
  GOOGLE_CALENDAR_TOOLKITS,
  accountCapabilityId,
  integrationCapabilityId,
  mcpCapabilityId,
} from "../catalog/capability-ids.ts";

/** Four de-duplicated id lists, each sorted with a locale comparison. */
export interface ProjectCapabilities {
  skillIds: string[];
  integrationIds: string[];
  mcpConnectorIds: string[];
  connectedAccountIds: string[];
}

export type CapabilityKey = (typeof CAPABILITY_KEYS)[number];

export function emptyCapabilities(): ProjectCapabilities {
  return { skillIds: [], integrationIds: [], mcpConnectorIds: [], connectedAccountIds: [] };
}

export function sortedUniqueIds(ids: Iterable<string>): string[] {
  return [...new Set(ids)].sort((a, b) => a.localeCompare(b));
}

export interface CapabilityInventoryInput {
  /** Ids of the user-installed skills whose status is "ok". */
  skillIds: readonly string[];
  accounts: ReadonlyArray<{ id: string; toolkit: string }>;
  mcpConnectors: ReadonlyArray<{ id: string; status: string; toolCount: number }>;
  /** True for a project's ceiling, false for the global one. */
  projectScoped: boolean;
}

export function buildCapabilityInventory(input: CapabilityInventoryInput): ProjectCapabilities {
  const { accounts, mcpConnectors, projectScoped } = input;
  const connected = new Set(accounts.map((account) => (typeof account.toolkit === "string" ? account.toolkit.trim().toLowerCase() : "")));

  const integrationIds: string[] = [];
  for (const row of INTEGRATION_CATALOG) {
    if (row.connectionToolkits.length === 0 || isAdminEntry(row)) continue;
    if (projectScoped && !row.connectionToolkits.some((toolkit) => connected.has(toolkit.toLowerCase()))) continue;
    integrationIds.push(integrationCapabilityId(row.name));
  }
  if (!projectScoped || GMAIL_TOOLKITS.some((toolkit) => connected.has(toolkit))) integrationIds.push(GMAIL_CAPABILITY_ID);
  if (!projectScoped || GOOGLE_CALENDAR_TOOLKITS.some((toolkit) => connected.has(toolkit))) {
    integrationIds.push(GOOGLE_CALENDAR_CAPABILITY_ID);
  }

  const mcpConnectorIds = mcpConnectors
    // One whose session or sign-in is being renewed keeps its tools meanwhile.
    .filter((connector) => (connector.status === "connected" || connector.status === "reconnecting") && connector.toolCount > 0 && typeof connector.id === "string")
    .map((connector) => connector.id.trim())
    .filter((id) => id !== "")
    .map(mcpCapabilityId);

  const connectedAccountIds: string[] = [];
  for (const account of accounts) {
    const id = typeof account.id === "string" ? account.id.trim() : "";
    const toolkit = typeof account.toolkit === "string" ? account.toolkit.trim() : "";
    if (id && toolkit) connectedAccountIds.push(accountCapabilityId(toolkit, id));
  }

  return {
    skillIds: sortedUniqueIds(input.skillIds.filter((id) => typeof id === "string" && id !== "")),
    integrationIds: sortedUniqueIds(integrationIds),
    mcpConnectorIds: sortedUniqueIds(mcpConnectorIds),
    connectedAccountIds: sortedUniqueIds(connectedAccountIds),
  };
}
