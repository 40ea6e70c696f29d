import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addLogSink } from "../../../common/log.ts";
import type { Disposable } from "../../../common/lifecycle.ts";
import { createGlobalKeyHook } from "../../../platform/global-keys.ts";
import { createPowerMonitor } from "../../../platform/power-monitor.ts";
import { createGlobalShortcutService } from "../../../platform/shortcuts.ts";
import type { MainToPage } from "../../../platform/page-channel/protocol.ts";
import type { PlatformWindow } from "../../../platform/windows/window.ts";
import { startWindowSystem, type WindowSystem } from "../../../platform/windows/window-system.ts";
import { openPageSocket, type PageSocket } from "../../../test-support/app-harness.ts";
import { staticDisplayLayout } from "../../host/displays.ts";
import { PTT_MODIFIER_KEY } from "../push-to-talk/push-to-talk-gestures.ts";
import { PushToTalkKeyHook } from "../push-to-talk/push-to-talk-key-hook.ts";
import { HANDS_FREE_SHORTCUT, registerHandsFreeOverlayChannels } from "./hands-free-overlay-channels.ts";
import { HandsFreeOverlayWindow } from "./hands-free-overlay-window.ts";

let dir: string;
let system: WindowSystem;
let mainWindow: PlatformWindow;
let main: PageSocket;
let second: PageSocket;
let nextId = 1;

const tokenOf = (window: PlatformWindow) => new URL(window.getLaunchURL()).hash.replace("#pct=", "");

async function connect(window: PlatformWindow, route: string): Promise<PageSocket> {
  void window.loadRoute(route).catch(() => undefined);
  const socket = await openPageSocket(system.origin, { token: tokenOf(window) });
  return socket;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "hands-free-overlay-"));
  for (const page of ["home", "hands-free"]) {
    await mkdir(join(dir, page));
    await writeFile(join(dir, page, "index.html"), "<!doctype html>");
  }
  // No browser: the test's sockets are the windows' pages.
  system = await startWindowSystem({ pagesRoot: dir, profileRoot: join(dir, "profiles"), display: false, chromiumPath: null, announce: () => undefined });
  mainWindow = system.createWindow({ name: "main" });
  main = await connect(mainWindow, "/");
  second = await connect(system.createWindow({ name: "second", show: false }), "/");
});

