// Where each delegable action keeps its destinations and its files, so that a
// call can be compared with the scopes the user approved before the run.

export interface HeadlessScopeKeys {
  /** Argument keys whose values are the action's destinations. */
  targetKeys: readonly string[];
  /** Argument keys whose values are files to send. */
  fileKeys: readonly string[];
  /** Argument keys whose value is a local path or a file descriptor with a `name`. */
  descriptorFileKeys: readonly string[];
  caseInsensitiveTargets: boolean;
  splitCommaSeparatedTargets: boolean;
  oneDestination: boolean;
}

type Flag = "ci" | "split" | "one";

function row(targetKeys: string[], fileKeys: string[], descriptorFileKeys: string[], flags: Flag[] = []): HeadlessScopeKeys {
  return Object.freeze({
    targetKeys: Object.freeze(targetKeys),
    fileKeys: Object.freeze(fileKeys),
    descriptorFileKeys: Object.freeze(descriptorFileKeys),
    caseInsensitiveTargets: flags.includes("ci"),
    splitCommaSeparatedTargets: flags.includes("split"),
    oneDestination: flags.includes("one"),
  });
}

/** Keys are lower case and compared with the lower-cased argument keys. */
export const headlessScopeKeys: Readonly<Record<string, HeadlessScopeKeys>> = Object.freeze({
  send_email: row(["to", "cc", "bcc"], ["attachments"], [], ["ci", "split"]),
  send_outlook_email: row(["to", "cc", "bcc"], ["attachments"], [], ["ci", "split"]),
  send_slack_dm: row(["user", "user_id"], [], [], ["ci"]),
  send_slack_file_to_user: row(["user", "user_id", "email"], ["file"], [], ["ci"]),
  upload_slack_file: row(["channels"], ["file"], [], ["ci", "split"]),
  send_slack_message: row(["channel"], [], [], ["ci"]),
  update_slack_message: row(["channel"], [], [], ["ci"]),
  clickup_create_task_attachment: row(["task_id"], ["attachment"], []),
  trello_add_attachment: row(["idcard"], ["file"], []),
  dropbox_upload_file: row(["path"], ["file_path"], ["content"], ["ci"]),
  onedrive_upload_file: row(["file_name", "parent_id", "drive_id"], ["file", "file_path"], []),
  airtable_upload_attachment: row(["baseid", "recordid", "attachmentfieldidorname"], ["file_path"], []),
  notion_create_page: row(["parent_id", "parent_name"], [], [], ["one", "ci"]),
  notion_add_page_content: row(["parent_block_id", "page_name"], [], [], ["one", "ci"]),
  notion_append_text_blocks: row(["block_id", "page_name"], [], [], ["one", "ci"]),
  notion_append_task_blocks: row(["block_id", "page_name"], [], [], ["one", "ci"]),
  notion_append_code_blocks: row(["block_id", "page_name"], [], [], ["one", "ci"]),
  notion_append_table_blocks: row(["block_id", "page_name"], [], [], ["one", "ci"]),
  notion_append_layout_blocks: row(["block_id", "page_name"], [], [], ["one", "ci"]),
  notion_update_block: row(["block_id"], [], [], ["one"]),
  notion_create_comment: row(["parent_page_id", "discussion_id"], [], [], ["one"]),
  linear_create_comment: row(["issueid", "issue_id"], [], [], ["one", "ci"]),
  linear_create_issue: row(["team_id"], [], [], ["one"]),
  notion_send_file_upload: row([], ["file_path"], []),
  notion_append_media_blocks: row(["block_id"], [], []),
  linear_create_attachment: row(["issue_id"], ["url"], []),
  github_upload_local_file: row(["owner", "repo", "path"], ["local_path"], []),
  create_linkedin_post: row([], ["localpath"], []),
  create_instagram_post: row([], ["localpath"], []),
  create_facebook_post: row(["pageid"], ["localpath"], []),
});

/** The actions a delegated unattended run may be approved for, in the voice tool's order. */
export const DELEGABLE_ACTIONS: readonly string[] = Object.freeze([
  "send_email",
  "send_outlook_email",
  "send_slack_dm",
  "send_slack_file_to_user",
  "upload_slack_file",
  "send_slack_message",
  "update_slack_message",
  "clickup_create_task_attachment",
  "trello_add_attachment",
  "dropbox_upload_file",
  "onedrive_upload_file",
  "airtable_upload_attachment",
  "notion_send_file_upload",
  "notion_append_media_blocks",
  "notion_create_page",
  "notion_add_page_content",
  "notion_append_text_blocks",
  "notion_append_task_blocks",
  "notion_append_code_blocks",
  "notion_append_table_blocks",
  "notion_append_layout_blocks",
  "notion_update_block",
  "notion_create_comment",
  "linear_create_comment",
  "linear_create_issue",
  "linear_create_attachment",
  "github_upload_local_file",
  "create_linkedin_post",
  "create_instagram_post",
  "create_facebook_post",
]);

/** Applied to a trimmed, lower-cased action name. */
export const ACTION_NAME_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  send_gmail: "send_email",
  gmail_send_email: "send_email",
});

/** Actions whose scope is split into one scope per target. */
export const PER_TARGET_ACTIONS: ReadonlySet<string> = new Set(["send_slack_dm", "send_slack_file_to_user"]);

export function normalActionName(name: unknown): string {
  return typeof name === "string" ? name.trim().toLowerCase() : "";
}

/** The delegable action a spoken or typed action name stands for, or null. */
export function resolveDelegableAction(name: unknown): string | null {
  const lower = normalActionName(name);
  const resolved = Object.hasOwn(ACTION_NAME_ALIASES, lower) ? ACTION_NAME_ALIASES[lower]! : lower;
  return DELEGABLE_ACTIONS.includes(resolved) ? resolved : null;
}

export function scopeKeysFor(toolName: unknown): HeadlessScopeKeys | undefined {
  const name = normalActionName(toolName);
  return Object.hasOwn(headlessScopeKeys, name) ? headlessScopeKeys[name] : undefined;
}
