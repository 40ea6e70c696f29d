// A change to a Notion page, block, row or database schema, a bulk upsert or
// a page-content replacement, shown as the list of what it changes.
import { ToolIcon } from "./card-frame.tsx";
import { airtableCardFamily, ChangeList, fixed, Note, plural, type Draft, type KindTexts } from "./airtable-card-parts.tsx";
import { countOf, ListedBlocks, listedItems, notionChangeRows, text } from "./notion-card-parts.tsx";

const ORDER = ["updatePageDraft", "updateBlockDraft", "updateRowDraft", "upsertRowDraft", "updateDatabaseSchemaDraft", "replacePageContentDraft"] as const;

const changes = (d: Draft) => <ChangeList rows={notionChangeRows(d)} />;

const update = (previewType: string, label: string, approve: string, badge: KindTexts["badge"], title: KindTexts["title"], body: KindTexts["body"] = changes): KindTexts => ({
  previewType,
  label,
  approve: fixed(approve),
  badge,
  title,
  body,
});

function replaceNote(d: Draft): string {
  const n = countOf(d, "__none__", "new_children");
  const preview = text(d, "newContentPreview") || `${n} block(s) will replace the page's current content.`;
  const backup = d.createBackup === false || (d.createBackup === undefined && d.create_backup === false);
  return `${preview} ${backup ? "No backup will be created — this cannot be undone." : "A backup of the current content will be created first."}`;
}

export const NotionUpdateCard = airtableCardFamily({
  kind: "notion-update",
  order: ORDER,
  icon: <ToolIcon />,
  busyText: "Confirming…",
  look: "primary",
  texts: {
    updatePageDraft: update(
      "preview_notion_update_page",
      "Update Notion Page",
      "Confirm Update",
      (d) => text(d, "pageId", "page_id"),
      (d) => text(d, "currentTitle", "current_title"),
    ),
    updateBlockDraft: update(
      "preview_notion_update_block",
      "Update Notion Block",
      "Confirm Update",
      (d) => text(d, "blockId", "block_id"),
      (d) => text(d, "blockType", "block_type"),
    ),
    updateRowDraft: update(
      "preview_notion_update_row",
      "Update Database Row",
      "Confirm Update",
      (d) => text(d, "rowId", "row_id"),
      (d) => text(d, "databaseName", "database_name"),
    ),
    upsertRowDraft: update(
      "preview_notion_upsert_row",
      "Bulk Upsert Database Rows",
      "Confirm Upsert",
      (d) => text(d, "databaseId", "database_id", "dataSourceId", "data_source_id"),
      (d) => text(d, "databaseName", "database_name"),
      (d) => {
        const n = countOf(d, "itemCount", "items");
        return (
          <>
            <Note text={`${n} ${plural(n, "row", "rows")} will be created or updated.`} />
            <ListedBlocks items={listedItems(d, "itemsPreview", "items")} />
          </>
        );
      },
    ),
    updateDatabaseSchemaDraft: update(
      "preview_notion_update_database_schema",
      "Update Database Schema",
      "Confirm Update",
      (d) => text(d, "databaseId", "database_id"),
      (d) => text(d, "databaseName", "database_name"),
    ),
    replacePageContentDraft: update(
      "preview_notion_replace_page_content",
      "Replace Page Content",
      "Confirm Replace",
      (d) => text(d, "pageId", "page_id"),
      (d) => text(d, "pageName", "page_name"),
      (d) => (
        <>
          <Note text={replaceNote(d)} />
          <ListedBlocks items={listedItems(d, "blocksPreview", "new_children")} />
        </>
      ),
    ),
  },
});
