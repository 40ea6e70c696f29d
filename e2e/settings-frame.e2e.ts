// The settings frame in the real main window, signed in against the stand-in:
// the redirects, the highlighted entry, Back, the close button and the skill
// review badge over a draft the main process lists.
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "frame@example.test", password: "password-frame", name: "Frame User" };

/** The signed-in user's data folder, where the main process keeps skill drafts. */
async function userAppDataDir(home: string, userId: string): Promise<string> {
  const pending = [home];
  while (pending.length > 0) {
    const dir = pending.pop()!;
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const full = join(dir, entry.name);
      if (entry.name === userId && dir.endsWith(join("rodazizar", "users"))) return full;
      pending.push(full);
    }
  }
  throw new Error(`no data folder for ${userId} under ${home}`);
}

async function writeDraft(appData: string, name: string, status: string): Promise<void> {
  const dir = join(appData, "skill-drafts", name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "SKILL.md"), `---\nname: ${name}\ndescription: Drafted steps\n---\nDo the thing.\n`);
  const record = { name, description: "Drafted steps", kind: "new", signature: `sig-${name}`, tools: [], threadId: "t-1", createdAt: new Date().toISOString(), slug: name, status };
  await writeFile(join(dir, "proposal.json"), JSON.stringify(record));
}

const pathname = (page: Page) => new URL(page.url()).pathname;

describe.skipIf(!testChromiumPath)("the settings frame in the main window", () => {
  let w: MainWindow;
  let page: Page;

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "settings-frame" });
    page = w.page;
    // The runtime creates the folder as it starts after sign-in.
    const appData = await vi.waitFor(() => userAppDataDir(w.harness.home, w.standin.accounts.find(ACCOUNT.email)!.id), { timeout: 10_000 });
    await writeDraft(appData, "weekly-report", "pending");
    await writeDraft(appData, "old-idea", "demoted");
  }, 120_000);

  afterAll(async () => {
    await w?.close();
  });

  it("opens /settings on General with the review badge, and Back leaves the settings", async () => {
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/settings`);
    await page.waitForURL((url) => url.pathname === "/settings/general");
    const nav = page.getByRole("navigation", { name: "Settings" });
    await expect.poll(() => nav.locator('a[aria-current="page"]').textContent()).toBe("General");
    const badge = nav.getByLabel("1 skill awaiting review");
    await badge.waitFor();
    expect(await badge.textContent()).toBe("1");
    await w.expectOnTop(badge, "review badge");
    await w.expectOnTop(nav.getByRole("button", { name: "Close settings" }), "close button");
    for (const marker of ["settings-navigation", "settings-header", "settings-content"]) expect(await page.locator(`[data-tour="${marker}"]`).count()).toBe(1);
    await w.shot("general");
    await page.goBack();
    await page.waitForURL((url) => url.pathname === "/home");
  });

  it("leads /settings/background-agents to the Hands-Free entry and closes to /home", async () => {
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/settings/background-agents`);
    await page.waitForURL((url) => url.pathname === "/settings/hands-free");
    const nav = page.getByRole("navigation", { name: "Settings" });
    await expect.poll(() => nav.locator('a[aria-current="page"]').textContent()).toBe("Hands-Free Mode");
    await nav.getByRole("link", { name: "Security" }).click();
    expect(pathname(page)).toBe("/settings/security");
    await nav.getByRole("button", { name: "Close settings" }).click();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.getByTestId("home-shell").waitFor();
  });

  it("Support without a configured chat says so and opens Report a bug; Account's name and e-mail read as fixed", async () => {
    await w.openSettings();
    const nav = page.getByRole("navigation", { name: "Settings" });
    // The entry's icon carries the word too, so its name is not exactly "Support".
    await nav.getByRole("link", { name: "Support" }).click();
    await page.getByRole("heading", { name: "Support", exact: true, level: 1 }).waitFor();
    await page.getByText("Support chat is not available in this build. To tell us about a problem, use Report a bug.").waitFor();
    expect(await page.getByText("Support chat is opening automatically").count()).toBe(0);
    const report = page.locator('[data-tour="settings-content"]').getByRole("button", { name: "Report a bug" });
    await w.expectOnTop(report, "Report a bug on the Support page");
    await w.shot("support-unavailable");
    await report.click();
    const form = page.getByTestId("bug-report-form");
    await form.waitFor();
    await form.getByRole("button", { name: "Close" }).click();
    await form.waitFor({ state: "detached" });

    await nav.getByRole("link", { name: "Account" }).click();
    await page.getByRole("heading", { name: "Account", exact: true, level: 1 }).waitFor();
    const name = page.getByLabel("Display name");
    expect(await name.getAttribute("readonly")).not.toBeNull();
    expect(await name.getAttribute("aria-readonly")).toBe("true");
    await page.getByText("Your name and e-mail come from your account and can't be changed here.").waitFor();
    await w.shot("account");
  });
});
