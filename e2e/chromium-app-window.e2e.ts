// The displayed path with the real browser: Chromium started as the window's
// app window (headless here, as there is no display), sent to the page over the
// DevTools pipe, and the page's channel coming up with the window's token.
import { chmod, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { startApp } from "../main/index.ts";
import type { RunningApp } from "../main/index.ts";
import { ensurePagesBuilt, makeTestHome } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";

describe.skipIf(!testChromiumPath)("main window as a Chromium app window", () => {
  let app: RunningApp | null = null;
  let home = "";
  afterAll(async () => {
    await app?.close();
    if (home) await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  });

  it("loads the home page with its token and goes away with the window", async () => {
    setConsoleLogging(false);
    const pagesRoot = await ensurePagesBuilt();
    const made = await makeTestHome();
    home = made.home;
    const env = made.env;
    const wrapper = join(home, "chromium-headless");
    await writeFile(wrapper, `#!/bin/sh\nexec "${testChromiumPath}" --headless=new "$@"\n`);
    await chmod(wrapper, 0o755);
    env.HALVORY_CHROMIUM_PATH = wrapper;

    app = await startApp({ env, pagesRoot, display: true, announce: () => undefined, exitProcess: () => undefined, argv: [process.execPath, "main/index.ts"] });
    const mainWindow = app!.mainWindow;
    if (!mainWindow.isPageConnected()) await new Promise<void>((done) => mainWindow.once("did-finish-load", () => done()));
    expect(mainWindow.isPageConnected()).toBe(true);
    expect(app!.windows.displayed).toBe(true);

    mainWindow.destroy();
    await mainWindow.whenGone();
    expect(mainWindow.isPageConnected()).toBe(false);
  });
});
