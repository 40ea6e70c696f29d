// The user's data folder on a small tmpfs of its own, filled up and then made
// read-only, through the page: a send that cannot be stored comes back to the
// composer with the words of the failure table, a rename says why it failed,
// a setting flips back and says why, nothing stored is lost, and once the disk
// has room again the app works without a restart. Needs the right to mount a
// tmpfs (root in a container); without it the file is skipped.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAILURE_TEXTS } from "../bridge/contracts/failure-texts.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import { mountsTmpfs } from "../test-support/tmpfs.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "full-disk@example.test", password: "password-full-disk", name: "Disk User" };

const canMount = mountsTmpfs();

describe.skipIf(!testChromiumPath || !canMount)("a full and a read-only data folder in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  let folder = "";
  let mounted = false;
  const filler = () => join(folder, "filler.bin");

  const userBubbles = () => page.getByTestId("user-message");
  const rows = () => page.getByTestId("sidebar").getByTestId("conversation-row");
  const composerError = () => page.getByTestId("composer-error");

  /** Types and sends without waiting for the message to stay: it may come back. */
  async function typeAndSend(text: string) {
    await w.composer().fill(text);
    await w.composer().press("Enter");
  }

  /**
   * The page shows a turn's end before its writes have synced: a write still open when the
   * tmpfs goes over the folder would land beneath it, and its file would be missing above.
   */
  async function writesSettled(answer: string) {
    let quietPolls = 0;
    await expect
      .poll(
        () => {
          const files = readdirSync(folder, { recursive: true, encoding: "utf8" });
          const stored = files.some((name) => /threads\/[^/]+\.json$/.test(name) && readFileSync(join(folder, name), "utf8").includes(answer));
          quietPolls = stored && !files.some((name) => name.endsWith(".tmp")) ? quietPolls + 1 : 0;
          return quietPolls;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBeGreaterThanOrEqual(3);
  }

  /** Moves the data folder onto a tmpfs with its files, then fills the tmpfs to the last block. */
  function fillDisk() {
    const used = Number(execFileSync("du", ["-sb", folder]).toString().split("\t")[0]);
    const backup = mkdtempSync(join(tmpdir(), "data-backup-"));
    cpSync(folder, backup, { recursive: true });
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${used + 8 * 1024 * 1024}`, "tmpfs", folder]);
    mounted = true;
    cpSync(backup, folder, { recursive: true });
    rmSync(backup, { recursive: true, force: true });
    const { bavail, bsize } = statfsSync(folder);
    writeFileSync(filler(), Buffer.alloc(Number(bavail) * Number(bsize)));
  }

  async function menuOf(target: Locator, title: string) {
    await target.hover();
    await target.getByRole("button", { name: `Options for ${title}`, exact: true }).click();
    return page.getByRole("menu", { name: `Options for ${title}` });
  }

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "full-disk" });
    page = w.page;
    folder = join(w.harness.home, ".config");
  });

  afterAll(async () => {
    if (mounted) execFileSync("umount", ["-l", folder], { stdio: "ignore" });
    await w?.close();
  });

  it("hands a send back to the composer, keeps the thread as stored, and says why in the table's words", async () => {
    w.standin.script.queueReply("Noted: eggs.");
    await w.send("Add eggs to my list");
    await w.turnEnded();
    await writesSettled("Noted: eggs.");
    fillDisk();

    await typeAndSend("Add oat milk to my list");
    await composerError().waitFor({ timeout: 20_000 });
    await w.turnEnded();
    expect(await composerError().textContent()).toBe(FAILURE_TEXTS["disk-full"]);
    expect(await w.composer().inputValue()).toBe("Add oat milk to my list");
    expect(await userBubbles().allTextContents()).toEqual([expect.stringContaining("Add eggs to my list")]);
    expect(await page.locator("body").textContent()).not.toMatch(/ENOSPC|no space left|\.tmp|Something went wrong/);
    await w.expectOnTop(composerError(), "the reason under the composer");
    await w.shot("send-handed-back");

    await page.reload();
    await rows().filter({ hasText: "Add eggs to my list" }).click();
    await userBubbles().first().waitFor();
    expect(await userBubbles().allTextContents()).toEqual([expect.stringContaining("Add eggs to my list")]);
    expect(await page.getByText("Noted: eggs.").count()).toBe(1);
  }, 60_000);

  it("keeps the rename dialog open and says the disk is full", async () => {
    const row = rows().filter({ hasText: "Add eggs to my list" });
    await (await menuOf(row, "Add eggs to my list")).getByRole("menuitem", { name: "Rename" }).click();
    const dialog = page.getByTestId("rename-chat-dialog");
    await dialog.locator("input").fill("Groceries");
    await dialog.locator("input").press("Enter");
    const failure = dialog.getByTestId("dialog-failure");
    await failure.waitFor();
    expect(await failure.textContent()).toBe(FAILURE_TEXTS["disk-full"]);
    await w.expectOnTop(failure, "the rename's failure");
    await w.shot("rename-failed");
    await dialog.getByRole("button", { name: "Close" }).click();
    expect(await rows().filter({ hasText: "Groceries" }).count()).toBe(0);
  });

  it("keeps the new-project form open and says the disk is full, with no temporary path", async () => {
    await page.getByTestId("sidebar").getByRole("button", { name: "New Project" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByPlaceholder("Project name").fill("Kitchen");
    await dialog.getByRole("button", { name: "Create project" }).click();
    const alert = dialog.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe(FAILURE_TEXTS["disk-full"]);
    await w.shot("project-create-failed");
    await dialog.getByRole("button", { name: "Close modal" }).click();
    expect(await w.projects()).toEqual([]);
  });

  it("flips a setting back and says why, and works again once the disk has room, without a restart", async () => {
    await w.openSettings();
    const toggle = page.getByRole("switch", { name: "Notify me when a response is ready" });
    const before = await toggle.getAttribute("aria-checked");
    await toggle.click();
    const failure = page.getByTestId("setting-failure");
    await failure.waitFor();
    expect(await failure.textContent()).toBe(FAILURE_TEXTS["disk-full"]);
    expect(await toggle.getAttribute("aria-checked")).toBe(before);
    await w.shot("setting-flipped-back");

    rmSync(filler());
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked")).not.toBe(before);
    expect(await failure.count()).toBe(0);
    await page.goBack();
    await rows().filter({ hasText: "Add eggs to my list" }).click();
    w.standin.script.queueReply("Noted: oat milk.");
    await w.send("Add oat milk to my list");
    await w.turnEnded();
    expect(await page.getByText("Noted: oat milk.").count()).toBe(1);
  }, 60_000);

  it("says the data folder cannot be written to when it is read-only", async () => {
    await writesSettled("Noted: oat milk.");
    await remountReadOnly(folder);
    try {
      await typeAndSend("Add bread to my list");
      await composerError().waitFor({ timeout: 20_000 });
      await w.turnEnded();
      expect(await composerError().textContent()).toBe(FAILURE_TEXTS["folder-read-only"]);
      expect(await w.composer().inputValue()).toBe("Add bread to my list");
      await w.shot("read-only");
    } finally {
      execFileSync("mount", ["-o", "remount,rw", folder]);
    }
    const stored = (await w.threads()).find((thread) => thread.title.startsWith("Add eggs"));
    expect(stored?.messages.map((message) => message.content)).toEqual(["Add eggs to my list", "Noted: eggs.", "Add oat milk to my list", "Noted: oat milk."]);
  }, 60_000);

  it("threw no page error", () => {
    expect(w.pageErrors).toEqual([]);
  });
});

// The kernel refuses a read-only remount while a file there is open for writing
// (the last turn's after-turn writes may still be closing); wait for them.
async function remountReadOnly(path: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      execFileSync("mount", ["-o", "remount,ro", path], { stdio: "pipe" });
      return;
    } catch (error) {
      if (Date.now() > deadline || !String((error as { stderr?: unknown }).stderr ?? "").includes("busy")) throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}
