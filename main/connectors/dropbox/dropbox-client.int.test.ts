// The Dropbox tools against the stand-in's Dropbox: previews change nothing,
// the tool's own marker acts, the upload's source and ZIP rule, and the
// generic tool's refusals and checks.
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { callConnectorTool } from "../frame/tool-call.test-kit.ts";
import { DropboxClient } from "./dropbox-client.ts";
import { DROPBOX_UPLOAD_LIMIT } from "./dropbox-upload-tool.ts";

const composio = useComposioStandin();
const folder = mkdtempSync(join(tmpdir(), "dropbox-upload-"));
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

const connect = () => composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "dropbox", id: "ca_dropbox" });
const actions = () => composio.standin.composio.executions.filter((execution) => execution.slug !== "DROPBOX_GET_ABOUT_ME");
const tree = () => composio.standin.storageTask.dropboxTree(composio.userId);

const call = (name: string, args: Record<string, unknown>, lines: unknown[] = []) =>
  callConnectorTool(new DropboxClient({ composioClient: composio.client(), localFileSearchRoots: [folder] }).tools(), name, args, lines);
const ack = (name: string, args: Record<string, unknown>) => call(name, { ...args, tool_result_type: `preview_${name}_ack` });

describe("Dropbox tools", () => {
  it("offers fifteen tools in order", () => {
    expect(new DropboxClient({ composioClient: composio.client() }).tools().map((tool) => tool.name)).toEqual([
      "dropbox_account",
      "dropbox_upload_file",
      "dropbox_delete_path",
      "dropbox_delete_batch",
      "dropbox_move_path",
      "dropbox_copy_path",
      "dropbox_create_shared_link",
      "dropbox_revoke_shared_link",
      "dropbox_share_folder",
      "dropbox_unshare_folder",
      "dropbox_add_folder_member",
      "dropbox_remove_folder_member",
      "dropbox_restore_file",
      "dropbox_create_paper_document",
      "dropbox_execute",
    ]);
  });

  it("answers the sign-in notice before a preview when Dropbox is not connected", async () => {
    expect(await call("dropbox_delete_path", { path: "/reports" })).toMatchObject({ tool_result_type: "dropbox_oauth_required" });
  });

  it.each([
    ["a folder", { path: "/reports" }, { path: "/reports", name: "reports", type: "folder", warning: "This folder and ALL its contents will be moved to Dropbox trash. Recover via www.dropbox.com." }],
    ["an unreadable path ending in /", { path: "/gone/" }, { path: "/gone/", name: "/gone/", type: "file", warning: "The file will be moved to Dropbox trash. Recover via www.dropbox.com." }],
  ])("previews the delete of %s from its metadata and deletes nothing", async (_name, args, preview) => {
    connect();
    expect(await call("dropbox_delete_path", args)).toEqual({ tool_result_type: "preview_dropbox_delete_path", ...preview });
    expect(tree().has("/reports")).toBe(true);
    expect(actions().map((execution) => execution.slug)).toEqual(["DROPBOX_GET_METADATA"]);
  });

  it.each(["preview_dropbox_delete_path", "PREVIEW_DROPBOX_DELETE_PATH_ACK", "preview_dropbox_delete_path_ack "])("previews again for the marker %j", async (marker) => {
    connect();
    expect(await call("dropbox_delete_path", { path: "/reports", tool_result_type: marker })).toMatchObject({ tool_result_type: "preview_dropbox_delete_path" });
    expect(tree().has("/reports")).toBe(true);
  });

  it("deletes with the acknowledgement and answers its success record", async () => {
    connect();
    expect(await ack("dropbox_delete_path", { path: "/reports/q1.pdf" })).toEqual({ tool_result_type: "dropbox_path_deleted", path: "/reports/q1.pdf" });
    expect(tree().has("/reports/q1.pdf")).toBe(false);
  });

  it("counts a batch from its paths and sends one entry per path in order", async () => {
    connect();
    expect(await call("dropbox_delete_batch", { paths: ["/a", "/b", "/c"] })).toMatchObject({ count: 3, warning: "3 item(s) will be moved to Dropbox trash. Recover via www.dropbox.com." });
    await ack("dropbox_delete_batch", { paths: ["/a", "/b", "/c"] });
    expect(actions().at(-1)?.arguments).toEqual({ entries: [{ path: "/a" }, { path: "/b" }, { path: "/c" }] });
  });

  it("shows a link password only as password_protected, and sends the settings whole", async () => {
    connect();
    const settings = { audience: "public", link_password: "hunter2" };
    expect(await call("dropbox_create_shared_link", { path: "/reports", settings })).toEqual({
      tool_result_type: "preview_dropbox_create_shared_link",
      path: "/reports",
      requested_visibility: "public",
      password_protected: true,
      warning: "The item will be accessible to anyone matching the selected audience/link recipients.",
    });
    await ack("dropbox_create_shared_link", { path: "/reports", settings });
    expect(actions().at(-1)?.arguments).toEqual({ path: "/reports", settings });
  });

  it("leaves a false autorename out of the move preview but sends it", async () => {
    connect();
    expect(await call("dropbox_move_path", { from_path: "/a", to_path: "/b", autorename: false })).not.toHaveProperty("autorename");
    await ack("dropbox_move_path", { from_path: "/a", to_path: "/b", autorename: false });
    expect(actions().at(-1)?.arguments).toEqual({ from_path: "/a", to_path: "/b", autorename: false });
  });

  it("warns on a Paper path that does not end in .paper and keeps the content out of the preview", async () => {
    connect();
    expect(await call("dropbox_create_paper_document", { path: "/Notes.PAPER", content: "héllo" })).toEqual({
      tool_result_type: "preview_dropbox_create_paper_document",
      path: "/Notes.PAPER",
      import_format: "markdown",
      content_size_bytes: 6,
      warning: "Paper doc paths should end with .paper — Composio may reject otherwise.",
    });
  });
});

