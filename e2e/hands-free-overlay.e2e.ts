// The hands-free overlay in the app as it starts, on a real X display: the main
// window opens the pill over the bridge, only the pill's own page may close
// it, and Control+Space on the keyboard opens nothing for a signed-out user.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink } from "../common/log.ts";
import type {} from "../bridge/install.ts";
import { openBridgeWindows, type BridgeWindows } from "../test-support/bridge-windows.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../test-support/x-display.ts";

describe.skipIf(!testChromiumPath || !hasXDisplaySupport)("hands-free overlay over the page channel", () => {
  let w: BridgeWindows;
  let x: XDisplay | undefined;
  const lines: string[] = [];
  let removeSink: () => void;

  beforeAll(async () => {
    removeSink = addLogSink((_level, line) => lines.push(line));
    x = await startXDisplay({ width: 1280, height: 800 });
    w = await openBridgeWindows("", { env: x.env });
  });

  afterAll(async () => {
    await w?.harness.close();
    await x?.stop();
    removeSink?.();
  });

  it("Control+Space with nobody signed in opens nothing and says why", async () => {
    const { app } = w.harness;
    await expect.poll(() => lines.some((line) => line.startsWith("[Platform][global-keys] listening to the keyboard"))).toBe(true);
    await x!.key("ctrl+space");
    await expect.poll(() => lines).toContain("[HandsFree] Ignoring Control+Space — runtime not initialized (user not logged in)");
    expect(app.handsFree.overlay.getOverlayWindow()).toBeNull();
  });

  it("opens from the main window; a close from another window leaves it open", async () => {
    const { app } = w.harness;
    await w.main.evaluate(() => window.halvory!.handsFreeStart());
    await expect.poll(() => app.handsFree.overlay.getOverlayWindow()).not.toBeNull();
    const overlay = app.handsFree.overlay.getOverlayWindow()!;
    expect(app.handsFree.keyHook.isRunning()).toBe(true);

    await w.second.evaluate(() => window.halvory!.handsFreeClose());
    // A request after the send: the close has been handled by the time it answers.
    expect(await w.second.evaluate(() => window.halvory!.invokeIpc("hands-free:get-display-info"))).toEqual({ isNotched: false, menuBarHeight: 0 });
    expect(app.handsFree.overlay.getOverlayWindow()).toBe(overlay);
    expect(app.handsFree.keyHook.isRunning()).toBe(true);
    expect(lines).toContain("[HandsFree] Ignoring close request from a retired overlay renderer");
  });
});
