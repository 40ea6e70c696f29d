import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { zipEntries } from "../gmail/zip-entries.test-kit.ts";
import { LINEAR_HEADLESS_ATTACHMENT_MISMATCH } from "../outlook-linear-notion-types.ts";
import { PREVIEWED_WRITE_ROWS } from "./linear-previewed-writes.ts";
import { ACTION_TOOL_ROWS } from "./linear-tool-rows.ts";
import { LINEAR_CORE_TOOLS, LINEAR_EXTENDED_TOOLS, LinearClient, type LinearToolName } from "./linear-client.ts";

const composio = useComposioStandin();
const temp = useTempFolderWithLogs("linear-client-");

const fake = () => composio.standin.linear;
const executions = () => composio.standin.composio.executions;
const slugs = () => executions().map((execution) => execution.slug);
const statusReads = () => composio.composioRequests().filter((request) => request.path.startsWith("/v1/composio/connected_accounts"));

function connect(): void {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "linear", id: "ca_linear" });
}

function linear(): LinearClient {
  return new LinearClient({ composioClient: composio.client(), localFileSearchRoots: [temp.dir] });
}

async function call(name: LinearToolName, args: Record<string, unknown>, options: { lines?: unknown[]; configurable?: Record<string, unknown> } = {}) {
  const found = linear()
    .tools()
    .find((candidate) => candidate.name === name)!;
  const lines = options.lines ?? [];
  const text = await found.invoke(args, { writer: (line: unknown) => lines.push(line), ...(options.configurable ? { configurable: options.configurable } : {}) } as never);
  return JSON.parse(text as string) as Record<string, unknown>;
}

describe("Linear tool sets", () => {
  it("offer 47 tools, 28 core and 20 extended, with linear_account in both", () => {
    const client = linear();
    expect(client.tools()).toHaveLength(47);
    expect(client.coreTools().map((tool) => tool.name)).toEqual([...LINEAR_CORE_TOOLS]);
    expect(client.extendedTools().map((tool) => tool.name)).toEqual([...LINEAR_EXTENDED_TOOLS]);
    expect(new Set([...LINEAR_CORE_TOOLS, ...LINEAR_EXTENDED_TOOLS]).size).toBe(47);
  });

  it("build each tool by its named builder", () => {
    const client = linear() as unknown as Record<string, () => { name: string }>;
    const builders = [...ACTION_TOOL_ROWS, ...PREVIEWED_WRITE_ROWS].map((row) => [row.builder, row.name]);
    builders.push(["createAttachmentTool", "linear_create_attachment"], ["runQueryOrMutationTool", "linear_run_query_or_mutation"]);
    expect(builders).toHaveLength(47);
    for (const [builder, name] of builders) expect(client[builder!]!().name).toBe(name);
  });
});

describe("Linear account", () => {
  it("answers the sign-in notice when not connected, and the connected user once connected, fetching the profile once per connection", async () => {
    expect(await call("linear_account", {})).toEqual({
      tool_result_type: "linear_oauth_required",
      provider: "linear",
      message: "Linear sign-in is required. Tap the Connect Linear button below to authorize.",
    });
    connect();
    const client = linear();
    const account = client.tools()[0]!;
    const first = JSON.parse((await account.invoke({})) as string);
    await account.invoke({});
    expect(first).toEqual({
      tool_result_type: "linear_connection_status",
      connected: true,
      userId: "usr_ada",
      displayName: "Ada Lovelace",
      email: "ada@example.com",
      message: "Linear is connected as Ada Lovelace.",
    });
    expect(slugs()).toEqual(["LINEAR_GET_CURRENT_USER"]);
  });

  it("answers 'Linear is not connected.' from a read and runs no action", async () => {
    expect(await call("linear_list_users", {})).toEqual({ tool_result_type: "linear_oauth_required", provider: "linear", message: "Linear is not connected." });
    expect(slugs()).toEqual([]);
  });
});

