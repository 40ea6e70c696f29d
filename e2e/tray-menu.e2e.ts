// The tray as a Linux panel shows it, on a real X desktop (openbox): the
// started app puts its icon on the session bus, the test panel takes the
// registration, reads the menu through dbusmenu and clicks it. "Start Screen
// Share" starts a session whose overlays show in the platform's own X windows;
// "Enable Wake Detection" turns detection on and starts the detector.
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { wcagFindingsIn } from "../test-support/axe.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type { DesktopApp } from "../test-support/desktop-app.ts";
import { startSignedInDesktop, watchMaps, whenOnScreen } from "../test-support/desktop-overlay-kit.ts";
import { startTestTrayWatcher, type TestTrayWatcher, type TrayItemClient } from "../test-support/tray-watcher.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "tray@example.com", password: "correct horse battery", name: "Tia Tray" };
const WAIT = { timeout: 20_000, interval: 200 };

let panel: TestTrayWatcher | undefined;
let d: DesktopApp | undefined;
let tray: TrayItemClient;

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("the tray on the desktop's panel", () => {
  beforeAll(async () => {
    // Signed in: a screen-share start needs the runtime to hold the session token.
    d = await startSignedInDesktop({ account: ACCOUNT });
    panel = await startTestTrayWatcher(d.x.env.DBUS_SESSION_BUS_ADDRESS!);
    tray = await panel.client(await panel.waitForItem());
  }, 90_000);

  afterAll(async () => {
    await d?.close();
    await panel?.stop();
  });

  it("shows the icon with its tooltip and the menu in order", async () => {
    expect(await tray.property("ToolTip")).toEqual(["", [], "RodazizAR", ""]);
    // The app's full-colour icon in every size, in place of the white template image macOS tints.
    const sizes = ((await tray.property("IconPixmap")) as Array<[number, number, Buffer]>).map(([width]) => width);
    expect(sizes).toEqual([16, 22, 24, 32, 48, 64, 128, 256]);
    expect(await tray.labels()).toEqual(["Open RodazizAR", "Start Screen Share", "Enable Wake Detection", "---", "Ambient: Off", "Turn ambient on", "---", "Quit RodazizAR"]);
  });

  it("a click on the icon brings the closed main window back; turning ambient on from the menu is shown in the menu at once", async () => {
    const app = d!.app;
    app.mainWindow.hide();
    await vi.waitFor(async () => expect(await d!.x.xprop("-id", String(app.mainWindow.x11Window()!.id), "WM_STATE")).not.toContain("window state: Normal"), WAIT);
    await tray.activate();
    await vi.waitFor(() => expect(app.mainWindow.isVisible()).toBe(true), WAIT);
    await whenOnScreen(d!, app.mainWindow);

    const revision = (await tray.layout()).revision;
    await tray.click("Turn ambient on");
    await vi.waitFor(() => expect(app.ambient.getStatus().enabled).toBe(true), WAIT);
    // The collector's status change rebuilt the menu and told the panel.
    await vi.waitFor(() => expect(tray.layoutUpdates.some((announced) => announced > revision)).toBe(true), WAIT);
    expect((await tray.labels()).slice(4, 7)).toEqual(["Ambient: Watching", "Pause ambient", "Turn ambient off"]);
    await tray.click("Turn ambient off");
    await vi.waitFor(async () => expect((await tray.labels()).slice(4, 6)).toEqual(["Ambient: Off", "Turn ambient on"]), WAIT);
  });

  it("Start Screen Share from a settings page brings the home page, starts a session there and its four overlays show", async () => {
    const main = d!.app.mainWindow;
    await d!.evaluate(main, `location.assign(location.origin + "/settings/general")`);
    await d!.waitFor(main, `[...document.querySelectorAll("h1, h2, h3")].some((heading) => heading.textContent.trim() === "General Settings")`);
    const maps = await watchMaps(d!);
    await tray.click("Start Screen Share");
    await d!.waitFor(main, `location.pathname === "/home"`);
    const overlays = d!.app.overlays.overlays;
    await vi.waitFor(() => expect(Object.values(overlays).filter((window) => window?.getURL().includes("/screen-share/"))).toHaveLength(4), WAIT);
    // The three that show are on the screen in their own X windows; the border glow stays hidden, its page running.
    for (const window of [overlays.sphere!, overlays.tracker!, overlays.pipChat!]) {
      await whenOnScreen(d!, window);
      await d!.waitFor(window, `document.readyState === "complete"`);
      await new Promise((done) => setTimeout(done, 400));
      // Each overlay page passes axe-core's WCAG 2.1 A and AA rules.
      expect(await wcagFindingsIn((expression) => d!.evaluate(window, expression)), window.getURL()).toEqual([]);
    }
    await d!.x.screenshot("tray-menu-screen-share");
    await vi.waitFor(() => expect(overlays.borderGlow?.isPageConnected()).toBe(true), WAIT);
    expect(overlays.borderGlow!.isVisible()).toBe(false);
    // Made hidden, the glow's X window never came onto the screen, not even for a moment.
    maps.stop();
    expect(maps.everMapped(overlays.borderGlow!.x11Window()!.id), "the border glow's window mapped").toBe(false);
    const session = () => d!.evaluate<{ sessionId: string } | null>(main, "window.halvory.screenShareGetSession()");
    await vi.waitFor(async () => expect(await session()).not.toBeNull(), WAIT);
    // A second click while the session runs starts nothing more.
    const first = (await session())!.sessionId;
    await tray.click("Start Screen Share");
    await new Promise((done) => setTimeout(done, 500));
    expect((await session())!.sessionId).toBe(first);
  });

  it("Enable Wake Detection turns detection on and starts the detector; the label reads Disable when the menu opens next", async () => {
    const app = d!.app;
    const maps = await watchMaps(d!);
    await tray.click("Enable Wake Detection");
    await vi.waitFor(() => expect(app.wakeDetection.isRunning()).toBe(true), WAIT);
    expect(app.wakeDetection.getConfig().enabled).toBe(true);
    const detector = app.wakeDetection.getDetectorWindow()!;
    expect(detector.getURL()).toContain("/wake-detector");
    // Its page runs in an X window of its own that never comes onto the screen, not even for a moment.
    await d!.waitFor(detector, `document.readyState === "complete"`);
    const native = await vi.waitFor(() => {
      expect(detector.x11Window()).not.toBeNull();
      return detector.x11Window()!;
    }, WAIT);
    await new Promise((done) => setTimeout(done, 500));
    maps.stop();
    expect(maps.everMapped(native.id), "the detector's window mapped").toBe(false);
    expect(await d!.x.xprop("-id", String(native.id), "WM_STATE")).not.toContain("window state");
    expect(await tray.aboutToShow()).toBe(true);
    expect((await tray.labels())[2]).toBe("Disable Wake Detection");

    await tray.click("Disable Wake Detection");
    await vi.waitFor(() => expect(app.wakeDetection.isRunning()).toBe(false), WAIT);
  });

  it("Quit RodazizAR quits the app, and the icon leaves the panel", async () => {
    const item = await panel!.waitForItem();
    await tray.click("Quit RodazizAR");
    await d!.app.whenQuit();
    const [owned] = (await panel!.bus.call(
      new dbus.Message({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "NameHasOwner", signature: "s", body: [item] }),
    ))!.body as [boolean];
    expect(owned).toBe(false);
  });
});
