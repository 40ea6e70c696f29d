// A permanent Airtable deletion of a record, several records or a comment,
// with the warning that it cannot be undone.
import type { GroupCardProps } from "../messages/card-contract.ts";
import { AlertIcon, cardColors } from "./card-frame.tsx";
import { AirtableCard, asText, firstText, listOf, pickDraft, plural, RedWarning, type Draft } from "./airtable-card-parts.tsx";

const ORDER = ["deleteRecordDraft", "deleteRecordsDraft", "deleteCommentDraft"] as const;
type Kind = (typeof ORDER)[number];

const idsOf = (draft: Draft): string[] => listOf(draft.recordIds).map(asText);

interface Texts {
  previewType: string;
  label: string;
  approve: (draft: Draft) => string;
  badge: (draft: Draft) => string;
  title: (draft: Draft) => string;
  warning: (draft: Draft) => string;
}

const TEXTS: Record<Kind, Texts> = {
  deleteRecordDraft: {
    previewType: "preview_airtable_delete_record",
    label: "Delete Record",
    approve: () => "Delete Permanently",
    badge: (d) => firstText(d, "recordId"),
    title: (d) => firstText(d, "tableIdOrName"),
    warning: () => "This record will be permanently deleted. This cannot be undone.",
  },
  deleteRecordsDraft: {
    previewType: "preview_airtable_delete_records",
    label: "Delete Records",
    approve: (d) => {
      const n = idsOf(d).length;
      return `Delete ${n} ${plural(n, "Record", "Records")}`;
    },
    badge: (d) => firstText(d, "baseId"),
    title: (d) => firstText(d, "tableIdOrName"),
    warning: (d) => {
      const n = idsOf(d).length;
      return `${n} ${plural(n, "record", "records")} will be permanently deleted. This cannot be undone.`;
    },
  },
  deleteCommentDraft: {
    previewType: "preview_airtable_delete_comment",
    label: "Delete Comment",
    approve: () => "Delete Permanently",
    badge: (d) => firstText(d, "commentId", "rowCommentId"),
    title: (d) => firstText(d, "recordId"),
    warning: () => "This comment will be permanently deleted. This cannot be undone.",
  },
};

export function AirtableDeleteCard(props: GroupCardProps) {
  const picked = pickDraft(props, ORDER);
  if (!picked) return null;
  const texts = TEXTS[picked.kind];
  const ids = picked.kind === "deleteRecordsDraft" ? idsOf(picked.draft) : [];
  return (
    <AirtableCard
      props={props}
      kind="airtable-delete"
      previewType={texts.previewType}
      icon={<AlertIcon />}
      label={texts.label}
      badge={texts.badge(picked.draft)}
      title={texts.title(picked.draft)}
      approveLabel={texts.approve(picked.draft)}
      busyText="Confirming…"
      look="danger"
      destructive
    >
      {ids.length > 0 ? (
        <div data-testid="airtable-record-ids" title={ids.join(", ")} style={{ fontFamily: "ui-monospace, monospace", fontSize: 12, color: cardColors.dim, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {ids.join(", ")}
        </div>
      ) : null}
      <RedWarning text={texts.warning(picked.draft)} icon />
    </AirtableCard>
  );
}
