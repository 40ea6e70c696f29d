// The stand-in's Notion actions over one workspace per user, seeded with a
// page, a database with rows and a schema, a comment and two users, one of
// them the integration's bot. What one call writes the next reads back, and
// file uploads refuse content that is not standard base64.
import { randomUUID } from "node:crypto";
import { HttpError } from "../http-utils.ts";
import type { ExecuteCall, FakeActionResult, StandinComposio, ToolkitFake } from "./composio-service.ts";

export interface StandinNotionBlock {
  id: string;
  parentId: string;
  block: Record<string, unknown>;
  archived: boolean;
}

export interface StandinNotionPage {
  id: string;
  title: string;
  parentId: string;
  properties: Record<string, unknown>;
  icon?: unknown;
  cover?: unknown;
  archived: boolean;
}

export interface StandinNotionDatabase {
  id: string;
  dataSourceId: string;
  title: string;
  parentId: string;
  schema: Record<string, { type: string }>;
}

export interface StandinNotionUpload {
  id: string;
  filename?: string;
  status: "pending" | "uploaded";
  bytes?: Buffer;
}

export interface StandinNotionWorkspace {
  pages: StandinNotionPage[];
  databases: StandinNotionDatabase[];
  blocks: StandinNotionBlock[];
  comments: Array<{ id: string; parentId: string; discussionId: string; content: string }>;
  uploads: StandinNotionUpload[];
}

export const STANDIN_NOTION_PAGE_ID = "page-standin-home";
export const STANDIN_NOTION_DATABASE_ID = "db-standin-tasks";
export const STANDIN_NOTION_BOT = { id: "bot-standin-0001", name: "Standin Integration" };

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const failed = (error: string): FakeActionResult => ({ successful: false, error });

function seed(): StandinNotionWorkspace {
  const rows: StandinNotionPage[] = ["Write plan", "Ship release"].map((name, index) => ({
    id: `row-standin-${index + 1}`,
    title: name,
    parentId: STANDIN_NOTION_DATABASE_ID,
    properties: { Name: name, Status: index === 1 ? "Done" : "Open" },
    archived: false,
  }));
  return {
    pages: [{ id: STANDIN_NOTION_PAGE_ID, title: "Home", parentId: "workspace", properties: { title: "Home" }, archived: false }, ...rows],
    databases: [
      {
        id: STANDIN_NOTION_DATABASE_ID,
        dataSourceId: "ds-standin-tasks",
        title: "Tasks",
        parentId: STANDIN_NOTION_PAGE_ID,
        schema: { Name: { type: "title" }, Status: { type: "select" } },
      },
    ],
    blocks: [
      {
        id: "block-standin-1",
        parentId: STANDIN_NOTION_PAGE_ID,
        block: { type: "paragraph", paragraph: { rich_text: [{ type: "text", text: { content: "Welcome home." } }] } },
        archived: false,
      },
    ],
    comments: [{ id: "comment-standin-1", parentId: STANDIN_NOTION_PAGE_ID, discussionId: "discussion-standin-1", content: "Looks good." }],
    uploads: [],
  };
}

export class StandinNotionFakes {
  readonly #workspaces = new Map<string, StandinNotionWorkspace>();

  workspaceOf(userId: string): StandinNotionWorkspace {
    let workspace = this.#workspaces.get(userId);
    if (!workspace) {
      workspace = seed();
      this.#workspaces.set(userId, workspace);
    }
    return workspace;
  }

  /** The rows of a database, for tests. */
  rows(userId: string, databaseId = STANDIN_NOTION_DATABASE_ID): StandinNotionPage[] {
    return this.workspaceOf(userId).pages.filter((page) => page.parentId === databaseId && !page.archived);
  }