describe("dropbox_upload_file", () => {
  it("uploads a path-like content as text and reads no file", async () => {
    connect();
    expect(await call("dropbox_upload_file", { path: "/notes/key.txt", content: "~/.ssh/id_rsa" })).toMatchObject({ content: "~/.ssh/id_rsa", size_bytes: 13 });
    expect(await ack("dropbox_upload_file", { path: "/notes/key.txt", content: "~/.ssh/id_rsa" })).toMatchObject({ tool_result_type: "dropbox_file_uploaded", path: "/notes/key.txt" });
    expect(composio.standin.composio.uploads.map((upload) => upload.bytes.toString("utf8"))).toEqual(["~/.ssh/id_rsa"]);
  });

  it.each([
    ["/Backups/", "/Backups.zip"],
    ["/Backups/photos", "/Backups/photos.zip"],
    ["/Backups/photos.ZIP", "/Backups/photos.ZIP"],
  ])("sends a folder as a ZIP: %s becomes %s", async (path, uploaded) => {
    connect();
    const source = join(folder, "photos");
    mkdirSync(source, { recursive: true });
    writeFileSync(join(source, "a.txt"), "a");
    expect(await call("dropbox_upload_file", { path, file_path: source })).toMatchObject({ path: uploaded, content: source });
    expect(await ack("dropbox_upload_file", { path, file_path: source })).toMatchObject({ path: uploaded });
    expect(composio.standin.composio.uploads.at(-1)?.contentType).toBe("application/zip");
  });

  it("keeps the destination of a ZIP file as given, in the preview and the upload", async () => {
    connect();
    const source = join(folder, "bundle.zip");
    writeFileSync(source, "PK-not-really-a-zip");
    expect(await call("dropbox_upload_file", { path: "/dist/bundle", file_path: source })).toMatchObject({ path: "/dist/bundle" });
    expect(await ack("dropbox_upload_file", { path: "/dist/bundle", file_path: source })).toMatchObject({ path: "/dist/bundle" });
  });

  it("keeps a file at the limit as it is and packs one byte more, by inspection only", async () => {
    connect();
    const big = join(folder, "big.bin");
    writeFileSync(big, "");
    truncateSync(big, DROPBOX_UPLOAD_LIMIT);
    expect(await call("dropbox_upload_file", { path: "/big.bin", file_path: big })).toMatchObject({ path: "/big.bin", size_bytes: DROPBOX_UPLOAD_LIMIT });
    truncateSync(big, DROPBOX_UPLOAD_LIMIT + 1);
    expect(await call("dropbox_upload_file", { path: "/big.bin", file_path: big })).toMatchObject({ path: "/big.bin.zip", size_bytes: DROPBOX_UPLOAD_LIMIT + 1 });
    expect(composio.standin.composio.uploads).toEqual([]);
  });

  it("refuses text over the limit with the limit text and stores nothing", async () => {
    connect();
    const content = "x".repeat(DROPBOX_UPLOAD_LIMIT + 1);
    expect(await ack("dropbox_upload_file", { path: "/big.txt", content })).toBe("The generated file content exceeds Dropbox's 157286400-byte single-upload limit.");
    expect(composio.standin.composio.uploads).toEqual([]);
  });

  it("names a destination of / upload.txt, sends no default mode and passes a web address on", async () => {
    connect();
    await ack("dropbox_upload_file", { path: "/", content: "hi" });
    expect(actions().at(-1)?.arguments).not.toHaveProperty("mode");
    expect(composio.standin.composio.uploads.length).toBe(1);
    expect(await call("dropbox_upload_file", { path: "/page.html", file_path: "https://example.com/page.html" })).toMatchObject({ size_bytes: 0 });
    await ack("dropbox_upload_file", { path: "/page.html", file_path: "https://example.com/page.html", mode: "overwrite" });
    expect(actions().at(-1)?.arguments).toMatchObject({ content: "https://example.com/page.html", mode: "overwrite" });
  });

  it("refuses a call without content or file_path before it runs", async () => {
    connect();
    await expect(call("dropbox_upload_file", { path: "/a", content: "" })).rejects.toThrow(/Provide content or file_path\./);
  });
});

