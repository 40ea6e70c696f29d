// The tray as a Linux panel shows it: the started app puts its icon on the
// session bus, the test panel takes the registration, reads the menu through
// dbusmenu and clicks it. "Start Screen Share" starts a session whose overlays
// load; "Enable Wake Detection" turns detection on and starts the detector.
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { wcagFindings } from "../test-support/axe.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { hasDbusDaemon, startTestSessionBus, type TestSessionBus } from "../test-support/session-bus.ts";
import { startTestTrayWatcher, type TestTrayWatcher, type TrayItemClient } from "../test-support/tray-watcher.ts";

const ACCOUNT = { email: "tray@example.com", password: "correct horse battery", name: "Tia Tray" };
const WAIT = { timeout: 10_000 };

let bus: TestSessionBus | undefined;
let panel: TestTrayWatcher | undefined;
let w: MainWindow | undefined;
let tray: TrayItemClient;

describe.skipIf(!testChromiumPath || !(await hasDbusDaemon()))("the tray on the desktop's panel", () => {
  beforeAll(async () => {
    bus = await startTestSessionBus();
    panel = await startTestTrayWatcher(bus.address);
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "tray-menu", harness: { env: bus.env } });
    tray = await panel.client(await panel.waitForItem());
    // A screen-share start needs the runtime to hold the session token.
    await vi.waitFor(async () => expect(await w!.page.evaluate(() => (globalThis as any).halvory.isRuntimeReady())).toBe(true), { timeout: 15_000 });
  }, 60_000);

  afterAll(async () => {
    await w?.close();
    await panel?.stop();
    await bus?.stop();
  });

  it("shows the icon with its tooltip and the menu in order", async () => {
    expect(await tray.property("ToolTip")).toEqual(["", [], "RodazizAR", ""]);
    // The app's full-colour icon in every size, in place of the white template image macOS tints.
    const sizes = ((await tray.property("IconPixmap")) as Array<[number, number, Buffer]>).map(([width]) => width);
    expect(sizes).toEqual([16, 22, 24, 32, 48, 64, 128, 256]);
    expect(await tray.labels()).toEqual(["Open RodazizAR", "Start Screen Share", "Enable Wake Detection", "---", "Ambient: Off", "Turn ambient on", "---", "Quit RodazizAR"]);
  });

  it("a click on the icon brings the closed main window back; turning ambient on from the menu is shown in the menu at once", async () => {
    const app = w!.harness.app;
    app.mainWindow.hide();
    await tray.activate();
    await vi.waitFor(() => expect(app.mainWindow.isVisible()).toBe(true), WAIT);

    const revision = (await tray.layout()).revision;
    await tray.click("Turn ambient on");
    await vi.waitFor(() => expect(app.ambient.getStatus().enabled).toBe(true), WAIT);
    // The collector's status change rebuilt the menu and told the panel.
    await vi.waitFor(() => expect(tray.layoutUpdates.some((announced) => announced > revision)).toBe(true), WAIT);
    expect((await tray.labels()).slice(4, 7)).toEqual(["Ambient: Watching", "Pause ambient", "Turn ambient off"]);
    await tray.click("Turn ambient off");
    await vi.waitFor(async () => expect((await tray.labels()).slice(4, 6)).toEqual(["Ambient: Off", "Turn ambient on"]), WAIT);
  });

  it("Start Screen Share from a settings page brings the home page, starts a session there and its four overlays load", async () => {
    const page = w!.page;
    await page.goto(`${new URL(page.url()).origin}/settings/general`);
    await page.getByRole("heading", { name: "General" }).first().waitFor();
    await tray.click("Start Screen Share");
    await vi.waitFor(() => expect(new URL(page.url()).pathname).toBe("/home"), WAIT);
    const overlays = w!.harness.app.overlays.overlays;
    await vi.waitFor(() => expect(Object.values(overlays).filter((window) => window?.getURL().includes("/screen-share/"))).toHaveLength(4), WAIT);
    // The three that show are opened from their printed addresses; the border glow stays hidden, its page running.
    for (const window of [overlays.sphere, overlays.tracker, overlays.pipChat]) {
      const page = await w!.harness.openPage(window!);
      await page.waitForLoadState("load");
      await page.waitForTimeout(400);
      // Each overlay page passes axe-core's WCAG 2.1 A and AA rules.
      expect(await wcagFindings(page), window!.getURL()).toEqual([]);
    }
    await vi.waitFor(() => expect(overlays.borderGlow?.isPageConnected()).toBe(true), WAIT);
    await vi.waitFor(async () => expect(await w!.page.evaluate(() => (globalThis as any).halvory.screenShareGetSession())).not.toBeNull(), WAIT);
    // A second click while the session runs starts nothing more.
    const sessionId = () => w!.page.evaluate(() => (globalThis as any).halvory.screenShareGetSession().then((session: { sessionId: string }) => session.sessionId));
    const first = await sessionId();
    await tray.click("Start Screen Share");
    await w!.page.waitForTimeout(500);
    expect(await sessionId()).toBe(first);
  });

  it("Enable Wake Detection turns detection on and starts the detector; the label reads Disable when the menu opens next", async () => {
    const app = w!.harness.app;
    await tray.click("Enable Wake Detection");
    await vi.waitFor(() => expect(app.wakeDetection.isRunning()).toBe(true), WAIT);
    expect(app.wakeDetection.getConfig().enabled).toBe(true);
    expect(app.wakeDetection.getDetectorWindow()?.getURL()).toContain("/wake-detector");
    expect(await tray.aboutToShow()).toBe(true);
    expect((await tray.labels())[2]).toBe("Disable Wake Detection");

    await tray.click("Disable Wake Detection");
    await vi.waitFor(() => expect(app.wakeDetection.isRunning()).toBe(false), WAIT);
  });

  it("Quit RodazizAR quits the app, and the icon leaves the panel", async () => {
    const item = await panel!.waitForItem();
    await tray.click("Quit RodazizAR");
    await w!.harness.app.whenQuit();
    const [owned] = (await panel!.bus.call(
      new dbus.Message({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "NameHasOwner", signature: "s", body: [item] }),
    ))!.body as [boolean];
    expect(owned).toBe(false);
  });
});
