// A new Airtable base, table, field, records, record from text, comment or
// attachment, shown as it will be made.
import type { GroupCardProps } from "../messages/card-contract.ts";
import { FileIcon, FolderIcon, ToolIcon } from "./card-frame.tsx";
import { AirtableCard, asText, DetailLine, firstText, isRecord, listOf, pickDraft, plural, recordCount, type Draft } from "./airtable-card-parts.tsx";

const ORDER = ["createBaseDraft", "createTableDraft", "createFieldDraft", "createRecordsDraft", "createRecordFromNlDraft", "createCommentDraft", "uploadAttachmentDraft"] as const;
type Kind = (typeof ORDER)[number];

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

interface Texts {
  previewType: string;
  label: string;
  approve: string;
  badge: (draft: Draft) => string;
  title: (draft: Draft) => string;
  detail: (draft: Draft) => string;
  icon: "folder" | "file" | "tool";
}

const TEXTS: Record<Kind, Texts> = {
  createBaseDraft: {
    previewType: "preview_airtable_create_base",
    label: "New Airtable Base",
    approve: "Create Base",
    badge: (d) => firstText(d, "workspaceId"),
    title: (d) => firstText(d, "name"),
    detail: (d) => listLine("Tables: ", names(d, "tableNames", "tables", "Table")),
    icon: "folder",
  },
  createTableDraft: {
    previewType: "preview_airtable_create_table",
    label: "New Table",
    approve: "Create Table",
    badge: (d) => firstText(d, "baseId", "base_id"),
    title: (d) => firstText(d, "name"),
    detail: (d) => listLine("Fields: ", names(d, "fieldNames", "fields", "Field")),
    icon: "folder",
  },
  createFieldDraft: {
    previewType: "preview_airtable_create_field",
    label: "New Field",
    approve: "Create Field",
    badge: (d) => firstText(d, "fieldType", "type"),
    title: (d) => firstText(d, "name"),
    detail: (d) => joinIds(d, "baseId", "tableIdOrName"),
    icon: "tool",
  },
  createRecordsDraft: {
    previewType: "preview_airtable_create_records",
    label: "New Records",
    approve: "Create Records",
    badge: (d) => {
      const n = recordCount(d);
      return `${n} ${plural(n, "record", "records")}`;
    },
    title: (d) => firstText(d, "tableIdOrName"),
    detail: firstRecordJson,
    icon: "file",
  },
  createRecordFromNlDraft: {
    previewType: "preview_airtable_create_record_nl",
    label: "New Record",
    approve: "Create Record",
    badge: () => "",
    title: (d) => firstText(d, "tableIdOrName"),
    detail: (d) => firstText(d, "naturalLanguageInput", "nl_query"),
    icon: "file",
  },
  createCommentDraft: {
    previewType: "preview_airtable_create_comment",
    label: "New Comment",
    approve: "Post Comment",
    badge: () => "",
    title: (d) => firstText(d, "recordId"),
    detail: (d) => firstText(d, "text"),
    icon: "file",
  },
  uploadAttachmentDraft: {
    previewType: "preview_airtable_upload_attachment",
    label: "Upload Attachment",
    approve: "Upload",
    badge: (d) => firstText(d, "contentType"),
    title: (d) => firstText(d, "filename"),
    detail: (d) => joinIds(d, "baseId", "recordId"),
    icon: "file",
  },
};

const ICONS = { folder: <FolderIcon />, file: <FileIcon />, tool: <ToolIcon /> };

export function AirtableCreateCard(props: GroupCardProps) {
  const picked = pickDraft(props, ORDER);
  if (!picked) return null;
  const texts = TEXTS[picked.kind];
  return (
    <AirtableCard
      props={props}
      kind="airtable-create"
      previewType={texts.previewType}
      icon={ICONS[texts.icon]}
      label={texts.label}
      badge={texts.badge(picked.draft)}
      title={texts.title(picked.draft)}
      approveLabel={texts.approve}
      busyText="Working…"
      look="primary"
    >
      <DetailLine text={texts.detail(picked.draft)} />
    </AirtableCard>
  );
}
