// The 22 Notion content writes: argument schemas, previews built from the
// arguments alone, what each sends on acknowledgement and what it answers.
// The flow around them is the client's.
import { z } from "zod";
import { given, pick, type FieldChange } from "../airtable/argument-rules.ts";
import { firstStringField, isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";
import { NOTION_MAX_BLOCKS, notionBlockArraySchema } from "./notion-block-schema.ts";
import { isSet } from "./notion-read-tools.ts";

export interface NotionWriteSpec {
  name: string;
  /** The preview type; the acknowledgement is this with "_ack". */
  marker: string;
  description: string;
  preparing: string;
  acting: string;
  slug: string;
  successType: string;
  /** The fixed fields of the success, written after the payload's. */
  success(args: JsonRecord, payload: JsonRecord): JsonRecord;
  /** False where the success carries only its own fields. */
  copyPayload: boolean;
  fields: z.ZodRawShape;
  preview(args: JsonRecord): JsonRecord;
  send(args: JsonRecord): JsonRecord;
}

export const NOTION_BLOCK_TEXT_LIMIT = 2000;
export const PAGE_PREVIEW_UNITS = 500;
export const CONTENT_PREVIEW_UNITS = 300;
/** How many leading blocks, tables or items a preview lists, each cut to the content excerpt. */
export const LISTED_PREVIEW_ITEMS = 5;

const text = () => z.string();
const named = () => z.string().min(1);
const jsonObject = () => z.record(z.string(), z.unknown());
const hint = (what = "Display hint only, for the approval card") => text().describe(what).optional();
const count = (list: unknown): number => (Array.isArray(list) ? list.length : 0);
const str = (value: unknown): string => (typeof value === "string" ? value : "");
const ifSet = (name: string, value: unknown): JsonRecord => (isSet(value) ? { [name]: value } : {});
const compact = (value: unknown): string => (typeof value === "string" ? value : (JSON.stringify(value) ?? ""));
const first = (list: unknown): unknown => (Array.isArray(list) ? list[0] : undefined);

/** The leading items as compact JSON, so the card shows what will be written and not only how much. */
export function listedPreview(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, LISTED_PREVIEW_ITEMS).map((item) => compact(item).slice(0, CONTENT_PREVIEW_UNITS));
}

const properties = () =>
  z.array(
    z.object({
      name: text(),
      type: text().describe("title, rich_text, number, select, multi_select, date, people, relation, checkbox, url, email, phone_number"),
      value: text().describe("Text formatted for the type; multi_select values comma-separated"),
    }),
  );

const appendFields = (hintText: string) => ({
  block_id: text().describe("The page or block that receives the children"),
  page_name: hint(),
  children: notionBlockArraySchema(hintText),
  after: text().describe("Sibling block id to insert after instead of appending").optional(),
});
const appendPreview = (args: JsonRecord): JsonRecord => ({
  blockId: args.block_id,
  ...ifSet("pageName", args.page_name),
  blockCount: count(args.children),
  blocksPreview: listedPreview(args.children),
});
const sendAppend = (args: JsonRecord) => pick(args, ["block_id", "children"], [["after", isSet]]);
const blocksAdded = (list: unknown) => () => ({ message: `${count(list)} block(s) added.` });

const write = (spec: Omit<NotionWriteSpec, "marker" | "copyPayload"> & Partial<Pick<NotionWriteSpec, "marker" | "copyPayload">>): NotionWriteSpec => {
  const marker = spec.marker ?? `preview_${spec.name}`;
  return {
    copyPayload: true,
    ...spec,
    marker,
    description: `${spec.description} Returns a preview; re-call with tool_result_type='${marker}_ack' to execute.`,
  };
};

const append = (name: string, kind: string, slug: string, description: string, hintText: string, extra: (args: JsonRecord) => JsonRecord = () => ({})) =>
  write({
    name,
    description,
    preparing: `preparing ${kind} blocks`,
    acting: `appending ${kind} blocks`,
    slug,
    successType: `notion_${kind}_blocks_appended`,
    success: (args) => blocksAdded(args.children)(),
    fields: appendFields(hintText),
    preview: (args) => ({ ...appendPreview(args), ...extra(args) }),
    send: sendAppend,
  });

const titleOrId = (args: JsonRecord, idName: string) => (isSet(args.title) ? str(args.title) : str(args[idName]));

