// The hands-free overlay in the app as it starts on a real X desktop
// (openbox): the signed-in main window opens the pill over the bridge, in the
// platform's own X window; only the pill's own page may close it, and
// Control+Space on the keyboard opens nothing for a signed-out user.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogSink } from "../common/log.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { startDesktopApp, type DesktopApp } from "../test-support/desktop-app.ts";
import { OVERLAY_WAIT, whenOnScreen } from "../test-support/desktop-overlay-kit.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "pill@example.com", password: "correct horse battery", name: "Pia Pill" };

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("hands-free overlay over the page channel", () => {
  let d: DesktopApp;
  const lines: string[] = [];
  let removeSink: () => void;

  beforeAll(async () => {
    removeSink = addLogSink((_level, line) => lines.push(line));
    d = await startDesktopApp({ width: 1280, height: 800, accounts: [ACCOUNT] });
    await d.waitFor(d.app.mainWindow, `location.pathname === "/auth"`);
  }, 90_000);

  afterAll(async () => {
    await d?.close();
    removeSink?.();
  });

  it("Control+Space with nobody signed in opens nothing and says why", async () => {
    await vi.waitFor(() => expect(lines.some((line) => line.startsWith("[Platform][global-keys] listening to the keyboard"))).toBe(true), OVERLAY_WAIT);
    await d.x.key("ctrl+space");
    await vi.waitFor(() => expect(lines).toContain("[HandsFree] Ignoring Control+Space — runtime not initialized (user not logged in)"), OVERLAY_WAIT);
    expect(d.app.handsFree.overlay.getOverlayWindow()).toBeNull();
    expect(await d.x.findWindows("hands-free|Hands-Free")).toEqual([]);
  });

  it("opens from the main window; a close from another window leaves it open", async () => {
    const { app } = d;
    // Signed in, so the pill's own page keeps it open.
    await d.signIn(ACCOUNT);
    await d.evaluate(app.mainWindow, "window.halvory.handsFreeStart()");
    await vi.waitFor(() => expect(app.handsFree.overlay.getOverlayWindow()?.isVisible()).toBe(true), OVERLAY_WAIT);
    const overlay = app.handsFree.overlay.getOverlayWindow()!;
    await whenOnScreen(d, overlay);
    expect(app.handsFree.keyHook.isRunning()).toBe(true);
    await d.waitFor(overlay, `document.querySelector(".hands-free-pill")`);
    await d.x.screenshot("hands-free-overlay-opened");

    // The main window is not the pill's page: its close is refused.
    await d.evaluate(app.mainWindow, "window.halvory.handsFreeClose()");
    // A request after the send: the close has been handled by the time it answers.
    expect(await d.evaluate(app.mainWindow, `window.halvory.invokeIpc("hands-free:get-display-info")`)).toEqual({ isNotched: false, menuBarHeight: 0 });
    expect(app.handsFree.overlay.getOverlayWindow()).toBe(overlay);
    expect(overlay.isVisible()).toBe(true);
    expect(app.handsFree.keyHook.isRunning()).toBe(true);
    expect(lines).toContain("[HandsFree] Ignoring close request from a retired overlay renderer");
    // And it is still on the screen a moment later.
    await new Promise((done) => setTimeout(done, 1_000));
    expect(app.handsFree.overlay.getOverlayWindow()).toBe(overlay);
    await whenOnScreen(d, overlay);
  });
});