describe("dropbox_execute", () => {
  const execute = (args: Record<string, unknown>, lines: unknown[] = []) => call("dropbox_execute", args, lines);

  it.each([
    ["an approval slug", "DROPBOX_DELETE_FILE", '"DROPBOX_DELETE_FILE" requires user confirmation. Use the dedicated HITL tool instead.'],
    ["a slug in lower case", "dropbox_get_metadata", 'Unknown Dropbox action "dropbox_get_metadata". Check the skill documentation for available slugs.'],
  ])("refuses %s before any account call or progress line", async (_name, slug, message) => {
    const lines: unknown[] = [];
    expect(await execute({ slug, params: { path: "/a" } }, lines)).toEqual({ tool_result_type: "dropbox_error", action: slug, message, successful: false });
    expect(composio.standin.composio.executions).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("drops undeclared parameters and writes the step line", async () => {
    connect();
    const lines: unknown[] = [];
    expect(await execute({ slug: "DROPBOX_GET_ABOUT_ME", params: { foo: 1 } }, lines)).toMatchObject({
      tool_result_type: "dropbox_action_result",
      action: "DROPBOX_GET_ABOUT_ME",
      successful: true,
      email: "standin@example.com",
    });
    expect(composio.standin.composio.executions.at(-1)?.arguments).toEqual({});
    expect(lines).toContainEqual({ type: "tool_update", message: "Dropbox: get about me" });
  });

  it.each([
    ["a limit over 2000", "DROPBOX_LIST_FILES_IN_FOLDER", { limit: 5000 }, /^Invalid parameters: limit: /],
    ["an empty move batch", "DROPBOX_MOVE_BATCH", { entries: [] }, /^Invalid parameters: entries: /],
    ["a move entry without its destination", "DROPBOX_MOVE_BATCH", { entries: [{ from_path: "/a" }] }, /^Invalid parameters: entries\.0\.to_path: /],
  ])("refuses %s and runs nothing", async (_name, slug, params, message) => {
    connect();
    const answer = (await execute({ slug, params })) as Record<string, unknown>;
    expect(answer).toMatchObject({ tool_result_type: "dropbox_error", action: slug });
    expect(answer.message).toMatch(message);
    expect(actions()).toEqual([]);
  });

  it("accepts a move batch of 1000 entries", async () => {
    connect();
    const entries = Array.from({ length: 1000 }, (_, index) => ({ from_path: `/a${index}`, to_path: `/b${index}` }));
    expect(await execute({ slug: "DROPBOX_MOVE_BATCH", params: { entries } })).toMatchObject({ tool_result_type: "dropbox_action_result" });
  });

  it("answers the sign-in notice for a known slug when Dropbox is not connected", async () => {
    expect(await execute({ slug: "DROPBOX_GET_METADATA", params: { path: "/a" } })).toMatchObject({ tool_result_type: "dropbox_oauth_required" });
  });
});
