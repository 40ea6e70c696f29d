// A Notion page archive or restore, block deletion, page move or duplication,
// with the note of what it does; archive and delete are drawn as destructive.
import type { GroupCardProps } from "../messages/card-contract.ts";
import { AlertIcon, FileIcon } from "./card-frame.tsx";
import { airtableCardFamily, fixed, isRecord, type Draft, type KindTexts } from "./airtable-card-parts.tsx";
import { NoteLine, text } from "./notion-card-parts.tsx";

const kind = (previewType: string, label: string, approve: string, badge: string[], title: string[], note: string, danger: boolean, destination?: string[]): KindTexts => ({
  previewType,
  label,
  approve: fixed(approve),
  badge: (d) => text(d, ...badge),
  title: (d) => text(d, ...title),
  body: (d: Draft) => {
    const where = destination ? text(d, ...destination) : "";
    return (
      <>
        {where ? (
          <div data-testid="notion-destination">
            Destination: <span style={{ fontFamily: "ui-monospace, monospace" }}>{where}</span>
          </div>
        ) : null}
        <NoteLine text={note} danger={danger} />
      </>
    );
  },
});

const DestructiveCard = airtableCardFamily({
  kind: "notion-archive-move",
  order: ["archivePageDraft", "deleteBlockDraft"] as const,
  icon: <AlertIcon />,
  busyText: "Confirming…",
  look: "primary",
  destructive: true,
  texts: {
    archivePageDraft: kind(
      "preview_notion_archive_page",
      "Archive Notion Page",
      "Archive Page",
      ["pageId", "page_id"],
      ["title"],
      "This page will be moved to Trash. You can restore it in Notion.",
      true,
    ),
    deleteBlockDraft: kind(
      "preview_notion_delete_block",
      "Delete Notion Block",
      "Delete Permanently",
      ["blockId", "block_id"],
      ["blockPreview", "block_preview"],
      "This block will be archived via the Notion API. Treat this as irreversible.",
      true,
    ),
  },
});

// A restore takes a page out of Trash: it is not drawn as an archive.
const RestoreCard = airtableCardFamily({
  kind: "notion-archive-move",
  order: ["archivePageDraft"] as const,
  icon: <FileIcon />,
  busyText: "Confirming…",
  look: "primary",
  texts: {
    archivePageDraft: kind("preview_notion_archive_page", "Restore Notion Page", "Restore Page", ["pageId", "page_id"], ["title"], "This page will be restored from Trash to its parent.", false),
  },
});

const RelocateCard = airtableCardFamily({
  kind: "notion-archive-move",
  order: ["movePageDraft", "duplicatePageDraft"] as const,
  icon: <FileIcon />,
  busyText: "Confirming…",
  look: "primary",
  texts: {
    movePageDraft: kind("preview_notion_move_page", "Move Notion Page", "Move Page", ["pageId", "page_id"], ["title"], "The page will be relocated to a new parent. Content is preserved.", false, [
      "newParentName",
      "new_parent_name",
      "newParentId",
      "new_parent_id",
    ]),
    duplicatePageDraft: kind(
      "preview_notion_duplicate_page",
      "Duplicate Notion Page",
      "Duplicate Page",
      ["pageId", "page_id"],
      ["title"],
      "A copy of this page (including its content) will be created. The original is unaffected.",
      false,
      ["targetParentName", "target_parent_name", "targetParentId", "target_parent_id"],
    ),
  },
});

export function NotionArchiveMoveCard(props: GroupCardProps) {
  const archive = props.archivePageDraft;
  if (isRecord(archive) && archive.archive === false && !isRecord(props.deleteBlockDraft)) return <RestoreCard {...props} />;
  if (isRecord(archive) || isRecord(props.deleteBlockDraft)) return <DestructiveCard {...props} />;
  return <RelocateCard {...props} />;
}