describe("Linear reads", () => {
  it("list issues compacted, newest update first and undated last", async () => {
    connect();
    fake().addIssue({ title: "Second of May", updatedAt: "2026-05-02T09:00:00.000Z", stateId: "st_doing", assigneeId: "usr_bob", labelIds: ["lbl_bug"], description: "long text" });
    const undated = fake().addIssue({ title: "Undated" });
    delete undated.updatedAt;
    fake().addIssue({ title: "Third of May", updatedAt: "2026-05-03T09:00:00.000Z" });

    const lines: unknown[] = [];
    const result = await call("linear_list_issues", { first: 0, assignee_id: "" }, { lines });
    expect(result.tool_result_type).toBe("linear_issues");
    expect((result.issues as Array<{ title: string }>).map((issue) => issue.title)).toEqual(["Third of May", "Second of May", "Undated"]);
    expect((result.issues as unknown[])[1]).toEqual({
      id: "iss_1",
      identifier: "ENG-1",
      title: "Second of May",
      priority: 0,
      url: "https://linear.example/issue/ENG-1",
      createdAt: expect.any(String),
      updatedAt: "2026-05-02T09:00:00.000Z",
      state: "In Progress",
      assignee: "Bob Byte",
      labels: ["Bug"],
    });
    expect(result.page_info).toEqual({ hasNextPage: false, endCursor: null });
    expect(executions().at(-1)?.arguments).toEqual({});
    expect(lines).toEqual([{ type: "tool_update", message: "Linear: listing issues" }]);
  });

  it.each([
    ["a failed action's own error", { successful: false as const, error: "  Entity not found  " }, "Entity not found"],
    ["an error record inside the payload", { successful: false as const, error: "", data: { error: { detail: "rate limited" } } }, "rate limited"],
    ["nothing to say", { successful: false as const, error: "" }, "unknown error"],
  ])("answer linear_error with %s", async (_case, answer, message) => {
    connect();
    composio.standin.composio.scriptExecute("LINEAR_GET_LINEAR_ISSUE", answer);
    expect(await call("linear_get_issue", { issue_id: "ENG-9" })).toEqual({ tool_result_type: "linear_error", action: "LINEAR_GET_LINEAR_ISSUE", message });
  });

  it("keeps tool_result_type when the service's answer carries one of its own", async () => {
    connect();
    composio.standin.composio.scriptExecute("LINEAR_LIST_LINEAR_PROJECTS", { data: { tool_result_type: "preview_linear_issue_ack", projects: [] } });
    expect(await call("linear_list_projects", {})).toEqual({ tool_result_type: "linear_projects", projects: [] });
  });
});

const issueArgs = { title: "Crash on start", team_id: "team_eng", team_name: "Engineering", priority: 1, label_ids: [], description: "Steps…" };

describe("Linear previewed writes", () => {
  it("create an issue only with the acknowledgement", async () => {
    connect();
    const lines: unknown[] = [];
    expect(await call("linear_create_issue", issueArgs, { lines })).toEqual({
      tool_result_type: "preview_linear_issue",
      title: "Crash on start",
      teamId: "team_eng",
      teamName: "Engineering",
      description: "Steps…",
      priority: 1,
    });
    expect(slugs()).toEqual(["LINEAR_GET_CURRENT_USER"]);
    expect(fake().issues).toEqual([]);
    expect(lines).toEqual([{ type: "tool_update", message: "Linear: preparing issue creation" }]);

    const created = await call("linear_create_issue", { ...issueArgs, tool_result_type: "preview_linear_issue_ack" });
    expect(created).toMatchObject({ tool_result_type: "linear_issue_created", identifier: "ENG-1", title: "Crash on start", message: "Issue ENG-1 created successfully." });
    expect(executions().at(-1)?.arguments).toEqual({ title: "Crash on start", team_id: "team_eng", description: "Steps…", priority: 1 });
    expect(fake().issues.map((issue) => issue.title)).toEqual(["Crash on start"]);
  });

  it("show every change an issue update sends, and send the moved-to ids in camel case with the empty label list", async () => {
    connect();
    const issue = fake().addIssue({ title: "Old", labelIds: ["lbl_bug", "lbl_ux"] });
    const args = {
      issue_id: "ENG-1",
      issue_identifier: "ENG-1",
      current_title: "Old",
      description: "New body",
      label_ids: [],
      state_id: "st_done",
      state_name: "Done",
      assignee_id: "usr_bob",
      team_id: "team_des",
      cycle_id: "cyc_1",
      parent_id: "iss_9",
    };
    expect(await call("linear_update_issue", args)).toEqual({
      tool_result_type: "preview_linear_update_issue",
      issueId: "ENG-1",
      issueIdentifier: "ENG-1",
      currentTitle: "Old",
      changes: {
        description: { from: null, to: "New body" },
        state: { from: null, to: "Done (name not verified; id st_done)" },
        assignee: { from: null, to: "usr_bob" },
        labels: { from: null, to: "remove all labels" },
        team: { from: null, to: "team_des" },
        cycle: { from: null, to: "cyc_1" },
        parent: { from: null, to: "iss_9" },
      },
    });
    expect(issue.labelIds).toEqual(["lbl_bug", "lbl_ux"]);

    const updated = await call("linear_update_issue", { ...args, tool_result_type: "preview_linear_update_issue_ack" });
    expect(updated).toMatchObject({ tool_result_type: "linear_issue_updated", issueId: "ENG-1", identifier: "ENG-1", message: "Issue ENG-1 updated successfully." });
    expect(executions().at(-1)).toMatchObject({
      slug: "LINEAR_UPDATE_ISSUE",
      arguments: { issue_id: "ENG-1", description: "New body", state_id: "st_done", assignee_id: "usr_bob", label_ids: [], teamId: "team_des", cycleId: "cyc_1", parentId: "iss_9" },
    });
    expect(issue.labelIds).toEqual([]);
  });

  it.each([
    ["linear_delete_issue", { issue_id: "ENG-1", issue_identifier: "ENG-1" }, { tool_result_type: "linear_issue_deleted", issueId: "ENG-1", message: "Issue ENG-1 deleted." }],
    ["linear_archive_project", { project_id: "prj_launch" }, { tool_result_type: "linear_project_archived", projectId: "prj_launch", message: "Project prj_launch archived." }],
  ] as const)("%s answers only its id and message, whatever the action answered", async (name, args, expected) => {
    connect();
    fake().addIssue({ title: "Gone" });
    const ack = name === "linear_delete_issue" ? "preview_linear_delete_issue_ack" : "preview_linear_archive_project_ack";
    expect(await call(name, { ...args, tool_result_type: ack })).toEqual(expected);
  });

  it("show a team update's booleans as text and send them as booleans", async () => {
    connect();
    const args = { team_id: "team_eng", name: "Platform", current_name: "Engineering", private: false };
    expect(await call("linear_update_team", args)).toEqual({
      tool_result_type: "preview_linear_update_team",
      teamId: "team_eng",
      teamName: "Engineering",
      changes: { name: { from: "Engineering", to: "Platform" }, private: { from: null, to: "false" } },
    });
    await call("linear_update_team", { ...args, tool_result_type: "preview_linear_update_team_ack" });
    expect(executions().at(-1)?.arguments).toEqual({ team_id: "team_eng", name: "Platform", private: false });
  });
});

