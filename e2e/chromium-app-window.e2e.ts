// The displayed path with the real browser on a test X display: the main
// window's Chromium app window opened on its page, the token given over the
// DevTools pipe, and the page's channel coming up with it.
import { rm } from "node:fs/promises";
import { afterAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { startApp } from "../main/index.ts";
import type { RunningApp } from "../main/index.ts";
import { ensurePagesBuilt, makeTestHome } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../test-support/x-display.ts";

describe.skipIf(!testChromiumPath || !hasXDisplaySupport)("main window as a Chromium app window", () => {
  let app: RunningApp | null = null;
  let x: XDisplay | null = null;
  let home = "";
  afterAll(async () => {
    await app?.close();
    await x?.stop();
    if (home) await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  });

  it("loads the home page with its token and goes away with the window", async () => {
    setConsoleLogging(false);
    const pagesRoot = await ensurePagesBuilt();
    const made = await makeTestHome();
    home = made.home;
    x = await startXDisplay({ width: 1440, height: 900, dbus: false });
    const env = { ...made.env, ...x.env };

    app = await startApp({ env, pagesRoot, announce: () => undefined, exitProcess: () => undefined, argv: [process.execPath, "main/index.ts"] });
    const mainWindow = app!.mainWindow;
    if (!mainWindow.isPageConnected()) await new Promise<void>((done) => mainWindow.once("did-finish-load", () => done()));
    expect(mainWindow.isPageConnected()).toBe(true);
    expect(app!.windows.displayed).toBe(true);

    mainWindow.destroy();
    await mainWindow.whenGone();
    expect(mainWindow.isPageConnected()).toBe(false);
  });
});
