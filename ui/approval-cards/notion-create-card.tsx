// A new Notion page, database, row, comment or appended blocks, shown as they
// will be made, with the first blocks listed so nothing is sent unseen.
import { FileIcon } from "./card-frame.tsx";
import { airtableCardFamily, asText, DetailLine, fixed, isRecord, listOf, plural, type Draft, type KindTexts } from "./airtable-card-parts.tsx";
import { countOf, ListedBlocks, listedItems, text } from "./notion-card-parts.tsx";

const ORDER = [
  "createPageDraft",
  "createDatabaseDraft",
  "insertRowDraft",
  "insertRowFromNlDraft",
  "createCommentDraft",
  "addPageContentDraft",
  "appendTextBlocksDraft",
  "appendTaskBlocksDraft",
  "appendCodeBlocksDraft",
  "appendMediaBlocksDraft",
  "appendLayoutBlocksDraft",
  "appendTableBlocksDraft",
] as const;

const inParent = (d: Draft) => {
  const parent = text(d, "parentName", "parent_name");
  return parent ? `in ${parent}` : "";
};
const blockBadge = (d: Draft) => {
  const n = countOf(d, "blockCount", "content_blocks", "children");
  return `${n} ${plural(n, "block", "blocks")}`;
};
const pageName = (d: Draft) => text(d, "pageName", "page_name");
const firstBlock = (d: Draft) => listOf(d.children)[0];

/** The preview's row properties, else the call's list, as "<name>: <value>" joined by " · ". */
function rowLine(d: Draft): string {
  if (isRecord(d.properties))
    return Object.entries(d.properties)
      .map(([name, value]) => `${name}: ${asText(value)}`)
      .join(" · ");
  return listOf(d.properties)
    .filter(isRecord)
    .map((property) => `${asText(property.name)}: ${asText(property.value)}`)
    .join(" · ");
}

function propertyNames(d: Draft): string[] {
  if (Array.isArray(d.propertyNames)) return d.propertyNames.map(asText);
  return listOf(d.properties).map((property) => (isRecord(property) ? asText(property.name) : ""));
}

function contentPreview(d: Draft, units: number, from: (d: Draft) => unknown): string {
  if (typeof d.contentPreview === "string") return d.contentPreview;
  return asText(from(d)).slice(0, units);
}

function tableBadge(d: Draft): string {
  const table = listOf(d.tables)[0];
  const rows = typeof d.rowCount === "number" ? d.rowCount : isRecord(table) ? listOf(table.rows).length : 0;
  const cols = typeof d.columnCount === "number" ? d.columnCount : isRecord(table) && typeof table.table_width === "number" ? table.table_width : 0;
  return rows && cols ? `${rows} rows × ${cols} cols` : "";
}

const kind = (previewType: string, label: string, approve: string, badge: KindTexts["badge"], title: KindTexts["title"], detail: (d: Draft) => string, lists: string[] = []): KindTexts => ({
  previewType,
  label,
  approve: fixed(approve),
  badge,
  title,
  body: (d) => (
    <>
      <DetailLine text={detail(d)} />
      {lists.length > 0 ? <ListedBlocks items={listedItems(d, "blocksPreview", ...lists)} /> : null}
    </>
  ),
});

const none = fixed("");
const append = (previewType: string, label: string, badge: KindTexts["badge"] = blockBadge, detail: (d: Draft) => string = none) =>
  kind(previewType, label, "Add Blocks", badge, pageName, detail, ["children"]);

export const NotionCreateCard = airtableCardFamily({
  kind: "notion-create",
  order: ORDER,
  icon: <FileIcon />,
  busyText: "Working…",
  look: "primary",
  texts: {
    createPageDraft: kind(
      "preview_notion_create_page",
      "New Notion Page",
      "Create Page",
      inParent,
      (d) => text(d, "title"),
      (d) => contentPreview(d, 500, (x) => x.markdown),
    ),
    createDatabaseDraft: kind(
      "preview_notion_create_database",
      "New Notion Database",
      "Create Database",
      inParent,
      (d) => text(d, "title"),
      (d) => {
        const names = propertyNames(d);
        return names.length > 0 ? `Columns: ${names.join(", ")}` : "";
      },
    ),
    insertRowDraft: kind("preview_notion_insert_row", "New Database Row", "Insert Row", none, (d) => text(d, "databaseName", "database_name", "databaseId", "database_id"), rowLine),
    insertRowFromNlDraft: kind(
      "preview_notion_insert_row_nl",
      "New Database Row",
      "Insert Row",
      none,
      (d) => text(d, "databaseName", "database_name", "databaseId", "database_id"),
      (d) => text(d, "naturalLanguageInput", "nl_query"),
    ),
    createCommentDraft: kind("preview_notion_create_comment", "New Notion Comment", "Post Comment", none, none, (d) => text(d, "body", "comment")),
    addPageContentDraft: kind(
      "preview_notion_add_page_content",
      "Add Page Content",
      "Add Content",
      blockBadge,
      pageName,
      (d) =>
        contentPreview(d, 300, (x) => {
          const block = listOf(x.content_blocks)[0];
          return isRecord(block) ? block.content : undefined;
        }),
      ["content_blocks"],
    ),
    appendTextBlocksDraft: append("preview_notion_append_text_blocks", "Add Text Blocks"),
    appendTaskBlocksDraft: append("preview_notion_append_task_blocks", "Add Task Blocks"),
    appendCodeBlocksDraft: append("preview_notion_append_code_blocks", "Add Code Blocks", (d) => {
      const block = firstBlock(d);
      return text(d, "language") || (isRecord(block) && isRecord(block.code) ? asText(block.code.language) : "");
    }),
    appendMediaBlocksDraft: append("preview_notion_append_media_blocks", "Add Media Blocks", (d) => {
      const block = firstBlock(d);
      return text(d, "mediaType") || (isRecord(block) ? asText(block.type) : "");
    }),
    appendLayoutBlocksDraft: append(
      "preview_notion_append_layout_blocks",
      "Add Layout Blocks",
      blockBadge,
      (d) =>
        text(d, "layoutSummary") ||
        listOf(d.children)
          .map((block) => (isRecord(block) && typeof block.type === "string" ? block.type : "block"))
          .join(", "),
    ),
    appendTableBlocksDraft: {
      ...kind("preview_notion_append_table_blocks", "Add Table", "Add Table", tableBadge, pageName, none),
      body: (d) => {
        const table = listOf(d.tables)[0];
        return <ListedBlocks items={listedItems({ ...d, rows: isRecord(table) ? table.rows : undefined }, "blocksPreview", "rows")} />;
      },
    },
  },
});
