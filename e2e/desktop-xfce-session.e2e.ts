// The app in an XFCE session (xfwm4 compositing, xfce4-panel's task list and
// status tray, xfce4-notifyd, as Debian ships them) on Xvfb, used as a user
// does: the pointer on the page's own window buttons, the panel's task button
// and tray icon, the tray's menu as the panel draws it, Alt+Tab, all through
// xdotool; read back from what the window manager and the panel set on the
// windows (frame extents, WM_STATE, the task list's icon geometry, the active
// window) and from screenshots of the screen. The tray's Open chosen with the
// pointer takes no click into the window it shows; no overlay takes the
// keyboard from the user's window; the main window and the overlays move by
// their own handles and the main window maximises through xfwm4.
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { settleDrag } from "../test-support/pointer-drag.ts";
import { startDesktopApp, type DesktopApp } from "../test-support/desktop-app.ts";
import { hasXfceSupport, startXfceSession, type XfceSession } from "../test-support/xfce-session.ts";
import { openXAppWindow } from "../test-support/x-app-window.ts";
import { x11Connection } from "../platform/x11/x11-connection.ts";
import { runTypeTextTool } from "../main/hands-free/tools/input-tools.ts";
import { createInputDevices } from "../platform/input-devices.ts";
import { createX11InputSink } from "../platform/x11-input.ts";

const WAIT = { timeout: 20_000, interval: 200 };
const SCREEN = { width: 1440, height: 900 };
const ACCOUNT = { email: "xfce@example.com", password: "correct horse battery", name: "Xavi Xfce" };
type Box = { x: number; y: number; width: number; height: number };

