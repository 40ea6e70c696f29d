// A permanent Airtable deletion of a record, several records or a comment,
// with the warning that it cannot be undone.
import { AlertIcon, cardColors } from "./card-frame.tsx";
import { airtableCardFamily, asText, firstText, fixed, listOf, plural, RedWarning, type Draft } from "./airtable-card-parts.tsx";

const ORDER = ["deleteRecordDraft", "deleteRecordsDraft", "deleteCommentDraft"] as const;

const idsOf = (draft: Draft): string[] => listOf(draft.recordIds).map(asText);
const warning = (text: string) => <RedWarning text={text} icon />;

function RecordIds({ ids }: { ids: string[] }) {
  if (ids.length === 0) return null;
  return (
    <div
      data-testid="airtable-record-ids"
      title={ids.join(", ")}
      style={{ fontFamily: "ui-monospace, monospace", fontSize: 12, color: cardColors.dim, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
    >
      {ids.join(", ")}
    </div>
  );
}

export const AirtableDeleteCard = airtableCardFamily({
  kind: "airtable-delete",
  order: ORDER,
  icon: <AlertIcon />,
  busyText: "Confirming…",
  look: "danger",
  destructive: true,
  texts: {
    deleteRecordDraft: {
      previewType: "preview_airtable_delete_record",
      label: "Delete Record",
      approve: fixed("Delete Permanently"),
      badge: (d) => firstText(d, "recordId"),
      title: (d) => firstText(d, "tableIdOrName"),
      body: () => warning("This record will be permanently deleted. This cannot be undone."),
    },
    deleteRecordsDraft: {
      previewType: "preview_airtable_delete_records",
      label: "Delete Records",
      approve: (d) => `Delete ${idsOf(d).length} ${plural(idsOf(d).length, "Record", "Records")}`,
      badge: (d) => firstText(d, "baseId"),
      title: (d) => firstText(d, "tableIdOrName"),
      body: (d) => (
        <>
          <RecordIds ids={idsOf(d)} />
          {warning(`${idsOf(d).length} ${plural(idsOf(d).length, "record", "records")} will be permanently deleted. This cannot be undone.`)}
        </>
      ),
    },
    deleteCommentDraft: {
      previewType: "preview_airtable_delete_comment",
      label: "Delete Comment",
      approve: fixed("Delete Permanently"),
      badge: (d) => firstText(d, "commentId", "rowCommentId"),
      title: (d) => firstText(d, "recordId"),
      body: () => warning("This comment will be permanently deleted. This cannot be undone."),
    },
  },
});
