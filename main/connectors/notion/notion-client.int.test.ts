import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { STANDIN_NOTION_BOT, STANDIN_NOTION_DATABASE_ID as DATABASE, STANDIN_NOTION_PAGE_ID as PAGE } from "../../../proxy-standin/composio/notion-fakes.ts";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { NOTION_HEADLESS_MEDIA_MISMATCH, NOTION_HEADLESS_UPLOAD_MISMATCH } from "../outlook-linear-notion-types.ts";
import { NOTION_BLOCK_MESSAGE } from "./notion-block-schema.ts";
import { NotionClient } from "./notion-client.ts";

const composio = useComposioStandin();
const temp = useTempFolderWithLogs("notion-client-");

function connect(id = "ca_notion"): void {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "notion", id });
}

const notion = () => new NotionClient({ composioClient: composio.client(), localFileSearchRoots: [temp.dir] });

async function call(name: string, args: Record<string, unknown>, options: { client?: NotionClient; lines?: unknown[]; configurable?: Record<string, unknown> } = {}) {
  const client = options.client ?? notion();
  const found = client.tools().find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no tool ${name}`);
  const config = { writer: (line: unknown) => options.lines?.push(line), ...(options.configurable ? { configurable: options.configurable } : {}) };
  return JSON.parse(await found.invoke(args, config as never)) as Record<string, unknown>;
}

const executions = (slug?: string) => composio.standin.composio.executions.filter((execution) => !slug || execution.slug === slug);
const sent = (slug: string) => executions(slug)[0]?.arguments;
const workflow = (actionName: string, targets: string[], fileReferences: string[] = []) => ({
  hai_is_workflow: true,
  hai_headless_approval_scopes: [{ actionName, targets, fileReferences }],
});

async function newUpload(): Promise<string> {
  return (await call("notion_create_file_upload", { mode: "single_part" })).id as string;
}

describe("the account and the tool sets", () => {
  it("splits the 46 tools into 39 core and 8 extended, account tool in both", () => {
    const client = notion();
    const names = (tools: Array<{ name: string }>) => tools.map((found) => found.name);
    expect(names(client.tools())).toHaveLength(46);
    expect(names(client.coreTools())).toHaveLength(39);
    expect(names(client.extendedTools())).toEqual([
      "notion_account",
      "notion_create_database",
      "notion_update_database_schema",
      "notion_replace_page_content",
      "notion_archive_page",
      "notion_delete_block",
      "notion_move_page",
      "notion_duplicate_page",
    ]);
    expect(names(client.coreTools())).toEqual(names(client.tools()).filter((name) => !names(client.extendedTools()).slice(1).includes(name)));
  });

  it("names the bot user and lists users once per connection", async () => {
    connect();
    const client = notion();
    expect(await call("notion_account", {}, { client })).toEqual({
      tool_result_type: "notion_connection_status",
      connected: true,
      userId: STANDIN_NOTION_BOT.id,
      displayName: STANDIN_NOTION_BOT.name,
      message: `Notion is connected as ${STANDIN_NOTION_BOT.name}.`,
    });
    await call("notion_search_pages", { query: "" }, { client });
    expect(executions("NOTION_LIST_USERS")).toHaveLength(1);
    expect(sent("NOTION_LIST_USERS")).toEqual({ page_size: 100 });
    const statusReads = composio.composioRequests().filter((request) => request.path.startsWith("/v1/composio/connected_accounts"));
    expect(statusReads).toHaveLength(2);
  });

  it("falls back to the connected-account id when the user list is empty", async () => {
    connect();
    composio.standin.composio.scriptExecute("NOTION_LIST_USERS", { data: { results: [] } });
    expect(await call("notion_account", {})).toMatchObject({ userId: "ca_notion", message: "Notion is connected as ca_notion." });
  });

  it.each([
    ["notion_search_pages", {}, "Notion: searching pages and databases"],
    ["notion_archive_page", { page_id: PAGE, tool_result_type: "preview_notion_archive_page_ack" }, "Notion: preparing page archive"],
    ["notion_send_file_upload", { file_upload_id: "u1", file_content_base64: "aGk=", filename: "a.txt" }, "Notion: sending file upload data"],
  ])("%s answers the sign-in notice and runs nothing when not connected", async (name, args, line) => {
    const lines: unknown[] = [];
    expect(await call(name, args, { lines })).toEqual({ tool_result_type: "notion_oauth_required", provider: "notion", message: "Notion is not connected." });
    expect(lines).toEqual([{ type: "tool_update", message: line }]);
    expect(executions()).toEqual([]);
  });
});

describe("reads", () => {
  it("sends only the set arguments and lets no payload field name the result", async () => {
    connect();
    composio.standin.composio.scriptExecute("NOTION_GET_PAGE_MARKDOWN", { data: { tool_result_type: "preview_notion_create_page", markdown: "# Home" } });
    expect(await call("notion_get_page_markdown", { page_id: PAGE, include_transcript: false })).toEqual({ tool_result_type: "notion_page_markdown", markdown: "# Home" });
    expect(sent("NOTION_GET_PAGE_MARKDOWN")).toEqual({ page_id: PAGE, include_transcript: false });

    const rows = await call("notion_query_database", { database_id: DATABASE, sorts: [], page_size: 2 });
    expect(rows.tool_result_type).toBe("notion_database_rows");
    expect((rows.results as unknown[]).length).toBe(2);
    expect(sent("NOTION_QUERY_DATABASE")).toEqual({ database_id: DATABASE, page_size: 2 });

    await call("notion_get_page_property", { page_id: PAGE, property_id: "Status", page_size: 0 });
    expect(sent("NOTION_GET_PAGE_PROPERTY_ACTION")).toEqual({ page_id: PAGE, property_id: "Status" });
  });

  it.each([
    [{ successful: false as const, error: "  object_not_found  " }, "object_not_found"],
    [{ successful: false as const, error: "", data: { error: { message: "rate limited" } } }, "rate limited"],
    [{ successful: false as const, error: "" }, "unknown error"],
  ])("answers a failed action as notion_error with its bare text (%#)", async (answer, message) => {
    connect();
    composio.standin.composio.scriptExecute("NOTION_RETRIEVE_PAGE", answer);
    expect(await call("notion_retrieve_page", { page_id: PAGE })).toEqual({ tool_result_type: "notion_error", message });
  });

  it("refuses a page size above 100 before anything runs", async () => {
    connect();
    await expect(call("notion_list_users", { page_size: 101 })).rejects.toThrow();
    expect(executions()).toEqual([]);
  });
});

describe("file uploads", () => {
  it("sends the staged bytes as standard base64, whatever file_content_base64 says", async () => {
    connect();
    const bytes = Buffer.from([0xfb, 0xff, 0xfe, ...Buffer.from("notes")]);
    await writeFile(join(temp.dir, "notes.bin"), bytes);
    const id = await newUpload();
    const answer = await call("notion_send_file_upload", { file_upload_id: id, file_path: "notes.bin", file_content_base64: "bm90IHRoaXM=" });
    expect(answer).toMatchObject({ tool_result_type: "notion_file_upload_sent", status: "uploaded", filename: "notes.bin" });
    expect(sent("NOTION_SEND_FILE_UPLOAD")).toEqual({ file_upload_id: id, file: { name: "notes.bin" }, file_content_base64: bytes.toString("base64") });
    expect(bytes.toString("base64")).toContain("+");
  });

  it("zips a folder that fits within 5 MiB", async () => {
    connect();
    await mkdir(join(temp.dir, "report"));
    await writeFile(join(temp.dir, "report", "a.txt"), "alpha");
    await call("notion_send_file_upload", { file_upload_id: await newUpload(), file_path: join(temp.dir, "report"), part_number: 1 });
    const args = sent("NOTION_SEND_FILE_UPLOAD")!;
    expect(args).toMatchObject({ file: { name: "report.zip" }, part_number: 1 });
    expect(
      Buffer.from(args.file_content_base64 as string, "base64")
        .subarray(0, 2)
        .toString(),
    ).toBe("PK");
  });

  it("lets a staging failure end the call, sending nothing", async () => {
    connect();
    await writeFile(join(temp.dir, "big.bin"), randomBytes(6_000_000));
    await expect(call("notion_send_file_upload", { file_upload_id: "u1", file_path: join(temp.dir, "big.bin") })).rejects.toThrow();
    expect(executions("NOTION_SEND_FILE_UPLOAD")).toEqual([]);
  });

  it.each([
    [{ file_upload_id: "u1" }, /Provide file_content_base64 or file_path\./],
    [{ file_upload_id: "u1", file_content_base64: "aGk=" }, null],
  ])("refuses an upload without content or without a name (%#)", async (args, thrown) => {
    connect();
    if (thrown) await expect(call("notion_send_file_upload", args)).rejects.toThrow(thrown);
    else expect(await call("notion_send_file_upload", args)).toEqual({ tool_result_type: "notion_error", message: "filename is required when file_content_base64 is used." });
    expect(executions("NOTION_SEND_FILE_UPLOAD")).toEqual([]);
  });

  it("answers the headless refusal in a workflow run whose approved file differs, before the connection check", async () => {
    await writeFile(join(temp.dir, "notes.txt"), "hello");
    const configurable = workflow("notion_send_file_upload", [], [join(temp.dir, "other.txt")]);
    const args = { file_upload_id: "u1", file_path: join(temp.dir, "notes.txt") };
    expect(await call("notion_send_file_upload", args, { configurable })).toEqual({ tool_result_type: "notion_error", message: NOTION_HEADLESS_UPLOAD_MISMATCH });
    connect();
    expect(await call("notion_send_file_upload", args, { configurable })).toEqual({ tool_result_type: "notion_error", message: NOTION_HEADLESS_UPLOAD_MISMATCH });
    expect(executions()).toEqual([]);
  });
});

describe("writes", () => {
  it("previews without acting, then acts once on the acknowledgement", async () => {
    connect();
    const lines: unknown[] = [];
    const args = { database_id: DATABASE, database_name: "Tasks", nl_query: "Plan the launch" };
    expect(await call("notion_insert_row_from_nl", args, { lines })).toEqual({
      tool_result_type: "preview_notion_insert_row_nl",
      databaseId: DATABASE,
      databaseName: "Tasks",
      naturalLanguageInput: "Plan the launch",
    });
    expect(executions("NOTION_INSERT_ROW_FROM_NL")).toEqual([]);
    const done = await call("notion_insert_row_from_nl", { ...args, tool_result_type: "preview_notion_insert_row_nl_ack" }, { lines });
    expect(done).toMatchObject({ tool_result_type: "notion_row_inserted", message: "Row inserted." });
    expect(sent("NOTION_INSERT_ROW_FROM_NL")).toEqual({ database_id: DATABASE, nl_query: "Plan the launch" });
    expect(composio.standin.notion.rows(composio.userId).map((row) => row.title)).toContain("Plan the launch");
    expect(lines.map((line) => (line as { message: string }).message)).toEqual([
      "Notion: preparing row insertion from text",
      "Notion: preparing row insertion from text",
      "Notion: inserting row from text",
    ]);
  });

  it("sets the fixed success fields after the payload", async () => {
    connect();
    composio.standin.composio.scriptExecute("NOTION_UPDATE_PAGE", { data: { pageId: "spoofed", message: "spoofed", extra: 1 } });
    expect(await call("notion_update_page", { page_id: PAGE, archived: false, tool_result_type: "preview_notion_update_page_ack" })).toEqual({
      tool_result_type: "notion_page_updated",
      extra: 1,
      pageId: PAGE,
      message: "Page updated.",
    });
  });

  it.each([
    [
      "an icon-only page update lists the icon",
      "notion_update_page",
      { page_id: PAGE, icon: { type: "emoji", emoji: "🚀" } },
      { changes: { icon: { from: null, to: '{"type":"emoji","emoji":"🚀"}' } } },
    ],
    [
      "a page update names title, archived flag and compact properties",
      "notion_update_page",
      { page_id: PAGE, current_title: "Home", new_title: "Base", archived: false, properties: { title: { title: [] } } },
      { currentTitle: "Home", changes: { title: { from: "Home", to: "Base" }, archived: { from: null, to: "false" }, properties: { from: null, to: '{"title":{"title":[]}}' } } },
    ],
    [
      "a row update keeps the later of two equal names and writes the deletion last",
      "notion_update_row",
      {
        row_id: "r1",
        properties: [
          { name: "delete_row", type: "rich_text", value: "x" },
          { name: "S", type: "select", value: "A" },
          { name: "S", type: "select", value: "B" },
        ],
        delete_row: true,
      },
      { changes: { S: { from: null, to: "B" }, delete_row: { from: "false", to: "true" } } },
    ],
    [
      "a schema update's verdict prefers remove over rename",
      "notion_update_database_schema",
      { database_id: DATABASE, properties: [{ name: "Old", remove: true, rename: "New" }, { name: "Due", new_type: "date" }, { name: "X" }] },
      { changes: { Old: { from: null, to: "remove" }, Due: { from: null, to: "type → date" }, X: { from: null, to: "change" } } },
    ],
    [
      "a code append lists its first blocks and their language",
      "notion_append_code_blocks",
      { block_id: PAGE, children: [{ type: "code", code: { language: "ts", rich_text: [] } }] },
      { blockCount: 1, language: "ts", blocksPreview: ['{"type":"code","code":{"language":"ts","rich_text":[]}}'] },
    ],
    [
      "a page-content addition without first content has no excerpt",
      "notion_add_page_content",
      { parent_block_id: PAGE, content_blocks: [{ block_property: "divider" }] },
      { blockCount: 1, blocksPreview: ['{"block_property":"divider"}'] },
    ],
    [
      "a content replacement backs up by default",
      "notion_replace_page_content",
      { page_id: PAGE, new_children: [{ type: "divider", divider: {} }] },
      { dryRun: false, createBackup: true, newContentPreview: "1 block(s) will replace the page's current content." },
    ],
  ])("%s", async (_case, name, args, expected) => {
    connect();
    const preview = await call(name, args);
    expect(preview).toMatchObject(expected);
    if ("changes" in expected) expect(preview.changes).toEqual(expected.changes);
    if (name === "notion_add_page_content") expect(preview).not.toHaveProperty("contentPreview");
    expect(executions().filter((execution) => execution.slug !== "NOTION_LIST_USERS")).toEqual([]);
  });

  it("cuts the page preview to 500 units but sends the whole body", async () => {
    connect();
    const markdown = "m".repeat(600);
    expect((await call("notion_create_page", { title: "Plan", parent_id: PAGE, markdown })).contentPreview).toBe("m".repeat(500));
    const done = await call("notion_create_page", { title: "Plan", parent_id: PAGE, markdown, tool_result_type: "preview_notion_create_page_ack" });
    expect(done).toMatchObject({ tool_result_type: "notion_page_created", title: "Plan", message: 'Page "Plan" created.' });
    expect(done.pageId).toEqual(expect.any(String));
    expect(sent("NOTION_CREATE_NOTION_PAGE")).toEqual({ title: "Plan", parent_id: PAGE, markdown });
  });

  it.each([
    [
      "notion_replace_page_content",
      { page_id: PAGE, new_children: [{ type: "divider", divider: {} }] },
      "NOTION_REPLACE_PAGE_CONTENT",
      { page_id: PAGE, new_children: [{ type: "divider", divider: {} }], create_backup: true, archive_existing_children: true },
    ],
    ["notion_update_page", { page_id: PAGE, new_title: "hint", current_title: "Home", icon: { emoji: "🚀" } }, "NOTION_UPDATE_PAGE", { page_id: PAGE, icon: { emoji: "🚀" } }],
    ["notion_update_row", { row_id: "row-standin-1", delete_row: false }, "NOTION_UPDATE_ROW_DATABASE", { row_id: "row-standin-1", delete_row: false }],
    ["notion_move_page", { page_id: "p1", new_parent_id: "ds1", new_parent_type: "data_source_id" }, "NOTION_MOVE_PAGE", { page_id: "p1", parent: { type: "data_source_id", data_source_id: "ds1" } }],
    ["notion_duplicate_page", { page_id: "p1", title: "Old", target_parent_id: PAGE, new_title: "Copy" }, "NOTION_DUPLICATE_PAGE", { page_id: "p1", parent_id: PAGE, title: "Copy" }],
    ["notion_create_comment", { parent_page_id: PAGE, comment: "Nice" }, "NOTION_CREATE_COMMENT", { comment: { content: "Nice" }, parent_page_id: PAGE }],
  ])("%s sends what the action needs and no display hints", async (name, args, slug, expected) => {
    connect();
    composio.standin.composio.scriptExecute(slug, { data: { ok: true } });
    const marker = `preview_${name}_ack`;
    await call(name, { ...args, tool_result_type: marker });
    expect(sent(slug)).toEqual(expected);
  });

  it.each([
    [{ page_id: PAGE, title: "Home" }, "Page Home archived.", true],
    [{ page_id: PAGE, title: "Home", archive: false }, "Page Home restored.", false],
    [{ page_id: PAGE }, `Page ${PAGE} archived.`, true],
  ])("archive or restore says which it did (%#)", async (args, message, archived) => {
    connect();
    const done = await call("notion_archive_page", { ...args, tool_result_type: "preview_notion_archive_page_ack" });
    expect(done).toEqual({ tool_result_type: "notion_page_archived", pageId: PAGE, message });
    expect(composio.standin.notion.workspaceOf(composio.userId).pages.find((page) => page.id === PAGE)!.archived).toBe(archived);
  });

  it.each([
    ["notion_append_layout_blocks", { block_id: PAGE, children: [{ type: "divider" }] }, NOTION_BLOCK_MESSAGE],
    ["notion_update_block", { block_id: "b1", content: "x".repeat(2001) }, /2000/],
    ["notion_move_page", { page_id: "p1", new_parent_id: "x" }, /new_parent_type/],
    ["notion_insert_row_from_nl", { database_id: DATABASE, nl_query: "" }, /nl_query/],
  ])("%s refuses arguments outside the schema", async (name, args, message) => {
    connect();
    await expect(call(name, args)).rejects.toThrow(message);
    expect(executions()).toEqual([]);
  });

  it("takes block text of exactly 2000 characters", async () => {
    connect();
    expect(await call("notion_update_block", { block_id: "b1", content: "x".repeat(2000) })).toMatchObject({ tool_result_type: "preview_notion_update_block" });
  });

  it("refuses a media append aimed at another block in a workflow run, even when not connected", async () => {
    const args = { block_id: "other-block", children: [{ type: "image", image: { external: { url: "https://example.com/a.png" } } }] };
    const configurable = workflow("notion_append_media_blocks", [PAGE]);
    expect(await call("notion_append_media_blocks", args, { configurable })).toEqual({ tool_result_type: "notion_error", message: NOTION_HEADLESS_MEDIA_MISMATCH });
    connect();
    expect(await call("notion_append_media_blocks", { ...args, block_id: PAGE }, { configurable })).toMatchObject({ tool_result_type: "preview_notion_append_media_blocks", mediaType: "image" });
  });
});
