// A change to Airtable records, a field, a table or a comment, shown as the
// list of values it replaces; a PUT replace also warns that unnamed fields clear.
import { ToolIcon } from "./card-frame.tsx";
import {
  airtableCardFamily,
  asText,
  ChangeList,
  changeRows,
  firstText,
  fixed,
  isRecord,
  Note,
  plural,
  recordCount,
  RedWarning,
  type ChangeRow,
  type Draft,
  type KindTexts,
} from "./airtable-card-parts.tsx";

const ORDER = ["updateRecordDraft", "replaceRecordDraft", "updateRecordsDraft", "replaceRecordsDraft", "updateFieldDraft", "updateTableDraft", "updateCommentDraft"] as const;

export const PUT_WARNING = "This uses PUT semantics — any field not specified will be cleared.";

/** The preview's `changes`, else one row per member of `fields` from "current". */
function recordRows(draft: Draft): ChangeRow[] {
  if (isRecord(draft.changes)) return changeRows(draft.changes);
  return Object.entries(isRecord(draft.fields) ? draft.fields : {}).map(([name, value]) => ({ name, from: "current", to: asText(value) }));
}

/** The change list when the draft has one, else the note of the one value named. */
const changesOrNote = (member: string, note: string) => (draft: Draft) => {
  if (isRecord(draft.changes)) return <ChangeList rows={changeRows(draft.changes)} />;
  const value = firstText(draft, member);
  return value ? <Note text={`${note}${value}`} /> : null;
};

const count = (draft: Draft, one: string, many: string) => {
  const n = recordCount(draft);
  return `${n} ${plural(n, one, many)}`;
};

const update = (previewType: string, label: string, approve: string, badge: string | readonly string[], title: string, body: KindTexts["body"]): KindTexts => ({
  previewType,
  label,
  approve: fixed(approve),
  badge: (d) => firstText(d, ...(typeof badge === "string" ? [badge] : badge)),
  title: (d) => firstText(d, title),
  body,
});

export const AirtableUpdateCard = airtableCardFamily({
  kind: "airtable-update",
  order: ORDER,
  icon: <ToolIcon />,
  busyText: "Confirming…",
  look: "primary",
  texts: {
    updateRecordDraft: update("preview_airtable_update_record", "Update Record", "Confirm Update", "recordId", "tableIdOrName", (d) => <ChangeList rows={recordRows(d)} />),
    replaceRecordDraft: update("preview_airtable_replace_record", "Replace Record", "Confirm Replace", "recordId", "tableIdOrName", (d) => (
      <>
        <ChangeList rows={recordRows(d)} />
        <RedWarning text={PUT_WARNING} />
      </>
    )),
    updateRecordsDraft: update("preview_airtable_update_records", "Bulk Update Records", "Confirm Update", "baseId", "tableIdOrName", (d) => (
      <Note text={`${count(d, "record", "records")} will be updated (unspecified fields untouched).`} />
    )),
    replaceRecordsDraft: update("preview_airtable_replace_records", "Bulk Replace Records", "Confirm Replace", "baseId", "tableIdOrName", (d) => (
      <>
        <Note text={`${count(d, "record", "records")} will be fully replaced — unspecified fields will be cleared.`} />
        <RedWarning text={PUT_WARNING} />
      </>
    )),
    updateFieldDraft: update("preview_airtable_update_field", "Update Field", "Confirm Update", "fieldId", "tableId", changesOrNote("name", "Rename field to: ")),
    updateTableDraft: update("preview_airtable_update_table", "Update Table", "Confirm Update", "baseId", "tableIdOrName", changesOrNote("name", "Rename table to: ")),
    updateCommentDraft: update("preview_airtable_update_comment", "Update Comment", "Confirm Update", ["commentId", "rowCommentId"], "recordId", changesOrNote("text", "New comment text: ")),
  },
});
