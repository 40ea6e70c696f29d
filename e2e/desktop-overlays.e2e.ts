// The floating overlays on a real desktop (openbox), in the platform's own X
// windows. Without a compositor no overlay is larger than what it draws (each
// is cut to its drawing, the glow to four thin edges) and AUDIO mode's End and
// Pause take the pointer's clicks; with one, the click-through glow lets a
// click reach the main window under it, and the overlays stay above it. No
// floating window takes the keyboard from the user's own window (the pip chat
// only while its field is in use), each moves by its own handle, and the voice's
// typing lands in the user's window and never in the app's own.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { x11Connection } from "../platform/x11/x11-connection.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { settleDrag } from "../test-support/pointer-drag.ts";
import { startDesktopApp, type DesktopApp } from "../test-support/desktop-app.ts";
import { startTestTrayWatcher, type TestTrayWatcher, type TrayItemClient } from "../test-support/tray-watcher.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";
import { openXAppWindow } from "../test-support/x-app-window.ts";
import { createInputDevices } from "../platform/input-devices.ts";
import { createX11InputSink } from "../platform/x11-input.ts";
import { OWN_WINDOW_FRONTMOST, OWN_WINDOW_FRONTMOST_KEYS, runPressKeyTool, runTypeTextTool } from "../main/hands-free/tools/input-tools.ts";

const WAIT = { timeout: 20_000, interval: 200 };
const SCREEN = { width: 1440, height: 900 };
const ACCOUNT = { email: "float@example.com", password: "correct horse battery", name: "Flo Float" };
type Rect = [number, number, number, number];

async function onDesktop(compositor: boolean) {
  const d = await startDesktopApp({ ...SCREEN, accounts: [ACCOUNT], compositor });
  const watcher = await startTestTrayWatcher(d.x.env.DBUS_SESSION_BUS_ADDRESS!);
  const tray = await watcher.client(await watcher.waitForItem());
  await d.signIn(ACCOUNT);
  await d.click(d.app.mainWindow, "text=Skip this walkthrough");
  await vi.waitFor(() => expect(d.app.mainWindow.x11Window()).not.toBeNull(), WAIT);
  return { d, watcher, tray };
}

/** The bounding shape of a window's X window, as rectangles of the window. */
async function shapeOf(d: DesktopApp, window: PlatformWindow): Promise<Rect[]> {
  const x = await x11Connection(d.x.display);
  const shape = (await x.extension("shape"))!;
  return new Promise((done) => shape.GetRectangles(window.x11Window()!.id, 0, (_err: unknown, result: { rectangles: Rect[] }) => done(result.rectangles)));
}

/** Whether the window's shape (the whole window when it has none) holds the screen point, so the pointer there reaches it. */
async function shapeHolds(d: DesktopApp, window: PlatformWindow, point: { x: number; y: number }): Promise<boolean> {
  const box = await d.x.windowGeometry(window.x11Window()!.id);
  const [x, y] = [point.x - box.x, point.y - box.y];
  return (await shapeOf(d, window)).some(([left, top, width, height]) => x >= left && x < left + width && y >= top && y < top + height);
}

/**
 * Clicks a button of a shaped overlay where the user sees it, once the window's shape holds that
 * point: the shape follows the page's drawing a moment after it changed, and a click outside it
 * goes through to the window below.
 */
async function clickInShape(d: DesktopApp, window: PlatformWindow, target: string): Promise<void> {
  await vi.waitFor(async () => {
    const point = await d.pointOf(window, target);
    expect(point, `${target} in the ${window.name} window`).not.toBeNull();
    expect(await shapeHolds(d, window, point!), `${target} inside the ${window.name} window's shape`).toBe(true);
  }, WAIT);
  const point = await d.pointOf(window, target);
  await d.x.click(point!.x, point!.y);
}

