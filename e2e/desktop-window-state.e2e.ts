// The main window on a real desktop (openbox): moved and resized by the user,
// it opens where it was left after the page's close button and the tray's
// Quit, and after SIGTERM; minimised from its own title bar it is iconic and
// the tray brings it back whole; dragged by its title strip it follows the
// pointer, and maximised (a double press on the strip, its page's button, the
// window manager) it is maximised on the X server, comes back so after a
// restart and is restored to where it was. Driven by xdotool and the tray's
// D-Bus menu.
import { spawn } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { settleDrag } from "../test-support/pointer-drag.ts";
import { startDesktopApp, type DesktopApp } from "../test-support/desktop-app.ts";
import { ensureAppBuilt, makeTestHome } from "../test-support/app-harness.ts";
import { startTestTrayWatcher, type TestTrayWatcher, type TrayItemClient } from "../test-support/tray-watcher.ts";
import { hasXDesktopSupport, startXDisplay } from "../test-support/x-display.ts";
import { x11Connection } from "../platform/x11/x11-connection.ts";

const WAIT = { timeout: 20_000, interval: 200 };
const SCREEN = { width: 1440, height: 900 };
const ACCOUNT = { email: "place@example.com", password: "correct horse battery", name: "Pat Place" };

const storedBounds = async (home: string) => {
  const text = await readFile(join(home, ".config", "RodazizAR", "window-state-main.json"), "utf8").catch(() => "{}");
  return JSON.parse(text)["window-state"] as { x: number; y: number; width: number; height: number; isMaximized?: true } | undefined;
};
const MAXIMIZED: string[] = ["_NET_WM_STATE_MAXIMIZED_VERT", "_NET_WM_STATE_MAXIMIZED_HORZ"];

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("the main window's place on a desktop with a window manager", () => {
  let d: DesktopApp;
  let watcher: TestTrayWatcher;
  let tray: TrayItemClient;
  const xid = () => d.app.mainWindow.x11Window()!.id;
  const wmState = async () => /window state: (\w+)/.exec(await d.x.xprop("-id", String(xid()), "WM_STATE"))?.[1] ?? "Withdrawn";
  const maximizedOnServer = async () => {
    const state: string[] = (await d.x.xprop("-id", String(xid()), "_NET_WM_STATE")).match(/_NET_WM_STATE_\w+/g) ?? [];
    return MAXIMIZED.every((atom) => state.includes(atom));
  };
  /** The page's middle window button, by the name it shows now. */
  const middleButton = () => d.evaluate<string | null>(d.app.mainWindow, `document.querySelector(".title-bar-buttons button:nth-child(2)")?.getAttribute("aria-label") ?? null`);
  /** What a pager or the window manager's own menu does: a _NET_WM_STATE request of a direct user action. */
  const askManager = async (maximize: boolean) => {
    const x = await x11Connection(d.x.display);
    const [vert, horz] = await Promise.all(MAXIMIZED.map((atom) => x.atom(atom)));
    await x.sendToRoot(xid(), "_NET_WM_STATE", [maximize ? 1 : 0, vert!, horz!, 2]);
  };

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

  it("dragged by its title strip it follows the pointer; maximised from the strip, its button and the window manager it is so on the X server, and a restart brings it back maximised over where it was", async () => {
    const main = () => d.app.mainWindow;
    const start = await d.x.windowGeometry(xid());
    // A free point of the page's own title strip, between its menu and its buttons.
    const grip = { x: start.x + Math.round(start.width / 2), y: start.y + 14 };
    await d.x.xdotool("mousemove", "--sync", String(grip.x), String(grip.y));
    await d.x.xdotool("mousedown", "1");
    for (let step = 1; step <= 5; step++) await d.x.xdotool("mousemove", "--sync", String(grip.x + step * 24), String(grip.y + step * 12));
    await settleDrag(d.x, grip.x + 120, grip.y + 60);
    await d.x.xdotool("mouseup", "1");
    const moved = { ...start, x: start.x + 120, y: start.y + 60 };
    await vi.waitFor(async () => expect(await d.x.windowGeometry(xid())).toEqual(moved), WAIT);
    await vi.waitFor(() => expect(main().getBounds()).toEqual(moved), WAIT);

    // A double press on the strip maximises, as a title bar does; the page's button then restores.
    await d.x.movePointer(grip.x + 120, grip.y + 60);
    await d.x.xdotool("click", "--repeat", "2", "--delay", "90", "1");
    await vi.waitFor(async () => expect(await maximizedOnServer()).toBe(true), WAIT);
    await vi.waitFor(async () => expect(await middleButton()).toBe("Restore"), WAIT);
    await vi.waitFor(() => expect(main().isMaximized()).toBe(true), WAIT);
    await d.x.screenshot("desktop-window-state-maximized");
    await d.click(main(), "text=Restore");
    await vi.waitFor(async () => expect(await d.x.windowGeometry(xid())).toEqual(moved), WAIT);
    await vi.waitFor(async () => expect(await middleButton()).toBe("Maximize"), WAIT);

    // The page's button asks the window manager; what the window manager does on its own is followed too.
    await d.click(main(), "text=Maximize");
    await vi.waitFor(async () => expect(await maximizedOnServer()).toBe(true), WAIT);
    await askManager(false);
    await vi.waitFor(() => expect(main().isMaximized()).toBe(false), WAIT);
    await vi.waitFor(async () => expect(await middleButton()).toBe("Maximize"), WAIT);
    await askManager(true);
    await vi.waitFor(() => expect(main().isMaximized()).toBe(true), WAIT);
    await vi.waitFor(async () => expect(await middleButton()).toBe("Restore"), WAIT);

    // Closed while maximised it writes where it was before, and the tray brings it back maximised.
    const icon = await watcher.client(watcher.items().at(-1)!);
    await d.click(main(), "text=Close");
    await vi.waitFor(async () => expect(await wmState()).toBe("Withdrawn"), WAIT);
    await vi.waitFor(async () => expect(await storedBounds(d.home)).toEqual({ ...moved, isMaximized: true }), WAIT);
    await icon.activate();
    await vi.waitFor(async () => expect(await wmState()).toBe("Normal"), WAIT);
    await vi.waitFor(async () => expect(await maximizedOnServer()).toBe(true), WAIT);
    await icon.click("Quit RodazizAR");
    await d.app.whenQuit();
    expect(await storedBounds(d.home)).toEqual({ ...moved, isMaximized: true });
    await d.restart();
    await vi.waitFor(() => expect(d.app.mainWindow.x11Window()).not.toBeNull(), WAIT);
    await vi.waitFor(async () => expect(await maximizedOnServer()).toBe(true), WAIT);
    await d.waitFor(main(), `document.querySelector('[data-testid="home-shell"]')`);
    await d.click(main(), "text=Restore");
    await vi.waitFor(async () => expect(await d.x.windowGeometry(xid())).toEqual(moved), WAIT);
  }, 90_000);
});

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("the main window's place after SIGTERM", () => {
  it("is written by the quit that SIGTERM starts", async () => {
    const entry = await ensureAppBuilt();
    const x = await startXDisplay({ ...SCREEN, windowManager: true });
    const { home, env } = await makeTestHome();
    const child = spawn(process.execPath, [entry], { env: { ...env, ...x.env }, cwd: home, stdio: "ignore" });
    const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
    try {
      const id = await vi.waitFor(
        async () => {
          const [found] = await x.findWindows("^RodazizAR$");
          expect(found).toBeDefined();
          return found!;
        },
        { timeout: 40_000, interval: 250 },
      );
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