function pageChanges(args: JsonRecord): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  if (isSet(args.new_title)) changes.title = { from: isSet(args.current_title) ? str(args.current_title) : null, to: str(args.new_title) };
  if (given(args.archived)) changes.archived = { from: null, to: String(args.archived) };
  if (isSet(args.properties)) changes.properties = { from: null, to: compact(args.properties) };
  // Icon and cover change the page too, so the card must show them.
  if (isSet(args.icon)) changes.icon = { from: null, to: compact(args.icon) };
  if (isSet(args.cover)) changes.cover = { from: null, to: compact(args.cover) };
  return changes;
}

function rowChanges(args: JsonRecord): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  for (const property of Array.isArray(args.properties) ? args.properties : []) {
    if (!isPlainRecord(property)) continue;
    const name = str(property.name);
    delete changes[name];
    changes[name] = { from: null, to: str(property.value) };
  }
  if (args.delete_row === true) {
    delete changes.delete_row;
    changes.delete_row = { from: "false", to: "true" };
  }
  return changes;
}

function schemaChanges(args: JsonRecord): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  if (isSet(args.title)) changes.title = { from: null, to: str(args.title) };
  if (isSet(args.description)) changes.description = { from: null, to: str(args.description) };
  for (const property of Array.isArray(args.properties) ? args.properties : []) {
    if (!isPlainRecord(property)) continue;
    const verdict = property.remove === true ? "remove" : isSet(property.rename) ? `rename → ${str(property.rename)}` : isSet(property.new_type) ? `type → ${str(property.new_type)}` : "change";
    const name = str(property.name);
    delete changes[name];
    changes[name] = { from: null, to: verdict };
  }
  return changes;
}

function insertRowProperties(args: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const property of Array.isArray(args.properties) ? args.properties : []) {
    if (!isPlainRecord(property)) continue;
    const name = str(property.name);
    delete out[name];
    out[name] = property.value;
  }
  return out;
}

function firstContentText(args: JsonRecord): JsonRecord {
  const block = first(args.content_blocks);
  if (!isPlainRecord(block) || !isSet(block.content)) return {};
  return { contentPreview: compact(block.content).slice(0, CONTENT_PREVIEW_UNITS) };
}

