// The Trello tools against the stand-in's Trello board: previews change
// nothing, the exact acknowledgement acts, attachments within 10 MiB, and
// trello_execute runs only Trello's own ungated actions.
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { callConnectorTool } from "../frame/tool-call.test-kit.ts";
import { TRELLO_UPLOAD_LIMIT } from "./trello-attachment-tool.ts";
import { TrelloClient } from "./trello-client.ts";
import { trelloExecuteNeedsApproval } from "./trello-tools.ts";

const composio = useComposioStandin();
const folder = mkdtempSync(join(tmpdir(), "trello-upload-"));
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

const connect = () => composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "trello", id: "ca_trello" });
const actions = () => composio.standin.composio.executions.filter((execution) => execution.slug !== "TRELLO_GET_MEMBERS_BY_ID_MEMBER");
const cards = () => composio.standin.storageTask.trelloCards(composio.userId);

const call = (name: string, args: Record<string, unknown>, lines: unknown[] = []) =>
  callConnectorTool(new TrelloClient({ composioClient: composio.client(), localFileSearchRoots: [folder] }).tools(), name, args, lines);

describe("Trello tools", () => {
  it("offers nine tools in order", () => {
    expect(new TrelloClient({ composioClient: composio.client() }).tools().map((tool) => tool.name)).toEqual([
      "trello_account",
      "trello_execute",
      "trello_add_attachment",
      "trello_add_board",
      "trello_add_card",
      "trello_add_list",
      "trello_delete_card",
      "trello_add_comment",
      "trello_add_member",
    ]);
  });

  it("previews a card delete and deletes only with the acknowledgement", async () => {
    connect();
    expect(await call("trello_delete_card", { idCard: "card1" })).toEqual({ tool_result_type: "preview_trello_delete_card", idCard: "card1" });
    expect(cards().map((card) => card.id)).toEqual(["card1"]);
    expect(await call("trello_delete_card", { idCard: "card1", tool_result_type: "preview_trello_delete_card_ack" })).toMatchObject({
      tool_result_type: "trello_delete_card_success",
      message: "Successfully executed trello_delete_card.",
    });
    expect(cards()).toEqual([]);
  });

  it("answers the sign-in notice before a preview when Trello is not connected", async () => {
    expect(await call("trello_add_comment", { idCard: "card1", text: "hi" })).toMatchObject({ tool_result_type: "trello_oauth_required" });
  });
});

describe("trello_add_attachment", () => {
  it.each([
    ["a folder", "folder", {}, { name: "folder.zip", mimeType: "application/zip" }],
    ["a PDF under the limit", "report.pdf", {}, { name: "report.pdf", mimeType: "application/pdf" }],
    ["a PDF with its own name and type", "report.pdf", { name: "x/Final.pdf", mimeType: "application/x-pdf" }, { name: "Final.pdf", mimeType: "application/x-pdf" }],
    ["a file over 10 MiB", "big.pdf", {}, { name: "big.pdf.zip", mimeType: "application/zip" }],
  ])("previews %s by inspection", async (_name, entry, extra, shown) => {
    connect();
    mkdirSync(join(folder, "folder"), { recursive: true });
    writeFileSync(join(folder, "folder", "a.txt"), "a");
    writeFileSync(join(folder, "report.pdf"), "%PDF-1.4");
    writeFileSync(join(folder, "big.pdf"), "");
    truncateSync(join(folder, "big.pdf"), TRELLO_UPLOAD_LIMIT + 1);
    const file = join(folder, entry);
    expect(await call("trello_add_attachment", { idCard: "card1", file, ...extra })).toEqual({ tool_result_type: "preview_trello_add_attachment", idCard: "card1", file, ...shown });
    expect(composio.standin.composio.uploads).toEqual([]);
  });

  it("sends a zipped upload as application/zip with the name gaining .zip", async () => {
    connect();
    mkdirSync(join(folder, "folder"), { recursive: true });
    const answer = await call("trello_add_attachment", { idCard: "card1", file: join(folder, "folder"), name: "Bundle", tool_result_type: "preview_trello_add_attachment_ack" });
    expect(answer).toMatchObject({ tool_result_type: "trello_add_attachment_success", message: "Successfully uploaded attachment." });
    expect(actions().at(-1)?.arguments).toMatchObject({ idCard: "card1", name: "Bundle.zip", mimeType: "application/zip", file: { mimetype: "application/zip" } });
  });

  it("sends a stored file descriptor unchanged and uploads nothing", async () => {
    connect();
    const file = { name: "a.png", mimetype: "image/png", s3key: "k1" };
    await call("trello_add_attachment", { idCard: "card1", file, tool_result_type: "preview_trello_add_attachment_ack" });
    expect(cards()[0]?.attachments).toEqual([file]);
    expect(composio.standin.composio.uploads).toEqual([]);
  });
});

describe("trello_execute", () => {
  const execute = (args: Record<string, unknown>, lines: unknown[] = []) => call("trello_execute", args, lines);

  // The toolkit is taken from the slug's prefix: another service's slug would run through an ungated Trello tool.
  it.each(["GITHUB_DELETE_A_REPOSITORY", "GMAIL_SEND_EMAIL", "github_delete_a_repository", "TRELLO", "TRELLO_../x"])("refuses the foreign slug %s and records nothing", async (slug) => {
    connect();
    expect(await execute({ slug, args: { owner: "o", repo: "r" } })).toMatchObject({ tool_result_type: "trello_error", action: slug });
    expect(composio.standin.composio.executions).toEqual([]);
  });

  it.each(["TRELLO_DELETE_CARDS_BY_ID_CARD", "trello_delete_cards_by_id_card", "Trello_Add_Cards_Attachments_By_Id_Card"])("refuses the gated slug %s and names its tool", async (slug) => {
    connect();
    const answer = await execute({ slug, args: { idCard: "card1" } });
    expect(answer).toMatch(
      new RegExp(`^Failed: "${slug}" requires user confirmation and cannot be run through trello_execute\\. Use the dedicated "trello_(delete_card|add_attachment)" tool instead\\.$`),
    );
    expect(cards().map((card) => card.id)).toEqual(["card1"]);
    expect(composio.standin.composio.executions).toEqual([]);
  });

  it("sends a lower-case slug as written with an empty record when args are missing", async () => {
    connect();
    const lines: unknown[] = [];
    await execute({ slug: "trello_get_boards" }, lines);
    expect(actions().at(-1)).toMatchObject({ slug: "trello_get_boards", arguments: {} });
    expect(lines).toContainEqual({ type: "tool_update", message: "Trello: trello_get_boards" });
  });

  it.each([
    ["TRELLO_GET_BOARDS", false],
    ["trello_search", false],
    ["TRELLO_UPDATE_CARDS_BY_ID_CARD", true],
    ["TRELLO_DELETE_BOARDS_BY_ID_BOARD", true],
    ["TRELLO_DELETE_CARDS_BY_ID_CARD", false],
    ["GITHUB_DELETE_A_REPOSITORY", false],
  ])("%s pauses for approval: %s", (slug, pauses) => {
    expect(trelloExecuteNeedsApproval({ slug })).toBe(pauses);
  });
});