describe("Linear raw GraphQL", () => {
  it.each([
    ["query { viewer { id } }", undefined],
    ['query { issues(filter: { title: { eq: "mutation { x }" } }) { nodes { id } } }', {}],
  ])("runs %s and records the document", async (document, variables) => {
    connect();
    const result = await call("linear_run_query_or_mutation", { query_or_mutation: document, ...(variables ? { variables } : {}) });
    expect(result).toEqual({ tool_result_type: "linear_graphql_result", data: { viewer: { id: "usr_ada" } } });
    expect(fake().graphqlDocuments).toEqual([{ query: document, ...(variables ? { variables } : {}) }]);
  });

  it("refuses a document that does not parse and sends nothing", async () => {
    connect();
    const result = await call("linear_run_query_or_mutation", { query_or_mutation: "query { viewer { id }" });
    expect(result).toMatchObject({ tool_result_type: "linear_error", action: "LINEAR_RUN_QUERY_OR_MUTATION", message: expect.stringMatching(/^The GraphQL document is not valid: Syntax Error/) });
    expect(slugs()).toEqual([]);
  });
});

describe("Linear attachments", () => {
  it("zips a 12 MiB folder of text into one upload within 10 MiB and attaches it", async () => {
    connect();
    const issue = fake().addIssue({ title: "Logs" });
    const folder = join(temp.dir, "logs");
    await mkdir(folder);
    const line = "2026-05-03T09:00:00Z INFO worker heartbeat ok\n";
    for (let part = 0; part < 3; part++) await writeFile(join(folder, `part-${part}.log`), line.repeat(Math.ceil((4 * 1024 * 1024) / line.length)));

    const result = await call("linear_create_attachment", { issue_id: "ENG-1", url: folder, title: "Logs" });
    expect(result).toMatchObject({ tool_result_type: "linear_attachment_created" });
    const uploads = composio.standin.composio.uploads;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.bytes.length).toBeLessThanOrEqual(10_485_760);
    expect([...zipEntries(uploads[0]!.bytes).keys()].filter((name) => !name.endsWith("/")).sort()).toEqual(["logs/part-0.log", "logs/part-1.log", "logs/part-2.log"]);
    expect(issue.attachments).toHaveLength(1);
    expect(executions().at(-1)?.arguments).toMatchObject({ issue_id: "ENG-1", url: { name: "logs.zip", s3key: uploads[0]!.key }, title: "Logs" });
  });

  it.each([
    ["a link in capitals passes unchanged", "HTTPS://example.com/spec", { tool_result_type: "linear_attachment_created" }],
    ["a blank source is refused", "   ", { tool_result_type: "linear_error", action: "LINEAR_CREATE_ATTACHMENT", message: "The Linear attachment source is empty." }],
  ])("%s and uploads nothing", async (_case, url, expected) => {
    connect();
    fake().addIssue({ title: "Spec" });
    expect(await call("linear_create_attachment", { issue_id: "ENG-1", url, title: "Spec" })).toMatchObject(expected);
    expect(composio.standin.composio.uploads).toHaveLength(0);
  });

  it("refuses an unattended attachment outside the approved scopes before any status read", async () => {
    connect();
    const configurable = { hai_is_workflow: true, hai_headless_approval_scopes: [{ actionName: "linear_create_attachment", targets: ["ENG-2"], fileReferences: ["https://example.com/a"] }] };
    composio.standin.clearRequests();
    expect(await call("linear_create_attachment", { issue_id: "ENG-1", url: "https://example.com/a", title: "A" }, { configurable })).toEqual({
      tool_result_type: "linear_error",
      action: "LINEAR_CREATE_ATTACHMENT",
      message: LINEAR_HEADLESS_ATTACHMENT_MISMATCH,
    });
    expect(statusReads()).toEqual([]);
    expect(slugs()).toEqual([]);
  });
});
