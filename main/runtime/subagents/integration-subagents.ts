// One subagent per entry of the integration catalog. Each gets its tools from
// its connector; an entry whose connector is not there is left out, and the
// world state then reports that integration as not available.
import { INTEGRATION_CATALOG, integrationCatalogEntry } from "../../agent/catalog/integration-catalog.ts";
import type { AgentMiddleware } from "../../agent/middleware/framework.ts";
import type { AgentTool, UserDetailsInput } from "../../tools/service-types.ts";
import { copyInterruptOn, type InterruptOnMap } from "../../agent/subagents/approval-table.ts";
import { INTEGRATION_APPROVALS } from "./integration-approvals.ts";
import { frameworkTools } from "../../agent/subagents/framework-tools.ts";
import type { BuildSpecialistPrompt, IntegrationClients, IntegrationSubagentRecord, LoadSkillBody } from "./subagent-types.ts";
import { toolRetry } from "../../agent/subagents/tool-retry.ts";

const INTEGRATION_RETRIES = 2;

function mandatory(service: string, scope: string): string {
  return `MANDATORY subagent for ALL ${service} requests: ${scope}. Route here whenever the user mentions ${service}.`;
}

export const INTEGRATION_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  linkedin: mandatory("LinkedIn", "publishing posts, reading the feed, profile and company actions"),
  instagram: mandatory("Instagram", "publishing posts and reels, media, account actions"),
  facebook: mandatory("Facebook", "publishing posts, media, page actions"),
  slack:
    'MANDATORY subagent for common Slack requests that are not a simple send-only DM: channel posts, reading channels, threads and DMs, finding users and channels, search, reactions, pins, reminders, uploading and reading files. A simple "DM/message <person> saying <text>" request is handled by the orchestrator\'s own `send_slack_dm` and must not come here. Route here for almost every other Slack request; admin work and extras live in `slack-admin`.',
  "slack-admin":
    "Advanced and admin Slack requests only: canvases, Slack Lists, calls, user groups, do-not-disturb and snooze, custom emoji, stars and saved items, remote files, workspace and enterprise administration (channel archive, rename, convert; workspace settings, members, audit logs, SCIM). Route here ONLY when the user asks for one of these; ordinary messaging, DM and search go to `slack`.",
  outlook:
    "MANDATORY subagent for ALL Outlook mail and calendar requests: reading, sending and replying to mail, drafts, rules, scheduling and updating events. Route here whenever the user mentions Outlook.",
  linear:
    "MANDATORY subagent for common Linear requests: issues, comments, labels, search and read and their common changes. Route here for almost every Linear request; admin work lives in `linear-admin`.",
  "linear-admin":
    "Advanced and admin Linear requests only: teams, projects, project updates and milestones, cycles, workflow states and archival, raw GraphQL queries. Route here ONLY when the user asks for one of these; everything else goes to `linear`.",
  notion:
    "MANDATORY subagent for common Notion requests: reading pages and databases, creating pages, appending blocks, row create/read/update/delete, search, comments. Route here for almost every Notion request; admin work lives in `notion-admin`.",
  "notion-admin":
    "Advanced and admin Notion requests only: database schema changes, page moves and duplicates, destructive block operations (delete block, replace all page content, archive page). Route here ONLY when the user asks for one of these; everything else goes to `notion`.",
  airtable: mandatory("Airtable", "bases, tables, fields, records, comments"),
  onedrive:
    "MANDATORY subagent for common OneDrive requests: search, list, read metadata, download, upload, folders, copy, move and delete of the user's own files. Route here for almost every OneDrive request; admin work lives in `onedrive-admin`.",
  "onedrive-admin":
    "Advanced and admin OneDrive requests only: sharing permission grants and revokes, SharePoint sites and lists, workbook (Excel) operations, item versions, check-in and check-out, restore. Route here ONLY when the user asks for one of these; everything else goes to `onedrive`.",
  github: mandatory("GitHub", "repositories, issues, pull requests, releases, commits, secrets, collaborators"),
  dropbox: mandatory("Dropbox", "files, folders, sharing, Paper documents, members"),
  clickup: mandatory("ClickUp", "tasks, docs, comments, goals, time entries, chat"),
  trello: mandatory("Trello", "boards, lists, cards, comments, attachments, members"),
  instacart:
    "MANDATORY subagent for ALL Instacart requests: recipe links, recipe and shopping-list pages, nearby retailers. Route here whenever the user mentions Instacart, groceries or a shopping list.",
});

