// The seventeen Airtable writes: their argument schemas, previews, what each
// sends and the success each answers. The flow around them is the client's.
import { z } from "zod";
import { isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";
import { fieldChanges, given, hintOrNull, nonEmpty, pick, type FieldChange } from "./argument-rules.ts";

/** The file an upload sends, as staged or as given. */
export interface ResolvedUpload {
  fileName: string;
  contentType: string;
  /** Base64 content: the staged bytes, else the `file` argument. */
  file: unknown;
}

export interface AirtableWriteSpec {
  name: string;
  /** The preview type; the acknowledgement is this with "_ack". */
  marker: string;
  description: string;
  preparing: string;
  acting: string;
  slug: string;
  successType: string;
  success(args: JsonRecord, upload?: ResolvedUpload): string;
  /** False for the deletes, which answer only their type and message. */
  copyPayload: boolean;
  fields: z.ZodRawShape;
  preview(args: JsonRecord, upload?: ResolvedUpload): JsonRecord;
  send(args: JsonRecord, upload?: ResolvedUpload): JsonRecord;
}

export const UPLOAD_SOURCE_REQUIRED = "Provide file (base64 content) or file_path (a local file or folder).";
export const MAX_RECORDS_PER_WRITE = 10;
export const FIELDS_PREVIEW_LIMIT = 300;

const text = () => z.string();
const named = () => z.string().min(1);
const record = () => z.record(z.string(), z.unknown());
const hint = () => text().describe("Display hint only, for the diff card").optional();
const count = (list: unknown): number => (Array.isArray(list) ? list.length : 0);
const compactJson = (value: unknown): string => JSON.stringify(value).slice(0, FIELDS_PREVIEW_LIMIT);

function nameChanges(args: JsonRecord): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  if (nonEmpty(args.name)) changes.name = { from: hintOrNull(args.current_name), to: args.name as string };
  if (nonEmpty(args.description)) changes.description = { from: null, to: args.description as string };
  return changes;
}

const bulkRecordFields = (described: boolean): z.ZodRawShape => ({
  baseId: text(),
  records: z
    .array(described ? record().describe("Each item like {id: 'recXXX', fields: {...}}") : record())
    .min(1)
    .max(MAX_RECORDS_PER_WRITE),
  typecast: z.boolean().optional(),
  performUpsert: (described ? record().describe("e.g. {fieldsToMergeOn: ['Name']} to match-or-create") : record()).optional(),
  tableIdOrName: text(),
  returnFieldsByFieldId: z.boolean().optional(),
});
const sendBulk = (args: JsonRecord) =>
  pick(
    args,
    ["baseId", "records", "tableIdOrName"],
    [
      ["typecast", given],
      ["returnFieldsByFieldId", given],
      ["performUpsert", given],
    ],
  );
const previewBulk = (args: JsonRecord) => ({ baseId: args.baseId, tableIdOrName: args.tableIdOrName, recordCount: count(args.records) });

const singleRecordFields = (described: boolean): z.ZodRawShape => ({
  baseId: text(),
  fields: record(),
  current_fields: described ? record().describe("Display hint only, for the diff card").optional() : record().optional(),
  recordId: text(),
  typecast: z.boolean().optional(),
  tableIdOrName: text(),
  returnFieldsByFieldId: z.boolean().optional(),
});
const sendSingle = (args: JsonRecord) =>
  pick(
    args,
    ["baseId", "fields", "recordId", "tableIdOrName"],
    [
      ["typecast", given],
      ["returnFieldsByFieldId", given],
    ],
  );
const previewSingle = (args: JsonRecord) => ({ baseId: args.baseId, tableIdOrName: args.tableIdOrName, recordId: args.recordId, changes: fieldChanges(args.fields, args.current_fields) });

const commentIds = { baseId: text(), recordId: text(), rowCommentId: text(), tableIdOrName: text() };
const recordIdsOf = (args: JsonRecord) => count(args.recordIds);