afterAll(async () => {
  await Promise.all([main.close(), second.close()]);
  await system.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

interface Setup {
  overlay: HandsFreeOverlayWindow;
  keys: ReturnType<typeof createGlobalKeyHook>;
  keyHook: PushToTalkKeyHook;
  shortcuts: ReturnType<typeof createGlobalShortcutService>;
  power: ReturnType<typeof createPowerMonitor>;
  signedIn: boolean;
  lines: string[];
  registration: Disposable;
  removeSink(): void;
  /** Opens the pill from the main window and connects its page. */
  openPill(): Promise<{ window: PlatformWindow; page: PageSocket }>;
}

let s: Setup;
const sockets: PageSocket[] = [];

beforeEach(() => {
  const lines: string[] = [];
  const removeSink = addLogSink((_level, line) => lines.push(line));
  const overlay = new HandsFreeOverlayWindow({
    getMainWindow: () => mainWindow,
    createWindow: (options) => system.createWindow(options),
    displays: staticDisplayLayout([{ bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } }]),
    preloadPath: "bridge.ts",
  });
  const keys = createGlobalKeyHook();
  const keyHook = new PushToTalkKeyHook({ keys, getOverlayWindow: () => overlay.getOverlayWindow(), screen: { isScreenRunActive: () => false, isInputInFlight: () => false }, os: "linux" });
  const shortcuts = createGlobalShortcutService();
  const power = createPowerMonitor();
  const setup: Setup = {
    overlay,
    keys,
    keyHook,
    shortcuts,
    power,
    signedIn: false,
    lines,
    removeSink,
    registration: undefined as unknown as Disposable,
    async openPill() {
      main.post({ t: "send", channel: "hands-free:start", args: [] });
      await until(() => overlay.getOverlayWindow() !== null);
      const window = overlay.getOverlayWindow()!;
      const page = await openPageSocket(system.origin, { token: tokenOf(window) });
      sockets.push(page);
      // The page reports where it is: its load is done.
      page.post({ t: "state", state: { href: window.getLaunchURL() } });
      await until(() => window.isVisible());
      return { window, page };
    },
  };
  setup.registration = registerHandsFreeOverlayChannels(system.channel, { overlay, keyHook, shortcuts, powerMonitor: power, isSignedIn: () => setup.signedIn });
  s = setup;
});

afterEach(async () => {
  s.overlay.close();
  await s.registration.dispose();
  s.removeSink();
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((done) => setTimeout(done, 10));
  }
}

async function invoke(page: PageSocket, channel: string): Promise<unknown> {
  const id = nextId++;
  page.post({ t: "invoke", id, channel, args: [] });
  const reply = (await page.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
  return reply.ok ? reply.value : reply.error;
}

/** A round trip on the page's socket: every send it posted before has been handled. */
const settle = (page: PageSocket) => invoke(page, "hands-free:get-display-info");
const eventsOf = (page: PageSocket) => page.received.flatMap((m) => (m.t === "event" ? [m.channel] : []));

describe("hands-free overlay over the page channel", () => {
  it("Control+Space with nobody signed in opens nothing and says why", () => {
    expect(s.shortcuts.simulatePress(HANDS_FREE_SHORTCUT)).toBe(true);
    expect(s.overlay.getOverlayWindow()).toBeNull();
    expect(s.keyHook.isRunning()).toBe(false);
    expect(s.lines).toContain("[HandsFree] Ignoring Control+Space — runtime not initialized (user not logged in)");
  });

  it("opens the pill pinned at the top centre, click-through, the main window minimised, the hook running", async () => {
    const { window } = await s.openPill();
    expect(window.getBounds()).toEqual({ x: 470, y: 25, width: 500, height: 100 });
    expect([window.isAlwaysOnTop(), window.isVisibleOnAllWorkspaces(), window.isIgnoringMouseEvents(), window.isFocusable()]).toEqual([true, true, true, false]);
    expect(mainWindow.isMinimized()).toBe(true);
    expect(s.keyHook.isRunning()).toBe(true);
    // A second start shows the same window again.
    main.post({ t: "send", channel: "hands-free:start", args: [] });
    await settle(main);
    expect(s.overlay.getOverlayWindow()).toBe(window);
  });

  it("ignores close, resize, click-through and session-live from a window that is not the overlay", async () => {
    const { window, page } = await s.openPill();
    s.keys.simulate("keydown", PTT_MODIFIER_KEY);
    await until(() => eventsOf(page).includes("ptt:press"));
    const before = page.received.length;
    for (const [channel, args] of [
      ["hands-free:close", []],
      ["hands-free:resize", [{ width: 300, height: 400 }]],
      ["hands-free:set-ignore-mouse", [{ ignore: false }]],
      ["hands-free:ptt-session-live", []],
    ] as const)
      second.post({ t: "send", channel, args: [...args] });
    await settle(second);
    await settle(page);
    expect(s.overlay.getOverlayWindow()).toBe(window);
    expect(window.isDestroyed()).toBe(false);
    expect(window.getBounds().width).toBe(500);
    expect(window.isIgnoringMouseEvents()).toBe(true);
    expect(s.keyHook.isRunning()).toBe(true);
    expect(page.received.length).toBe(before + 1); // the round trip's own reply
    expect(s.lines).toContain("[HandsFree] Ignoring close request from a retired overlay renderer");
  });

  it("obeys its own page: resize around the centre, click-through off, a held press once live, close back to the main window", async () => {
    const { window, page } = await s.openPill();
    page.post({ t: "send", channel: "hands-free:resize", args: [{ width: 300, height: 400 }] });
    page.post({ t: "send", channel: "hands-free:set-ignore-mouse", args: [{ ignore: false }] });
    s.keys.simulate("keydown", PTT_MODIFIER_KEY);
    page.post({ t: "send", channel: "hands-free:ptt-session-live", args: [] });
    await settle(page);
    expect(window.getBounds()).toEqual({ x: 550, y: 25, width: 340, height: 100 });
    expect(window.isIgnoringMouseEvents()).toBe(false);
    expect(eventsOf(page)).toEqual(["ptt:press", "ptt:press"]);
    expect(eventsOf(second)).not.toContain("ptt:press");

    page.post({ t: "send", channel: "hands-free:close", args: [] });
    await until(() => window.isDestroyed());
    expect(s.overlay.getOverlayWindow()).toBeNull();
    expect(s.keyHook.isRunning()).toBe(false);
    expect([mainWindow.isMinimized(), mainWindow.isVisible(), mainWindow.isFocused()]).toEqual([false, true, true]);
  });

  it("Control+Space while the pill shows ends the session instead of opening another", async () => {
    s.signedIn = true;
    const { window, page } = await s.openPill();
    s.shortcuts.simulatePress(HANDS_FREE_SHORTCUT);
    await page.next((m) => m.t === "event" && m.channel === "ptt:terminate");
    expect(s.overlay.getOverlayWindow()).toBe(window);
    s.power.simulate("resume");
    await page.next((m) => m.t === "event" && m.channel === "system:resume");
  });

  it("Control+Space with a signed-in user opens the pill and starts the hook", () => {
    s.signedIn = true;
    s.shortcuts.simulatePress(HANDS_FREE_SHORTCUT);
    expect(s.overlay.getOverlayWindow()).not.toBeNull();
    expect(s.keyHook.isRunning()).toBe(true);
  });

  it.each([
    [25, { isNotched: false, menuBarHeight: 25 }, 25],
    [38, { isNotched: true, menuBarHeight: 38 }, 0],
    [0, { isNotched: false, menuBarHeight: 0 }, 0],
  ])("a work area starting at y %i: display info %o, pill at y %i", (top, info, y) => {
    const overlay = new HandsFreeOverlayWindow({
      getMainWindow: () => null,
      createWindow: (options) => system.createWindow(options),
      displays: staticDisplayLayout([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: top, width: 1920, height: 1080 - top } }]),
      preloadPath: "bridge.ts",
    });
    expect(overlay.getDisplayInfo()).toEqual(info);
    overlay.show();
    expect(overlay.getOverlayWindow()!.getBounds()).toMatchObject({ x: 710, y });
    overlay.close();
  });
});
