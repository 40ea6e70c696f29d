// The integration subagents the orchestrator can delegate to, each tied to the
// account toolkits that must be connected for it to work. Every reader lists
// the entries in this order.

export interface IntegrationCatalogEntry {
  /** The subagent's name (`subagent_type` of the task tool); admin variants end in "-admin". */
  readonly name: string;
  /** Shown to the model and the user; admin variants carry " (admin & extras)". */
  readonly displayName: string;
  /** Any one of these connected makes the entry routable; empty means no connection needed. */
  readonly connectionToolkits: readonly string[];
}

function entry(name: string, displayName: string, connectionToolkits: string[]): IntegrationCatalogEntry {
  return Object.freeze({ name, displayName, connectionToolkits: Object.freeze(connectionToolkits) });
}

export const INTEGRATION_CATALOG: readonly IntegrationCatalogEntry[] = Object.freeze([
  entry("linkedin", "LinkedIn", ["linkedin"]),
  entry("instagram", "Instagram", ["instagram"]),
  entry("facebook", "Facebook", ["facebook"]),
  entry("slack", "Slack", ["slack"]),
  entry("slack-admin", "Slack (admin & extras)", ["slack"]),
  entry("outlook", "Outlook", ["outlook"]),
  entry("linear", "Linear", ["linear"]),
  entry("linear-admin", "Linear (admin & extras)", ["linear"]),
  entry("notion", "Notion", ["notion"]),
  entry("notion-admin", "Notion (admin & extras)", ["notion"]),
  entry("airtable", "Airtable", ["airtable"]),
  entry("onedrive", "OneDrive", ["one_drive", "onedrive"]),
  entry("onedrive-admin", "OneDrive (admin & extras)", ["one_drive", "onedrive"]),
  entry("github", "GitHub", ["github"]),
  entry("dropbox", "Dropbox", ["dropbox"]),
  entry("clickup", "ClickUp", ["clickup"]),
  entry("trello", "Trello", ["trello"]),
  entry("instacart", "Instacart", []),
]);

/** The one-line scope the orchestrator prompt shows after each routable entry. */
export const INTEGRATION_SUBAGENT_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  linkedin: "posts, feed, profile/company actions",
  instagram: "posts/reels, media, account actions",
  facebook: "posts, media, page actions",
  slack: "channels/threads/reads/search/reactions/pins/reminders/files — NOT simple send-only DMs (those use top-level send_slack_dm)",
  "slack-admin": "canvases, Slack Lists, calls, user groups, DND, custom emoji, stars, remote files, workspace/enterprise admin & audit",
  outlook: "mail + calendar: read/send/reply, drafts, rules, scheduling",
  linear: "issues, comments, labels, search, read + common mutations",
  "linear-admin": "teams, projects, project updates/milestones, cycles, workflow states, raw GraphQL",
  notion: "page/database read, create page, append blocks, row CRUD, search, comments",
  "notion-admin": "database schema changes, page moves/duplicates, block-level destructive ops",
  airtable: "bases, tables, fields, records, comments",
  onedrive: "search, list, metadata, download, upload, folders, copy/move/delete of own files",
  "onedrive-admin": "sharing permission grants, SharePoint sites/lists, workbook/Excel ops, versions/checkin-checkout/restore",
  github: "repos, issues, PRs, releases, commits, secrets, collaborators",
  dropbox: "files, folders, sharing, paper docs, members",
  clickup: "tasks, docs, comments, goals, time entries, chat",
  trello: "boards, lists, cards, comments, attachments, members",
  instacart: "recipe links, recipe/shopping-list pages, nearby retailers",
});

export function isAdminEntry(entry: IntegrationCatalogEntry): boolean {
  return entry.name.endsWith("-admin");
}

/** The display name without a trailing parenthesised part: "Slack (admin & extras)" gives "Slack". */
export function baseDisplayName(displayName: string): string {
  return displayName.replace(/\s*\([^()]*\)\s*$/, "").trim();
}

/** The entry of a subagent name; a name without one is a programming error. */
export function integrationCatalogEntry(name: string): IntegrationCatalogEntry {
  const found = INTEGRATION_CATALOG.find((row) => row.name === name);
  if (!found) throw new Error(`No INTEGRATION_CATALOG entry for integration "${name}"`);
  return found;
}
