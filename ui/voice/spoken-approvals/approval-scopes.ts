// The spoken question of a delegated task or a background run's step, built
// from its approval scopes. Only targets a listener can follow are named.

export interface ApprovalScope {
  action_name?: unknown;
  targets?: unknown;
  file_references?: unknown;
}

const actionPhrases: Readonly<Record<string, string>> = {
  send_email: "send an email",
  send_outlook_email: "send an Outlook email",
  send_slack_dm: "send a Slack message",
  send_slack_message: "post a Slack message",
  send_slack_file_to_user: "send a file on Slack",
  upload_slack_file: "upload a file to Slack",
  update_slack_message: "update a Slack message",
  notion_create_page: "create a page in Notion",
  notion_add_page_content: "add content to a Notion page",
  notion_append_text_blocks: "add text to a Notion page",
  notion_append_heading_blocks: "add a heading to a Notion page",
  notion_append_list_blocks: "add a list to a Notion page",
  notion_append_code_blocks: "add a code block to a Notion page",
  notion_append_layout_blocks: "add a layout block to a Notion page",
  notion_update_block: "edit a Notion page",
  notion_create_comment: "comment on a Notion page",
  linear_create_issue: "create a Linear issue",
  notion_send_file_upload: "upload a file to Notion",
  notion_append_media_blocks: "add media to a Notion page",
  create_linkedin_post: "post to LinkedIn",
  create_facebook_post: "post to Facebook",
  create_instagram_post: "post to Instagram",
  github_upload_local_file: "upload a file to GitHub",
  linear_create_attachment: "attach a file to a Linear issue",
  clickup_create_task_attachment: "attach a file to a ClickUp task",
  trello_add_attachment: "attach a file to a Trello card",
  airtable_upload_attachment: "upload an attachment to Airtable",
  dropbox_upload_file: "upload a file to Dropbox",
  onedrive_upload_file: "upload a file to OneDrive",
};

const toolkitDisplayNames: Readonly<Record<string, string>> = {
  notion: "Notion",
  slack: "Slack",
  linear: "Linear",
  github: "GitHub",
  gmail: "Gmail",
  outlook: "Outlook",
  drive: "Drive",
  onedrive: "OneDrive",
  dropbox: "Dropbox",
  airtable: "Airtable",
  clickup: "ClickUp",
  trello: "Trello",
  linkedin: "LinkedIn",
  facebook: "Facebook",
  instagram: "Instagram",
};

/** Argument keys that name the target of a background run's step, in the order they are read. */
export const midRunTargetKeys = [
  "page_name",
  "parent_name",
  "channel_name",
  "user_name",
  "recipient",
  "to",
  "user",
  "channel",
  "team_name",
  "team_id",
  "parent_id",
  "parent_block_id",
  "block_id",
  "page_id",
  "discussion_id",
] as const;
export const midRunFallbackKeys = ["title", "name"] as const;

const SNAKE_ACTION = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)+/;
const hasOwn = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

export function isSpeakableTarget(text: string): boolean {
  if (text.includes("@")) return true;
  if (/^[0-9a-f]{8,}$/i.test(text)) return false;
  if (/^[A-Z0-9_-]{6,}$/.test(text)) return false;
  if (/[0-9]/.test(text) && /[-_]/.test(text)) return false;
  return true;
}

