// A change to Airtable records, a field, a table or a comment, shown as the
// list of values it replaces; a PUT replace also warns that unnamed fields clear.
import type { ReactNode } from "react";
import type { GroupCardProps } from "../messages/card-contract.ts";
import { ToolIcon } from "./card-frame.tsx";
import { AirtableCard, asText, ChangeList, changeRows, firstText, isRecord, Note, pickDraft, plural, recordCount, RedWarning, type ChangeRow, type Draft } from "./airtable-card-parts.tsx";

const ORDER = ["updateRecordDraft", "replaceRecordDraft", "updateRecordsDraft", "replaceRecordsDraft", "updateFieldDraft", "updateTableDraft", "updateCommentDraft"] as const;
type Kind = (typeof ORDER)[number];

export const PUT_WARNING = "This uses PUT semantics — any field not specified will be cleared.";

/** The preview's `changes`, else one row per member of `fields` from "current". */
function recordRows(draft: Draft): ChangeRow[] {
  if (isRecord(draft.changes)) return changeRows(draft.changes);
  return Object.entries(isRecord(draft.fields) ? draft.fields : {}).map(([name, value]) => ({ name, from: "current", to: asText(value) }));
}

interface Texts {
  previewType: string;
  label: string;
  approve: string;
  badge: (draft: Draft) => string;
  title: (draft: Draft) => string;
  body: (draft: Draft) => ReactNode;
}

/** The change list when the draft has one, else the note of the one value named. */
const changesOrNote = (member: string, note: string) => (draft: Draft) => {
  if (isRecord(draft.changes)) return <ChangeList rows={changeRows(draft.changes)} />;
  const value = firstText(draft, member);
  return value ? <Note text={`${note}${value}`} /> : null;
};

const TEXTS: Record<Kind, Texts> = {
  updateRecordDraft: {
    previewType: "preview_airtable_update_record",
    label: "Update Record",
    approve: "Confirm Update",
    badge: (d) => firstText(d, "recordId"),
    title: (d) => firstText(d, "tableIdOrName"),
    body: (d) => <ChangeList rows={recordRows(d)} />,
  },
  replaceRecordDraft: {
    previewType: "preview_airtable_replace_record",
    label: "Replace Record",
    approve: "Confirm Replace",
    badge: (d) => firstText(d, "recordId"),
    title: (d) => firstText(d, "tableIdOrName"),
    body: (d) => (
      <>
        <ChangeList rows={recordRows(d)} />
        <RedWarning text={PUT_WARNING} />
      </>
    ),
  },
  updateRecordsDraft: {
    previewType: "preview_airtable_update_records",
    label: "Bulk Update Records",
    approve: "Confirm Update",
    badge: (d) => firstText(d, "baseId"),
    title: (d) => firstText(d, "tableIdOrName"),
    body: (d) => {
      const n = recordCount(d);
      return <Note text={`${n} ${plural(n, "record", "records")} will be updated (unspecified fields untouched).`} />;
    },
  },
  replaceRecordsDraft: {
    previewType: "preview_airtable_replace_records",
    label: "Bulk Replace Records",
    approve: "Confirm Replace",
    badge: (d) => firstText(d, "baseId"),
    title: (d) => firstText(d, "tableIdOrName"),
    body: (d) => {
      const n = recordCount(d);
      return (
        <>
          <Note text={`${n} ${plural(n, "record", "records")} will be fully replaced — unspecified fields will be cleared.`} />
          <RedWarning text={PUT_WARNING} />
        </>
      );
    },
  },
  updateFieldDraft: {
    previewType: "preview_airtable_update_field",
    label: "Update Field",
    approve: "Confirm Update",
    badge: (d) => firstText(d, "fieldId"),
    title: (d) => firstText(d, "tableId"),
    body: changesOrNote("name", "Rename field to: "),
  },
  updateTableDraft: {
    previewType: "preview_airtable_update_table",
    label: "Update Table",
    approve: "Confirm Update",
    badge: (d) => firstText(d, "baseId"),
    title: (d) => firstText(d, "tableIdOrName"),
    body: changesOrNote("name", "Rename table to: "),
  },
  updateCommentDraft: {
    previewType: "preview_airtable_update_comment",
    label: "Update Comment",
    approve: "Confirm Update",
    badge: (d) => firstText(d, "commentId", "rowCommentId"),
    title: (d) => firstText(d, "recordId"),
    body: changesOrNote("text", "New comment text: "),
  },
};

export function AirtableUpdateCard(props: GroupCardProps) {
  const picked = pickDraft(props, ORDER);
  if (!picked) return null;
  const texts = TEXTS[picked.kind];
  return (
    <AirtableCard
      props={props}
      kind="airtable-update"
      previewType={texts.previewType}
      icon={<ToolIcon />}
      label={texts.label}
      badge={texts.badge(picked.draft)}
      title={texts.title(picked.draft)}
      approveLabel={texts.approve}
      busyText="Confirming…"
      look="primary"
    >
      {texts.body(picked.draft)}
    </AirtableCard>
  );
}
