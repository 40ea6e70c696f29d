import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setConsoleLogging } from "../common/log.ts";
import { startAppHarness } from "../test-support/app-harness.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";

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

  it("shows the main process's answer to its request", async () => {
    await page.getByTestId("main-answer").filter({ hasText: "RodazizAR" }).waitFor();
    expect(await page.getByTestId("main-answer").textContent()).toBe(`RodazizAR ${harness.app.platform.app.getVersion()}`);
  });

  it("shows events the main process pushes to the window", async () => {
    harness.mainWindow.blur();
    await page.getByTestId("window-focus").filter({ hasText: /^not focused$/ }).waitFor();
    harness.mainWindow.focus();
    await page.getByTestId("window-focus").filter({ hasText: /^focused$/ }).waitFor();
  });

  it("takes the window token out of the visible address", () => {
    expect(page.url()).toBe(`${harness.app.windows.origin}/`);
  });

  it("sends links that leave the window to the default handler, never into a window", async () => {
    const pagesBefore = page.context().pages().length;
    await page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "https://example.com/help";
      link.target = "_blank";
      link.textContent = "help";
      link.id = "external";
      document.body.append(link);
      window.open("file:///etc/passwd");
    });
    await page.click("#external");
    await expect.poll(() => harness.app.platform.shell.requests()).toEqual([{ kind: "open-external", url: "https://example.com/help" }]);
    expect(page.context().pages()).toHaveLength(pagesBefore);
    expect(page.url()).toBe(`${harness.app.windows.origin}/`);
  });

  it("refuses a page opened without the window's token", async () => {
    const stranger = await page.context().browser()!.newPage();
    await stranger.goto(`${harness.app.windows.origin}/home`);
    await stranger.getByTestId("main-answer").filter({ hasText: "Not connected" }).waitFor();
    await stranger.close();
  });
});
