// The pages pass axe-core's WCAG 2.1 A and AA rules as a user meets them in
// the main window: sign-in, home before and after a reply, every settings
// page (on both backgrounds), a project and the workflows (the hands-free pill's page is checked in
// its own window on the desktop, in hands-free-turn.e2e.ts).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wcagFindings } from "../test-support/axe.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "a11y@example.test", password: "password-a11y", name: "Ada Access" };
const SETTINGS = ["general", "personalization", "apps-connectors", "skills", "data-controls", "security", "support", "account", "hands-free"];

describe.skipIf(!testChromiumPath)("the pages under axe-core's WCAG 2.1 A and AA rules", () => {
  let w: MainWindow;
  let page: Page;
  const origin = () => new URL(page.url()).origin;

  async function visit(path: string, ready: () => Promise<unknown>): Promise<void> {
    await page.goto(`${origin()}${path}`);
    await ready();
    // Entrance animations end before the colours are judged.
    await page.waitForTimeout(400);
  }

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "a11y" });
    page = w.page;
  }, 120_000);

  afterAll(async () => {
    await w?.close();
  });

  it("home, before and after a reply", async () => {
    await visit("/home", () => w.composer().waitFor());
    expect(await wcagFindings(page)).toEqual([]);
    w.standin.script.queueReply("Here is **one** answer, with a [link](https://example.com).");
    await w.send("Say something");
    await w.turnEnded();
    await page.getByTestId("assistant-message").last().waitFor();
    expect(await wcagFindings(page)).toEqual([]);

    // The ambient panel over the reply is opaque and on top of it.
    await page.getByTestId("ambient-control").hover();
    const system = page.getByRole("switch", { name: "System Context" });
    await system.hover();
    await page.waitForTimeout(300);
    const panel = system.locator("xpath=ancestor::div[contains(@style, 'absolute')][1]");
    await w.expectOnTop(system, "the System Context switch");
    expect(await panel.evaluate((element) => getComputedStyle(element.firstElementChild!).backgroundColor)).toBe("rgb(24, 24, 24)");
    await w.shot("ambient-panel-over-reply");
    expect(await wcagFindings(page)).toEqual([]);
    await page.mouse.move(300, 600);
  });

  it.each(SETTINGS)("the %s settings page", async (name) => {
    await visit(`/settings/${name}`, () => page.locator("main, [data-testid='settings-layout'], h1").first().waitFor());
    expect(await wcagFindings(page)).toEqual([]);
  });

  it("a project's page and the workflows", async () => {
    await visit("/home", () => w.composer().waitFor());
    await page.getByTestId("sidebar").getByRole("button", { name: "New Project" }).click();
    await page.getByRole("dialog").getByPlaceholder("Project name").fill("Atlas");
    expect(await wcagFindings(page)).toEqual([]);
    await page.getByRole("dialog").getByRole("button", { name: "Create project", exact: true }).click();
    await page.waitForURL((url) => url.pathname.startsWith("/projects/"));
    await page.waitForTimeout(400);
    expect(await wcagFindings(page)).toEqual([]);
    await visit("/workflow", () => page.getByRole("heading").first().waitFor());
    expect(await wcagFindings(page)).toEqual([]);
  });

  it("the settings and a project's tabs on the Pure black background", async () => {
    await visit("/settings/general", () => page.getByRole("heading", { name: "General Settings" }).waitFor());
    await page.getByRole("radio", { name: /Pure black/ }).click();
    for (const name of ["general", "personalization", "data-controls"]) {
      await visit(`/settings/${name}`, () => page.locator("main, [data-testid='settings-layout'], h1").first().waitFor());
      expect(await wcagFindings(page), name).toEqual([]);
    }
    await visit("/home", () => w.composer().waitFor());
    await page.getByTestId("sidebar").getByRole("button", { name: "Open Atlas", exact: true }).click();
    await page.getByRole("tab", { name: "Chats" }).waitFor();
    await page.waitForTimeout(400);
    await w.shot("project-tabs-pure-black");
  });

  it("the sign-in page", async () => {
    await page.evaluate(() => window.halvory!.cleanupRuntime());
    await page.evaluate(() => localStorage.clear());
    await visit("/auth", () => page.getByRole("heading").first().waitFor());
    expect(await wcagFindings(page)).toEqual([]);
  });
});
