// The main window on a real desktop (openbox): moved and resized by the user,
// it opens where it was left after the page's close button and the tray's
// Quit, and after SIGTERM; minimised from its own title bar it is iconic and
// the tray brings it back whole. Driven by xdotool and the tray's D-Bus menu.
import { spawn } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { startDesktopApp, type DesktopApp } from "../test-support/desktop-app.ts";
import { ensurePagesBuilt, makeTestHome } from "../test-support/app-harness.ts";
import { startTestTrayWatcher, type TestTrayWatcher, type TrayItemClient } from "../test-support/tray-watcher.ts";
import { hasXDesktopSupport, startXDisplay } from "../test-support/x-display.ts";

const WAIT = { timeout: 20_000, interval: 200 };
const SCREEN = { width: 1440, height: 900 };
const ACCOUNT = { email: "place@example.com", password: "correct horse battery", name: "Pat Place" };

const storedBounds = async (home: string) => {
  const text = await readFile(join(home, ".config", "RodazizAR", "window-state-main.json"), "utf8").catch(() => "{}");
  return JSON.parse(text)["window-state"] as { x: number; y: number; width: number; height: number } | undefined;
};

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("the main window's place on a desktop with a window manager", () => {
  let d: DesktopApp;
  let watcher: TestTrayWatcher;
  let tray: TrayItemClient;
  const xid = () => d.app.mainWindow.x11Window()!.id;
  const wmState = async () => /window state: (\w+)/.exec(await d.x.xprop("-id", String(xid()), "WM_STATE"))?.[1] ?? "Withdrawn";

  beforeAll(async () => {
    d = await startDesktopApp({ ...SCREEN, accounts: [ACCOUNT] });
    watcher = await startTestTrayWatcher(d.x.env.DBUS_SESSION_BUS_ADDRESS!);
    tray = await watcher.client(await watcher.waitForItem());
  }, 60_000);

  afterAll(async () => {
    await d?.close();
    await watcher?.stop();
  });

  it("minimised by its own button it is iconic, and the tray's click brings it back whole on the screen", async () => {
    const main = d.app.mainWindow;
    // The page draws its window buttons once signed in.
    await d.signIn(ACCOUNT);
    await d.click(main, "text=Skip this walkthrough");
    await vi.waitFor(() => expect(main.x11Window()).not.toBeNull(), WAIT);
    // Frameless: the window manager draws no second title bar above the page's own.
    expect(await d.x.xprop("-id", String(xid()), "_NET_FRAME_EXTENTS")).toMatch(/= 0, 0, 0, 0/);
    await d.click(main, "text=Minimize");
    await vi.waitFor(async () => expect(await wmState()).toBe("Iconic"), WAIT);
    expect(main.isMinimized()).toBe(true);
    await tray.activate();
    await vi.waitFor(async () => expect(await wmState()).toBe("Normal"), WAIT);
    const box = await d.x.windowGeometry(xid());
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(SCREEN.width);
    expect(box.y + box.height).toBeLessThanOrEqual(SCREEN.height);
    await d.x.screenshot("desktop-window-state-restored");
  });

  it("moved and resized, closed by its page's button and quit from the tray, it opens where it was left", async () => {
    const main = d.app.mainWindow;
    await d.x.xdotool("windowsize", "--sync", String(xid()), "1000", "680");
    await d.x.xdotool("windowmove", "--sync", String(xid()), "140", "90");
    await vi.waitFor(() => expect(main.getBounds()).toEqual({ x: 140, y: 90, width: 1000, height: 680 }), WAIT);
    // The page knows its new place too, so the pointer finds its button where the user sees it.
    await d.waitFor(main, "window.screenX === 140 && window.screenY === 90 && window.outerWidth === 1000");
    await d.click(main, "text=Close");
    await vi.waitFor(async () => expect(await wmState()).toBe("Withdrawn"), WAIT);
    expect(main.isVisible()).toBe(false);
    await vi.waitFor(async () => expect(await storedBounds(d.home)).toEqual({ x: 140, y: 90, width: 1000, height: 680 }), WAIT);

    // Shown again from the tray and moved once more: the quit itself writes where it is now.
    await tray.activate();
    await vi.waitFor(async () => expect(await wmState()).toBe("Normal"), WAIT);
    // Back where it was left; the user's next move comes after the app placed it.
    await vi.waitFor(async () => expect(await d.x.windowGeometry(xid())).toEqual({ x: 140, y: 90, width: 1000, height: 680 }), WAIT);
    await d.x.xdotool("windowmove", "--sync", String(xid()), "200", "120");
    await vi.waitFor(() => expect(main.getBounds()).toMatchObject({ x: 200, y: 120 }), WAIT);
    await tray.click("Quit RodazizAR");
    await d.app.whenQuit();
    expect(await storedBounds(d.home)).toEqual({ x: 200, y: 120, width: 1000, height: 680 });

    await d.restart();
    await vi.waitFor(() => expect(d.app.mainWindow.x11Window()).not.toBeNull(), WAIT);
    await vi.waitFor(async () => expect(await d.x.windowGeometry(xid())).toEqual({ x: 200, y: 120, width: 1000, height: 680 }), WAIT);
    await d.waitFor(d.app.mainWindow, `document.querySelector('[data-testid="home-shell"]')`);
    await d.x.screenshot("desktop-window-state-after-restart");
  }, 90_000);
});

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("the main window's place after SIGTERM", () => {
  it("is written by the quit that SIGTERM starts", async () => {
    await ensurePagesBuilt();
    const x = await startXDisplay({ ...SCREEN, windowManager: true });
    const { home, env } = await makeTestHome();
    const child = spawn(process.execPath, [resolve(import.meta.dirname, "..", "main", "index.ts")], { env: { ...env, ...x.env }, cwd: home, stdio: "ignore" });
    const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
    try {
      const id = await vi.waitFor(async () => {
        const [found] = await x.findWindows("^RodazizAR$");
        expect(found).toBeDefined();
        return found!;
      }, { timeout: 40_000, interval: 250 });
      // The app has placed it first (its size, centred), so the user's move is the last one.
      await vi.waitFor(async () => expect(await x.windowGeometry(id)).toEqual({ x: 120, y: 50, width: 1200, height: 800 }), { timeout: 40_000, interval: 250 });
      await x.xdotool("windowsize", "--sync", String(id), "960", "640");
      await x.xdotool("windowmove", "--sync", String(id), "60", "50");
      await vi.waitFor(async () => expect(await x.windowGeometry(id)).toEqual({ x: 60, y: 50, width: 960, height: 640 }), WAIT);
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      expect(await storedBounds(home)).toEqual({ x: 60, y: 50, width: 960, height: 640 });
    } finally {
      child.kill("SIGKILL");
      await exited;
      await x.stop();
      await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  }, 90_000);
});
