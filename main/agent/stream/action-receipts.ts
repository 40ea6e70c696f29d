// Proof that an external action really happened: the result type each action
// returns on success. Its keys are the actions an approval scope may name.
import { findToolResultRecord } from "./tool-result-record.ts";

export const EXTERNAL_ACTION_RECEIPT_TYPES = Object.freeze({
  send_email: "email_sent",
  send_outlook_email: "email_sent",
  send_slack_dm: "slack_dm_sent",
  send_slack_file_to_user: "slack_file_sent",
  upload_slack_file: "slack_file_uploaded",
  clickup_create_task_attachment: "clickup_create_task_attachment_success",
  trello_add_attachment: "trello_add_attachment_success",
  dropbox_upload_file: "dropbox_file_uploaded",
  onedrive_upload_file: "onedrive_file_uploaded",
  airtable_upload_attachment: "airtable_attachment_uploaded",
  notion_send_file_upload: "notion_file_upload_sent",
  notion_append_media_blocks: "notion_media_blocks_appended",
  linear_create_attachment: "linear_attachment_created",
  github_upload_local_file: "github_local_file_uploaded",
  create_linkedin_post: "linkedin_post_published",
  create_instagram_post: "instagram_post_published",
  create_facebook_post: "facebook_post_published",
  notion_create_page: "notion_page_created",
  notion_add_page_content: "notion_page_content_added",
  notion_append_text_blocks: "notion_text_blocks_appended",
  notion_append_task_blocks: "notion_task_blocks_appended",
  notion_append_code_blocks: "notion_code_blocks_appended",
  notion_append_table_blocks: "notion_table_blocks_appended",
  notion_append_layout_blocks: "notion_layout_blocks_appended",
  notion_update_block: "notion_block_updated",
  notion_create_comment: "notion_comment_created",
  linear_create_issue: "linear_issue_created",
  linear_create_comment: "linear_comment_created",
  send_slack_message: "slack_message_sent",
  update_slack_message: "slack_message_updated",
} as const);

export type ExternalActionName = keyof typeof EXTERNAL_ACTION_RECEIPT_TYPES;

/** The actions of the receipt table, in its order; the same set as the delegable actions. */
export const EXTERNAL_ACTION_NAMES: readonly ExternalActionName[] = Object.freeze(Object.keys(EXTERNAL_ACTION_RECEIPT_TYPES) as ExternalActionName[]);

export function isExternalActionName(name: string): name is ExternalActionName {
  return Object.hasOwn(EXTERNAL_ACTION_RECEIPT_TYPES, name);
}

/** True only when the result is the action's own success record and does not say `successful: false`. */
export function isExternalActionReceipt(toolName: string, result: unknown): boolean {
  const name = toolName.trim().toLowerCase();
  if (!isExternalActionName(name)) return false;
  const record = findToolResultRecord(result);
  return record !== null && record.tool_result_type === EXTERNAL_ACTION_RECEIPT_TYPES[name] && record.successful !== false;
}
