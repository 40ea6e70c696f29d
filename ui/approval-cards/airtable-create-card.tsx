// A new Airtable base, table, field, records, record from text, comment or
// attachment, shown as it will be made.
import { FileIcon } from "./card-frame.tsx";
import { airtableCardFamily, asText, DetailLine, firstText, fixed, isRecord, listOf, plural, recordCount, type Draft, type KindTexts } from "./airtable-card-parts.tsx";

const ORDER = ["createBaseDraft", "createTableDraft", "createFieldDraft", "createRecordsDraft", "createRecordFromNlDraft", "createCommentDraft", "uploadAttachmentDraft"] as const;

/** The preview's names, else the `name` of each item (the fallback word for an item without one). */
function names(draft: Draft, previewList: string, argumentList: string, fallback: string): string[] {
  if (Array.isArray(draft[previewList])) return listOf(draft[previewList]).map(asText);
  return listOf(draft[argumentList]).map((item) => (isRecord(item) ? asText(item.name) : "") || fallback);
}

const listLine = (prefix: string, items: string[]) => (items.length > 0 ? `${prefix}${items.join(", ")}` : "");
const joinIds = (draft: Draft, first: string, second: string) => [firstText(draft, first), firstText(draft, second)].filter(Boolean).join(" · ");

function firstRecordJson(draft: Draft): string {
  if (typeof draft.fieldsPreview === "string") return draft.fieldsPreview;
  const first = listOf(draft.records)[0];
  if (first === undefined) return "";
  const fields = isRecord(first) && isRecord(first.fields) ? first.fields : first;
  return (JSON.stringify(fields) ?? "").slice(0, 300);
}

/** A create kind: its detail line is its body. */
const create = (previewType: string, label: string, approve: string, badge: KindTexts["badge"], title: KindTexts["title"], detail: (draft: Draft) => string): KindTexts => ({
  previewType,
  label,
  approve: fixed(approve),
  badge,
  title,
  body: (draft) => <DetailLine text={detail(draft)} />,
});

export const AirtableCreateCard = airtableCardFamily({
  kind: "airtable-create",
  order: ORDER,
  icon: <FileIcon />,
  busyText: "Working…",
  look: "primary",
  texts: {
    createBaseDraft: create(
      "preview_airtable_create_base",
      "New Airtable Base",
      "Create Base",
      (d) => firstText(d, "workspaceId"),
      (d) => firstText(d, "name"),
      (d) => listLine("Tables: ", names(d, "tableNames", "tables", "Table")),
    ),
    createTableDraft: create(
      "preview_airtable_create_table",
      "New Table",
      "Create Table",
      (d) => firstText(d, "baseId", "base_id"),
      (d) => firstText(d, "name"),
      (d) => listLine("Fields: ", names(d, "fieldNames", "fields", "Field")),
    ),
    createFieldDraft: create(
      "preview_airtable_create_field",
      "New Field",
      "Create Field",
      (d) => firstText(d, "fieldType", "type"),
      (d) => firstText(d, "name"),
      (d) => joinIds(d, "baseId", "tableIdOrName"),
    ),
    createRecordsDraft: create(
      "preview_airtable_create_records",
      "New Records",
      "Create Records",
      (d) => `${recordCount(d)} ${plural(recordCount(d), "record", "records")}`,
      (d) => firstText(d, "tableIdOrName"),
      firstRecordJson,
    ),
    createRecordFromNlDraft: create(
      "preview_airtable_create_record_nl",
      "New Record",
      "Create Record",
      fixed(""),
      (d) => firstText(d, "tableIdOrName"),
      (d) => firstText(d, "naturalLanguageInput", "nl_query"),
    ),
    createCommentDraft: create(
      "preview_airtable_create_comment",
      "New Comment",
      "Post Comment",
      fixed(""),
      (d) => firstText(d, "recordId"),
      (d) => firstText(d, "text"),
    ),
    uploadAttachmentDraft: create(
      "preview_airtable_upload_attachment",
      "Upload Attachment",
      "Upload",
      (d) => firstText(d, "contentType"),
      (d) => firstText(d, "filename"),
      (d) => joinIds(d, "baseId", "recordId"),
    ),
  },
});