  #page(workspace: StandinNotionWorkspace, id: unknown): StandinNotionPage | undefined {
    return workspace.pages.find((page) => page.id === text(id));
  }

  #children(workspace: StandinNotionWorkspace, parentId: string) {
    return workspace.blocks.filter((block) => block.parentId === parentId && !block.archived).map((block) => ({ id: block.id, ...block.block }));
  }

  #append(workspace: StandinNotionWorkspace, parentId: unknown, blocks: unknown[]): FakeActionResult {
    const parent = text(parentId);
    if (!this.#page(workspace, parent) && !workspace.blocks.some((block) => block.id === parent)) return failed(`Could not find block with ID: ${parent}.`);
    const added = blocks.map((block) => ({ id: randomUUID(), parentId: parent, block: record(block), archived: false }));
    workspace.blocks.push(...added);
    return { data: { results: added.map((block) => ({ id: block.id, ...block.block })) } };
  }

  #insertRow(workspace: StandinNotionWorkspace, databaseId: unknown, properties: Record<string, unknown>): FakeActionResult {
    const database = workspace.databases.find((candidate) => candidate.id === text(databaseId));
    if (!database) return failed(`Could not find database with ID: ${text(databaseId)}.`);
    for (const name of Object.keys(properties)) if (!database.schema[name]) return failed(`${name} is not a property that exists.`);
    const row: StandinNotionPage = { id: randomUUID(), title: text(properties.Name), parentId: database.id, properties, archived: false };
    workspace.pages.push(row);
    return { data: { id: row.id, object: "page", properties } };
  }

  readonly toolkit: ToolkitFake = (call: ExecuteCall) => {
    const args = call.arguments;
    const workspace = this.workspaceOf(call.userId);
    switch (call.slug) {
      case "NOTION_LIST_USERS":
        return {
          data: {
            results: [
              { object: "user", id: "user-standin-0001", type: "person", name: "Standin Person", person: { email: `${call.userId}@notion.example` } },
              { object: "user", id: STANDIN_NOTION_BOT.id, type: "bot", name: STANDIN_NOTION_BOT.name, bot: {} },
            ],
            has_more: false,
            next_cursor: null,
          },
        };
      case "NOTION_SEARCH_NOTION_PAGE":
      case "NOTION_FETCH_DATA": {
        const query = text(args.query).toLowerCase();
        const pages = workspace.pages.filter((page) => !page.archived && page.title.toLowerCase().includes(query)).map((page) => ({ object: "page", id: page.id, title: page.title }));
        const databases = workspace.databases.filter((database) => database.title.toLowerCase().includes(query)).map((database) => ({ object: "database", id: database.id, title: database.title }));
        const wanted = text(args.filter_value) || text(args.fetch_type);
        const results = wanted === "page" || wanted === "pages" ? pages : wanted === "database" || wanted === "databases" ? databases : [...pages, ...databases];
        return { data: { results, has_more: false, next_cursor: null } };
      }
      case "NOTION_RETRIEVE_PAGE":
      case "NOTION_FETCH_ROW": {
        const page = this.#page(workspace, args.page_id);
        return page
          ? { data: { object: "page", id: page.id, archived: page.archived, properties: page.properties, icon: page.icon ?? null } }
          : failed(`Could not find page with ID: ${text(args.page_id)}.`);
      }
      case "NOTION_FETCH_DATABASE": {
        const database = workspace.databases.find((candidate) => candidate.id === text(args.database_id));
        return database
          ? { data: { object: "database", id: database.id, title: database.title, properties: database.schema, data_sources: [{ id: database.dataSourceId }] } }
          : failed("Could not find database.");
      }
      case "NOTION_QUERY_DATABASE":
      case "NOTION_QUERY_DATABASE_WITH_FILTER":
        return { data: { results: this.rows(call.userId, text(args.database_id)).map((row) => ({ id: row.id, properties: row.properties })), has_more: false, next_cursor: null } };
      case "NOTION_FETCH_BLOCK_CONTENTS":
      case "NOTION_FETCH_ALL_BLOCK_CONTENTS":
        return { data: { results: this.#children(workspace, text(args.block_id)), has_more: false, next_cursor: null } };
      case "NOTION_FETCH_COMMENTS":
        return { data: { results: workspace.comments.filter((comment) => comment.parentId === (text(args.page_id) || text(args.block_id))) } };
      case "NOTION_CREATE_NOTION_PAGE": {
        const page: StandinNotionPage = { id: randomUUID(), title: text(args.title), parentId: text(args.parent_id), properties: { title: text(args.title) }, icon: args.icon, archived: false };
        workspace.pages.push(page);
        return { data: { id: page.id, url: `https://notion.example/${page.id}` } };
      }
      case "NOTION_INSERT_ROW_DATABASE":
        return this.#insertRow(workspace, args.database_id, Object.fromEntries(list(args.properties).map((item) => [text(record(item).name), record(item).value])));
      case "NOTION_INSERT_ROW_FROM_NL":
        return this.#insertRow(workspace, args.database_id, { Name: text(args.nl_query) });
      case "NOTION_CREATE_COMMENT": {
        const comment = { id: randomUUID(), parentId: text(args.parent_page_id), discussionId: text(args.discussion_id) || randomUUID(), content: text(record(args.comment).content) };
        workspace.comments.push(comment);
        return { data: { id: comment.id, discussion_id: comment.discussionId } };
      }
      case "NOTION_ADD_MULTIPLE_PAGE_CONTENT":
        return this.#append(workspace, args.parent_block_id, list(args.content_blocks));
      case "NOTION_APPEND_TEXT_BLOCKS":
      case "NOTION_APPEND_TASK_BLOCKS":
      case "NOTION_APPEND_CODE_BLOCKS":
      case "NOTION_APPEND_MEDIA_BLOCKS":
      case "NOTION_APPEND_LAYOUT_BLOCKS":
        return this.#append(workspace, args.block_id, list(args.children));
      case "NOTION_REPLACE_PAGE_CONTENT": {
        if (args.archive_existing_children === true) for (const block of workspace.blocks) if (block.parentId === text(args.page_id)) block.archived = true;
        return this.#append(workspace, args.page_id, list(args.new_children));
      }
      case "NOTION_UPDATE_PAGE": {
        const page = this.#page(workspace, args.page_id);
        if (!page) return failed(`Could not find page with ID: ${text(args.page_id)}.`);
        if (args.icon !== undefined) page.icon = args.icon;
        if (args.cover !== undefined) page.cover = args.cover;
        if (typeof args.archived === "boolean") page.archived = args.archived;
        Object.assign(page.properties, record(args.properties));
        return { data: { id: page.id, archived: page.archived } };
      }
      case "NOTION_ARCHIVE_NOTION_PAGE": {
        const page = this.#page(workspace, args.page_id);
        if (!page) return failed(`Could not find page with ID: ${text(args.page_id)}.`);
        page.archived = args.archive !== false;
        return { data: { id: page.id, archived: page.archived } };
      }
      case "NOTION_CREATE_FILE_UPLOAD": {
        const upload: StandinNotionUpload = { id: randomUUID(), status: "pending", ...(args.filename ? { filename: text(args.filename) } : {}) };
        workspace.uploads.push(upload);
        return { data: { object: "file_upload", id: upload.id, status: upload.status, upload_url: `https://notion.example/uploads/${upload.id}/send` } };
      }
      case "NOTION_SEND_FILE_UPLOAD": {
        const upload = workspace.uploads.find((candidate) => candidate.id === text(args.file_upload_id));
        if (!upload) return failed(`Could not find file upload with ID: ${text(args.file_upload_id)}.`);
        const content = text(args.file_content_base64);
        if (content === "" || !BASE64.test(content)) return failed("file_content_base64 is not valid base64.");
        upload.bytes = Buffer.from(content, "base64");
        upload.filename = text(record(args.file).name) || upload.filename;
        upload.status = "uploaded";
        return { data: { object: "file_upload", id: upload.id, status: upload.status, filename: upload.filename, content_length: upload.bytes.length } };
      }
      case "NOTION_RETRIEVE_FILE_UPLOAD": {
        const upload = workspace.uploads.find((candidate) => candidate.id === text(args.file_upload_id));
        return upload ? { data: { id: upload.id, status: upload.status, filename: upload.filename ?? null } } : failed("Could not find file upload.");
      }
      case "NOTION_LIST_FILE_UPLOADS":
        return { data: { results: [...workspace.uploads].reverse().map((upload) => ({ id: upload.id, status: upload.status, filename: upload.filename ?? null })) } };
      default:
        throw new HttpError(404, `Unknown Notion action ${call.slug}`);
    }
  };
}

export function registerNotionFakes(composio: StandinComposio): () => StandinNotionFakes {
  let fakes = new StandinNotionFakes();
  composio.registerBuiltInToolkits(() => {
    fakes = new StandinNotionFakes();
    return { notion: fakes.toolkit };
  });
  return () => fakes;
}