/** The tools of one catalog entry, or null when its connector is not there. */
function toolsFor(name: string, clients: IntegrationClients): (() => AgentTool[]) | null {
  const single = (client: { tools(): AgentTool[] } | null | undefined) => (client ? () => client.tools() : null);
  const core = (client: { coreTools(): AgentTool[] } | null | undefined) => (client ? () => client.coreTools() : null);
  const extended = (client: { extendedTools(): AgentTool[] } | null | undefined) => (client ? () => client.extendedTools() : null);
  switch (name) {
    case "linkedin":
      return single(clients.linkedInClient);
    case "instagram":
      return single(clients.instagramClient);
    case "facebook":
      return single(clients.facebookClient);
    case "slack":
      return core(clients.slackClient);
    case "slack-admin":
      return extended(clients.slackClient);
    case "outlook":
      return single(clients.outlookClient);
    case "linear":
      return core(clients.linearClient);
    case "linear-admin":
      return extended(clients.linearClient);
    case "notion":
      return core(clients.notionClient);
    case "notion-admin":
      return extended(clients.notionClient);
    case "airtable":
      return single(clients.airtableClient);
    case "onedrive":
      return core(clients.onedriveClient);
    case "onedrive-admin":
      return extended(clients.onedriveClient);
    case "github":
      return single(clients.githubClient);
    case "dropbox":
      return single(clients.dropboxClient);
    case "clickup":
      return single(clients.clickupClient);
    case "trello":
      return single(clients.trelloClient);
    case "instacart":
      return single(clients.instacartClient);
    default:
      return null;
  }
}

export interface IntegrationSubagentOptions {
  clients: IntegrationClients;
  /** The connector platform's specialist prompt; without it no integration subagent stands. */
  buildSpecialistPrompt?: BuildSpecialistPrompt | null;
  userDetails?: UserDetailsInput | null;
  loadSkillBody?: LoadSkillBody | null;
  /** Put before the tool retry. */
  middleware?: readonly AgentMiddleware[];
}

export interface OneIntegrationSubagent {
  name: string;
  description: string;
  tools: AgentTool[];
  interruptOn?: InterruptOnMap | null;
  retries?: number;
  skillName?: string;
}

function playbookOf(loadSkillBody: LoadSkillBody | null | undefined, skillName: string): string {
  if (!loadSkillBody) return "";
  try {
    const body = loadSkillBody(skillName);
    return typeof body === "string" ? body : "";
  } catch {
    // An unreadable playbook leaves the subagent without one.
    return "";
  }
}

export function buildIntegrationSubagent(
  spec: OneIntegrationSubagent,
  options: Pick<IntegrationSubagentOptions, "userDetails" | "loadSkillBody" | "middleware"> & { buildSpecialistPrompt: BuildSpecialistPrompt },
): IntegrationSubagentRecord {
  const entry = integrationCatalogEntry(spec.name);
  const skillBody = playbookOf(options.loadSkillBody, spec.skillName ?? spec.name);
  return {
    name: spec.name,
    displayName: entry.displayName,
    connectionToolkits: entry.connectionToolkits,
    subagent: {
      name: spec.name,
      description: spec.description,
      systemPrompt: options.buildSpecialistPrompt({ displayName: entry.displayName, skillBody, userDetails: options.userDetails ?? null }),
      tools: frameworkTools(spec.tools),
      middleware: [...(options.middleware ?? []), toolRetry(spec.retries ?? INTEGRATION_RETRIES)],
      ...(spec.interruptOn ? { interruptOn: copyInterruptOn(spec.interruptOn) } : {}),
    },
  };
}

/** The integration subagents whose connectors are there, in catalog order. */
export function buildIntegrationSubagents(options: IntegrationSubagentOptions): IntegrationSubagentRecord[] {
  const buildSpecialistPrompt = options.buildSpecialistPrompt;
  if (!buildSpecialistPrompt) return [];
  const records: IntegrationSubagentRecord[] = [];
  for (const entry of INTEGRATION_CATALOG) {
    const tools = toolsFor(entry.name, options.clients);
    if (!tools) continue;
    records.push(
      buildIntegrationSubagent(
        {
          name: entry.name,
          description: INTEGRATION_DESCRIPTIONS[entry.name] ?? entry.displayName,
          tools: tools(),
          interruptOn: INTEGRATION_APPROVALS[entry.name] ?? null,
        },
        { ...options, buildSpecialistPrompt },
      ),
    );
  }
  return records;
}
