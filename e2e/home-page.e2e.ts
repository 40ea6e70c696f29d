import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setConsoleLogging } from "../common/log.ts";
import { startAppHarness } from "../test-support/app-harness.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type {} from "../bridge/install.ts";

describe.skipIf(!testChromiumPath)("home page in Chromium", () => {
  let harness: AppHarness;
  let page: Page;

  beforeAll(async () => {
    setConsoleLogging(false);
    harness = await startAppHarness();
    page = await harness.openPage();
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("answers the page's request through the bridge object", async () => {
    const reply = await page.evaluate(() => window.halvory!.invokeIpc("app:get-version"));
    expect(reply).toEqual({ name: "RodazizAR", version: harness.app.platform.app.getVersion() });
  });

  it("follows events the main process pushes to the window", async () => {
    const inactive = () => page.evaluate(() => document.documentElement.classList.contains("window-inactive"));
    harness.mainWindow.blur();
    await expect.poll(inactive).toBe(true);
    harness.mainWindow.focus();
    await expect.poll(inactive).toBe(false);
  });

  it("takes the window token out of the visible address", async () => {
    // Signed out, the route guard moves the window on to sign-in.
    await page.waitForURL((url) => url.pathname === "/auth");
    expect(page.url()).toBe(`${harness.app.windows.origin}/auth`);
  });

  it("sends links that leave the window to the default handler, never into a window", async () => {
    const pagesBefore = page.context().pages().length;
    await page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "https://example.com/help";
      link.target = "_blank";
      link.textContent = "help";
      link.id = "external";
      link.style.cssText = "position: fixed; top: 0; left: 0; z-index: 10000";
      document.body.append(link);
      window.open("file:///etc/passwd");
    });
    await page.click("#external");
    await expect.poll(() => harness.app.platform.shell.requests()).toEqual([{ kind: "open-external", url: "https://example.com/help" }]);
    expect(page.context().pages()).toHaveLength(pagesBefore);
    expect(page.url()).toBe(`${harness.app.windows.origin}/auth`);
  });

  it("refuses a page opened without the window's token", async () => {
    const stranger = await page.context().browser()!.newPage();
    await stranger.goto(`${harness.app.windows.origin}/home`);
    // The app still shows (sign-in), but without a channel it has no bridge object.
    await stranger.waitForURL((url) => url.pathname === "/auth");
    expect(await stranger.evaluate(() => window.halvory === undefined && window.ipc === undefined)).toBe(true);
    await stranger.close();
  });
});
