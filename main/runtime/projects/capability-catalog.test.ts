import { describe, expect, it } from "vitest";
import { buildCapabilityInventory } from "../../agent/world-state/capability-inventory.ts";
import type { ComposioAccount, McpConnectorView } from "../../connectors/service-types.ts";
import type { SkillEntry } from "../../files/service-types.ts";
import type { Project, ProjectConfig } from "../../records/records.ts";
import { buildProjectCapabilityCatalog } from "./capability-catalog.ts";
import { formatProjectCapabilityCatalog } from "./capability-prompt.ts";

function project(id: string, config: Partial<ProjectConfig> = {}, parentId: string | null = null): Project {
  return { id, userId: "u", name: id, parentId, createdAt: 0, updatedAt: 0, config: { memoryScope: "global", ...config } };
}

function account(toolkit: string, id: string, extra: Partial<ComposioAccount> = {}): ComposioAccount {
  return { id, toolkit, status: "ACTIVE", connectedAt: 0, ...extra };
}

function skill(id: string, name: string, description = ""): SkillEntry {
  return { id, name, dirName: name, description, source: "user", path: `/s/${name}/SKILL.md`, status: "ok" };
}

function connector(id: string, name: string, toolCount: number): McpConnectorView {
  return { id, slug: id, name, serverUrl: "https://example.com/mcp", enabled: true, authMode: "none", status: "connected", toolCount, toolNames: [] };
}

const accounts = [account("slack", "a1", { displayName: "Work Slack" }), account("gmail", "g1", { username: "me@example.com" }), account("onedrive", "o1", { displayName: "  " })];
const skills = [skill("skill:user:1", "weekly-report", "Builds the report"), skill("skill:user:2", "triage")];
const mcpConnectors = [connector("m1", "Tracker", 1), connector("m2", "Wiki", 3)];
const inventory = buildCapabilityInventory({ skillIds: skills.map((s) => s.id), accounts, mcpConnectors, projectScoped: true });

describe("project capability catalog", () => {
  it("offers a top-level project its ceiling, labelled for people", () => {
    const catalog = buildProjectCapabilityCatalog({ projectId: "p", inventory, projects: [project("p")], accounts, skills, mcpConnectors });
    expect(catalog.integrations).toEqual([
      { id: "integration:gmail", label: "Gmail" },
      { id: "integration:onedrive", label: "OneDrive" },
      { id: "integration:slack", label: "Slack" },
    ]);
    expect(catalog.skills).toEqual([
      { id: "skill:user:1", label: "weekly-report", description: "Builds the report" },
      { id: "skill:user:2", label: "triage" },
    ]);
    expect(catalog.mcpConnectors).toEqual([
      { id: "mcp:m1", label: "Tracker", description: "1 tool" },
      { id: "mcp:m2", label: "Wiki", description: "3 tools" },
    ]);
    expect(catalog.connectedAccounts).toEqual([
      { id: "account:gmail:g1", label: "me@example.com", description: "gmail" },
      { id: "account:onedrive:o1", label: "onedrive account", description: "onedrive" },
      { id: "account:slack:a1", label: "Work Slack", description: "slack" },
    ]);
    expect(catalog.available).toEqual(inventory);
    expect(catalog.effective).toEqual(inventory);
  });

  it("offers a subproject only its parent's effective ids", () => {
    const projects = [project("p", { integrationIds: ["integration:slack"], skillIds: [] }), project("c", { mcpConnectorIds: ["mcp:m2"] }, "p")];
    const catalog = buildProjectCapabilityCatalog({ projectId: "c", inventory, projects, accounts, skills, mcpConnectors });
    expect(catalog.integrations.map((entry) => entry.id)).toEqual(["integration:slack"]);
    expect(catalog.skills).toEqual([]);
    expect(catalog.mcpConnectors.map((entry) => entry.id)).toEqual(["mcp:m1", "mcp:m2"]);
    expect(catalog.effective.mcpConnectorIds).toEqual(["mcp:m2"]);
  });

  it("tells the agent the ceiling and the project's own selections", () => {
    const p = project("p", { instructions: 'Say "hi"', integrationIds: [], skillIds: ["skill:user:1"], connectedAccountIds: ["account:slack:a1"] });
    const catalog = buildProjectCapabilityCatalog({ projectId: "p", inventory, projects: [p], accounts, skills, mcpConnectors: [] });
    const text = formatProjectCapabilityCatalog(catalog, p);
    expect(text.startsWith("\n\n## Project settings available for confirmed updates\n\n")).toBe(true);
    const paragraphs = text.slice(2).split("\n\n");
    expect(paragraphs.slice(3)).toEqual([
      'Current own standing instructions: "Say \\"hi\\""',
      'Current own assistant role/tone: ""',
      "Current own selections: skills=skill:user:1; integrations=none; MCP=inherit; accounts=account:slack:a1.",
      "### Installed skills\n- weekly-report: `skill:user:1`\n- triage: `skill:user:2`\nCurrent effective ids: `skill:user:1`",
      "### Integrations\n- Gmail: `integration:gmail`\n- OneDrive: `integration:onedrive`\n- Slack: `integration:slack`\nCurrent effective ids: (none)",
      "### Custom MCP connectors\n- (none available)\nCurrent effective ids: `mcp:m1`, `mcp:m2`",
      "### Connected accounts\n- me@example.com: `account:gmail:g1`\n- onedrive account: `account:onedrive:o1`\n- Work Slack: `account:slack:a1`\nCurrent effective ids: `account:slack:a1`",
    ]);
  });
});
