// Connector actions whose previews are kept as they came: each action, the
// preview type its tool returns, and the card field that holds the record.

export const LINEAR_PREVIEWS = [
  ["linear_create_issue", "preview_linear_issue", "linearIssueDraft"],
  ["linear_create_project", "preview_linear_project", "linearProjectDraft"],
  ["linear_create_team", "preview_linear_team", "linearTeamDraft"],
  ["linear_update_issue", "preview_linear_update_issue", "linearUpdateIssueDraft"],
  ["linear_archive_issue", "preview_linear_archive_issue", "linearArchiveIssueDraft"],
  ["linear_delete_issue", "preview_linear_delete_issue", "linearDeleteIssueDraft"],
  ["linear_archive_project", "preview_linear_archive_project", "linearArchiveProjectDraft"],
  ["linear_remove_issue_label", "preview_linear_remove_label", "linearRemoveLabelDraft"],
  ["linear_update_project", "preview_linear_update_project", "linearUpdateProjectDraft"],
  ["linear_update_team", "preview_linear_update_team", "linearUpdateTeamDraft"],
] as const;

export const NOTION_PREVIEWS = [
  ["notion_create_page", "preview_notion_create_page", "notionCreatePageDraft"],
  ["notion_create_database", "preview_notion_create_database", "notionCreateDatabaseDraft"],
  ["notion_insert_row", "preview_notion_insert_row", "notionInsertRowDraft"],
  ["notion_insert_row_from_nl", "preview_notion_insert_row_nl", "notionInsertRowFromNlDraft"],
  ["notion_create_comment", "preview_notion_create_comment", "notionCreateCommentDraft"],
  ["notion_add_page_content", "preview_notion_add_page_content", "notionAddPageContentDraft"],
  ["notion_append_text_blocks", "preview_notion_append_text_blocks", "notionAppendTextBlocksDraft"],
  ["notion_append_task_blocks", "preview_notion_append_task_blocks", "notionAppendTaskBlocksDraft"],
  ["notion_append_code_blocks", "preview_notion_append_code_blocks", "notionAppendCodeBlocksDraft"],
  ["notion_append_media_blocks", "preview_notion_append_media_blocks", "notionAppendMediaBlocksDraft"],
  ["notion_append_layout_blocks", "preview_notion_append_layout_blocks", "notionAppendLayoutBlocksDraft"],
  ["notion_append_table_blocks", "preview_notion_append_table_blocks", "notionAppendTableBlocksDraft"],
  ["notion_update_page", "preview_notion_update_page", "notionUpdatePageDraft"],
  ["notion_update_block", "preview_notion_update_block", "notionUpdateBlockDraft"],
  ["notion_update_row", "preview_notion_update_row", "notionUpdateRowDraft"],
  ["notion_upsert_row", "preview_notion_upsert_row", "notionUpsertRowDraft"],
  ["notion_update_database_schema", "preview_notion_update_database_schema", "notionUpdateDatabaseSchemaDraft"],
  ["notion_replace_page_content", "preview_notion_replace_page_content", "notionReplacePageContentDraft"],
  ["notion_archive_page", "preview_notion_archive_page", "notionArchivePageDraft"],
  ["notion_delete_block", "preview_notion_delete_block", "notionDeleteBlockDraft"],
  ["notion_move_page", "preview_notion_move_page", "notionMovePageDraft"],
  ["notion_duplicate_page", "preview_notion_duplicate_page", "notionDuplicatePageDraft"],
] as const;

