// OneDriveClient against the stand-in's drive: the tool tables and their
// split, reads acting at once, gated rows previewing until acknowledged, and
// uploads of text, files and folders.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { SECRET_ARGUMENT_MASK as PASSWORD_MASK } from "../../../bridge/contracts/masked-arguments.ts";
import { OneDriveClient } from "./onedrive-client.ts";
import { ONEDRIVE_ADMIN_TOOL_NAMES } from "./onedrive-tool-table.ts";

const composio = useComposioStandin();
const folder = mkdtempSync(join(tmpdir(), "onedrive-upload-"));
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

const connect = () => composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "one_drive", id: "ca_onedrive" });
const client = () => new OneDriveClient({ composioClient: composio.client(), localFileSearchRoots: [folder] });
const sent = (slug: string) => composio.standin.composio.executions.filter((execution) => execution.slug === slug).map((execution) => execution.arguments);
const drive = () => composio.standin.onedrive.itemsOf(composio.userId);

async function call(name: string, args: Record<string, unknown>, workflow = false): Promise<unknown> {
  const tool = client()
    .tools()
    .find((candidate) => candidate.name === name)!;
  const answer = (await tool.invoke(args, { configurable: { hai_is_workflow: workflow } } as never)) as string;
  try {
    return JSON.parse(answer);
  } catch {
    return answer;
  }
}

describe("OneDrive tool tables", () => {
  it("offers 84 tools, split 37 and 48 with the account tool in both", () => {
    const c = client();
    const all = c.tools().map((tool) => tool.name);
    const core = c.coreTools().map((tool) => tool.name);
    const extended = c.extendedTools().map((tool) => tool.name);
    expect([all.length, core.length, extended.length]).toEqual([84, 37, 48]);
    expect(core[0]).toBe("onedrive_account");
    expect(extended[0]).toBe("onedrive_account");
    expect(new Set(all).size).toBe(84);
    expect([...core.slice(1), ...extended.slice(1)].sort()).toEqual(all.slice(1).sort());
    expect(extended.slice(1).every((name) => ONEDRIVE_ADMIN_TOOL_NAMES.has(name))).toBe(true);
    expect(ONEDRIVE_ADMIN_TOOL_NAMES.size).toBe(47);
  });

  it("holds 50 reads and 33 gated rows, 10 red, each slug once", () => {
    const c = client();
    const reads = c.getReadOnlyToolDescriptors();
    const gated = c.getHitlToolDescriptors();
    expect([reads.length, gated.length]).toEqual([50, 33]);
    expect(new Set([...reads, ...gated].map((row) => row.slug)).size).toBe(83);
    expect([...reads, ...gated].every((row) => row.slug.startsWith("ONE_DRIVE_") && row.name.startsWith("onedrive_"))).toBe(true);
    expect(gated.filter((row) => row.severity === "red")).toHaveLength(10);
    expect(gated.every((row) => row.previewType === `preview_${row.name}` && row.ackType === `preview_${row.name}_ack`)).toBe(true);
    expect(gated.filter((row) => !ONEDRIVE_ADMIN_TOOL_NAMES.has(row.name))).toHaveLength(9);
  });
});

