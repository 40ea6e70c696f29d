// What a project may choose from in its settings, and what it has now. The
// choices of a subproject are its parent's effective ids, never more.
import { INTEGRATION_CATALOG, baseDisplayName, isAdminEntry } from "../../agent/catalog/integration-catalog.ts";
import { GMAIL_CAPABILITY_ID, GOOGLE_CALENDAR_CAPABILITY_ID, accountCapabilityId, integrationCapabilityId, mcpCapabilityId } from "../../agent/catalog/capability-ids.ts";
import type { ProjectCapabilities } from "../../agent/world-state/capability-inventory.ts";
import type { ComposioAccount } from "../../connectors/service-types.ts";
import type { McpConnectorView } from "../../connectors/service-types.ts";
import type { CapabilityCatalogEntry, ProjectCapabilityCatalog } from "../../../bridge/contracts/agent-records.ts";
import type { SkillEntry } from "../../files/service-types.ts";
import type { Project } from "../../records/records.ts";
import { resolveProjectTurnConfig } from "./turn-config.ts";

export type { CapabilityCatalogEntry, ProjectCapabilityCatalog } from "../../../bridge/contracts/agent-records.ts";

export interface CapabilityCatalogInput {
  projectId: string;
  /** The project-scoped inventory. */
  inventory: ProjectCapabilities;
  projects: readonly Project[];
  accounts: readonly ComposioAccount[];
  skills: readonly SkillEntry[];
  mcpConnectors: readonly McpConnectorView[];
}

const byLabel = (a: CapabilityCatalogEntry, b: CapabilityCatalogEntry): number => a.label.localeCompare(b.label);

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export function buildProjectCapabilityCatalog(input: CapabilityCatalogInput): ProjectCapabilityCatalog {
  const { projectId, inventory, projects } = input;
  const project = projects.find((candidate) => candidate.id === projectId);
  const parentId = project && typeof project.parentId === "string" ? project.parentId : "";
  const available = parentId !== "" ? resolveProjectTurnConfig(projects, parentId, inventory).capabilities : inventory;
  const effective = resolveProjectTurnConfig(projects, projectId, inventory).capabilities;

  const availableIntegrations = new Set(available.integrationIds);
  const integrationEntries = new Map<string, CapabilityCatalogEntry>();
  for (const row of INTEGRATION_CATALOG) {
    if (row.connectionToolkits.length === 0 || isAdminEntry(row)) continue;
    const id = integrationCapabilityId(row.name);
    if (!availableIntegrations.has(id) || integrationEntries.has(id)) continue;
    integrationEntries.set(id, { id, label: baseDisplayName(row.displayName) });
  }
  if (availableIntegrations.has(GMAIL_CAPABILITY_ID)) {
    integrationEntries.set(GMAIL_CAPABILITY_ID, { id: GMAIL_CAPABILITY_ID, label: "Gmail" });
  }
  if (availableIntegrations.has(GOOGLE_CALENDAR_CAPABILITY_ID)) {
    integrationEntries.set(GOOGLE_CALENDAR_CAPABILITY_ID, { id: GOOGLE_CALENDAR_CAPABILITY_ID, label: "Google Calendar" });
  }

  const availableSkills = new Set(available.skillIds);
  const skills = input.skills
    .filter((skill) => skill.status === "ok" && availableSkills.has(skill.id))
    .map((skill): CapabilityCatalogEntry => (skill.description ? { id: skill.id, label: skill.name, description: skill.description } : { id: skill.id, label: skill.name }));

  const availableMcp = new Set(available.mcpConnectorIds);
  const mcpConnectors: CapabilityCatalogEntry[] = [];
  for (const connector of input.mcpConnectors) {
    const id = mcpCapabilityId(connector.id);
    if (!availableMcp.has(id)) continue;
    mcpConnectors.push({ id, label: connector.name, description: `${connector.toolCount} ${connector.toolCount === 1 ? "tool" : "tools"}` });
  }

  const availableAccounts = new Set(available.connectedAccountIds);
  const connectedAccounts: CapabilityCatalogEntry[] = [];
  for (const account of input.accounts) {
    if (typeof account.toolkit !== "string" || typeof account.id !== "string") continue;
    const id = accountCapabilityId(account.toolkit, account.id);
    if (!availableAccounts.has(id)) continue;
    const label = nonBlank(account.displayName) ?? nonBlank(account.username) ?? `${account.toolkit} account`;
    connectedAccounts.push({ id, label, description: account.toolkit });
  }

  return {
    skills,
    integrations: [...integrationEntries.values()].sort(byLabel),
    mcpConnectors,
    connectedAccounts: connectedAccounts.sort(byLabel),
    available,
    effective,
  };
}
