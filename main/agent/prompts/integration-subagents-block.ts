// Section 3 of the orchestrator prompt: the integration subagents that are
// routable right now. It is rebuilt with the connections, so an integration
// the user has not connected is never announced, and the model is told not to
// improvise one with other tools.
import { INTEGRATION_SUBAGENT_DESCRIPTIONS } from "../catalog/integration-catalog.ts";
import type { PromptIntegration } from "./orchestrator-prompt-inputs.ts";

export const INTEGRATION_SUBAGENTS_HEADING = "### 3) Integration subagents (DYNAMIC — reflects what is connected RIGHT NOW)";
export const APPS_AND_CONNECTORS_SETTING = "Settings → Apps & Connectors";

const OPEN_LOCAL_APP_WHEN_DISCONNECTED =
  'Opening the local desktop app ("open Slack", "launch Notion", "start Spotify") is an OS launch under open-intent routing, not an integration request: do it even when the integration is disconnected.';

const NONE_CONNECTED_RULE = `No integration is connected right now. A request to send, read, post or otherwise use any integration (Slack, Notion, GitHub, LinkedIn, Outlook, Linear, Airtable, OneDrive, Dropbox, ClickUp, Trello, Instagram, Facebook, Instacart and the like) is not attempted, not routed and not worked around with \`brain\`, \`browser\` or shell. Tell the user in one short sentence to enable it under "${APPS_AND_CONNECTORS_SETTING}", then stop.`;

const CONNECTED_PARAGRAPH =
  "These integrations are connected and routable now. Each one is its own subagent: reach it with `task`, `subagent_type` = the name below, and the user's request verbatim in `description`. The subagent owns its playbook, name-to-id resolution, tool calls and preview or Connect cards, so do not pre-read skills, collect parameters or run its tools yourself (Slack send-only DMs are the one exception).";

const SLACK_NOTE =
  "- Slack: send-only DMs (one recipient; no read, search, channel, thread, file or reaction) call the top-level `send_slack_dm` with `user` (name, handle, e-mail or user id) and `markdown_text`. On `slack_dm_ambiguous` list the candidates, ask which one, and resend with the chosen user id. On `slack_oauth_required` tell the user to connect Slack and stop. Ordinary multi-step Slack work goes to `slack`; admin and extras (canvases, lists, calls, user groups, do-not-disturb, custom emoji, stars, remote files, workspace and enterprise administration, audit) go to `slack-admin`. When unsure, use `slack`.";

const ADMIN_NOTES: ReadonlyArray<[name: string, text: string]> = [
  [
    "onedrive",
    "- OneDrive: ordinary work goes to `onedrive`; only admin and extras go to `onedrive-admin` (sharing permission grants, SharePoint sites and lists, workbook operations, versions, check-in and check-out, restore). When unsure, use `onedrive`.",
  ],
  ["linear", "- Linear: ordinary work goes to `linear`; only admin and extras go to `linear-admin` (team and project administration, archival, workflow configuration). When unsure, use `linear`."],
  [
    "notion",
    "- Notion: ordinary work goes to `notion`; only admin and extras go to `notion-admin` (schema changes, moves and duplicates, block-level destructive operations). When unsure, use `notion`.",
  ],
];

const NOT_CONNECTED_RULE = `- Not connected: an integration that is not listed here (see also the "Available but not connected" line of the turn context) is not delegated to, and its posting, messaging, mail or file work is not improvised with \`brain\`, \`browser\` or shell. Tell the user in one short sentence to enable it under "${APPS_AND_CONNECTORS_SETTING}", then stop.`;

const LOCAL_APP_RULE =
  "- Opening a local app is not an integration request: launch it through open-intent routing. Never route it to an integration subagent and never ask the user to connect a connector for it.";

function entryLine(entry: PromptIntegration): string {
  const scope = Object.hasOwn(INTEGRATION_SUBAGENT_DESCRIPTIONS, entry.name) ? INTEGRATION_SUBAGENT_DESCRIPTIONS[entry.name] : "";
  return `- ${entry.displayName} -> \`${entry.name}\`${scope ? ` (${scope})` : ""}`;
}

export function buildIntegrationSubagentsBlock(routable: readonly PromptIntegration[] | null | undefined): string {
  const entries = routable ?? [];
  if (entries.length === 0) return [INTEGRATION_SUBAGENTS_HEADING, NONE_CONNECTED_RULE, OPEN_LOCAL_APP_WHEN_DISCONNECTED].join("\n");
  const names = new Set(entries.map((entry) => entry.name));
  const lines = [INTEGRATION_SUBAGENTS_HEADING, CONNECTED_PARAGRAPH, ...entries.map(entryLine)];
  if (names.has("slack")) lines.push(SLACK_NOTE);
  for (const [name, note] of ADMIN_NOTES) if (names.has(name)) lines.push(note);
  lines.push(NOT_CONNECTED_RULE, LOCAL_APP_RULE);
  return lines.join("\n");
}