describe("OneDrive tools", () => {
  it("answers the sign-in notice when OneDrive is not connected", async () => {
    expect(await call("onedrive_list_items", {})).toMatchObject({ tool_result_type: "onedrive_oauth_required", provider: "onedrive" });
  });

  it("runs a read at once and reports a refused one as onedrive_error", async () => {
    connect();
    expect(await call("onedrive_follow_item", { item_id: "i1" })).toMatchObject({ tool_result_type: "onedrive_item_followed", successful: true });
    composio.standin.composio.scriptExecute("ONE_DRIVE_GET_ITEM", { successful: false, error: "itemNotFound" });
    expect(await call("onedrive_get_item", { item_id: "nope" })).toEqual({ tool_result_type: "onedrive_error", action: "ONE_DRIVE_GET_ITEM", message: "Failed: itemNotFound", successful: false });
  });

  it.each([
    ["no marker", undefined, false],
    ["the preview type", "preview_onedrive_create_text_file", false],
    ["another tool's acknowledgement", "preview_onedrive_delete_item_ack", false],
    ["no marker in an unattended run", undefined, true],
  ])("previews with %s and changes nothing", async (_name, marker, workflow) => {
    connect();
    const answer = await call("onedrive_create_text_file", { file_name: "a.json", content: '{"a":1}', ...(marker ? { tool_result_type: marker } : {}) }, workflow);
    expect(answer).toEqual({ tool_result_type: "preview_onedrive_create_text_file", file_name: "a.json", content: '{"a":1}', action_label: "onedrive create text file", severity: "amber" });
    expect(sent("ONE_DRIVE_ONEDRIVE_CREATE_TEXT_FILE")).toEqual([]);
  });

  it("creates a text file whose JSON-looking content stays exactly that text", async () => {
    connect();
    const answer = await call("onedrive_create_text_file", { file_name: "a.json", content: '{"a":1}', tool_result_type: "preview_onedrive_create_text_file_ack" });
    expect(answer).toMatchObject({ tool_result_type: "onedrive_text_file_created", successful: true, name: "a.json" });
    expect(drive().find((item) => item.name === "a.json")?.content).toBe('{"a":1}');
  });

  it("parses the arguments that take a JSON text or its value, and only those", async () => {
    connect();
    await call("onedrive_invite_user_to_item", {
      item_id: "i1",
      recipients: '[{"email":"a@example.com"}]',
      roles: "['read']",
      message: "[see this]",
      tool_result_type: "preview_onedrive_invite_user_to_item_ack",
    });
    expect(sent("ONE_DRIVE_INVITE_USER_TO_ITEM")).toEqual([{ item_id: "i1", recipients: [{ email: "a@example.com" }], roles: "['read']", message: "[see this]" }]);
  });

  it("masks a link password in the preview and sends the real one when acknowledged", async () => {
    connect();
    const args = { item_id: "i1", type: "view", password: "hunter22" };
    expect(await call("onedrive_create_link", args)).toMatchObject({ password: PASSWORD_MASK, severity: "amber" });
    await call("onedrive_create_link", { ...args, tool_result_type: "preview_onedrive_create_link_ack" });
    expect(sent("ONE_DRIVE_CREATE_LINK")).toEqual([args]);
  });

  it("answers a refused gated action as plain text", async () => {
    connect();
    expect(await call("onedrive_delete_item", { item_id: "missing", tool_result_type: "preview_onedrive_delete_item_ack" })).toBe("Failed: itemNotFound");
  });
});

describe("onedrive_upload_file", () => {
  mkdirSync(join(folder, "report"), { recursive: true });
  writeFileSync(join(folder, "report", "a.txt"), "alpha");
  writeFileSync(join(folder, "notes.txt"), "plain notes");
  writeFileSync(join(folder, "bundle.zip"), "PK\x05\x06" + "\0".repeat(18));

  it("uploads a folder as a ZIP whose name gains .zip in the preview and the upload", async () => {
    connect();
    const args = { file_name: "report", file_path: join(folder, "report") };
    expect(await call("onedrive_upload_file", args)).toMatchObject({ file_name: "report.zip", file_path: join(folder, "report") });
    expect(await call("onedrive_upload_file", { ...args, tool_result_type: "preview_onedrive_upload_file_ack" })).toMatchObject({ tool_result_type: "onedrive_file_uploaded", name: "report.zip" });
    const [action] = sent("ONE_DRIVE_ONEDRIVE_UPLOAD_FILE");
    expect(action).toMatchObject({ file_name: "report.zip", file: { mimetype: "application/zip" } });
    expect(action).not.toHaveProperty("file_path");
  });

  it("names an existing ZIP source the same in the preview and the upload", async () => {
    connect();
    const args = { file_name: "bundle", file: join(folder, "bundle.zip") };
    expect(await call("onedrive_upload_file", args)).toMatchObject({ file_name: "bundle" });
    await call("onedrive_upload_file", { ...args, tool_result_type: "preview_onedrive_upload_file_ack" });
    expect(sent("ONE_DRIVE_ONEDRIVE_UPLOAD_FILE")).toMatchObject([{ file_name: "bundle", file: { mimetype: "application/zip" } }]);
  });

  it.each([
    ["a local file", { file_name: "n.txt", file: join(folder, "notes.txt") }, "plain notes"],
    ["text content", { file_name: "made.txt", content: '["not", "parsed"]' }, '["not", "parsed"]'],
  ])("uploads %s and files it under its name", async (_name, args, content) => {
    connect();
    await call("onedrive_upload_file", { ...args, tool_result_type: "preview_onedrive_upload_file_ack" });
    expect(drive().find((item) => item.name === args.file_name)?.content).toBe(content);
  });

  it("answers the staging layer's message for a missing source, in the preview too", async () => {
    connect();
    const answer = await call("onedrive_upload_file", { file_name: "x", file: join(folder, "missing.bin") });
    expect(typeof answer).toBe("string");
    expect(sent("ONE_DRIVE_ONEDRIVE_UPLOAD_FILE")).toEqual([]);
  });
});
