// The hands-free overlay in the app as it starts: the main window opens the
// pill over the bridge, and only the pill's own page may close it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink } from "../common/log.ts";
import type {} from "../bridge/install.ts";
import { openBridgeWindows, type BridgeWindows } from "../test-support/bridge-windows.ts";
import { testChromiumPath } from "../test-support/chromium.ts";

describe.skipIf(!testChromiumPath)("hands-free overlay over the page channel", () => {
  let w: BridgeWindows;
  const lines: string[] = [];
  let removeSink: () => void;

  beforeAll(async () => {
    removeSink = addLogSink((_level, line) => lines.push(line));
    w = await openBridgeWindows("");
  });

  afterAll(async () => {
    await w?.harness.close();
    removeSink?.();
  });

  it("Control+Space with nobody signed in opens nothing and says why", () => {
    const { app } = w.harness;
    expect(app.platform.shortcuts.simulatePress("Control+Space")).toBe(true);
    expect(app.handsFree.overlay.getOverlayWindow()).toBeNull();
    expect(lines).toContain("[HandsFree] Ignoring Control+Space — runtime not initialized (user not logged in)");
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
