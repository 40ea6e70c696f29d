// The workflow and Closed-Lid channels as the app's start-up registers them,
// reached over the bridge object from the main window and from a second one.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openBridgeWindows } from "../test-support/bridge-windows.ts";
import type {} from "../bridge/install.ts";

describe.skipIf(!testChromiumPath)("workflow channels of the running app", () => {
  let harness: AppHarness;
  let main: Page;
  let second: Page;

  beforeAll(async () => {
    setConsoleLogging(false);
    ({ harness, main, second } = await openBridgeWindows(""));
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("answer the main window: no workflows with nobody signed in, Closed-Lid Mode unavailable on Linux", async () => {
    const replies = await main.evaluate(() =>
      Promise.all([window.halvory!.workflowList(), window.halvory!.clamshellGetStatus(), window.halvory!.clamshellEnable().catch((error: Error) => error.message)]),
    );
    expect(replies).toEqual([
      [],
      { enabled: false, caffeinateAlive: false, clamshellClosed: false, available: false },
      "Error invoking remote method 'clamshell:enable': Error: Closed-Lid Workflow Mode is only available on macOS and Windows",
    ]);
  });

  it("refuse every other window", async () => {
    const message = await second.evaluate(() =>
      window.halvory!.workflowList().then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("Error invoking remote method 'workflow:list': Error: Workflows are managed from the main window only.");
  });
});
