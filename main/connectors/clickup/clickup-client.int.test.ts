// The ClickUp tools against the stand-in's ClickUp: previews change nothing,
// the exact acknowledgement acts, and clickup_execute's refusals, renaming
// and checks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { callConnectorTool } from "../frame/tool-call.test-kit.ts";
import { ClickUpClient } from "./clickup-client.ts";

const composio = useComposioStandin();
const folder = mkdtempSync(join(tmpdir(), "clickup-upload-"));
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

const connect = () => composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "clickup", id: "ca_clickup" });
const actions = () => composio.standin.composio.executions.filter((execution) => execution.slug !== "CLICKUP_GET_AUTHORIZED_USER");
const tasks = () => composio.standin.storageTask.clickupTasks(composio.userId);

const call = (name: string, args: Record<string, unknown>, lines: unknown[] = []) =>
  callConnectorTool(new ClickUpClient({ composioClient: composio.client(), localFileSearchRoots: [folder] }).tools(), name, args, lines);

describe("ClickUp preview-first tools", () => {
  it("offers fourteen tools in order", () => {
    expect(new ClickUpClient({ composioClient: composio.client() }).tools().map((tool) => tool.name)).toEqual([
      "clickup_account",
      "clickup_execute",
      "clickup_create_task_attachment",
      "clickup_create_task",
      "clickup_update_doc_page",
      "clickup_create_doc",
      "clickup_create_task_comment",
      "clickup_add_dependency",
      "clickup_add_task_link",
      "clickup_create_time_entry",
      "clickup_create_goal",
      "clickup_create_chat_message",
      "clickup_create_doc_page",
      "clickup_create_chat_channel",
    ]);
  });

  it("answers the sign-in notice even for a preview when ClickUp is not connected", async () => {
    expect(await call("clickup_create_task", { list_id: "901", name: "T" })).toMatchObject({ tool_result_type: "clickup_oauth_required" });
  });

  it.each([undefined, "preview_clickup_create_task", "PREVIEW_CLICKUP_CREATE_TASK_ACK", "preview_clickup_create_task_ack ", "other"])(
    "previews for the marker %j and creates nothing",
    async (marker) => {
      connect();
      const answer = await call("clickup_create_task", { list_id: 901, name: "T", assignees: "12, 13", ...(marker ? { tool_result_type: marker } : {}) });
      expect(answer).toEqual({ tool_result_type: "preview_clickup_create_task", list_id: "901", name: "T", assignees: [12, 13] });
      expect(actions()).toEqual([]);
    },
  );

  it("creates with the acknowledgement, sending the coerced arguments without the marker", async () => {
    connect();
    const lines: unknown[] = [];
    const answer = await call("clickup_create_task", { list_id: ["901", "902"], name: "T", priority: "2", tool_result_type: "preview_clickup_create_task_ack" }, lines);
    expect(answer).toMatchObject({ tool_result_type: "clickup_create_task_success", message: "Successfully executed clickup_create_task.", data: { name: "T" } });
    expect(actions().at(-1)?.arguments).toEqual({ list_id: "901", name: "T", priority: 2 });
    expect(tasks().map((task) => task.name)).toContain("T");
    expect(lines).toEqual([
      { type: "tool_update", message: "ClickUp: creating task" },
      { type: "tool_update", message: "ClickUp: executing clickup_create_task" },
    ]);
  });

  it("sends chat followers and assignee as text", async () => {
    connect();
    await call("clickup_create_chat_message", {
      channel_id: "c",
      workspace_id: "9",
      type: "message",
      content: "hi",
      assignee: 42,
      followers: [5, 6],
      tool_result_type: "preview_clickup_create_chat_message_ack",
    });
    expect(actions().at(-1)?.arguments).toEqual({ channel_id: "c", workspace_id: 9, type: "message", content: "hi", assignee: "42", followers: ["5", "6"] });
  });

  it("previews an attachment without reading it, and uploads a folder as a ZIP when acknowledged", async () => {
    connect();
    const source = join(folder, "docs");
    mkdirSync(source, { recursive: true });
    writeFileSync(join(source, "a.txt"), "a");
    expect(await call("clickup_create_task_attachment", { task_id: "task1", attachment: "/nowhere/at/all.pdf" })).toEqual({
      tool_result_type: "preview_clickup_create_task_attachment",
      task_id: "task1",
      attachment: "/nowhere/at/all.pdf",
    });
    const lines: unknown[] = [];
    const answer = await call("clickup_create_task_attachment", { task_id: "task1", attachment: source, tool_result_type: "preview_clickup_create_task_attachment_ack" }, lines);
    expect(answer).toMatchObject({ tool_result_type: "clickup_create_task_attachment_success", message: "Successfully uploaded attachment." });
    expect(tasks()[0]?.attachments).toEqual([expect.objectContaining({ mimetype: "application/zip" })]);
    expect(lines.filter((line) => (line as { message: string }).message === "ClickUp: uploading attachment")).toHaveLength(2);
  });
});

