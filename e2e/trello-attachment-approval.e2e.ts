// A Trello attachment in the real main window: the interrupted
// trello_add_attachment draws its card, the user picks a file, Upload stays
// disabled while the file is stored, and the approval carries the stored
// file's descriptor, which the stand-in's Trello card receives.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "boards@example.test", password: "boards pass", name: "Board User" };

describe.skipIf(!testChromiumPath)("the Trello attachment card in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let userId: string;

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "trello-attachment" });
    page = w.page;
    userId = w.standin.accounts.find(ACCOUNT.email)!.id;
    w.standin.composio.addAccount({ userId, toolkit: "trello", id: "ca_trello" });
    await page.getByRole("button", { name: "Agent Mode" }).click();
    const banner = page.getByTestId("info-banner");
    await banner.waitFor();
    await banner.getByRole("button", { name: "Dismiss" }).click();
  });

  afterAll(async () => {
    await w?.close();
  });

  it("uploads the picked file before Upload is enabled and attaches its descriptor", async () => {
    const script = w.standin.script;
    script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "trello", description: "Attach the notes" }, id: "call_task_trello" }] });
    script.queueReply({ toolCalls: [{ name: "trello_add_attachment", args: { idCard: "card1", file: "" }, id: "call_attach" }] });
    script.queueReply("Attached the notes.");
    script.queueReply("The notes are on the card.");
    await w.send("Attach my notes to the first Trello card");

    const card = page.locator('[data-approval-card="trello-action"]').last();
    await card.waitFor({ timeout: 30_000 });
    expect(await card.getAttribute("aria-label")).toBe("Upload Attachment");
    const upload = card.getByRole("button", { name: "Upload", exact: true });
    const choose = card.getByRole("button", { name: "Choose File", exact: true });
    await choose.waitFor();
    expect(await upload.isDisabled()).toBe(true);
    await w.expectOnTop(choose, "Choose File");

    let release = () => {};
    w.standin.composio.uploadHold = new Promise<void>((resolve) => (release = resolve));
    const chooser = page.waitForEvent("filechooser");
    await choose.click();
    await (await chooser).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("meeting notes") });
    await card.getByText("notes.txt (0.0 KB)").waitFor();
    expect(await upload.isDisabled()).toBe(true);
    await w.shot("uploading");
    release();
    await card.getByText("✓ Ready for upload to Trello").waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => {
      const buttons = [...document.querySelectorAll('[data-approval-card="trello-action"]')].at(-1)?.querySelectorAll("button");
      return buttons ? [...buttons].some((button) => button.textContent === "Upload" && !(button as HTMLButtonElement).disabled) : false;
    });
    await w.expectOnTop(upload, "Upload");
    await w.shot("ready");
    await upload.click();
    await w.turnEnded();
    await page.getByTestId("assistant-message").filter({ hasText: "The notes are on the card." }).waitFor({ timeout: 30_000 });

    const stored = w.standin.composio.uploads.find((entry) => entry.bytes.toString("utf8") === "meeting notes");
    expect(stored).toBeDefined();
    const attachments = w.standin.storageTask.trelloCards(userId)[0]!.attachments;
    expect(attachments).toEqual([{ name: "notes.txt", mimetype: "text/plain", s3key: stored!.key }]);
  });
});