export const NOTION_WRITES: readonly NotionWriteSpec[] = [
  write({
    name: "notion_create_page",
    description: "Create a page under a parent page or database. Resolve the parent to an id with notion_search_pages first.",
    preparing: "preparing page creation",
    acting: "creating page",
    slug: "NOTION_CREATE_NOTION_PAGE",
    successType: "notion_page_created",
    success: (args, payload) => ({ pageId: firstStringField(payload, "id", "page_id") ?? "", title: args.title, message: `Page "${str(args.title)}" created.` }),
    fields: {
      title: named(),
      parent_id: text().describe("The parent page or database id"),
      parent_name: hint(),
      markdown: text().describe("Notion-flavoured markdown body").optional(),
      icon: text().describe("A single emoji").optional(),
      cover: text().describe("A public image address").optional(),
    },
    preview: (args) => ({
      title: args.title,
      parentPageId: args.parent_id,
      ...ifSet("parentName", args.parent_name),
      ...(isSet(args.markdown) ? { contentPreview: str(args.markdown).slice(0, PAGE_PREVIEW_UNITS) } : {}),
      ...ifSet("icon", args.icon),
      ...ifSet("cover", args.cover),
    }),
    send: (args) =>
      pick(
        args,
        ["title", "parent_id"],
        [
          ["markdown", isSet],
          ["icon", isSet],
          ["cover", isSet],
        ],
      ),
  }),
  write({
    name: "notion_create_database",
    description: "Create a database as a subpage of a parent page, never inside a database.",
    preparing: "preparing database creation",
    acting: "creating database",
    slug: "NOTION_CREATE_DATABASE",
    successType: "notion_database_created",
    success: (args) => ({ title: args.title, message: `Database "${str(args.title)}" created.` }),
    fields: {
      title: named(),
      parent_id: text().describe("A parent page; a database cannot hold one"),
      parent_name: hint(),
      properties: z
        .array(
          z.object({
            name: text(),
            type: text().describe("e.g. title, rich_text, number, select, multi_select, status, date, people, checkbox, url, email, phone_number, relation"),
            database_id: text().describe("The related database, needed for relation").optional(),
          }),
        )
        .optional(),
    },
    preview: (args) => ({
      title: args.title,
      parentPageId: args.parent_id,
      ...ifSet("parentName", args.parent_name),
      ...(count(args.properties) > 0 ? { propertyNames: (args.properties as JsonRecord[]).map((property) => str(property.name)) } : {}),
    }),
    send: (args) => pick(args, ["title", "parent_id"], [["properties", isSet]]),
  }),
  write({
    name: "notion_insert_row",
    description: "Insert a row into a database. Property names and types must match the schema exactly, case included: call notion_fetch_database first.",
    preparing: "preparing row insertion",
    acting: "inserting row",
    slug: "NOTION_INSERT_ROW_DATABASE",
    successType: "notion_row_inserted",
    success: () => ({ message: "Row inserted." }),
    fields: { database_id: text(), database_name: hint(), properties: properties().optional(), icon: text().optional(), cover: text().optional() },
    preview: (args) => ({
      databaseId: args.database_id,
      ...ifSet("databaseName", args.database_name),
      ...(count(args.properties) > 0 ? { properties: insertRowProperties(args) } : {}),
      ...ifSet("icon", args.icon),
      ...ifSet("cover", args.cover),
    }),
    send: (args) =>
      pick(
        args,
        ["database_id"],
        [
          ["properties", isSet],
          ["icon", isSet],
          ["cover", isSet],
        ],
      ),
  }),
  write({
    name: "notion_insert_row_from_nl",
    marker: "preview_notion_insert_row_nl",
    description: "Insert a database row from a plain-language description, which is resolved against the live schema.",
    preparing: "preparing row insertion from text",
    acting: "inserting row from text",
    slug: "NOTION_INSERT_ROW_FROM_NL",
    successType: "notion_row_inserted",
    success: () => ({ message: "Row inserted." }),
    fields: { database_id: text(), database_name: hint(), nl_query: named().describe("The row in plain language") },
    preview: (args) => ({ databaseId: args.database_id, ...ifSet("databaseName", args.database_name), naturalLanguageInput: args.nl_query }),
    send: (args) => pick(args, ["database_id", "nl_query"]),
  }),
  write({
    name: "notion_create_comment",
    description: "Comment on a page (parent_page_id) or reply in a discussion (discussion_id). A new inline discussion on a block cannot be started.",
    preparing: "preparing comment",
    acting: "posting comment",
    slug: "NOTION_CREATE_COMMENT",
    successType: "notion_comment_created",
    success: () => ({ message: "Comment posted." }),
    fields: {
      parent_page_id: text().describe("Needed without discussion_id").optional(),
      discussion_id: text().describe("Needed without parent_page_id").optional(),
      comment: named(),
    },
    preview: (args) => ({ ...ifSet("parentPageId", args.parent_page_id), ...ifSet("discussionId", args.discussion_id), body: args.comment }),
    send: (args) => ({
      comment: { content: args.comment },
      ...pick(
        args,
        [],
        [
          ["parent_page_id", isSet],
          ["discussion_id", isSet],
        ],
      ),
    }),
  }),
  write({
    name: "notion_add_page_content",
    description:
      "Add mixed content blocks in bulk (paragraphs, headings, lists, callouts, quotes, dividers) to a page or block, with markdown parsing. Prefer the specific append tools for one block type.",
    preparing: "preparing content addition",
    acting: "adding content",
    slug: "NOTION_ADD_MULTIPLE_PAGE_CONTENT",
    successType: "notion_page_content_added",
    success: (args) => blocksAdded(args.content_blocks)(),
    fields: {
      parent_block_id: text().describe("The page or block that receives the children"),
      page_name: hint(),
      content_blocks: z
        .array(jsonObject())
        .min(1)
        .max(NOTION_MAX_BLOCKS)
        .describe("Each item like {content: text, block_property: one of paragraph, heading_1, heading_2, heading_3, callout, to_do, toggle, quote, bulleted_list_item, numbered_list_item, divider}"),
      after: text().describe("Sibling block id to insert after instead of appending").optional(),
    },
    preview: (args) => ({
      parentBlockId: args.parent_block_id,
      ...ifSet("pageName", args.page_name),
      blockCount: count(args.content_blocks),
      ...firstContentText(args),
      blocksPreview: listedPreview(args.content_blocks),
    }),
    send: (args) => pick(args, ["parent_block_id", "content_blocks"], [["after", isSet]]),
  }),
  append(
    "notion_append_text_blocks",
    "text",
    "NOTION_APPEND_TEXT_BLOCKS",
    "Append paragraphs, headings or list items.",
    "paragraph | heading_1 | heading_2 | heading_3 | bulleted_list_item | numbered_list_item",
  ),
  append("notion_append_task_blocks", "task", "NOTION_APPEND_TASK_BLOCKS", "Append to-do checkboxes, toggles or callouts.", "to_do | toggle | callout"),
  append("notion_append_code_blocks", "code", "NOTION_APPEND_CODE_BLOCKS", "Append code snippets, quotes or LaTeX equations.", "code | quote | equation", (args) => {
    const block = first(args.children);
    const language = isPlainRecord(block) && isPlainRecord(block.code) ? block.code.language : undefined;
    return typeof language === "string" ? { language } : {};
  }),
  append(
    "notion_append_media_blocks",
    "media",
    "NOTION_APPEND_MEDIA_BLOCKS",
    "Append images, video, audio, files, PDFs, embeds or bookmarks by external address.",
    "image | video | audio | file | pdf | embed | bookmark",
    (args) => {
      const block = first(args.children);
      return isPlainRecord(block) && typeof block.type === "string" ? { mediaType: block.type } : {};
    },
  ),
  append(
    "notion_append_layout_blocks",
    "layout",
    "NOTION_APPEND_LAYOUT_BLOCKS",
    "Append dividers, tables of contents, breadcrumbs or multi-column layouts.",
    "divider | table_of_contents | breadcrumb | column_list (with column children)",
    (args) => ({
      layoutSummary: (Array.isArray(args.children) ? args.children : []).map((block) => (isPlainRecord(block) && typeof block.type === "string" ? block.type : "block")).join(", "),
    }),
  ),
  write({
    name: "notion_append_table_blocks",
    description: "Append tables whose rows each have table_width cells.",
    preparing: "preparing table",
    acting: "appending table",
    slug: "NOTION_APPEND_TABLE_BLOCKS",
    successType: "notion_table_blocks_appended",
    success: (args) => ({ message: `${count(args.tables)} table(s) added.` }),
    fields: {
      block_id: text(),
      page_name: hint(),
      tables: z
        .array(
          z.object({
            table_width: z.number().int().min(1).max(100),
            has_column_header: z.boolean().optional(),
            has_row_header: z.boolean().optional(),
            rows: z.array(jsonObject()).min(1).describe("Each row's cell count must match table_width"),
          }),
        )
        .min(1),
      after: text().optional(),
    },
    preview: (args) => {
      const table = first(args.tables);
      return {
        blockId: args.block_id,
        ...ifSet("pageName", args.page_name),
        tableCount: count(args.tables),
        rowCount: isPlainRecord(table) ? count(table.rows) : 0,
        columnCount: isPlainRecord(table) ? table.table_width : 0,
        blocksPreview: isPlainRecord(table) ? listedPreview(table.rows) : [],
      };
    },
    send: (args) => pick(args, ["block_id", "tables"], [["after", isSet]]),
  }),
  write({
    name: "notion_update_page",
    description: "Update a page's properties, icon, cover or archived state. Renames go through the title property. Call notion_fetch_database first for exact property names and options.",
    preparing: "preparing page update",
    acting: "updating page",
    slug: "NOTION_UPDATE_PAGE",
    successType: "notion_page_updated",
    success: (args) => ({ pageId: args.page_id, message: "Page updated." }),
    fields: {
      page_id: text(),
      current_title: hint(),
      new_title: hint("Display hint only; a rename must come inside properties"),
      properties: jsonObject().describe("Notion property values keyed by property name").optional(),
      archived: z.boolean().optional(),
      icon: jsonObject().optional(),
      cover: jsonObject().optional(),
    },
    preview: (args) => ({ pageId: args.page_id, ...ifSet("currentTitle", args.current_title), changes: pageChanges(args) }),
    send: (args) =>
      pick(
        args,
        ["page_id"],
        [
          ["properties", isSet],
          ["archived", given],
          ["icon", isSet],
          ["cover", isSet],
        ],
      ),
  }),
  write({
    name: "notion_update_block",
    description: "Replace a block's text, at most 2000 characters. The block's type cannot change.",
    preparing: "preparing block update",
    acting: "updating block",
    slug: "NOTION_UPDATE_BLOCK",
    successType: "notion_block_updated",
    success: (args) => ({ blockId: args.block_id, message: "Block updated." }),
    fields: {
      block_id: text(),
      content: text().max(NOTION_BLOCK_TEXT_LIMIT),
      current_content: hint(),
      block_type: z.enum(["paragraph", "heading_1", "heading_2", "heading_3", "bulleted_list_item", "numbered_list_item", "to_do", "toggle", "code", "quote", "callout"]).optional(),
      language: text().describe("Needed for code").optional(),
    },
    preview: (args) => ({
      blockId: args.block_id,
      ...ifSet("blockType", args.block_type),
      changes: { content: { from: isSet(args.current_content) ? str(args.current_content) : null, to: str(args.content) } },
    }),
    send: (args) =>
      pick(
        args,
        ["block_id", "content"],
        [
          ["block_type", isSet],
          ["language", isSet],
        ],
      ),
  }),
  write({
    name: "notion_update_row",
    description: "Update a database row by its page id or, with delete_row true, archive it. Names and types must match the schema exactly: call notion_fetch_database first.",
    preparing: "preparing row update",
    acting: "updating row",
    slug: "NOTION_UPDATE_ROW_DATABASE",
    successType: "notion_row_updated",
    success: (args) => ({ rowId: args.row_id, message: "Row updated." }),
    fields: { row_id: text().describe("The row's page id"), database_name: hint(), properties: properties().optional(), delete_row: z.boolean().optional() },
    preview: (args) => ({ rowId: args.row_id, ...ifSet("databaseName", args.database_name), changes: rowChanges(args) }),
    send: (args) =>
      pick(
        args,
        ["row_id"],
        [
          ["properties", isSet],
          ["delete_row", given],
        ],
      ),
  }),
  write({
    name: "notion_upsert_row",
    description: "Create or update database rows in bulk, each item matched to an existing row or else created. Needs database_id or data_source_id.",
    preparing: "preparing bulk upsert",
    acting: "upserting rows",
    slug: "NOTION_UPSERT_ROW_DATABASE",
    successType: "notion_rows_upserted",
    success: (args) => ({ message: `${count(args.items)} row(s) upserted.` }),
    fields: {
      database_id: text().optional(),
      data_source_id: text().optional(),
      database_name: hint(),
      items: z.array(jsonObject()).min(1).describe("Match criteria plus the create or update payload"),
      options: jsonObject().optional(),
    },
    preview: (args) => ({
      ...ifSet("databaseId", args.database_id),
      ...ifSet("dataSourceId", args.data_source_id),
      ...ifSet("databaseName", args.database_name),
      itemCount: count(args.items),
      itemsPreview: listedPreview(args.items),
    }),
    send: (args) =>
      pick(
        args,
        ["items"],
        [
          ["database_id", isSet],
          ["data_source_id", isSet],
          ["options", isSet],
        ],
      ),
  }),
  write({
    name: "notion_update_database_schema",
    description: "Update a database's title, description and property schema (rename, retype, remove). Removing a property permanently deletes its data. Call notion_fetch_database first.",
    preparing: "preparing schema update",
    acting: "updating database schema",
    slug: "NOTION_UPDATE_SCHEMA_DATABASE",
    successType: "notion_database_schema_updated",
    success: (args) => ({ databaseId: args.database_id, message: "Database schema updated." }),
    fields: {
      database_id: text(),
      database_name: hint(),
      title: text().optional(),
      description: text().optional(),
      properties: z
        .array(
          z.object({
            name: text().describe("The exact current name"),
            rename: text().optional(),
            new_type: text().optional(),
            remove: z.boolean().optional(),
            database_id: text().describe("Needed when new_type is relation").optional(),
          }),
        )
        .optional(),
    },
    preview: (args) => ({ databaseId: args.database_id, ...ifSet("databaseName", args.database_name), changes: schemaChanges(args) }),
    send: (args) =>
      pick(
        args,
        ["database_id"],
        [
          ["title", isSet],
          ["description", isSet],
          ["properties", isSet],
        ],
      ),
  }),
  write({
    name: "notion_replace_page_content",
    description: "Wipe and rebuild a page's whole body, backing up the current content first unless told otherwise.",
    preparing: "preparing content replacement",
    acting: "replacing page content",
    slug: "NOTION_REPLACE_PAGE_CONTENT",
    successType: "notion_page_content_replaced",
    success: (args) => ({ pageId: args.page_id, message: "Page content replaced." }),
    fields: {
      page_id: text(),
      page_name: hint(),
      new_children: notionBlockArraySchema("any block type — this replaces the page's entire content"),
      dry_run: z.boolean().describe("Preview the change without applying it").optional(),
      create_backup: z.boolean().describe("Defaults to true").optional(),
    },
    preview: (args) => ({
      pageId: args.page_id,
      ...ifSet("pageName", args.page_name),
      dryRun: args.dry_run === true,
      createBackup: args.create_backup !== false,
      newContentPreview: `${count(args.new_children)} block(s) will replace the page's current content.`,
      blocksPreview: listedPreview(args.new_children),
    }),
    send: (args) => ({
      page_id: args.page_id,
      new_children: args.new_children,
      create_backup: args.create_backup !== false,
      archive_existing_children: true,
      ...(given(args.dry_run) ? { dry_run: args.dry_run } : {}),
    }),
  }),
  write({
    name: "notion_archive_page",
    description: "Archive (move to trash) or, with archive false, restore a page. A root page without a parent cannot be archived.",
    preparing: "preparing page archive",
    acting: "archiving page",
    slug: "NOTION_ARCHIVE_NOTION_PAGE",
    successType: "notion_page_archived",
    copyPayload: false,
    // A restore says so: it must not read as an archive.
    success: (args) => ({ pageId: args.page_id, message: `Page ${titleOrId(args, "page_id")} ${args.archive === false ? "restored" : "archived"}.` }),
    fields: { page_id: text(), title: hint(), archive: z.boolean().describe("true archives (the default); false restores").optional() },
    preview: (args) => ({ pageId: args.page_id, ...ifSet("title", args.title), ...(args.archive === false ? { archive: false } : {}) }),
    send: (args) => pick(args, ["page_id"], [["archive", given]]),
  }),
  write({
    name: "notion_delete_block",
    description: "Delete (archive) a block, page or database by id. Treat it as irreversible. It fails when an ancestor is already archived.",
    preparing: "preparing block deletion",
    acting: "deleting block",
    slug: "NOTION_DELETE_BLOCK",
    successType: "notion_block_deleted",
    copyPayload: false,
    success: (args) => ({ blockId: args.block_id, message: "Block deleted." }),
    fields: { block_id: text(), block_type: hint(), block_preview: hint("A short excerpt, for the approval card") },
    preview: (args) => ({ blockId: args.block_id, ...ifSet("blockType", args.block_type), ...ifSet("blockPreview", args.block_preview) }),
    send: (args) => pick(args, ["block_id"]),
  }),
  write({
    name: "notion_move_page",
    description:
      "Move a page under a new parent. new_parent_type 'data_source_id' (the data source id from notion_fetch_database, not the database id) moves it into a database; 'page_id' moves it under another page.",
    preparing: "preparing page move",
    acting: "moving page",
    slug: "NOTION_MOVE_PAGE",
    successType: "notion_page_moved",
    copyPayload: false,
    success: (args) => ({ pageId: args.page_id, message: `Page ${titleOrId(args, "page_id")} moved.` }),
    fields: {
      page_id: text(),
      title: hint(),
      current_parent_name: hint(),
      new_parent_id: text().describe("A page id or a data source id"),
      new_parent_name: hint(),
      new_parent_type: z.enum(["page_id", "data_source_id"]),
    },
    preview: (args) => ({
      pageId: args.page_id,
      ...ifSet("title", args.title),
      ...ifSet("currentParentName", args.current_parent_name),
      newParentId: args.new_parent_id,
      ...ifSet("newParentName", args.new_parent_name),
    }),
    send: (args) => ({
      page_id: args.page_id,
      parent: args.new_parent_type === "data_source_id" ? { type: "data_source_id", data_source_id: args.new_parent_id } : { type: "page_id", page_id: args.new_parent_id },
    }),
  }),
  write({
    name: "notion_duplicate_page",
    description: "Duplicate a page with all its nested content under a new parent page or database.",
    preparing: "preparing page duplication",
    acting: "duplicating page",
    slug: "NOTION_DUPLICATE_PAGE",
    successType: "notion_page_duplicated",
    success: (args) => ({ pageId: args.page_id, message: `Page ${titleOrId(args, "page_id")} duplicated.` }),
    fields: {
      page_id: text(),
      title: hint("The current title; display hint only"),
      new_title: text().describe("Replaces the default title of the copy").optional(),
      target_parent_id: text().describe("A page or database id"),
      target_parent_name: hint(),
    },
    preview: (args) => ({
      pageId: args.page_id,
      ...ifSet("title", args.title),
      targetParentId: args.target_parent_id,
      ...ifSet("targetParentName", args.target_parent_name),
      ...ifSet("newTitle", args.new_title),
    }),
    send: (args) => ({ page_id: args.page_id, parent_id: args.target_parent_id, ...(isSet(args.new_title) ? { title: args.new_title } : {}) }),
  }),
];