/** Reads scopes in the forms a model writes them: lists, JSON texts, bare action names, objects. */
export function parseApprovalScopes(entry: unknown): ApprovalScope[] {
  if (Array.isArray(entry)) return entry.flatMap(parseApprovalScopes);
  if (entry !== null && typeof entry === "object") return [entry as ApprovalScope];
  if (typeof entry !== "string") return [];
  const text = entry.trim().replace(/,+$/, "").trim();
  if (!text) return [];
  for (const candidate of [text, `[${text}]`]) {
    try {
      return parseApprovalScopes(JSON.parse(candidate) as unknown);
    } catch {
      // Not JSON in this form; try the next.
    }
  }
  const name = SNAKE_ACTION.exec(text)?.[0];
  if (name === undefined) return [];
  const rest = text.slice(name.length);
  if (rest === "" || /^\s*:?\s*[[{]/.test(rest)) return [{ action_name: name, targets: [], file_references: [] }];
  return [];
}

export function describeFileReference(reference: string): string {
  const trimmed = reference.trim();
  if (trimmed.toLowerCase().replace(/[\s_]+/g, "-") === "latest-worker-artifact") return "the file I just created";
  if (/screenshot[_-]\d{4}.*\.(jpg|jpeg|png)$/i.test(trimmed)) return "the current screenshot";
  if (/^https?:\/\//i.test(trimmed)) {
    try {
      const url = new URL(trimmed);
      const segments = url.pathname.split("/").filter(Boolean);
      const last = segments.at(-1);
      let decoded = last ?? "";
      try {
        decoded = decodeURIComponent(decoded);
      } catch {
        // Keep the segment as written.
      }
      return decoded || url.host;
    } catch {
      // Not a URL after all: read it as a path.
    }
  }
  // A file under the home is named by all its folders from there, so the user
  // hears where it really lives ("Documents/Reports/q3.pdf"), not one folder.
  const fromHome = /^(?:~|\/home\/[^/]+|\/Users\/[^/]+|[A-Za-z]:\\Users\\[^\\]+)[/\\](.+)$/.exec(trimmed);
  if (fromHome) return fromHome[1]!.split(/[/\\]/).filter(Boolean).join("/");
  const segments = trimmed.split(/[/\\]/).filter(Boolean);
  if (trimmed.startsWith("/") || /^[A-Za-z]:\\/.test(trimmed)) return segments.length > 0 ? `/${segments.join("/")}`.replace(/^\/([A-Za-z]:)/, "$1") : "the selected file";
  const file = segments.at(-1);
  const folder = segments.at(-2);
  if (file && folder && folder !== "~") return `${file} in ${folder}`;
  return file ?? "the selected file";
}

const cleanTexts = (value: unknown): string[] =>
  Array.isArray(value)
    ? value
        .filter((item): item is string => typeof item === "string")
        .map((item) => item.trim())
        .filter(Boolean)
    : [];

function listWithAnd(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join(", ")} and ${items.at(-1)}`;
}

function actionPhrase(action: string): string {
  if (hasOwn(actionPhrases, action)) return actionPhrases[action]!;
  const parts = action.split("_").filter(Boolean);
  const first = parts[0]?.toLowerCase() ?? "";
  const toolkit = hasOwn(toolkitDisplayNames, first) ? toolkitDisplayNames[first] : undefined;
  const rest = (toolkit ? parts.slice(1) : parts).join(" ");
  if (rest && toolkit) return `${rest} in ${toolkit}`;
  if (rest) return rest;
  if (toolkit) return `use ${toolkit}`;
  return action.replace(/_/g, " ");
}

function describeScope(scope: ApprovalScope): string {
  if (typeof scope.action_name !== "string" || !scope.action_name.trim()) return "";
  const phrase = actionPhrase(scope.action_name.trim());
  const targets = cleanTexts(scope.targets);
  const speakable = targets.filter(isSpeakableTarget);
  let targetPart = "";
  if (speakable.length > 0) targetPart = ` for ${listWithAnd(speakable)}`;
  else if (targets.length === 1) targetPart = " for the item you named";
  else if (targets.length > 1) targetPart = ` for ${targets.length} items`;
  const files = cleanTexts(scope.file_references).map(describeFileReference);
  const filePart = files.length > 0 ? ` using ${files.join(" and ")}` : "";
  return phrase + targetPart + filePart;
}

export function describeApprovalScopes(args: Record<string, unknown>): string {
  const scopes = Array.isArray(args.approval_scopes) ? args.approval_scopes.flatMap(parseApprovalScopes) : [];
  const texts = scopes.map(describeScope).filter(Boolean);
  if (texts.length === 0) return "Want me to go ahead with that?";
  if (texts.length === 1) return `Should I ${texts[0]}?`;
  if (texts.length === 2) return `Should I ${texts[0]} and ${texts[1]}?`;
  return `Should I ${texts.slice(0, -1).join(", ")}, and ${texts.at(-1)}?`;
}

/** The targets of a background run's step: the first three speakable-or-not values under the target keys. */
export function midRunTargets(actionArgs: Record<string, unknown>): string[] {
  const pick = (keys: readonly string[]): string[] => {
    const found: string[] = [];
    for (const key of keys) {
      const value = actionArgs[key];
      if (typeof value !== "string") continue;
      const trimmed = value.trim();
      if (trimmed && !found.includes(trimmed)) found.push(trimmed);
      if (found.length === 3) break;
    }
    return found;
  };
  const targets = pick(midRunTargetKeys);
  return targets.length > 0 ? targets : pick(midRunFallbackKeys);
}