export const AIRTABLE_PREVIEWS = [
  ["airtable_create_base", "preview_airtable_create_base", "airtableCreateBaseDraft"],
  ["airtable_create_comment", "preview_airtable_create_comment", "airtableCreateCommentDraft"],
  ["airtable_create_field", "preview_airtable_create_field", "airtableCreateFieldDraft"],
  ["airtable_create_record_from_nl", "preview_airtable_create_record_nl", "airtableCreateRecordFromNlDraft"],
  ["airtable_create_records", "preview_airtable_create_records", "airtableCreateRecordsDraft"],
  ["airtable_create_table", "preview_airtable_create_table", "airtableCreateTableDraft"],
  ["airtable_upload_attachment", "preview_airtable_upload_attachment", "airtableUploadAttachmentDraft"],
  ["airtable_update_comment", "preview_airtable_update_comment", "airtableUpdateCommentDraft"],
  ["airtable_update_field", "preview_airtable_update_field", "airtableUpdateFieldDraft"],
  ["airtable_update_records", "preview_airtable_update_records", "airtableUpdateRecordsDraft"],
  ["airtable_replace_records", "preview_airtable_replace_records", "airtableReplaceRecordsDraft"],
  ["airtable_update_record", "preview_airtable_update_record", "airtableUpdateRecordDraft"],
  ["airtable_replace_record", "preview_airtable_replace_record", "airtableReplaceRecordDraft"],
  ["airtable_update_table", "preview_airtable_update_table", "airtableUpdateTableDraft"],
  ["airtable_delete_comment", "preview_airtable_delete_comment", "airtableDeleteCommentDraft"],
  ["airtable_delete_records", "preview_airtable_delete_records", "airtableDeleteRecordsDraft"],
  ["airtable_delete_record", "preview_airtable_delete_record", "airtableDeleteRecordDraft"],
] as const;

export const OUTLOOK_PREVIEWS = [
  ["reply_outlook_email", "preview_email_reply", "outlookActionDraft"],
  ["forward_outlook_email", "preview_email_forward", "outlookActionDraft"],
  ["send_outlook_draft", "preview_send_draft", "outlookActionDraft"],
  ["update_outlook_event", "preview_update_event", "outlookActionDraft"],
  ["delete_outlook_event", "preview_delete_event", "outlookActionDraft"],
  ["cancel_outlook_event", "preview_cancel_event", "outlookActionDraft"],
  ["move_outlook_message", "preview_move_message", "outlookActionDraft"],
  ["delete_outlook_message", "preview_delete_message", "outlookActionDraft"],
  ["create_outlook_email_rule", "preview_create_rule", "outlookActionDraft"],
  ["delete_outlook_email_rule", "preview_delete_rule", "outlookActionDraft"],
  ["create_outlook_calendar_permission", "preview_create_calendar_permission", "outlookActionDraft"],
] as const;

type Row = readonly [action: string, previewType: string, field: string];

export type LinearDraftField = (typeof LINEAR_PREVIEWS)[number][2];
export type NotionDraftField = (typeof NOTION_PREVIEWS)[number][2];
export type AirtableDraftField = (typeof AIRTABLE_PREVIEWS)[number][2];

/** Rows of the connectors whose preview record is the result as it came. */
export const PASS_THROUGH_PREVIEWS: readonly Row[] = [...LINEAR_PREVIEWS, ...NOTION_PREVIEWS, ...AIRTABLE_PREVIEWS, ...OUTLOOK_PREVIEWS];

const FIELD_BY_PREVIEW_TYPE = new Map<string, string>(PASS_THROUGH_PREVIEWS.map(([, type, field]) => [type, field]));
const ROW_BY_ACTION = new Map<string, Row>(PASS_THROUGH_PREVIEWS.map((row) => [row[0], row]));

export function passThroughPreviewField(previewType: string): string | undefined {
  return FIELD_BY_PREVIEW_TYPE.get(previewType);
}

export function passThroughActionRow(action: string): { previewType: string; field: string } | undefined {
  const row = ROW_BY_ACTION.get(action);
  return row === undefined ? undefined : { previewType: row[1], field: row[2] };
}

/** Connectors whose previews and actions are recognised by name prefix. */
export const PREFIXED_CONNECTORS = [
  { prefix: "onedrive_", field: "oneDriveActionDraft" },
  { prefix: "github_", field: "githubActionDraft" },
  { prefix: "dropbox_", field: "dropboxActionDraft" },
  { prefix: "clickup_", field: "clickupActionDraft" },
  { prefix: "trello_", field: "trelloActionDraft" },
] as const;

export type PrefixedDraftField = (typeof PREFIXED_CONNECTORS)[number]["field"];

export function prefixedPreviewField(type: string): PrefixedDraftField | undefined {
  return PREFIXED_CONNECTORS.find(({ prefix }) => type.startsWith(`preview_${prefix}`))?.field;
}

export function prefixedActionField(action: string): PrefixedDraftField | undefined {
  return PREFIXED_CONNECTORS.find(({ prefix }) => action.startsWith(prefix))?.field;
}
