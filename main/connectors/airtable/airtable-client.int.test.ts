import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { STANDIN_AIRTABLE_BASE_ID as BASE } from "../../../proxy-standin/composio/airtable-fakes.ts";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { AirtableClient } from "./airtable-client.ts";

const composio = useComposioStandin();
const temp = useTempFolderWithLogs("airtable-client-");
const TABLE = "Tasks";

function connect(): void {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "airtable", id: "ca_airtable" });
}

const airtable = () => new AirtableClient({ composioClient: composio.client(), localFileSearchRoots: [temp.dir] });

async function call(name: string, args: Record<string, unknown>, options: { client?: AirtableClient; lines?: unknown[]; configurable?: Record<string, unknown> } = {}) {
  const client = options.client ?? airtable();
  const found = client.tools().find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no tool ${name}`);
  const config = { writer: (line: unknown) => options.lines?.push(line), ...(options.configurable ? { configurable: options.configurable } : {}) };
  return JSON.parse(await found.invoke(args, config as never)) as Record<string, unknown>;
}

const executions = (slug?: string) => composio.standin.composio.executions.filter((execution) => !slug || execution.slug === slug);
const records = () => composio.standin.airtable.records(composio.userId);
const tenRecords = Array.from({ length: 10 }, (_, index) => ({ fields: { Name: `Row ${index} ${"x".repeat(40)}`, Status: "Open" } }));

describe("the account and the tool list", () => {
  it("lists the 24 tools, account first", () => {
    const names = airtable()
      .tools()
      .map((found) => found.name);
    expect(names).toHaveLength(24);
    expect(names.slice(0, 3)).toEqual(["airtable_account", "airtable_get_base_schema", "airtable_get_record"]);
    expect(names.at(-1)).toBe("airtable_delete_record");
  });

  it("answers a status naming the connected-account id when the user information fails", async () => {
    connect();
    composio.standin.composio.scriptExecute("AIRTABLE_GET_USER_INFO", { successful: false, error: "scope missing" });
    expect(await call("airtable_account", {})).toEqual({
      tool_result_type: "airtable_connection_status",
      connected: true,
      userId: "ca_airtable",
      message: "Airtable is connected as ca_airtable.",
    });
  });

  it("reads the status on every call but the user information once per connection", async () => {
    connect();
    const client = airtable();
    const first = await call("airtable_account", {}, { client });
    expect(first).toMatchObject({ connected: true, displayName: `${composio.userId}@airtable.example`, email: `${composio.userId}@airtable.example` });
    await call("airtable_list_bases", {}, { client });
    await call("airtable_list_bases", {}, { client });
    const statusReads = composio.composioRequests().filter((request) => request.path.startsWith("/v1/composio/connected_accounts"));
    expect(statusReads).toHaveLength(3);
    expect(executions("AIRTABLE_GET_USER_INFO")).toHaveLength(1);
  });

  it.each([
    ["airtable_list_bases", {}, "Airtable: listing bases"],
    ["airtable_delete_record", { baseId: BASE, recordId: "rec1", tableIdOrName: TABLE, tool_result_type: "preview_airtable_delete_record_ack" }, "Airtable: preparing record deletion"],
    ["airtable_upload_attachment", { baseId: BASE, recordId: "rec1", attachmentFieldIdOrName: "Files", file_path: "/nowhere/x.csv" }, "Airtable: preparing attachment upload"],
  ])("%s answers the sign-in notice without an action when not connected", async (name, args, line) => {
    const lines: unknown[] = [];
    expect(await call(name, args, { lines })).toEqual({ tool_result_type: "airtable_oauth_required", provider: "airtable", message: "Airtable is not connected." });
    expect(lines).toEqual([{ type: "tool_update", message: line }]);
    expect(executions()).toEqual([]);
  });
});

describe("reads", () => {
  it("pages the records through and never lets the payload name the result", async () => {
    connect();
    const page = await call("airtable_list_records", { baseId: BASE, tableIdOrName: TABLE, pageSize: 2, sort: [], returnFieldsByFieldId: false });
    expect(page.tool_result_type).toBe("airtable_records");
    expect((page.records as unknown[]).length).toBe(2);
    expect(executions("AIRTABLE_LIST_RECORDS")[0]!.arguments).toEqual({ baseId: BASE, tableIdOrName: TABLE, pageSize: 2, returnFieldsByFieldId: false });
    const rest = await call("airtable_list_records", { baseId: BASE, tableIdOrName: TABLE, offset: page.offset });
    expect((rest.records as unknown[]).length).toBe(1);

    composio.standin.composio.scriptExecute("AIRTABLE_GET_RECORD", { data: { tool_result_type: "airtable_records_created", successful: true, id: "recX" } });
    expect(await call("airtable_get_record", { baseId: BASE, recordId: "recX", tableIdOrName: TABLE })).toEqual({ tool_result_type: "airtable_record", id: "recX" });
  });

  it("refuses a pageSize of 0 for records but takes it for comments without sending it", async () => {
    connect();
    await expect(call("airtable_list_records", { baseId: BASE, tableIdOrName: TABLE, pageSize: 0 })).rejects.toThrow();
    const recordId = records()[0]!.id;
    const comments = await call("airtable_list_comments", { baseId: BASE, tableIdOrName: TABLE, recordId, pageSize: 0 });
    expect(comments).toMatchObject({ tool_result_type: "airtable_comments", comments: [{ text: "First draft is in." }] });
    expect(executions("AIRTABLE_LIST_COMMENTS")[0]!.arguments).toEqual({ baseId: BASE, recordId, tableIdOrName: TABLE });
  });

  it("answers a failed action as airtable_error with its text", async () => {
    connect();
    expect(await call("airtable_get_base_schema", { baseId: "appMissing" })).toEqual({ tool_result_type: "airtable_error", message: "Base appMissing not found" });
  });
});

describe("writes", () => {
  const createArgs = { baseId: BASE, tableIdOrName: TABLE, records: tenRecords };

  it("previews ten records without acting, then creates them once with the acknowledgement", async () => {
    connect();
    const preview = await call("airtable_create_records", createArgs);
    expect(preview).toMatchObject({ tool_result_type: "preview_airtable_create_records", baseId: BASE, tableIdOrName: TABLE, recordCount: 10 });
    expect(preview.fieldsPreview).toBe(JSON.stringify(tenRecords[0]!.fields).slice(0, 300));
    expect(executions("AIRTABLE_CREATE_RECORDS")).toEqual([]);

    const lines: unknown[] = [];
    const created = await call("airtable_create_records", { ...createArgs, tool_result_type: "preview_airtable_create_records_ack" }, { lines });
    expect(created).toMatchObject({ tool_result_type: "airtable_records_created", message: "10 record(s) created." });
    const [execution] = executions("AIRTABLE_CREATE_RECORDS");
    expect(executions("AIRTABLE_CREATE_RECORDS")).toHaveLength(1);
    expect(execution!.arguments).toEqual(createArgs);
    expect(records()).toHaveLength(13);
    expect(lines).toEqual([
      { type: "tool_update", message: "Airtable: preparing record creation" },
      { type: "tool_update", message: "Airtable: creating records" },
    ]);
  });

  it("refuses eleven records and an unknown marker before the tool runs", async () => {
    connect();
    await expect(call("airtable_create_records", { ...createArgs, records: [...tenRecords, { fields: {} }] })).rejects.toThrow(/records/);
    await expect(call("airtable_create_records", { ...createArgs, tool_result_type: "go" })).rejects.toThrow(/tool_result_type/);
    expect(executions()).toEqual([]);
  });

  it("keeps its own message over a payload member of the same name", async () => {
    connect();
    composio.standin.composio.scriptExecute("AIRTABLE_CREATE_COMMENT", { data: { id: "com1", message: "payload text", tool_result_type: "airtable_error" } });
    const recordId = records()[0]!.id;
    expect(await call("airtable_create_comment", { baseId: BASE, tableIdOrName: TABLE, recordId, text: "Hi", tool_result_type: "preview_airtable_create_comment_ack" })).toEqual({
      tool_result_type: "airtable_comment_created",
      id: "com1",
      message: "Comment posted.",
    });
  });

  it("previews in a workflow run too: there is no unattended bypass", async () => {
    connect();
    const answer = await call("airtable_delete_records", { baseId: BASE, tableIdOrName: TABLE, recordIds: [records()[0]!.id] }, { configurable: { hai_is_workflow: true } });
    expect(answer.tool_result_type).toBe("preview_airtable_delete_records");
    expect(records()).toHaveLength(3);
  });

  it("deletes records and answers only its type and message", async () => {
    connect();
    const ids = records()
      .slice(0, 2)
      .map((row) => row.id);
    expect(await call("airtable_delete_records", { baseId: BASE, tableIdOrName: TABLE, recordIds: ids, tool_result_type: "preview_airtable_delete_records_ack" })).toEqual({
      tool_result_type: "airtable_records_deleted",
      message: "2 record(s) deleted.",
    });
    expect(records().map((row) => row.id)).not.toContain(ids[0]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "airtable_update_record",
      { fields: { Status: "Done", Notes: null }, current_fields: { Status: "Open" }, recordId: "rec1" },
      { changes: { Status: { from: "Open", to: "Done" }, Notes: { from: null, to: "null" } } },
    ],
    [
      "airtable_replace_record",
      { fields: { __mode__: 1, Status: "Done" }, recordId: "rec1" },
      { changes: { Status: { from: null, to: "Done" }, __mode__: { from: "patch", to: "full replace (unspecified fields cleared)" } } },
    ],
    ["airtable_create_base", { name: "CRM", workspaceId: "wsp1", tables: [{ name: "Leads" }, { fields: [] }] }, { name: "CRM", workspaceId: "wsp1", tableNames: ["Leads", "table"] }],
    ["airtable_update_field", { fieldId: "fld1", tableId: "tbl1" }, { tableId: "tbl1", fieldId: "fld1", changes: {} }],
    [
      "airtable_update_table",
      { name: "Jobs", current_name: "Tasks", dateDependencySettings: {} },
      { changes: { name: { from: "Tasks", to: "Jobs" }, dateDependencySettings: { from: null, to: "updated" } } },
    ],
    ["airtable_create_record_from_nl", { nl_query: "Call Ann on Friday" }, { tool_result_type: "preview_airtable_create_record_nl", naturalLanguageInput: "Call Ann on Friday" }],
  ])("%s previews its changes", async (name, args, expected) => {
    connect();
    const preview = await call(name, { baseId: BASE, tableIdOrName: TABLE, ...args });
    expect(preview).toMatchObject(expected);
    if (name === "airtable_replace_record") expect(Object.keys(preview.changes as object)).toEqual(["Status", "__mode__"]);
    expect(executions().filter((execution) => execution.slug !== "AIRTABLE_GET_USER_INFO")).toEqual([]);
  });

  it("sends only the three ids for a field update that changes nothing, and acts on the record-from-text marker", async () => {
    connect();
    const table = await call("airtable_get_base_schema", { baseId: BASE });
    const fieldId = (table.tables as Array<{ fields: Array<{ id: string }> }>)[0]!.fields[0]!.id;
    await call("airtable_update_field", { baseId: BASE, tableId: "tblStandinTasks01", fieldId, current_name: "Name", tool_result_type: "preview_airtable_update_field_ack" });
    expect(executions("AIRTABLE_UPDATE_FIELD")[0]!.arguments).toEqual({ baseId: BASE, fieldId, tableId: "tblStandinTasks01" });
    const created = await call("airtable_create_record_from_nl", { baseId: BASE, tableIdOrName: TABLE, nl_query: "Call Ann", tool_result_type: "preview_airtable_create_record_nl_ack" });
    expect(created).toMatchObject({ tool_result_type: "airtable_record_created", message: "Record created.", fields: { Name: "Call Ann" } });
  });
});

describe("airtable_upload_attachment", () => {
  const target = () => ({ baseId: BASE, tableIdOrName: TABLE, recordId: records()[0]!.id, attachmentFieldIdOrName: "Files" });

  it("packs a 6 MB CSV into report.csv.zip and sends it once per call", async () => {
    connect();
    const line = "2026-01-01,widget,42,shipped to the north warehouse\n";
    await writeFile(join(temp.dir, "report.csv"), line.repeat(Math.ceil(6_000_000 / line.length)));
    const args = { ...target(), file_path: "report.csv" };
    expect(await call("airtable_upload_attachment", args)).toMatchObject({ tool_result_type: "preview_airtable_upload_attachment", filename: "report.csv.zip", contentType: "application/zip" });

    const uploaded = await call("airtable_upload_attachment", { ...args, tool_result_type: "preview_airtable_upload_attachment_ack" });
    expect(uploaded).toMatchObject({ tool_result_type: "airtable_attachment_uploaded", message: 'File "report.csv.zip" uploaded.' });
    const sent = executions("AIRTABLE_UPLOAD_ATTACHMENT");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.arguments).toMatchObject({ filename: "report.csv.zip", contentType: "application/zip", attachmentFieldIdOrName: "Files" });
    const bytes = Buffer.from(sent[0]!.arguments.file as string, "base64");
    expect(bytes.subarray(0, 2).toString()).toBe("PK");
    expect(bytes.length).toBeLessThanOrEqual(5_242_880);
    expect(records()[0]!.fields.Files).toEqual([expect.objectContaining({ filename: "report.csv.zip", size: bytes.length })]);
  });

  it.each([
    ["a missing path", async () => "/nowhere/report.csv", /No readable local file or folder was found at the exact path/],
    [
      "6 MB that will not compress",
      async () => {
        await writeFile(join(temp.dir, "noise.bin"), randomBytes(6_000_000));
        return join(temp.dir, "noise.bin");
      },
      /exceeds the 5242880-byte upload limit/,
    ],
  ])("answers a staging failure of %s as airtable_error, with no action and no retry", async (_case, makePath, message) => {
    connect();
    const answer = await call("airtable_upload_attachment", { ...target(), file_path: await makePath(), tool_result_type: "preview_airtable_upload_attachment_ack" });
    expect(answer.tool_result_type).toBe("airtable_error");
    expect(answer.message).toMatch(message);
    expect(executions("AIRTABLE_UPLOAD_ATTACHMENT")).toEqual([]);
  });

  it("needs a name and type for base64 content, and a source at all", async () => {
    connect();
    expect(await call("airtable_upload_attachment", { ...target(), file: "aGk=" })).toEqual({
      tool_result_type: "airtable_error",
      message: "filename and contentType are required when uploading base64 content.",
    });
    await expect(call("airtable_upload_attachment", { ...target(), file: "" })).rejects.toThrow("Provide file (base64 content) or file_path (a local file or folder).");
  });
});