describe.skipIf(!testChromiumPath || !hasXfceSupport)("the app in an XFCE session", () => {
  let d: DesktopApp;
  let session: XfceSession;
  /** Windows the app opened hidden for which the task list drew a button all the same (it sets their icon geometry). */
  const hadTaskButton: string[] = [];
  const main = () => d.app.mainWindow;
  const xid = (window: PlatformWindow) => window.x11Window()!.id;
  const ids = (text: string) => [...text.matchAll(/0x[0-9a-f]+/g)].map((m) => Number(m[0]));
  const property = (id: number, name: string) => d.x.xprop("-id", String(id), name);
  const wmState = async (id: number) => /window state: (\w+)/.exec(await property(id, "WM_STATE"))?.[1] ?? "Withdrawn";
  const netState = async (id: number): Promise<string[]> => (await property(id, "_NET_WM_STATE")).match(/_NET_WM_STATE_\w+/g) ?? [];
  const activeWindow = async () => ids(await d.x.xprop("-root", "_NET_ACTIVE_WINDOW"))[0];
  /** The windows the panel's task list shows: the window manager's client list less those that skip the taskbar. */
  const taskList = async () => {
    const listed: number[] = [];
    for (const id of ids(await d.x.xprop("-root", "_NET_CLIENT_LIST"))) if (!(await netState(id)).includes("_NET_WM_STATE_SKIP_TASKBAR")) listed.push(id);
    return listed;
  };
  /** Where the task list drew the window's button (it tells the window manager, for the iconify animation). */
  const taskButton = async (id: number): Promise<Box | null> => {
    const [x, y, width, height] = ((await property(id, "_NET_WM_ICON_GEOMETRY")).match(/= (.*)/)?.[1] ?? "").split(",").map(Number);
    return width! > 0 ? { x: x!, y: y!, width: width!, height: height! } : null;
  };
  const frameExtents = async (id: number) => (await property(id, "_NET_FRAME_EXTENTS")).match(/= (.*)/)?.[1];
  const wholeOnScreen = (box: Box) => {
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(SCREEN.width);
    expect(box.y + box.height).toBeLessThanOrEqual(session.panel.y);
  };
  const comesBackWhole = async (at: Box) => {
    await vi.waitFor(async () => expect(await wmState(xid(main()))).toBe("Normal"), WAIT);
    await vi.waitFor(async () => expect(await d.x.windowGeometry(xid(main()))).toEqual(at), WAIT);
    wholeOnScreen(at);
    expect(main().isMinimized()).toBe(false);
    expect(main().isVisible()).toBe(true);
    // Its own window buttons are where the user sees them.
    await d.waitFor(main(), `window.screenX === ${at.x} && window.screenY === ${at.y}`);
    const close = await d.pointOf(main(), "text=Close");
    expect(close!.x).toBeLessThan(at.x + at.width);
    expect(close!.y).toBeGreaterThan(at.y);
  };
  const trayIcon = () => ({ x: session.panel.x + session.panel.width - session.panel.height / 2, y: session.panel.y + session.panel.height / 2 });
  /** Opens the tray's menu with a right click on its icon in the panel and picks the item with the keyboard. */
  const trayMenu = async (label: string, screenshot?: string) => {
    await d.x.click(trayIcon().x, trayIcon().y, 3);
    // The app builds the menu afresh for the panel; the keyboard walks the enabled items, as GTK does.
    await new Promise((done) => setTimeout(done, 700));
    const items = (d.app.tray!.icon!.getContextMenu() ?? []).filter((item) => item.type !== "separator" && item.enabled !== false && item.visible !== false);
    const index = items.findIndex((item) => item.label === label);
    expect(index, `"${label}" in the tray's menu`).toBeGreaterThanOrEqual(0);
    for (let step = 0; step <= index; step++) await d.x.key("Down");
    if (screenshot) await d.x.screenshot(screenshot);
    await d.x.key("Return");
  };

  beforeAll(async () => {
    d = await startDesktopApp({ ...SCREEN, accounts: [ACCOUNT], desktop: async (x) => (session = await startXfceSession(x)) });
    await d.signIn(ACCOUNT);
    await d.click(main(), "text=Skip this walkthrough");
    await vi.waitFor(() => expect(main().x11Window()).not.toBeNull(), WAIT);
  }, 90_000);

  afterAll(async () => {
    await d?.close();
  });

  it("the main window has one row of window buttons, the page's own, and one task button", async () => {
    const id = xid(main());
    await vi.waitFor(async () => expect(await wmState(id)).toBe("Normal"), WAIT);
    // xfwm4 draws no frame around it: no title bar of its own above the page's strip.
    expect(await frameExtents(id)).toBe("0, 0, 0, 0");
    const box = await d.x.windowGeometry(id);
    expect(await d.x.windowContents(id)).toEqual(box);
    wholeOnScreen(box);
    for (const button of ["Minimize", "Close"]) {
      const at = await d.pointOf(main(), `text=${button}`);
      expect(at, `the page's ${button} button`).not.toBeNull();
      expect(at!.y - box.y).toBeLessThan(40);
    }
    expect(await taskList()).toEqual([id]);
    const button = await taskButton(id);
    expect(button!.y).toBeGreaterThanOrEqual(session.panel.y);
    await d.x.screenshot("xfce-main-window");
  });

  it("minimised by its page's button, the task button brings it back whole; iconified there again, the tray's Open does", async () => {
    const id = xid(main());
    const at = await d.x.windowGeometry(id);
    await d.click(main(), "text=Minimize");
    await vi.waitFor(async () => expect(await wmState(id)).toBe("Iconic"), WAIT);
    expect(main().isMinimized()).toBe(true);
    // Still a task button, to come back by.
    expect(await taskList()).toEqual([id]);
    const button = (await taskButton(id))!;
    await d.x.click(button.x + button.width / 2, button.y + button.height / 2);
    await comesBackWhole(at);
    await vi.waitFor(async () => expect(await activeWindow()).toBe(id), WAIT);

    // A click on the active window's task button iconifies it: the window manager's doing, which the app follows.
    await d.x.click(button.x + button.width / 2, button.y + button.height / 2);
    await vi.waitFor(async () => expect(await wmState(id)).toBe("Iconic"), WAIT);
    await vi.waitFor(() => expect(main().isMinimized()).toBe(true), WAIT);
    await d.x.screenshot("xfce-main-iconified");
    await trayMenu("Open RodazizAR", "xfce-tray-menu");
    await comesBackWhole(at);
    await d.x.screenshot("xfce-main-back-from-tray");
  });

  it("the tray's Open chosen with the pointer, over the page's profile button, shows the window and presses nothing in it", async () => {
    const id = xid(main());
    const x = await x11Connection(d.x.display);
    /** The override-redirect windows on the screen now (popups: the panel's menu among them). */
    const popups = async () => {
      const { children } = await new Promise<{ children: number[] }>((done, fail) => x.client.QueryTree(x.screen.root, (err, tree) => (err ? fail(err) : done(tree))));
      const shown: number[] = [];
      for (const child of children) {
        const attributes = await new Promise<{ mapState: number; overrideRedirect: number } | null>((done) => x.client.GetWindowAttributes(child, (err, value) => done(err ? null : value)));
        if (attributes && attributes.mapState === 2 && attributes.overrideRedirect) shown.push(child);
      }
      return shown;
    };
    const before = await popups();
    const openMenu = async () => {
      await d.x.click(trayIcon().x, trayIcon().y, 3);
      // The menu the panel draws: a new popup above the panel.
      return vi.waitFor(async () => {
        const boxes = await Promise.all((await popups()).filter((window) => !before.includes(window)).map((window) => d.x.windowGeometry(window)));
        const menu = boxes.find((box) => box.height > 40);
        expect(menu, `the tray's menu on the screen among ${JSON.stringify(boxes)}, panel ${JSON.stringify(session.panel)}`).toBeDefined();
        return menu!;
      }, WAIT);
    };
    const menu = await openMenu();
    // "Open RodazizAR" is the menu's first item.
    const item = { x: menu.x + Math.round(menu.width / 2), y: menu.y + 16 };
    await d.x.key("Escape");
    // The window, at its smallest, placed so that its profile button lies under that item.
    const at = await d.x.windowGeometry(id);
    await d.x.xdotool("windowsize", "--sync", String(id), "900", "600");
    await d.waitFor(main(), "window.outerWidth === 900 && window.outerHeight === 600");
    const profile = (await d.pointOf(main(), '[data-testid="profile-card"]'))!;
    await d.x.xdotool("windowmove", "--sync", String(id), String(at.x + item.x - profile.x), String(at.y + item.y - profile.y));
    await vi.waitFor(async () => expect(await d.pointOf(main(), '[data-testid="profile-card"]')).toEqual(item), WAIT);
    await d.evaluate(main(), `window.pressed = 0; for (const kind of ["mousedown", "mouseup", "click"]) document.addEventListener(kind, () => window.pressed++, true)`);
    await d.click(main(), "text=Minimize");
    await vi.waitFor(async () => expect(await wmState(id)).toBe("Iconic"), WAIT);
    await d.evaluate(main(), "window.pressed = 0");
    await openMenu();
    await d.x.movePointer(item.x, item.y);
    await new Promise((done) => setTimeout(done, 300));
    await d.x.screenshot("xfce-tray-menu-by-pointer");
    await d.x.xdotool("click", "1");
    await vi.waitFor(async () => expect(await wmState(id)).toBe("Normal"), WAIT);
    await new Promise((done) => setTimeout(done, 1000));
    // The pointer rests on the profile button (its menu opens on hover), but nothing was pressed there.
    expect(await d.evaluate(main(), "window.pressed")).toBe(0);
    await d.x.xdotool("windowsize", "--sync", String(id), String(at.width), String(at.height));
    await d.x.xdotool("windowmove", "--sync", String(id), String(at.x), String(at.y));
    await vi.waitFor(async () => expect(await d.x.windowGeometry(id)).toEqual(at), WAIT);
    await vi.waitFor(() => expect(main().getBounds()).toEqual(at), WAIT);
  });

  it("closed by its page's button it leaves the screen and the task list, a notification says it still runs, and a click on the tray icon brings it back whole", async () => {
    const id = xid(main());
    const at = await d.x.windowGeometry(id);
    await d.click(main(), "text=Close");
    await vi.waitFor(async () => expect(await wmState(id)).toBe("Withdrawn"), WAIT);
    expect(main().isVisible()).toBe(false);
    await vi.waitFor(async () => expect(await taskList()).toEqual([]), WAIT);
    expect(await d.x.findWindows("^RodazizAR$")).toEqual([]);
    // The first close says, through xfce4-notifyd, that the app still runs.
    await vi.waitFor(async () => expect(await d.x.xdotool("search", "--onlyvisible", "--class", "xfce4-notifyd")).toMatch(/\d/), WAIT);
    await d.x.screenshot("xfce-main-closed");
    await d.x.click(trayIcon().x, trayIcon().y);
    await comesBackWhole(at);
    expect(await taskList()).toEqual([id]);
  });

  it("the wake detector runs with no window on the screen and no task button", async () => {
    const before = ids(await d.x.xprop("-root", "_NET_CLIENT_LIST"));
    await trayMenu("Enable Wake Detection");
    const detector = await vi.waitFor(() => {
      const window = d.app.wakeDetection.getDetectorWindow();
      expect(window).not.toBeNull();
      return window!;
    }, WAIT);
    // Its page runs.
    await d.waitFor(detector, `location.pathname === "/wake-detector"`);
    await new Promise((done) => setTimeout(done, 1000));
    expect(ids(await d.x.xprop("-root", "_NET_CLIENT_LIST"))).toEqual(before);
    expect(await taskList()).toEqual([xid(main())]);
    const own = detector.x11Window();
    expect(own).not.toBeNull();
    expect(await wmState(own!.id)).toBe("Withdrawn");
    // Never a window to type into.
    expect(await property(own!.id, "WM_HINTS")).toContain("Client accepts input or input focus: False");
    if (await taskButton(own!.id)) hadTaskButton.push(detector.name);
    expect(await d.x.findWindows("^RodazizAR$")).toEqual([xid(main())]);
    await d.x.screenshot("xfce-wake-detector-running");
    await trayMenu("Disable Wake Detection");
    await vi.waitFor(() => expect(d.app.wakeDetection.getDetectorWindow()).toBeNull(), WAIT);
  });

  describe("with the hands-free and screen-share overlays up", () => {
    let overlays: PlatformWindow[] = [];
    const pixels = async () => {
      const image = await d.x.capture();
      return (x: number, y: number) => [...image.rgb.subarray((y * image.width + x) * 3, (y * image.width + x) * 3 + 3)];
    };

    beforeAll(async () => {
      await d.click(main(), "text=Hands-Free Mode");
      await vi.waitFor(() => expect(d.app.handsFree.overlay.getOverlayWindow()?.x11Window()).toBeTruthy(), WAIT);
      await trayMenu("Start Screen Share");
      await vi.waitFor(() => {
        const { sphere, tracker, pipChat } = d.app.overlays.overlays;
        expect([sphere, tracker, pipChat].every((window) => window?.isVisible() && window.x11Window())).toBe(true);
      }, WAIT);
      // The main window steps aside for the session; the tray brings it back beside the overlays.
      await trayMenu("Open RodazizAR");
      await vi.waitFor(async () => expect(await wmState(xid(main()))).toBe("Normal"), WAIT);
      overlays = [d.app.handsFree.overlay.getOverlayWindow(), ...Object.values(d.app.overlays.overlays)].filter((window): window is PlatformWindow =>
        Boolean(window?.isVisible() && window.x11Window()),
      );
      for (const overlay of overlays) await vi.waitFor(async () => expect(await wmState(xid(overlay)), overlay.name).toBe("Normal"), WAIT);
    }, 60_000);

    afterAll(async () => {
      await d.evaluate(main(), "window.halvory.screenShareTerminate()").catch(() => undefined);
      await vi.waitFor(() => expect(d.app.overlays.overlays.sphere).toBeNull(), WAIT);
      d.app.handsFree.overlay.close();
    });

    it("none has a title bar or a task button, and each stays above, on every workspace", async () => {
      expect(overlays.map((overlay) => overlay.name).sort()).toEqual(["hands-free", "screen-share-pipChat", "screen-share-sphere", "screen-share-tracker"]);
      for (const overlay of overlays) {
        const id = xid(overlay);
        expect(await frameExtents(id), overlay.name).toBe("0, 0, 0, 0");
        expect(await netState(id), overlay.name).toEqual(expect.arrayContaining(["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER", "_NET_WM_STATE_ABOVE", "_NET_WM_STATE_STICKY"]));
        if (await taskButton(id)) hadTaskButton.push(overlay.name);
      }
      expect(await taskList()).toEqual([xid(main())]);
      await d.x.screenshot("xfce-overlays");
    });

    it("xfwm4's compositor shows what lies under each overlay beside what it draws", async () => {
      const near = (a: number[], b: number[]) => a.every((value, i) => Math.abs(value - b[i]!) <= 10);
      // A point inside each overlay's window where it draws nothing (beside the orb, a corner of a
      // rounded panel), and one just beside the window: both lie over the main window, so both show it.
      const { sphere, tracker, pipChat } = d.app.overlays.overlays;
      const corners = (
        [
          [sphere!, "right", "bottom"],
          [tracker!, "left", "bottom"],
          [pipChat!, "left", "top"],
          [d.app.handsFree.overlay.getOverlayWindow()!, "left", "bottom"],
        ] as const
      ).map(([overlay, side, end]) => {
        const box = overlay.getBounds();
        const y = end === "top" ? box.y + 3 : box.y + box.height - 3;
        return side === "left"
          ? { name: overlay.name, inside: [box.x + 3, y], outside: [box.x - 8, y] }
          : { name: overlay.name, inside: [box.x + box.width - 3, y], outside: [box.x + box.width + 8, y] };
      });
      const under = main().getBounds();
      for (const { outside } of corners) expect(outside[0]! > under.x && outside[0]! < under.x + under.width && outside[1]! > under.y && outside[1]! < under.y + under.height).toBe(true);
      await vi.waitFor(async () => {
        const at = await pixels();
        for (const { name, inside, outside } of corners) {
          expect(near(at(inside[0]!, inside[1]!), at(outside[0]!, outside[1]!)), `${name}: ${at(inside[0]!, inside[1]!)} at ${inside} as ${at(outside[0]!, outside[1]!)} beside it`).toBe(true);
        }
      }, WAIT);
      await d.x.screenshot("xfce-overlays-see-through");
    });

    it("Alt+Tab goes between the app's window and another application's, past every overlay", async () => {
      const partner = spawn("zenity", ["--info", "--title=Partner", "--text=Another application"], { env: { ...session.env }, stdio: "ignore" });
      try {
        const other = await vi.waitFor(async () => {
          const [found] = await d.x.findWindows("^Partner$");
          expect(found).toBeDefined();
          return found!;
        }, WAIT);
        await vi.waitFor(async () => expect((await taskList()).sort()).toEqual([xid(main()), other].sort()), WAIT);
        const reached: number[] = [];
        for (let tabs = 1; tabs <= 4; tabs++) {
          await d.x.xdotool("windowactivate", "--sync", String(xid(main())));
          await vi.waitFor(async () => expect(await activeWindow()).toBe(xid(main())), WAIT);
          await d.x.xdotool("keydown", "alt");
          for (let tab = 0; tab < tabs; tab++) await d.x.key("Tab");
          if (tabs === 1) {
            await new Promise((done) => setTimeout(done, 400));
            await d.x.screenshot("xfce-alt-tab");
          }
          await d.x.xdotool("keyup", "alt");
          await vi.waitFor(async () => expect(await activeWindow()).toBe(tabs % 2 === 1 ? other : xid(main())), { timeout: 3000, interval: 100 }).catch(() => undefined);
          reached.push((await activeWindow())!);
        }
        // One Tab reaches the other window, two come back: the cycle holds these two windows only.
        expect(reached).toEqual([other, xid(main()), other, xid(main())]);
      } finally {
        partner.kill();
      }
    });

    it("the user's window keeps the keyboard through a click on the orb, the glow and a drag of the tracker, and the voice types into it", async () => {
      const own = await openXAppWindow(d.x.display, { instance: "notes", klass: "Notes", title: "Shopping list", pid: 4343 });
      try {
        const { sphere, tracker } = d.app.overlays.overlays;
        const session = () => d.evaluate<{ state: string; mode: string } | null>(main(), "window.halvory.screenShareGetSession()");
        await vi.waitFor(async () => expect(await session()).toMatchObject({ state: "LIVE" }), WAIT);
        const mode = (await session())!.mode;
        await d.click(sphere!, `button[aria-label="${mode === "AUDIO" ? "Switch to Text Mode" : "Switch to Audio Mode"}"]`);
        await vi.waitFor(async () => expect((await session())!.mode).not.toBe(mode), WAIT);
        if (mode === "TEXT") await vi.waitFor(() => expect(d.app.overlays.overlays.borderGlow?.isVisible()).toBe(true), WAIT);
        expect(await activeWindow()).toBe(own.id);
        const before = await d.x.windowGeometry(xid(tracker!));
        const grip = (await d.pointOf(tracker!, '[data-testid="tracker-state"]'))!;
        await d.x.movePointer(grip.x, grip.y);
        await d.x.xdotool("mousedown", "1");
        for (let step = 1; step <= 4; step++) await d.x.xdotool("mousemove", "--sync", String(grip.x + step * 10), String(grip.y + step * 15));
        await settleDrag(d.x, grip.x + 40, grip.y + 60);
        await d.x.xdotool("mouseup", "1");
        await vi.waitFor(async () => expect(await d.x.windowGeometry(xid(tracker!))).toEqual({ ...before, x: before.x + 40, y: before.y + 60 }), WAIT);
        expect(await activeWindow()).toBe(own.id);
        const devices = createInputDevices({ sink: createX11InputSink({ env: d.x.env }) });
        expect(await runTypeTextTool({ text: "bread", reason: "" }, { env: d.x.env, keyboard: () => devices.keyboard })).toBe('Successfully typed "bread" into Notes.');
        await d.x.screenshot("xfce-overlays-user-window-keeps-keyboard");
      } finally {
        own.close();
      }
    });
  });

  // Chromium maps each app window it opens; the platform holds it off the screen until it is to be seen.
  it("the task list never shows a button, not even for a moment, for a window the app opens hidden", () => {
    expect(hadTaskButton).toEqual([]);
  });

  it("dragged by its title strip it follows the pointer, and a double press there, its button and xfwm4 maximise and restore it", async () => {
    const id = xid(main());
    await vi.waitFor(async () => expect(await wmState(id)).toBe("Normal"), WAIT);
    const start = await d.x.windowGeometry(id);
    const grip = { x: start.x + Math.round(start.width / 2), y: start.y + 14 };
    await d.x.movePointer(grip.x, grip.y);
    await d.x.xdotool("mousedown", "1");
    // Clear of the screen's edges, where xfwm4 snaps a window it moves.
    for (let step = 1; step <= 4; step++) await d.x.xdotool("mousemove", "--sync", String(grip.x - step * 15), String(grip.y - step * 5));
    await settleDrag(d.x, grip.x - 60, grip.y - 20);
    await d.x.xdotool("mouseup", "1");
    const moved = { ...start, x: start.x - 60, y: start.y - 20 };
    await vi.waitFor(async () => expect(await d.x.windowGeometry(id)).toEqual(moved), WAIT);
    const maximized = async () => ["_NET_WM_STATE_MAXIMIZED_VERT", "_NET_WM_STATE_MAXIMIZED_HORZ"].every((atom) => netStateNow.includes(atom));
    let netStateNow: string[] = [];
    const follow = async () => {
      netStateNow = await netState(id);
      return maximized();
    };
    await d.x.movePointer(grip.x - 60, grip.y - 20);
    await d.x.xdotool("click", "--repeat", "2", "--delay", "90", "1");
    await vi.waitFor(async () => expect(await follow()).toBe(true), WAIT);
    // Maximised inside the work area, above the panel.
    await vi.waitFor(async () => expect(await d.x.windowGeometry(id)).toEqual({ x: 0, y: 0, width: SCREEN.width, height: session.panel.y }), WAIT);
    await d.waitFor(main(), `document.querySelector('button[aria-label="Restore"]')`);
    await d.x.screenshot("xfce-main-maximized");
    await d.click(main(), "text=Restore");
    await vi.waitFor(async () => expect(await d.x.windowGeometry(id)).toEqual(moved), WAIT);
    await d.click(main(), "text=Maximize");
    await vi.waitFor(async () => expect(await follow()).toBe(true), WAIT);
    // xfwm4's own keyboard shortcut for it (Alt+F10) restores it; the page follows.
    await d.x.key("alt+F10");
    await vi.waitFor(async () => expect(await follow()).toBe(false), WAIT);
    await d.waitFor(main(), `document.querySelector('button[aria-label="Maximize"]')`);
    await vi.waitFor(async () => expect(await d.x.windowGeometry(id)).toEqual(moved), WAIT);
  });

  it("moved and resized, then quit from the tray, it opens where it was left", async () => {
    const id = xid(main());
    await vi.waitFor(async () => expect(await wmState(id)).toBe("Normal"), WAIT);
    await d.x.xdotool("windowsize", "--sync", String(id), "1000", "680");
    await d.x.xdotool("windowmove", "--sync", String(id), "180", "110");
    const moved = { x: 180, y: 110, width: 1000, height: 680 };
    await vi.waitFor(() => expect(main().getBounds()).toEqual(moved), WAIT);
    await trayMenu("Quit RodazizAR");
    await d.app.whenQuit();
    await d.restart();
    await vi.waitFor(() => expect(main().x11Window()).not.toBeNull(), WAIT);
    await d.waitFor(main(), `document.querySelector('[data-testid="home-shell"]')`);
    await comesBackWhole(moved);
    expect(await frameExtents(xid(main()))).toBe("0, 0, 0, 0");
    await d.x.screenshot("xfce-after-restart");
  }, 60_000);
});
