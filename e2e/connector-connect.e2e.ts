// Connecting a connector account from a page, in Chromium: the page asks over
// agent:composio-start-connect, the app opens the service's sign-in in the
// user's browser (here a Chromium tab), the browser's return gets the result
// page, and the toolkit then reads as connected.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { nextOpenedLink } from "../test-support/browser-visit.ts";
import { launchTestBrowser, testChromiumPath, type TestBrowser } from "../test-support/chromium.ts";
import { openBridgeWindows } from "../test-support/bridge-windows.ts";
import type {} from "../bridge/install.ts";

const SCREENSHOTS = process.env.E2E_SCREENSHOTS;

describe.skipIf(!testChromiumPath)("connecting a connector account in Chromium", () => {
  let harness: AppHarness | undefined;
  let browser: TestBrowser | undefined;

  afterEach(async () => {
    await browser?.close();
    await harness?.close();
    browser = harness = undefined;
    setConsoleLogging(true);
  });

  async function signedInMain(env: Record<string, string>): Promise<Page> {
    setConsoleLogging(false);
    let main: Page;
    ({ harness, main } = await openBridgeWindows("", { env: { HALVORY_COMPOSIO_CALLBACK_PORT: "0", ...env } }));
    const standin = harness.app.standin!;
    const userId = (await standin.accounts.add({ email: "c@example.test", password: "password-c", name: "C", onboarded: true })).id;
    await main.evaluate(
      async ([token, id]) => {
        await window.halvory!.invokeIpc("auth:set-session", token);
        await window.halvory!.invokeIpc("auth:init-runtime", id);
      },
      [standin.accounts.issueSession("c@example.test"), userId] as const,
    );
    return main;
  }

  it("connects GitHub through the browser and then reports it connected", async () => {
    const main = await signedInMain({ COMPOSIO_GITHUB_AUTH_CONFIG_ID: "ac_GitHub12345" });
    const connecting = main.evaluate(() => window.halvory!.startComposioConnect("github"));

    // The user's browser: it opens the sign-in, the service sends it back to the app's listener.
    const link = await nextOpenedLink(harness!.app.platform.shell, 0);
    browser = await launchTestBrowser();
    const tab = await browser.browser.newPage();
    await tab.goto(link);
    await tab.waitForURL((url) => url.pathname === "/oauth/composio/callback");
    expect(await tab.title()).toBe("GitHub connected");
    await expect(tab.locator("h1").isVisible()).resolves.toBe(true);
    expect(await tab.locator("p").allTextContents()).toEqual(["Connection successful. You can close this tab and return to RodazizAR."]);
    if (SCREENSHOTS) {
      await mkdir(SCREENSHOTS, { recursive: true });
      await tab.screenshot({ path: join(SCREENSHOTS, "oauth-result-page.png") });
    }

    expect(await connecting).toMatchObject({ success: true, message: "GitHub connected successfully.", status: { connected: true } });
    const status = await main.evaluate(() => window.halvory!.getComposioToolkitStatus("github"));
    expect(status).toMatchObject({ connected: true, accounts: [{ toolkit: "github", status: "ACTIVE" }] });
  });

  it("names the toolkit when it has no sign-in configuration", async () => {
    const main = await signedInMain({});
    const reply = await main.evaluate(() => window.halvory!.startComposioConnect("github"));
    expect(reply).toEqual({ success: false, message: "GitHub can't be connected in this version of RodazizAR: its sign-in is not set up.", status: { connected: false, accounts: [] } });
    expect(harness!.app.platform.shell.requests()).toEqual([]);
  });
});
