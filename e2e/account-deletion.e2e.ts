// Deleting the account from the Account settings page in the real main window,
// against the stand-in: the exact confirmation word, the force flag after a
// server failure, an expired session, and the local clean-up ending on /auth.
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";
import { WALKTHROUGH_STORAGE_KEY } from "../ui/tour/walkthrough-progress.ts";

const ACCOUNT = { email: "leaving@example.test", password: "password-leaving", name: "" };
const OTHER_ACCOUNT_ID = "someone-else";

async function foldersNamed(root: string, name: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const full = join(dir, entry.name);
      if (entry.name === name) found.push(full);
      else await walk(full);
    }
  };
  await walk(root);
  return found;
}

describe.skipIf(!testChromiumPath)("account deletion from the Account settings page", () => {
  let w: MainWindow;
  let page: Page;
  let userId: string;

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "account-deletion" });
    page = w.page;
    userId = w.standin.accounts.find(ACCOUNT.email)!.id;
    await vi.waitFor(async () => expect(await foldersNamed(w.harness.home, userId)).not.toEqual([]), { timeout: 10_000 });
    await mkdir(join(w.harness.home, "Documents", "RodazizAR", "users", userId, "brain-output"), { recursive: true });
    // Another account that used this computer keeps its tour record.
    await page.evaluate(
      ({ key, own, other }) => {
        const entry = { revision: 1, outcome: "completed", settledAt: "2025-01-01T00:00:00.000Z" };
        localStorage.setItem(key, JSON.stringify({ schemaVersion: 1, accounts: { [own]: { home: entry }, [other]: { home: entry } } }));
      },
      { key: WALKTHROUGH_STORAGE_KEY, own: userId, other: OTHER_ACCOUNT_ID },
    );
    await page.getByTestId("sidebar").getByTestId("profile-card").hover();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await page.getByRole("navigation", { name: "Settings" }).getByRole("link", { name: "Account" }).click();
    await page.getByRole("heading", { name: "Account", level: 1 }).waitFor();
  }, 120_000);

  afterAll(async () => {
    await w?.close();
  });

  it("shows who is signed in, with a dash for a missing name, and hides iCloud Sync where there is no helper", async () => {
    expect(await page.getByLabel("Display name").inputValue()).toBe("—");
    expect(await page.getByLabel("Email").inputValue()).toBe(ACCOUNT.email);
    await expect.poll(() => page.getByRole("button", { name: "iCloud Sync" }).count()).toBe(0);
    await w.shot("account");
  });

  it("deletes only after the exact word, retries with force after a server failure, and ends on /auth without the account's data", async () => {
    await page.getByRole("button", { name: "Delete account" }).click();
    const modal = page.getByTestId("delete-account-modal");
    const word = modal.getByLabel("Type DELETE to confirm account deletion");
    const confirm = modal.getByRole("button", { name: "Delete account" });
    for (const typed of ["delete", "DELETE "]) {
      await word.fill(typed);
      expect(await confirm.isDisabled()).toBe(true);
    }
    await word.fill("DELETE");
    await w.expectOnTop(confirm, "Delete account");

    w.standin.accounts.deletionFaults.push(401);
    await confirm.click();
    await modal.getByRole("alert").filter({ hasText: "Your session has expired. Please sign in again, then retry." }).waitFor();
    w.standin.accounts.deletionFaults.push(500);
    await confirm.click();
    await modal.getByRole("alert").filter({ hasText: "Could not delete your account. Please try again." }).waitFor();
    expect(await word.inputValue()).toBe("DELETE");
    await w.shot("delete-failed");
    await confirm.click();

    await page.waitForURL((url) => url.pathname === "/auth", { timeout: 20_000 });
    expect(w.standin.accounts.deletionAttempts.map((attempt) => attempt.force)).toEqual([false, false, true]);
    expect(w.standin.accounts.find(ACCOUNT.email)).toBeUndefined();
    // The per-user documents folder stays for the user's own files; the app's outputs in it go.
    const left = async () => (await foldersNamed(w.harness.home, userId)).filter((path) => !path.includes(join("Documents", "RodazizAR")));
    await vi.waitFor(async () => expect(await left()).toEqual([]), { timeout: 10_000 });
    for (const output of ["brain-output", "openoffice-output", "zozeduzer"]) expect(await foldersNamed(join(w.harness.home, "Documents"), output)).toEqual([]);
    const record = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), WALKTHROUGH_STORAGE_KEY);
    expect(Object.keys(record.accounts)).toEqual([OTHER_ACCOUNT_ID]);
  });
});