/** Starts a screen share from the tray and switches it to AUDIO with a click on the sphere. */
async function audioSession(d: DesktopApp, tray: TrayItemClient) {
  await tray.click("Start Screen Share");
  const overlays = d.app.overlays.overlays;
  await vi.waitFor(() => expect([overlays.sphere, overlays.tracker, overlays.pipChat].every((window) => window?.isVisible() && window.x11Window())).toBe(true), WAIT);
  await d.waitFor(overlays.pipChat!, `document.querySelector('[aria-label="Pause"]')`);
  // Clicked once it is where the user sees it: mapped by the window manager at its place.
  const sphere = overlays.sphere!;
  await vi.waitFor(async () => {
    expect(await d.x.xprop("-id", String(sphere.x11Window()!.id), "WM_STATE")).toContain("window state: Normal");
    expect(await d.x.windowGeometry(sphere.x11Window()!.id)).toMatchObject({ x: 16, y: 16 });
    expect(await d.evaluate(sphere, "window.screenX")).toBe(16);
  }, WAIT);
  // The session is live (the sphere's copy of it too) before its mode is switched.
  const session = () => d.evaluate<{ state: string; mode: string } | null>(d.app.mainWindow, "window.halvory.screenShareGetSession()");
  await vi.waitFor(async () => expect(await session()).toMatchObject({ state: "LIVE", mode: "TEXT" }), WAIT);
  // As a user does: the pointer onto the orb, seen there by its page, then the click.
  const orb = 'button[aria-label="Switch to Audio Mode"]';
  const at = await vi.waitFor(async () => {
    const point = await d.pointOf(sphere, orb);
    expect(point, "the orb drawn in its window").not.toBeNull();
    return point!;
  }, WAIT);
  // Its window is cut to the orb (or whole) under that point before the pointer arrives.
  await vi.waitFor(async () => expect(await shapeHolds(d, sphere, at)).toBe(true), WAIT);
  // A hand never holds still: under load the page may miss one motion, so the
  // pointer keeps moving by a pixel over the orb until the page sees it there.
  let nudge = 0;
  await vi.waitFor(
    async () => {
      await d.x.xdotool("mousemove", "--sync", String(at.x + (nudge++ % 2)), String(at.y));
      // Should the page never see it, the failure names the window the pointer is on instead.
      const on = (await d.x.xdotool("getmouselocation", "--shell")).match(/^WINDOW=(\d+)/m)?.[1];
      const seen = `the orb under the pointer (the pointer on window ${on}, the sphere ${sphere.x11Window()!.id})`;
      expect(await d.evaluate(sphere, `Boolean(document.querySelector('${orb}')?.matches(":hover"))`), seen).toBe(true);
    },
    { timeout: 20_000, interval: 300 },
  );
  await d.x.xdotool("click", "1");
  await vi.waitFor(async () => expect(await session()).toMatchObject({ mode: "AUDIO" }), WAIT);
  await vi.waitFor(() => expect(overlays.borderGlow?.isVisible() && overlays.borderGlow.x11Window()).toBeTruthy(), WAIT);
  return overlays;
}

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("overlays on a desktop without a compositor", () => {
  let d: DesktopApp;
  let watcher: TestTrayWatcher;
  let tray: TrayItemClient;
  const boundingShape = (window: PlatformWindow) => shapeOf(d, window);
  const extent = (rects: Rect[]) => {
    const left = Math.min(...rects.map((r) => r[0]));
    const top = Math.min(...rects.map((r) => r[1]));
    return { x: left, y: top, width: Math.max(...rects.map((r) => r[0] + r[2])) - left, height: Math.max(...rects.map((r) => r[1] + r[3])) - top };
  };
  const area = (rects: Rect[]) => rects.reduce((sum, r) => sum + r[2] * r[3], 0);
  const drawn = (window: PlatformWindow, selector: string) =>
    d.evaluate<{ x: number; y: number; width: number; height: number }>(
      window,
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.right) - Math.floor(r.left), height: Math.ceil(r.bottom) - Math.floor(r.top) }; })()`,
    );

  beforeAll(async () => {
    ({ d, watcher, tray } = await onDesktop(false));
  }, 90_000);

  afterAll(async () => {
    await d?.close();
    await watcher?.stop();
  });

  it("the hands-free window is only the pill it draws", async () => {
    expect(d.app.windows.compositing()).toBe(false);
    await d.click(d.app.mainWindow, "text=Hands-Free Mode");
    const pill = await vi.waitFor(() => {
      const window = d.app.handsFree.overlay.getOverlayWindow();
      expect(window?.isVisible() && window.x11Window()).toBeTruthy();
      return window!;
    }, WAIT);
    await d.waitFor(pill, `document.querySelector("[data-pill-state]")`);
    await vi.waitFor(async () => expect(extent(await boundingShape(pill))).toEqual(await drawn(pill, "[data-pill-state]")), WAIT);
    await d.x.screenshot("desktop-overlays-hands-free-without-compositor");
    // Click-through, yet the page hears the pointer reach the pill, and the pill then takes clicks.
    expect(pill.isIgnoringMouseEvents()).toBe(true);
    const at = await d.pointOf(pill, "[data-pill-state]");
    await d.x.xdotool("mousemove", "--sync", String(at!.x), String(at!.y));
    await vi.waitFor(() => expect(pill.isIgnoringMouseEvents()).toBe(false), WAIT);
    await d.x.xdotool("mousemove", "--sync", String(at!.x), "400");
    await vi.waitFor(() => expect(pill.isIgnoringMouseEvents()).toBe(true), WAIT);
    d.app.handsFree.overlay.close();
  });

  it("in AUDIO mode no overlay is larger than what it draws, the glow is its edges, and End and Pause take clicks", async () => {
    const overlays = await audioSession(d, tray);
    const glow = overlays.borderGlow!;
    const whole = await d.x.windowGeometry(glow.x11Window()!.id);
    expect(whole.width * whole.height).toBeGreaterThan(SCREEN.width * SCREEN.height * 0.99);
    await vi.waitFor(async () => {
      const rim = await boundingShape(glow);
      expect(extent(rim)).toEqual({ x: 0, y: 0, width: whole.width, height: whole.height });
      expect(area(rim)).toBeLessThan(SCREEN.width * SCREEN.height * 0.05);
    }, WAIT);
    for (const [window, selector] of [
      [overlays.tracker!, '[data-testid="tracker-bar"]'],
      [overlays.pipChat!, '[data-testid="pip-chat-panel"]'],
    ] as const) {
      await vi.waitFor(async () => expect(extent(await boundingShape(window))).toEqual(await drawn(window, selector)), WAIT);
    }
    await vi.waitFor(async () => expect(area(await boundingShape(overlays.sphere!))).toBeLessThan(200 * 200 * 0.6), WAIT);
    await d.x.screenshot("desktop-overlays-audio-without-compositor");

    // Collapsed and expanded three times, the chat stays on the screen, its bottom-right corner where it was.
    const chat = overlays.pipChat!;
    const start = await d.x.windowGeometry(chat.x11Window()!.id);
    for (let round = 0; round < 3; round++) {
      for (const button of ["Collapse", "Expand"]) {
        // The page knows where its window now is, so the pointer finds the button where the user sees it.
        const box = await d.x.windowGeometry(chat.x11Window()!.id);
        await d.waitFor(chat, `window.screenX === ${box.x} && window.screenY === ${box.y} && window.innerHeight === ${box.height}`);
        await clickInShape(d, chat, `text=${button}`);
        await d.waitFor(chat, `document.querySelector('[aria-label="${button === "Collapse" ? "Expand" : "Collapse"}"]')`);
        await vi.waitFor(async () => {
          const box = await d.x.windowGeometry(chat.x11Window()!.id);
          expect(box.y).toBeGreaterThanOrEqual(0);
          expect(box.y + box.height).toBe(start.y + start.height);
          expect(box.x + box.width).toBe(start.x + start.width);
          expect(box.height).toBe(button === "Collapse" ? 200 : 460);
        }, WAIT);
      }
    }

    await clickInShape(d, overlays.pipChat!, "text=Pause");
    await d.waitFor(overlays.pipChat!, `document.querySelector('[aria-label="Resume"]')`);
    await clickInShape(d, overlays.pipChat!, "text=End Session");
    await vi.waitFor(() => expect(d.app.overlays.overlays.pipChat).toBeNull(), WAIT);
  });
});

/** The key presses a window of another client receives, heard on a connection of the test's own. */
async function keysReaching(d: DesktopApp, window: number): Promise<{ count(): number }> {
  const x = await x11Connection(d.x.display);
  let presses = 0;
  x.onEvent((event) => {
    if (event.name === "KeyPress" && event.wid === window) presses++;
  });
  await x.listen(window, 0x1);
  return { count: () => presses };
}

/** Presses at the point, moves the pointer by (dx, dy) in steps as a hand does, and lets go. */
async function dragBy(d: DesktopApp, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await d.x.xdotool("mousemove", "--sync", String(from.x), String(from.y));
  await d.x.xdotool("mousedown", "1");
  for (let step = 1; step <= 4; step++) await d.x.xdotool("mousemove", "--sync", String(from.x + (dx * step) / 4), String(from.y + (dy * step) / 4));
  await settleDrag(d.x, from.x + dx, from.y + dy);
  await d.x.xdotool("mouseup", "1");
}

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("overlays on a desktop with a compositor", () => {
  let d: DesktopApp;
  let watcher: TestTrayWatcher;
  let tray: TrayItemClient;
  const active = async () => {
    const x = await x11Connection(d.x.display);
    return (await x.getNumbers(x.screen.root, "_NET_ACTIVE_WINDOW", "WINDOW"))[0];
  };

  beforeAll(async () => {
    ({ d, watcher, tray } = await onDesktop(true));
  }, 90_000);

  afterAll(async () => {
    await d?.close();
    await watcher?.stop();
  });

  it("the user's window keeps the keyboard while the pill, the overlays and the glow show and the orb is clicked; the chat's field takes it and gives it back; typing goes there, never into the app", async () => {
    const own = await openXAppWindow(d.x.display, { instance: "notes", klass: "Notes", title: "Shopping list", pid: 4242 });
    try {
      const keys = await keysReaching(d, own.id);
      expect(await active()).toBe(own.id);
      await d.x.key("ctrl+space");
      const pill = await vi.waitFor(() => {
        const window = d.app.handsFree.overlay.getOverlayWindow();
        expect(window?.isVisible() && window.x11Window()).toBeTruthy();
        return window!;
      }, WAIT);
      await vi.waitFor(async () => expect(await d.x.xprop("-id", String(pill.x11Window()!.id), "WM_STATE")).toContain("window state: Normal"), WAIT);
      const overlays = await audioSession(d, tray);
      for (const window of [pill, ...Object.values(overlays)]) {
        const id = String(window!.x11Window()!.id);
        expect(await d.x.xprop("-id", id, "WM_HINTS"), window!.name).toContain("Client accepts input or input focus: False");
        expect(await d.x.xprop("-id", id, "_NET_WM_WINDOW_TYPE"), window!.name).toContain("_NET_WM_WINDOW_TYPE_UTILITY");
      }
      expect(await active()).toBe(own.id);

      const devices = createInputDevices({ sink: createX11InputSink({ env: d.x.env }) });
      devices.keyboard.config.autoDelayMs = 10;
      const tools = { env: d.x.env, keyboard: () => devices.keyboard };
      // Control+Space itself reached the user's window: it has the keyboard.
      const earlier = keys.count();
      expect(await runTypeTextTool({ text: "milk and eggs", reason: "" }, tools)).toBe('Successfully typed "milk and eggs" into Notes.');
      await vi.waitFor(() => expect(keys.count()).toBe(earlier + 13), WAIT);

      // Each overlay moves by its own handle, by the pointer's distance.
      const tracker = overlays.tracker!;
      for (const [window, handle] of [
        [tracker, '[data-testid="tracker-state"]'],
        [overlays.sphere!, '[data-testid="sphere-label"]'],
      ] as const) {
        const before = await d.x.windowGeometry(window.x11Window()!.id);
        await dragBy(d, (await d.pointOf(window, handle))!, 60, 40);
        await vi.waitFor(async () => expect(await d.x.windowGeometry(window.x11Window()!.id), window.name).toEqual({ ...before, x: before.x + 60, y: before.y + 40 }), WAIT);
        await d.waitFor(window, `window.screenX === ${before.x + 60}`);
      }
      // The chat by its header's free middle, up and left from its corner.
      const chatWindow = overlays.pipChat!;
      const header = await d.evaluate<{ x: number; y: number }>(
        chatWindow,
        `(() => { const r = document.querySelector('[data-testid="pip-chat-panel"]').getBoundingClientRect(); return { x: Math.round(screenX + r.left + r.width / 2), y: Math.round(screenY + r.top + 24) }; })()`,
      );
      const chatBefore = await d.x.windowGeometry(chatWindow.x11Window()!.id);
      await dragBy(d, header, -60, -40);
      await vi.waitFor(async () => expect(await d.x.windowGeometry(chatWindow.x11Window()!.id)).toEqual({ ...chatBefore, x: chatBefore.x - 60, y: chatBefore.y - 40 }), WAIT);
      expect(await active()).toBe(own.id);
      await d.x.screenshot("desktop-overlays-moved-by-their-handles");

      // Back in TEXT mode, the chat's field takes the keyboard while the user types in it; Escape gives it back.
      await d.click(overlays.sphere!, 'button[aria-label="Switch to Text Mode"]');
      const chat = overlays.pipChat!;
      await d.waitFor(chat, `!document.querySelector("textarea, input")?.disabled`);
      await d.click(chat, "textarea, input");
      await vi.waitFor(async () => expect(await active()).toBe(chat.x11Window()!.id), WAIT);
      await d.x.type("hello");
      await d.waitFor(chat, `document.querySelector("textarea, input").value === "hello"`);
      await d.x.key("Escape");
      await vi.waitFor(async () => expect(await active()).toBe(own.id), WAIT);
      expect(await d.x.xprop("-id", String(chat.x11Window()!.id), "WM_HINTS")).toContain("Client accepts input or input focus: False");

      // The app's own window in front: the tools refuse, and no key goes anywhere.
      await tray.activate();
      const main = d.app.mainWindow;
      await vi.waitFor(async () => expect(await active()).toBe(main.x11Window()!.id), WAIT);
      const before = keys.count();
      expect(await runTypeTextTool({ text: "milk", reason: "" }, tools)).toBe(OWN_WINDOW_FRONTMOST);
      expect(await runPressKeyTool({ combo: "ctrl+w" }, { ...tools, platform: "linux" })).toBe(OWN_WINDOW_FRONTMOST_KEYS);
      expect(keys.count()).toBe(before);
      await d.evaluate(main, "window.halvory.screenShareTerminate()");
      await vi.waitFor(() => expect(d.app.overlays.overlays.pipChat).toBeNull(), WAIT);
      d.app.handsFree.overlay.close();
    } finally {
      own.close();
    }
  });

  it("each overlay asks to be above, everywhere and off the task list; a click through the glow reaches the main window, which stays below the overlays", async () => {
    expect(d.app.windows.compositing()).toBe(true);
    const overlays = await audioSession(d, tray);
    for (const window of Object.values(overlays)) {
      const state = await d.x.xprop("-id", String(window!.x11Window()!.id), "_NET_WM_STATE");
      for (const atom of ["_NET_WM_STATE_ABOVE", "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"]) expect(state, window!.name).toContain(atom);
      expect(await d.x.xprop("-id", String(window!.x11Window()!.id), "_NET_WM_DESKTOP")).toMatch(/= 4294967295/);
    }
    // See-through where the browser leaves it clear, else cut to its edges: never an opaque full screen.
    const glow = overlays.borderGlow!;
    await vi.waitFor(async () => expect(glow.isShapedForOpaqueDesktop() || !(await glow.x11Window()!.paintsOpaque())).toBe(true), WAIT);
    // The user brings the main window back from the tray while the session runs, under the glow.
    await tray.activate();
    const main = d.app.mainWindow;
    // On the screen once the window manager shows it, as the user sees it.
    await vi.waitFor(async () => expect(await d.x.xprop("-id", String(main.x11Window()!.id), "WM_STATE")).toContain("window state: Normal"), WAIT);
    await d.evaluate(main, `window.downs = 0; document.addEventListener("mousedown", () => window.downs++, true)`);
    const box = main.getBounds();
    await d.x.click(box.x + box.width / 2, box.y + box.height / 2);
    await vi.waitFor(async () => expect(await d.evaluate(main, "window.downs")).toBe(1), WAIT);
    const stacking = (await d.x.xprop("-root", "_NET_CLIENT_LIST_STACKING")).match(/0x[0-9a-f]+/g)!.map((id) => Number.parseInt(id, 16));
    for (const window of Object.values(overlays)) expect(stacking.indexOf(window!.x11Window()!.id), window!.name).toBeGreaterThan(stacking.indexOf(main.x11Window()!.id));
    await d.x.screenshot("desktop-overlays-audio-with-compositor");
  });
});