describe("clickup_execute", () => {
  const execute = (args: Record<string, unknown>, lines: unknown[] = []) => call("clickup_execute", args, lines);

  it.each([
    ["CLICKUP_CREATE_TASK", 'Failed: "CLICKUP_CREATE_TASK" requires user confirmation and cannot be run through clickup_execute. Use the dedicated "clickup_create_task" tool instead.'],
    ["clickup_create_doc_page", 'Failed: "clickup_create_doc_page" requires user confirmation and cannot be run through clickup_execute. Use the dedicated "clickup_create_doc_page" tool instead.'],
    [
      "CLICKUP_ATTACHMENTS_UPLOAD_FILE_TO_TASK_AS_ATTACHMENT",
      'Failed: "CLICKUP_ATTACHMENTS_UPLOAD_FILE_TO_TASK_AS_ATTACHMENT" requires user confirmation and cannot be run through clickup_execute. Use the dedicated "clickup_create_task_attachment" tool instead.',
    ],
    // A token must never reach the model: the row is not in the registry.
    [
      "CLICKUP_GET_ACCESS_TOKEN",
      'Failed: "CLICKUP_GET_ACCESS_TOKEN" is not a recognized ClickUp action slug. Check the SKILL.md slug reference for the exact spelling — do not guess or reuse a slug from another action.',
    ],
    [
      "CLICKUP_MADE_UP",
      'Failed: "CLICKUP_MADE_UP" is not a recognized ClickUp action slug. Check the SKILL.md slug reference for the exact spelling — do not guess or reuse a slug from another action.',
    ],
  ])("refuses %s without an account check or progress line", async (slug, message) => {
    const lines: unknown[] = [];
    expect(await execute({ slug }, lines)).toBe(message);
    expect(composio.standin.composio.executions).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([
    [{ assignees: [5] }, { assignees__add: [5] }],
    [{ add_assignees: [1], assignees: [2] }, { assignees__add: [2] }],
    [{ rem_assignees: "3, 4" }, { assignees__rem: [3, 4] }],
  ])("renames the assignees of CLICKUP_UPDATE_TASK: %j", async (given, sent) => {
    connect();
    await execute({ slug: "clickup_update_task", args: { task_id: "task1", ...given } });
    expect(actions().at(-1)).toMatchObject({ slug: "CLICKUP_UPDATE_TASK", arguments: { task_id: "task1", ...sent } });
  });

  it("names the registry slug and the failing path, and runs nothing", async () => {
    connect();
    const answer = (await execute({ slug: "clickup_get_tasks", args: { page: "1.5" } })) as string;
    expect(answer).toMatch(/^Failed: invalid arguments for "CLICKUP_GET_TASKS" — /);
    expect(answer).toContain("list_id: ");
    expect(answer).toContain("page: Expected a whole number");
    expect(actions()).toEqual([]);
  });

  it.each([
    [40_000, false],
    [40_001, true],
  ])("bounds chat content: %i units refused=%s", async (length, refused) => {
    connect();
    const answer = await execute({ slug: "CLICKUP_UPDATE_CHAT_MESSAGE", args: { message_id: "m", workspace_id: 9, content: "é".repeat(length) } });
    if (refused) expect(answer).toMatch(/^Failed: invalid arguments for "CLICKUP_UPDATE_CHAT_MESSAGE" — content: /);
    else expect(actions().at(-1)?.arguments).toMatchObject({ workspace_id: "9" });
  });

  it("runs a read with only its declared arguments and answers the payload unchanged", async () => {
    connect();
    const lines: unknown[] = [];
    composio.standin.composio.scriptExecute("CLICKUP_GET_AUTHORIZED_TEAMS_WORKSPACES", { data: { teams: [{ id: "1" }] } });
    expect(await execute({ slug: "CLICKUP_GET_AUTHORIZED_TEAMS_WORKSPACES", args: { anything: 1 } }, lines)).toEqual({ teams: [{ id: "1" }] });
    expect(actions().at(-1)?.arguments).toEqual({});
    expect(lines).toContainEqual({ type: "tool_update", message: "ClickUp: CLICKUP_GET_AUTHORIZED_TEAMS_WORKSPACES" });
  });
});
