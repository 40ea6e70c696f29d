// Tells the agent what it may propose through update_project_configuration:
// the exact ids of the project's ceiling and what the project selected itself.
import type { Project } from "../../records/records.ts";
import type { CapabilityCatalogEntry, ProjectCapabilityCatalog } from "./capability-catalog.ts";

function ownSelection(value: unknown): string {
  if (value === null || value === undefined) return "inherit";
  if (!Array.isArray(value)) return "none";
  const ids = value.filter((item): item is string => typeof item === "string");
  return ids.length === 0 ? "none" : ids.join(", ");
}

function ownText(value: unknown): string {
  return JSON.stringify(typeof value === "string" ? value : "");
}

function section(title: string, entries: CapabilityCatalogEntry[], effectiveIds: string[]): string {
  const lines = [`### ${title}`];
  if (entries.length === 0) lines.push("- (none available)");
  for (const entry of entries) lines.push(`- ${entry.label}: \`${entry.id}\``);
  lines.push(`Current effective ids: ${effectiveIds.length > 0 ? effectiveIds.map((id) => `\`${id}\``).join(", ") : "(none)"}`);
  return lines.join("\n");
}

export function formatProjectCapabilityCatalog(catalog: ProjectCapabilityCatalog, project: Pick<Project, "config">): string {
  const config = (project.config ?? {}) as unknown as Record<string, unknown>;
  const paragraphs = [
    "## Project settings available for confirmed updates",
    "The update_project_configuration tool persists changes only after the user approves its preview. Use it only for an explicit lasting project-setting request, never for an ordinary one-off instruction.",
    "Exact capability ids below are the complete ceiling for this project. Never propose or invent an id outside these lists. Arrays are full replacements; null means inherit and [] means allow none.",
    `Current own standing instructions: ${ownText(config.instructions)}`,
    `Current own assistant role/tone: ${ownText(config.agentVoice)}`,
    `Current own selections: skills=${ownSelection(config.skillIds)}; integrations=${ownSelection(config.integrationIds)}; MCP=${ownSelection(config.mcpConnectorIds)}; accounts=${ownSelection(config.connectedAccountIds)}.`,
    section("Installed skills", catalog.skills, catalog.effective.skillIds),
    section("Integrations", catalog.integrations, catalog.effective.integrationIds),
    section("Custom MCP connectors", catalog.mcpConnectors, catalog.effective.mcpConnectorIds),
    section("Connected accounts", catalog.connectedAccounts, catalog.effective.connectedAccountIds),
  ];
  return "\n\n" + paragraphs.join("\n\n");
}
