// Trello and Dropbox writes in the real main window: the interrupted
// trello_add_attachment draws its card, the user picks a file, Upload stays
// disabled while the file is stored, and the approval carries the stored
// file's descriptor, which the stand-in's Trello card receives. An approved
// Dropbox shared link with a password leaves no copy of it in the user's files.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SECRET_ARGUMENT_MASK as SECRET_MASK } from "../bridge/contracts/masked-arguments.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "boards@example.test", password: "boards pass", name: "Board User" };

describe.skipIf(!testChromiumPath)("the Trello and Dropbox cards in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let userId: string;

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "storage-task" });
    page = w.page;
    userId = await enterAgentModeWith(w, ACCOUNT.email, ["trello", "dropbox"]);
  });

  afterAll(async () => {
    await w?.close();
  });

  it("uploads the picked file before Upload is enabled and attaches its descriptor", async () => {
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "trello", description: "Attach the notes", id: "call_task_trello" },
      call: { name: "trello_add_attachment", args: { idCard: "card1", file: "" }, id: "call_attach" },
      replies: ["Attached the notes.", "The notes are on the card."],
    });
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
    await w.answered("The notes are on the card.");

    const stored = w.standin.composio.uploads.find((entry) => entry.bytes.toString("utf8") === "meeting notes");
    expect(stored).toBeDefined();
    const attachments = w.standin.storageTask.trelloCards(userId)[0]!.attachments;
    expect(attachments).toEqual([{ name: "notes.txt", mimetype: "text/plain", s3key: stored!.key }]);
  });

  it("keeps a shared link's password out of the card and of every file the app stores", async () => {
    const password = "hunter-Secret-22";
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "dropbox", description: "Share the reports", id: "call_task_dropbox" },
      call: { name: "dropbox_create_shared_link", args: { path: "/reports", settings: { audience: "public", link_password: password } }, id: "call_link" },
      replies: ["Shared the reports.", "The link is ready."],
    });
    await w.send("Share my Dropbox reports folder with a password");

    const card = page.locator('[data-approval-card="dropbox-action"]').last();
    await card.waitFor({ timeout: 30_000 });
    expect(await card.textContent()).not.toContain(password);
    const confirm = card.getByRole("button", { name: "Create Link", exact: true });
    await w.expectOnTop(confirm, "Create Link");
    await w.shot("shared-link-card");
    await confirm.click();
    await w.answered("The link is ready.");

    const sent = w.standin.composio.executions.filter((execution) => execution.slug === "DROPBOX_CREATE_SHARED_LINK");
    expect(sent.map((execution) => execution.arguments)).toEqual([{ path: "/reports", settings: { audience: "public", link_password: password } }]);
    const holding: string[] = [];
    const threads: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        const info = statSync(path);
        if (info.isDirectory()) {
          walk(path);
          continue;
        }
        if (!info.isFile() || info.size > 50_000_000) continue;
        const bytes = readFileSync(path);
        if (bytes.includes(password)) holding.push(path);
        if (bytes.includes("Share my Dropbox reports folder") && bytes.includes(SECRET_MASK)) threads.push(path);
      }
    };
    // The stored thread holds the card's draft with the mask in the password's place; read the
    // files once it is written.
    await vi.waitFor(
      () => {
        holding.length = 0;
        threads.length = 0;
        walk(w.harness.home);
        expect(threads.length).toBeGreaterThan(0);
      },
      { timeout: 10_000, interval: 200 },
    );
    expect(holding).toEqual([]);
  });
});
