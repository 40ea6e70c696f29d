// The 19 Notion reads and the three upload tools that act like them: each
// runs one action at once and answers its type followed by the payload.
import { z } from "zod";
import { given, pick, type SendRule } from "../airtable/argument-rules.ts";
import type { AirtableReadSpec } from "../airtable/airtable-read-tools.ts";

/** A read has the same parts as an Airtable one. */
export type NotionReadSpec = AirtableReadSpec;

/** Present and not empty, zero or false; a list only when it has items. */
export const isSet: SendRule = (value) => value !== undefined && value !== null && value !== "" && value !== 0 && value !== false && !(Array.isArray(value) && value.length === 0);

const text = () => z.string();
const opt = () => z.string().optional();
const pageSize = () => z.number().int().min(1).max(100).optional();
const cursor = () => text().describe("next_cursor of a previous answer").optional();
const jsonObject = () => z.record(z.string(), z.unknown());
const setAll = (names: readonly string[]) => names.map((name) => [name, isSet] as const);

const read = (spec: NotionReadSpec): NotionReadSpec => spec;

export const NOTION_READS: readonly NotionReadSpec[] = [
  read({
    name: "notion_search_pages",
    description:
      "Search Notion pages and databases by title to turn names into ids. There is no separate call that lists databases: use filter_value='database'. When a query finds nothing, retry with an empty query to list everything accessible. Omit query to list everything; start_cursor is the next_cursor of a previous answer.",
    progress: "searching pages and databases",
    slug: "NOTION_SEARCH_NOTION_PAGE",
    resultType: "notion_search_results",
    schema: z.object({
      query: opt(),
      filter_value: z.enum(["page", "database"]).optional(),
      page_size: pageSize(),
      start_cursor: cursor(),
      timestamp: z.enum(["last_edited_time"]).optional(),
      direction: z.enum(["ascending", "descending"]).optional(),
    }),
    send: (args) => pick(args, [], setAll(["query", "filter_value", "page_size", "start_cursor", "timestamp", "direction"])),
  }),
  read({
    name: "notion_fetch_data",
    description: "List pages and/or databases accessible to the integration, optionally filtered by text. Lighter than notion_search_pages for plain enumeration.",
    progress: "fetching workspace items",
    slug: "NOTION_FETCH_DATA",
    resultType: "notion_fetch_data_results",
    schema: z.object({ fetch_type: z.enum(["pages", "databases", "all"]), query: opt(), page_size: pageSize(), start_cursor: cursor() }),
    send: (args) => pick(args, ["fetch_type"], setAll(["query", "page_size", "start_cursor"])),
  }),
  read({
    name: "notion_retrieve_page",
    description: "A page's properties and metadata, not its body. Use notion_get_page_markdown or notion_fetch_block_contents for content.",
    progress: "retrieving page",
    slug: "NOTION_RETRIEVE_PAGE",
    resultType: "notion_page",
    schema: z.object({ page_id: text() }),
    send: (args) => pick(args, ["page_id"]),
  }),
  read({
    name: "notion_fetch_database",
    description: "A database's title and property schema. Use notion_query_database for the rows.",
    progress: "fetching database schema",
    slug: "NOTION_FETCH_DATABASE",
    resultType: "notion_database",
    schema: z.object({ database_id: text() }),
    send: (args) => pick(args, ["database_id"]),
  }),
  read({
    name: "notion_query_database",
    description: "A database's rows, unfiltered. Use notion_query_database_with_filter for server-side filters.",
    progress: "querying database",
    slug: "NOTION_QUERY_DATABASE",
    resultType: "notion_database_rows",
    schema: z.object({
      database_id: text(),
      sorts: z.array(z.object({ property_name: text(), ascending: z.boolean() })).optional(),
      page_size: pageSize(),
      start_cursor: cursor(),
    }),
    send: (args) => pick(args, ["database_id"], setAll(["sorts", "page_size", "start_cursor"])),
  }),
  read({
    name: "notion_query_database_with_filter",
    description:
      "Query a database's rows with a Notion filter object: a single property condition or a compound of and/or lists. Call notion_fetch_database first for exact property names and types (select versus status; option values are case-sensitive).",
    progress: "querying database with filter",
    slug: "NOTION_QUERY_DATABASE_WITH_FILTER",
    resultType: "notion_database_rows",
    schema: z.object({ database_id: text(), filter: jsonObject().optional(), sorts: z.array(jsonObject()).optional(), page_size: pageSize(), start_cursor: cursor() }),
    send: (args) => pick(args, ["database_id"], setAll(["filter", "sorts", "page_size", "start_cursor"])),
  }),
  read({
    name: "notion_query_data_source",
    description: "Query a data source's rows with an optional Notion filter, sorts and property selection. The data source id comes from notion_fetch_database.",
    progress: "querying data source",
    slug: "NOTION_QUERY_DATA_SOURCE",
    resultType: "notion_data_source_rows",
    schema: z.object({
      data_source_id: text(),
      filter: jsonObject().optional(),
      sorts: z.array(jsonObject()).optional(),
      page_size: pageSize(),
      start_cursor: cursor(),
      filter_properties: z.array(text()).optional(),
    }),
    send: (args) => pick(args, ["data_source_id"], setAll(["filter", "sorts", "page_size", "start_cursor", "filter_properties"])),
  }),
  read({
    name: "notion_fetch_row",
    description: "One database row by its page id, with its property values.",
    progress: "fetching database row",
    slug: "NOTION_FETCH_ROW",
    resultType: "notion_row",
    schema: z.object({ page_id: text().describe("The row's page id") }),
    send: (args) => pick(args, ["page_id"]),
  }),
  read({
    name: "notion_get_page_markdown",
    description: "A page's body rendered as markdown; the best way to read a page's content.",
    progress: "rendering page as markdown",
    slug: "NOTION_GET_PAGE_MARKDOWN",
    resultType: "notion_page_markdown",
    schema: z.object({ page_id: text(), include_transcript: z.boolean().optional() }),
    send: (args) => pick(args, ["page_id"], [["include_transcript", given]]),
  }),
  read({
    name: "notion_get_page_property",
    description: "One property value of a page, paged for long lists such as relations or rollups.",
    progress: "fetching page property",
    slug: "NOTION_GET_PAGE_PROPERTY_ACTION",
    resultType: "notion_page_property",
    schema: z.object({
      page_id: text(),
      property_id: text().describe('A property name such as "Status", or its id'),
      page_size: z.number().int().optional(),
      start_cursor: cursor(),
    }),
    send: (args) => pick(args, ["page_id", "property_id"], setAll(["page_size", "start_cursor"])),
  }),
  read({
    name: "notion_fetch_block_contents",
    description: "The direct children of a page or block, one page of them at a time.",
    progress: "fetching block children",
    slug: "NOTION_FETCH_BLOCK_CONTENTS",
    resultType: "notion_block_children",
    schema: z.object({ block_id: text(), page_size: pageSize(), start_cursor: cursor() }),
    send: (args) => pick(args, ["block_id"], setAll(["page_size", "start_cursor"])),
  }),
  read({
    name: "notion_fetch_all_block_contents",
    description:
      "All children of a page or block, recursing when recursive is true, bounded by max_depth and max_blocks. Needs block_id or page_url. Database view links are not supported (use notion_query_database).",
    progress: "fetching all block children",
    slug: "NOTION_FETCH_ALL_BLOCK_CONTENTS",
    resultType: "notion_block_children_full",
    schema: z.object({ block_id: opt(), page_url: opt(), recursive: z.boolean().optional(), max_depth: z.number().int().optional(), max_blocks: z.number().int().optional(), page_size: pageSize() }),
    send: (args) =>
      pick(
        args,
        [],
        [
          ["block_id", isSet],
          ["page_url", isSet],
          ["page_size", isSet],
          ["recursive", given],
          ["max_depth", given],
          ["max_blocks", given],
        ],
      ),
  }),
  read({
    name: "notion_fetch_block_metadata",
    description: "One block's or page's type and properties, without its children.",
    progress: "fetching block metadata",
    slug: "NOTION_FETCH_BLOCK_METADATA",
    resultType: "notion_block_metadata",
    schema: z.object({ block_id: text() }),
    send: (args) => pick(args, ["block_id"]),
  }),
  read({
    name: "notion_fetch_comments",
    description: "Unresolved comments on a page or block. The integration must be shared with the page and have comment reading enabled.",
    progress: "fetching comments",
    slug: "NOTION_FETCH_COMMENTS",
    resultType: "notion_comments",
    schema: z.object({ page_id: opt(), block_id: opt(), page_size: pageSize(), start_cursor: cursor() }),
    send: (args) => pick(args, [], setAll(["page_id", "block_id", "page_size", "start_cursor"])),
  }),
  read({
    name: "notion_retrieve_comment",
    description: "One comment by its id.",
    progress: "retrieving comment",
    slug: "NOTION_RETRIEVE_COMMENT",
    resultType: "notion_comment",
    schema: z.object({ comment_id: text() }),
    send: (args) => pick(args, ["comment_id"]),
  }),
  read({
    name: "notion_retrieve_database_property",
    description: "One column's definition: its type and configuration such as select options.",
    progress: "retrieving database property",
    slug: "NOTION_RETRIEVE_DATABASE_PROPERTY",
    resultType: "notion_database_property",
    schema: z.object({ database_id: text(), property_id: text().describe("The property's id or name") }),
    send: (args) => pick(args, ["database_id", "property_id"]),
  }),
  read({
    name: "notion_list_users",
    description: "The workspace's users, guests excluded.",
    progress: "listing users",
    slug: "NOTION_LIST_USERS",
    resultType: "notion_users",
    schema: z.object({ page_size: pageSize(), start_cursor: cursor() }),
    send: (args) => pick(args, [], setAll(["page_size", "start_cursor"])),
  }),
  read({
    name: "notion_get_about_user",
    description: "Name, avatar and e-mail of a user; ids come from notion_list_users.",
    progress: "fetching user details",
    slug: "NOTION_GET_ABOUT_USER",
    resultType: "notion_user",
    schema: z.object({ user_id: text() }),
    send: (args) => pick(args, ["user_id"]),
  }),
  read({
    name: "notion_list_data_source_templates",
    description: "A data source's templates, for finding template ids before creating pages in bulk.",
    progress: "listing data source templates",
    slug: "NOTION_LIST_DATA_SOURCE_TEMPLATES",
    resultType: "notion_data_source_templates",
    schema: z.object({ data_source_id: text(), page_size: pageSize(), start_cursor: cursor() }),
    send: (args) => pick(args, ["data_source_id"], setAll(["page_size", "start_cursor"])),
  }),
  read({
    name: "notion_create_file_upload",
    description:
      "Create a Notion file upload and return its upload address and id, so a file can be attached later. It changes no content, so it needs no approval. Follow it with notion_send_file_upload (single or multi-part), or use mode='external_url' to import from a public address.",
    progress: "creating file upload slot",
    slug: "NOTION_CREATE_FILE_UPLOAD",
    resultType: "notion_file_upload_created",
    schema: z.object({
      mode: z.enum(["single_part", "multi_part", "external_url"]).optional(),
      filename: opt(),
      content_type: opt(),
      external_url: text().describe("A public HTTPS address; needed when mode is external_url").optional(),
      number_of_parts: z.number().int().describe("Needed when mode is multi_part").optional(),
    }),
    send: (args) => pick(args, [], setAll(["mode", "filename", "content_type", "external_url", "number_of_parts"])),
  }),
  read({
    name: "notion_retrieve_file_upload",
    description: "The status of a file upload made by notion_create_file_upload.",
    progress: "retrieving file upload status",
    slug: "NOTION_RETRIEVE_FILE_UPLOAD",
    resultType: "notion_file_upload",
    schema: z.object({ file_upload_id: text() }),
    send: (args) => pick(args, ["file_upload_id"]),
  }),
  read({
    name: "notion_list_file_uploads",
    description: "This integration's file uploads, most recent first.",
    progress: "listing file uploads",
    slug: "NOTION_LIST_FILE_UPLOADS",
    resultType: "notion_file_uploads",
    schema: z.object({ page_size: pageSize(), start_cursor: cursor() }),
    send: (args) => pick(args, [], setAll(["page_size", "start_cursor"])),
  }),
];