const write = (spec: Omit<AirtableWriteSpec, "marker" | "copyPayload"> & Partial<Pick<AirtableWriteSpec, "marker" | "copyPayload">>): AirtableWriteSpec => ({
  marker: `preview_${spec.name}`,
  copyPayload: true,
  ...spec,
});

const previewFirst = (name: string, verb = "Preview first", after = "to execute") => `${verb}; call again with tool_result_type='preview_${name}_ack' ${after}.`;

export const AIRTABLE_WRITES: readonly AirtableWriteSpec[] = [
  write({
    name: "airtable_create_base",
    description: `Create a base with tables/fields in a workspace. First field of each table cannot be 'singleSelect'. ${previewFirst("airtable_create_base")}`,
    preparing: "preparing base creation",
    acting: "creating base",
    slug: "AIRTABLE_CREATE_BASE",
    successType: "airtable_base_created",
    success: (args) => `Base "${String(args.name)}" created.`,
    fields: { name: named(), workspaceId: text().describe("Must start with 'wsp'"), tables: z.array(record()).min(1).describe("Each table needs 'name' and 'fields'") },
    preview: (args) => ({
      name: args.name,
      workspaceId: args.workspaceId,
      tableNames: (Array.isArray(args.tables) ? args.tables : []).map((table) => (isPlainRecord(table) && table.name !== undefined && table.name !== null ? String(table.name) : "table")),
    }),
    send: (args) => pick(args, ["name", "workspaceId", "tables"]),
  }),
  write({
    name: "airtable_create_comment",
    description: `Post a comment on a record (@[userId] to mention a user, parentCommentId for a threaded reply). ${previewFirst("airtable_create_comment")}`,
    preparing: "preparing comment",
    acting: "posting comment",
    slug: "AIRTABLE_CREATE_COMMENT",
    successType: "airtable_comment_created",
    success: () => "Comment posted.",
    fields: { text: named(), baseId: text(), recordId: text(), tableIdOrName: text(), parentCommentId: text().optional() },
    preview: (args) => ({ ...pick(args, ["baseId", "tableIdOrName", "recordId", "text"], [["parentCommentId", nonEmpty]]) }),
    send: (args) => pick(args, ["text", "baseId", "recordId", "tableIdOrName"], [["parentCommentId", nonEmpty]]),
  }),
  write({
    name: "airtable_create_field",
    description: `Create a field (column) in a table. Computed types (formula, rollup, count, lookup, autoNumber, button) can't be created via the API. ${previewFirst("airtable_create_field")}`,
    preparing: "preparing field creation",
    acting: "creating field",
    slug: "AIRTABLE_CREATE_FIELD",
    successType: "airtable_field_created",
    success: (args) => `Field "${String(args.name)}" created.`,
    fields: {
      name: named(),
      type: text().describe("Field type, e.g. singleLineText, singleSelect, multipleSelects, checkbox, number, date, multipleRecordLinks, multipleAttachments, url, email").optional(),
      baseId: text(),
      options: record().describe("Type-specific config, e.g. {choices:[{name:'High'}]} for singleSelect").optional(),
      description: text().optional(),
      tableIdOrName: text(),
    },
    preview: (args) => ({ baseId: args.baseId, tableIdOrName: args.tableIdOrName, name: args.name, ...(nonEmpty(args.type) ? { fieldType: args.type } : {}) }),
    send: (args) =>
      pick(
        args,
        ["name", "baseId", "tableIdOrName"],
        [
          ["type", nonEmpty],
          ["options", given],
          ["description", nonEmpty],
        ],
      ),
  }),
  write({
    name: "airtable_create_record_from_nl",
    marker: "preview_airtable_create_record_nl",
    description: `Create a record from a plain-language description, resolved against the live table schema. ${previewFirst("airtable_create_record_nl")}`,
    preparing: "preparing record from text",
    acting: "creating record from text",
    slug: "AIRTABLE_CREATE_RECORD_FROM_NATURAL_LANGUAGE",
    successType: "airtable_record_created",
    success: () => "Record created.",
    fields: { baseId: text(), nl_query: named(), typecast: z.boolean().describe("Defaults to true — auto-converts strings to appropriate types").optional(), tableIdOrName: text() },
    preview: (args) => ({ baseId: args.baseId, tableIdOrName: args.tableIdOrName, naturalLanguageInput: args.nl_query }),
    send: (args) => pick(args, ["baseId", "nl_query", "tableIdOrName"], [["typecast", given]]),
  }),
  write({
    name: "airtable_create_records",
    description: `Create up to 10 records; each needs a 'fields' object mapping field names to typed values. Call airtable_get_base_schema first for exact field names/types. ${previewFirst("airtable_create_records")}`,
    preparing: "preparing record creation",
    acting: "creating records",
    slug: "AIRTABLE_CREATE_RECORDS",
    successType: "airtable_records_created",
    success: (args) => `${count(args.records)} record(s) created.`,
    fields: {
      baseId: text(),
      records: z
        .array(z.object({ fields: record() }))
        .min(1)
        .max(MAX_RECORDS_PER_WRITE),
      typecast: z.boolean().describe("Best-effort type conversion, e.g. creating new select options").optional(),
      tableIdOrName: text(),
      returnFieldsByFieldId: z.boolean().optional(),
    },
    preview: (args) => {
      const first = Array.isArray(args.records) ? args.records[0] : undefined;
      const fields = isPlainRecord(first) && isPlainRecord(first.fields) ? first.fields : undefined;
      return { baseId: args.baseId, tableIdOrName: args.tableIdOrName, recordCount: count(args.records), ...(fields ? { fieldsPreview: compactJson(fields) } : {}) };
    },
    send: (args) =>
      pick(
        args,
        ["baseId", "records", "tableIdOrName"],
        [
          ["typecast", given],
          ["returnFieldsByFieldId", given],
        ],
      ),
  }),
  write({
    name: "airtable_create_table",
    description: `Create a table in an existing base. First field becomes the primary field and must be a valid primary type (singleLineText, number, email, url, phoneNumber, date, dateTime, currency, percent, barcode, richText, multilineText, duration); computed types can't be created via the API. ${previewFirst("airtable_create_table")}`,
    preparing: "preparing table creation",
    acting: "creating table",
    slug: "AIRTABLE_CREATE_TABLE",
    successType: "airtable_table_created",
    success: (args) => `Table "${String(args.name)}" created.`,
    fields: {
      name: named(),
      fields: z.array(z.object({ name: text(), type: text() })).min(1),
      base_id: text(),
      if_exists: z.enum(["error", "skip", "return_existing"]).optional(),
      description: text().optional(),
    },
    preview: (args) => ({
      baseId: args.base_id,
      name: args.name,
      fieldNames: (Array.isArray(args.fields) ? args.fields : []).map((field) => (isPlainRecord(field) ? field.name : undefined)),
    }),
    send: (args) =>
      pick(
        args,
        ["name", "fields", "base_id"],
        [
          ["if_exists", nonEmpty],
          ["description", nonEmpty],
        ],
      ),
  }),
  write({
    name: "airtable_upload_attachment",
    description: `Upload a base64-encoded file to an attachment field on a record. ${previewFirst("airtable_upload_attachment")}`,
    preparing: "preparing attachment upload",
    acting: "uploading attachment",
    slug: "AIRTABLE_UPLOAD_ATTACHMENT",
    successType: "airtable_attachment_uploaded",
    success: (_args, upload) => `File "${upload?.fileName ?? ""}" uploaded.`,
    fields: {
      file: text().describe("Base64-encoded file content").optional(),
      file_path: z.string().min(1).describe("Exact local file/folder path. Folders and oversized files are compressed to ZIP, then base64-encoded automatically.").optional(),
      baseId: text(),
      filename: text().describe("Defaults to the local file name when file_path is used").optional(),
      recordId: text(),
      contentType: text().describe("Defaults to the inferred MIME type when file_path is used").optional(),
      attachmentFieldIdOrName: text(),
    },
    preview: (args, upload) => ({
      baseId: args.baseId,
      attachmentFieldIdOrName: args.attachmentFieldIdOrName,
      recordId: args.recordId,
      filename: upload?.fileName,
      contentType: upload?.contentType,
    }),
    send: (args, upload) => ({
      file: upload?.file,
      baseId: args.baseId,
      filename: upload?.fileName,
      recordId: args.recordId,
      contentType: upload?.contentType,
      attachmentFieldIdOrName: args.attachmentFieldIdOrName,
    }),
  }),
  write({
    name: "airtable_update_comment",
    description: `Update a comment's text (only comments you created). ${previewFirst("airtable_update_comment", "Diff card first")}`,
    preparing: "preparing comment update",
    acting: "updating comment",
    slug: "AIRTABLE_UPDATE_COMMENT",
    successType: "airtable_comment_updated",
    success: () => "Comment updated.",
    fields: { text: named(), current_text: hint(), ...commentIds },
    preview: (args) => ({
      baseId: args.baseId,
      tableIdOrName: args.tableIdOrName,
      recordId: args.recordId,
      commentId: args.rowCommentId,
      changes: { text: { from: hintOrNull(args.current_text), to: args.text } },
    }),
    send: (args) => pick(args, ["text", "baseId", "recordId", "rowCommentId", "tableIdOrName"]),
  }),
  write({
    name: "airtable_update_field",
    description: `Update a field's name or description (not its type). Requires field and table IDs, not names — call airtable_get_base_schema first. ${previewFirst("airtable_update_field", "Diff card first")}`,
    preparing: "preparing field update",
    acting: "updating field",
    slug: "AIRTABLE_UPDATE_FIELD",
    successType: "airtable_field_updated",
    success: () => "Field updated.",
    fields: {
      name: text().optional(),
      current_name: hint(),
      baseId: text(),
      fieldId: text().describe("Starts with 'fld'"),
      tableId: text().describe("Starts with 'tbl' — table names are not accepted here"),
      description: text().optional(),
    },
    preview: (args) => ({ baseId: args.baseId, tableId: args.tableId, fieldId: args.fieldId, changes: nameChanges(args) }),
    send: (args) =>
      pick(
        args,
        ["baseId", "fieldId", "tableId"],
        [
          ["name", nonEmpty],
          ["description", nonEmpty],
        ],
      ),
  }),
  write({
    name: "airtable_update_records",
    description: `Partially update up to 10 records (PATCH; only specified fields change). Upsert via performUpsert. ${previewFirst("airtable_update_records")}`,
    preparing: "preparing bulk record update",
    acting: "updating records",
    slug: "AIRTABLE_UPDATE_MULTIPLE_RECORDS",
    successType: "airtable_records_updated",
    success: (args) => `${count(args.records)} record(s) updated.`,
    fields: bulkRecordFields(true),
    preview: previewBulk,
    send: sendBulk,
  }),
  write({
    name: "airtable_replace_records",
    description: `Destructively replace up to 10 records via PUT — unspecified fields are cleared. Use airtable_update_records for partial updates. ${previewFirst("airtable_replace_records")}`,
    preparing: "preparing bulk record replace",
    acting: "replacing records",
    slug: "AIRTABLE_UPDATE_MULTIPLE_RECORDS_PUT",
    successType: "airtable_records_replaced",
    success: (args) => `${count(args.records)} record(s) replaced.`,
    fields: bulkRecordFields(false),
    preview: previewBulk,
    send: sendBulk,
  }),
  write({
    name: "airtable_update_record",
    description: `Partially update a single record's fields (PATCH — unspecified fields untouched). Call airtable_get_base_schema first for field names/types; set typecast=true for new select options. ${previewFirst("airtable_update_record", "Diff card first")}`,
    preparing: "preparing record update",
    acting: "updating record",
    slug: "AIRTABLE_UPDATE_RECORD",
    successType: "airtable_record_updated",
    success: () => "Record updated.",
    fields: singleRecordFields(true),
    preview: previewSingle,
    send: sendSingle,
  }),
  write({
    name: "airtable_replace_record",
    description: `Destructively replace a single record's fields via PUT — unspecified fields are cleared. Use airtable_update_record for partial updates. ${previewFirst("airtable_replace_record", "Diff card first")}`,
    preparing: "preparing record replace",
    acting: "replacing record",
    slug: "AIRTABLE_UPDATE_RECORD_PUT",
    successType: "airtable_record_replaced",
    success: () => "Record replaced.",
    fields: singleRecordFields(false),
    preview: (args) => {
      const preview = previewSingle(args);
      // Deleted first so the entry lands after the field entries even when a field shares its name.
      delete preview.changes.__mode__;
      preview.changes.__mode__ = { from: "patch", to: "full replace (unspecified fields cleared)" };
      return preview;
    },
    send: sendSingle,
  }),
  write({
    name: "airtable_update_table",
    description: `Update a table's name, description, and/or date-dependency settings — not its fields or views. ${previewFirst("airtable_update_table", "Diff card first")}`,
    preparing: "preparing table update",
    acting: "updating table",
    slug: "AIRTABLE_UPDATE_TABLE",
    successType: "airtable_table_updated",
    success: () => "Table updated.",
    fields: { name: text().optional(), current_name: hint(), baseId: text(), description: text().optional(), tableIdOrName: text(), dateDependencySettings: record().optional() },
    preview: (args) => ({
      baseId: args.baseId,
      tableIdOrName: args.tableIdOrName,
      changes: { ...nameChanges(args), ...(given(args.dateDependencySettings) ? { dateDependencySettings: { from: null, to: "updated" } } : {}) },
    }),
    send: (args) =>
      pick(
        args,
        ["baseId", "tableIdOrName"],
        [
          ["name", nonEmpty],
          ["description", nonEmpty],
          ["dateDependencySettings", given],
        ],
      ),
  }),
  write({
    name: "airtable_delete_comment",
    description: `Delete a comment from a record (non-admins can only delete their own). ${previewFirst("airtable_delete_comment", "Destructive confirmation card", "after confirm")}`,
    preparing: "preparing comment deletion",
    acting: "deleting comment",
    slug: "AIRTABLE_DELETE_COMMENT",
    successType: "airtable_comment_deleted",
    success: () => "Comment deleted.",
    copyPayload: false,
    fields: commentIds,
    preview: (args) => ({ baseId: args.baseId, tableIdOrName: args.tableIdOrName, recordId: args.recordId, commentId: args.rowCommentId }),
    send: (args) => pick(args, ["baseId", "recordId", "rowCommentId", "tableIdOrName"]),
  }),
  write({
    name: "airtable_delete_records",
    description: `Permanently delete up to 10 records. ${previewFirst("airtable_delete_records", "Destructive confirmation card", "after confirm")}`,
    preparing: "preparing record deletion",
    acting: "deleting records",
    slug: "AIRTABLE_DELETE_MULTIPLE_RECORDS",
    successType: "airtable_records_deleted",
    success: (args) => `${recordIdsOf(args)} record(s) deleted.`,
    copyPayload: false,
    fields: { baseId: text(), recordIds: z.array(text()).min(1).max(MAX_RECORDS_PER_WRITE), tableIdOrName: text() },
    preview: (args) => ({ baseId: args.baseId, tableIdOrName: args.tableIdOrName, recordIds: args.recordIds }),
    send: (args) => pick(args, ["baseId", "recordIds", "tableIdOrName"]),
  }),
  write({
    name: "airtable_delete_record",
    description: `Permanently delete a single record. ${previewFirst("airtable_delete_record", "Destructive confirmation card", "after confirm")}`,
    preparing: "preparing record deletion",
    acting: "deleting record",
    slug: "AIRTABLE_DELETE_RECORD",
    successType: "airtable_record_deleted",
    success: () => "Record deleted.",
    copyPayload: false,
    fields: { baseId: text(), recordId: text(), tableIdOrName: text() },
    preview: (args) => ({ baseId: args.baseId, tableIdOrName: args.tableIdOrName, recordId: args.recordId }),
    send: (args) => pick(args, ["baseId", "recordId", "tableIdOrName"]),
  }),
];
