// Windows in a real Chromium: on a test X display as app windows, and without
// one in the platform's own headless browser. Each page runs the bridge, so a
// loaded window is one whose page connected with its token.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocketServer } from "ws";
import { setConsoleLogging } from "../../common/log.ts";
import { bundleBridgeScript } from "../../test-support/bridge-script-bundle.ts";
import { hasXDesktopSupport, startXDisplay, type XDisplay } from "../../test-support/x-display.ts";
import { settleDrag } from "../../test-support/pointer-drag.ts";
import { x11Connection } from "../x11/x11-connection.ts";
import { CHROMIUM_FLAGS_SETTING, findChromium } from "./chromium.ts";
import { startWindowSystem, type WindowSystem } from "./window-system.ts";
import type { PlatformWindow } from "./window.ts";

const chromium = findChromium();
let dir: string;

async function evaluate<T>(window: PlatformWindow, expression: string): Promise<T> {
  const reply = await window.devTools()!.send<{ result: { value: T } }>("Runtime.evaluate", { expression, returnByValue: true });
  return reply.result.value;
}

async function evaluateAwaited<T>(window: PlatformWindow, expression: string): Promise<T> {
  const reply = await window.devTools()!.send<{ result: { value: T } }>("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
  return reply.result.value;
}

const loaded = (window: PlatformWindow, route: string) => {
  const done = new Promise<void>((resolve) => window.once("did-finish-load", () => resolve()));
  void window.loadRoute(route).catch(() => undefined);
  return done;
};

beforeAll(async () => {
  setConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), "chromium-windows-"));
  for (const [page, title] of [
    ["home", "Home page"],
    ["hands-free", "Overlay page"],
  ]) {
    await mkdir(join(dir, "pages", page), { recursive: true });
    await writeFile(join(dir, "pages", page, "index.html"), `<!doctype html><title>${title}</title><script src="/bridge.js"></script><body style="background:#336"></body>`);
  }
  await mkdir(join(dir, "pages", "strip"), { recursive: true });
  await writeFile(
    join(dir, "pages", "strip", "index.html"),
    `<!doctype html><title>Strip page</title><script src="/bridge.js"></script><body style="margin:0;background:#336"><div style="-webkit-app-region: drag; height: 40px; background: #633"><button style="-webkit-app-region: no-drag; margin-left: 300px">Button</button></div></body>`,
  );
  await writeFile(join(dir, "pages", "bridge.js"), await bundleBridgeScript());
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

describe.skipIf(!chromium || !hasXDesktopSupport)("app windows on an X desktop with a window manager", () => {
  let x: XDisplay;
  let system: WindowSystem;
  const xid = (window: PlatformWindow) => window.x11Window()!.id;
  const netState = async (window: PlatformWindow) =>
    (await x.xprop("-id", String(xid(window)), "_NET_WM_STATE"))
      .split("=")[1]
      ?.split(",")
      .map((atom) => atom.trim())
      .filter(Boolean) ?? [];
  const wmState = async (window: PlatformWindow) => /window state: (\w+)/.exec(await x.xprop("-id", String(xid(window)), "WM_STATE"))?.[1] ?? "Withdrawn";
  /** The input shape of the window manager's frame around the window: where the pointer's clicks are caught. */
  const frameInputShape = async (window: PlatformWindow): Promise<number[][]> => {
    const connection = await x11Connection(x.display);
    const frame = await new Promise<number>((done, fail) => connection.client.QueryTree(xid(window), (err: Error | null, tree: { parent: number }) => (err ? fail(err) : done(tree.parent))));
    const shape = (await connection.extension("shape"))!;
    return new Promise((done, fail) => shape.GetRectangles(frame, 2, (err: Error | null, result: { rectangles: number[][] }) => (err ? fail(err) : done(result.rectangles))));
  };
  const native = async (window: PlatformWindow) => {
    await vi.waitFor(() => expect(window.x11Window()).not.toBeNull(), { timeout: 15_000 });
    return window.x11Window()!;
  };

  // Each start of the browser program, one line each: the browser itself and every launch asking it for a window.
  const launches = async () => (await readFile(join(dir, "launches"), "utf8").catch(() => "")).split("\n").filter(Boolean);

  beforeAll(async () => {
    x = await startXDisplay({ width: 1440, height: 900, windowManager: true });
    const counted = join(dir, "chromium-counted");
    await writeFile(counted, `#!/bin/sh\necho launch >> '${join(dir, "launches")}'\nexec '${chromium}' "$@"\n`);
    await chmod(counted, 0o700);
    system = await startWindowSystem({
      pagesRoot: join(dir, "pages"),
      profileRoot: join(dir, "profiles-x"),
      env: { ...process.env, ...x.env },
      display: true,
      chromiumPath: counted,
      announce: () => undefined,
    });
    // Started ahead of its first window, as the app starts it: that window opens with the browser.
    await system.startBrowser();
  }, 60_000);

  afterAll(async () => {
    await system?.close();
    await x?.stop();
  });

  it("a hidden window runs its page without ever being on the screen, and shows where it was asked, in the app's window class", async () => {
    const overlay = system.createWindow({ name: "hands-free", x: 470, y: 8, width: 500, height: 100, show: false, frame: false });
    await loaded(overlay, "/hands-free");
    await native(overlay);
    expect(await x.findWindows("^Overlay page$")).toEqual([]);
    expect(await wmState(overlay)).toBe("Withdrawn");
    // It took the window the browser opened as it started, which never showed anything of its own either.
    expect(await launches()).toHaveLength(1);
    expect(await x.findWindows("^rodazizar-window-")).toEqual([]);

    overlay.showInactive();
    await vi.waitFor(async () => expect(await x.findWindows("^Overlay page$")).toEqual([xid(overlay)]), { timeout: 10_000 });
    await expect.poll(() => x.windowGeometry(xid(overlay))).toEqual({ x: 470, y: 8, width: 500, height: 100 });
    expect(await x.xprop("-id", String(xid(overlay)), "WM_CLASS")).toContain('"RodazizAR"');
    // The page fills the window: no tab strip, no address bar, and the window manager draws no frame.
    expect(await evaluate(overlay, "window.outerHeight - window.innerHeight")).toBe(0);
    expect(await x.xprop("-id", String(xid(overlay)), "_NET_FRAME_EXTENTS")).toMatch(/= 0, 0, 0, 0/);

    overlay.hide();
    await vi.waitFor(async () => expect(await wmState(overlay)).toBe("Withdrawn"));
    expect(await x.findWindows("^Overlay page$")).toEqual([]);
    expect(overlay.isPageConnected()).toBe(true);
  });

  it("the pages of all windows share one storage; a window with a frame is decorated by the window manager", async () => {
    const main = system.createWindow({ name: "main", width: 800, height: 600, x: 100, y: 100 });
    await loaded(main, "/");
    await native(main);
    // A later window asks the running browser for one of its own.
    expect(await launches()).toHaveLength(2);
    const overlay = system.getAllWindows().find((window) => window.name === "hands-free")!;
    await evaluate(main, `localStorage.setItem("signed-in", "yes")`);
    // Another page's write reaches this page's renderer a moment later, through the browser.
    await vi.waitFor(async () => expect(await evaluate(overlay, `localStorage.getItem("signed-in")`)).toBe("yes"), { timeout: 5_000 });
    await vi.waitFor(async () => expect(await x.xprop("-id", String(xid(main)), "_NET_FRAME_EXTENTS")).not.toMatch(/= 0, 0, 0, 0/));
  });

  it("an overlay is above, on every workspace, off the taskbar and pager, and lets clicks through to the window below while it ignores the mouse", async () => {
    const main = system.getAllWindows().find((window) => window.name === "main")!;
    const glow = system.createWindow({ name: "glow", x: 0, y: 0, width: 1440, height: 900, show: false, frame: false, alwaysOnTop: true, skipTaskbar: true, focusable: false });
    glow.setVisibleOnAllWorkspaces(true);
    glow.setIgnoreMouseEvents(true);
    await loaded(glow, "/hands-free");
    await native(glow);
    glow.showInactive();
    await vi.waitFor(async () => expect(await netState(glow)).toEqual(expect.arrayContaining(["_NET_WM_STATE_ABOVE", "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"])), { timeout: 10_000 });
    expect(await x.xprop("-id", String(xid(glow)), "_NET_WM_DESKTOP")).toMatch(/= 4294967295/);

    // A user clicks once the window is there: the window manager's frame around it has taken its empty input shape.
    await glow.x11Window()!.setClickThrough(true);
    await vi.waitFor(async () => expect(await frameInputShape(glow)).toEqual([]), { timeout: 10_000 });
    await evaluate(main, `window.clicks = 0; document.addEventListener("mousedown", () => window.clicks++)`);
    // On a busy machine a click now and then goes unseen by the page: the user clicks again.
    await vi.waitFor(
      async () => {
        await x.click(500, 400);
        expect(await evaluate(main, "window.clicks")).toBeGreaterThan(0);
      },
      { timeout: 15_000, interval: 1_000 },
    );
    const through = await evaluate<number>(main, "window.clicks");
    // The click raised the main window, and the overlay stays above it.
    const stacking = async () => (await x.xprop("-root", "_NET_CLIENT_LIST_STACKING")).match(/0x[0-9a-f]+/g)!.map((id) => Number.parseInt(id, 16));
    await vi.waitFor(
      async () => {
        const order = await stacking();
        expect(order.indexOf(xid(glow))).toBeGreaterThan(order.indexOf(xid(main)));
      },
      { timeout: 10_000 },
    );

    glow.setIgnoreMouseEvents(false);
    await glow.x11Window()!.setClickThrough(false);
    await x.click(510, 405);
    await x.click(520, 410);
    expect(await evaluate(main, "window.clicks")).toBe(through);
    glow.destroy();
  });

  it("minimising iconifies; the window manager's own iconify, restore and moves are followed", async () => {
    const main = system.getAllWindows().find((window) => window.name === "main")!;
    main.minimize();
    await vi.waitFor(async () => expect(await wmState(main)).toBe("Iconic"));
    main.restore();
    await vi.waitFor(async () => expect(await wmState(main)).toBe("Normal"));
    expect(main.isMinimized()).toBe(false);

    await x.xdotool("windowminimize", "--sync", String(xid(main)));
    // The window manager's iconify reaches the platform as a property change, after its own round trips.
    await vi.waitFor(() => expect(main.isMinimized()).toBe(true), { timeout: 10_000 });
    main.restore();
    await vi.waitFor(async () => expect(await wmState(main)).toBe("Normal"), { timeout: 10_000 });
    await vi.waitFor(() => expect(main.isMinimized()).toBe(false), { timeout: 10_000 });

    const [left, right, top, bottom] = (await x.xprop("-id", String(xid(main)), "_NET_FRAME_EXTENTS")).split("=")[1]!.split(",").map(Number);
    const extraWidth = left! + right!;
    const extraHeight = top! + bottom!;
    await x.xdotool("windowsize", "--sync", String(xid(main)), "700", "500");
    await x.xdotool("windowmove", "--sync", String(xid(main)), "300", "200");
    // Where the frame lands is the window manager's reading of the move; the window's bounds follow it.
    await vi.waitFor(() => {
      const outer = main.getBounds();
      expect(outer).toMatchObject({ width: 700 + extraWidth, height: 500 + extraHeight });
      expect(Math.abs(outer.x - 300)).toBeLessThanOrEqual(40);
      expect(Math.abs(outer.y - 200)).toBeLessThanOrEqual(40);
    });
  });

  it("follows compositors as they come and go, and cuts a window to the shape it is given", async () => {
    expect(system.compositing()).toBe(false);
    const heard: boolean[] = [];
    const off = system.onCompositingChange((on) => heard.push(on));
    await x.setCompositor(true);
    await vi.waitFor(() => expect(system.compositing()).toBe(true));
    await x.setCompositor(false);
    await vi.waitFor(() => expect(system.compositing()).toBe(false));
    off();
    expect(heard).toEqual([true, false]);

    const overlay = system.getAllWindows().find((window) => window.name === "hands-free")!;
    overlay.setShape([{ x: 10, y: 20, width: 100, height: 40 }]);
    const connection = await x11Connection(x.display);
    const shape = (await connection.extension("shape"))!;
    const rectangles = () => new Promise<number[][]>((done) => shape.GetRectangles(xid(overlay), 0, (_err: unknown, result: { rectangles: number[][] }) => done(result.rectangles)));
    await vi.waitFor(async () => expect(await rectangles()).toEqual([[10, 20, 100, 40]]));
    // The browser takes a window's shape away now and then; the window gets its own back.
    const fixes = (await connection.extension("fixes"))!;
    fixes.SetWindowShapeRegion(xid(overlay), 0, 0, 0, 0);
    await vi.waitFor(async () => expect(await rectangles()).toEqual([[10, 20, 100, 40]]));
    overlay.setShape(null);
    await vi.waitFor(async () => expect(await rectangles()).toEqual([[0, 0, 500, 100]]));
    await x.screenshot("platform-app-windows");
  });

  it("a transparent window never tells the compositor it is opaque, though the browser marks its app windows so", async () => {
    const opaqueRegion = async (window: PlatformWindow) => (await x.xprop("-id", String(xid(window)), "_NET_WM_OPAQUE_REGION")).trim();
    await x.setCompositor(true);
    const [solid, clear] = [false, true].map((transparent, i) =>
      system.createWindow({ name: transparent ? "see-through" : "solid", x: 100 + i * 400, y: 100, width: 300, height: 200, show: false, frame: false, transparent }),
    );
    for (const window of [solid!, clear!]) {
      await loaded(window, "/hands-free");
      await native(window);
      window.showInactive();
      await vi.waitFor(async () => expect(await wmState(window)).toBe("Normal"));
    }
    await vi.waitFor(async () => expect(await opaqueRegion(solid!)).toMatch(/= 0, 0, 300, 200/));
    // The browser marks it again with each new size.
    for (const window of [solid!, clear!]) window.setBounds({ ...window.getBounds(), width: 360, height: 240 });
    await vi.waitFor(async () => expect(await opaqueRegion(solid!)).toMatch(/= 0, 0, 360, 240/));
    await vi.waitFor(async () => expect(await x.windowGeometry(xid(clear!))).toMatchObject({ width: 360, height: 240 }));
    expect(await opaqueRegion(clear!)).toMatch(/not found/);
    for (const window of [solid!, clear!]) window.destroy();
    await x.setCompositor(false);
  });

  it("a key press in the window holds back none of its page's network messages until the next frame is drawn", async () => {
    // The answer's first words, arriving before the frame that shows the user's message, are drawn in that frame.
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    server.on("connection", (socket) => socket.on("message", () => socket.send("answer")));
    await new Promise<void>((done) => server.once("listening", () => done()));
    const port = (server.address() as { port: number }).port;
    const window = system.createWindow({ name: "typing", x: 200, y: 150, width: 400, height: 300 });
    try {
      await loaded(window, "/");
      await native(window);
      // A page drawing every frame, as one streaming an answer does; each key press asks over the socket.
      await evaluateAwaited(
        window,
        `new Promise((ready) => {
        const socket = new WebSocket("ws://127.0.0.1:${port}/");
        globalThis.presses = [];
        let press = null;
        const spin = () => { document.body.dataset.frame = String(performance.now()); requestAnimationFrame(spin); };
        requestAnimationFrame(spin);
        document.addEventListener("keydown", () => {
          press = { frame: 0, answer: 0 };
          globalThis.presses.push(press);
          const current = press;
          requestAnimationFrame(() => { current.frame = performance.now(); });
          socket.send("ask");
        });
        socket.onmessage = () => { if (press && !press.answer) press.answer = performance.now(); };
        socket.onopen = () => ready(true);
      })`,
      );
      // A click where the window manager put it gives it the keyboard, as a user's does.
      await vi.waitFor(async () => expect(await wmState(window)).toBe("Normal"), { timeout: 10_000 });
      const box = await x.windowGeometry(xid(window));
      await x.click(box.x + box.width / 2, box.y + box.height / 2);
      await vi.waitFor(async () => expect(await evaluate(window, "document.hasFocus()")).toBe(true), { timeout: 10_000 });
      for (let i = 0; i < 20; i++) {
        await x.key("a");
        await new Promise((done) => setTimeout(done, 40 + (i % 5) * 3));
      }
      await new Promise((done) => setTimeout(done, 200));
      const presses = await evaluate<Array<{ frame: number; answer: number }>>(window, "globalThis.presses");
      // The keys reached the page: a window manager may still be moving the keyboard for the first.
      expect(presses.length).toBeGreaterThanOrEqual(10);
      // Held back, no answer would come before the frame; some land inside the frame's wait.
      expect(presses.filter((press) => press.answer > 0 && press.answer < press.frame).length).toBeGreaterThan(0);
    } finally {
      window.destroy();
      server.close();
    }
  });
});

describe.skipIf(!chromium || !hasXDesktopSupport)("app windows on an X display where no window manager runs", () => {
  let x: XDisplay;
  let system: WindowSystem;

  beforeAll(async () => {
    x = await startXDisplay({ width: 1024, height: 768, dbus: false });
    system = await startWindowSystem({ pagesRoot: join(dir, "pages"), profileRoot: join(dir, "profiles-bare"), env: { ...process.env, ...x.env }, display: true, announce: () => undefined });
  }, 60_000);

  afterAll(async () => {
    await system?.close();
    await x?.stop();
  });

  it("a press-drag on the page's strip moves the window itself, its controls keep their clicks, and maximising fills the screen and comes back", async () => {
    const window = system.createWindow({ name: "strip", x: 100, y: 100, width: 600, height: 400, frame: false });
    await loaded(window, "/strip");
    await vi.waitFor(() => expect(window.x11Window()).not.toBeNull(), { timeout: 15_000 });
    const id = window.x11Window()!.id;
    await vi.waitFor(async () => expect(await x.windowGeometry(id)).toEqual({ x: 100, y: 100, width: 600, height: 400 }), { timeout: 15_000 });
    await evaluate(window, `window.clicks = 0; document.querySelector("button").addEventListener("click", () => window.clicks++)`);
    // The strip's handle is laid once the page's regions are read.
    await new Promise((done) => setTimeout(done, 800));
    await x.movePointer(150, 120);
    await x.xdotool("mousedown", "1");
    for (let step = 1; step <= 4; step++) await x.xdotool("mousemove", "--sync", String(150 + step * 20), String(120 + step * 10));
    await settleDrag(x, 230, 160);
    await x.xdotool("mouseup", "1");
    const moved = { x: 180, y: 140, width: 600, height: 400 };
    await vi.waitFor(async () => expect(await x.windowGeometry(id)).toEqual(moved), { timeout: 10_000 });
    await vi.waitFor(() => expect(window.getBounds()).toEqual(moved), { timeout: 10_000 });
    const button = await evaluate<{ x: number; y: number }>(
      window,
      `(() => { const r = document.querySelector("button").getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`,
    );
    await x.click(moved.x + button.x, moved.y + button.y);
    await vi.waitFor(async () => expect(await evaluate(window, "window.clicks")).toBe(1), { timeout: 10_000 });
    expect(await x.windowGeometry(id)).toEqual(moved);

    window.maximize();
    await vi.waitFor(async () => expect(await x.windowGeometry(id)).toEqual({ x: 0, y: 0, width: 1024, height: 768 }), { timeout: 10_000 });
    expect(await x.xprop("-id", String(id), "_NET_WM_STATE")).toMatch(/_NET_WM_STATE_MAXIMIZED_VERT, _NET_WM_STATE_MAXIMIZED_HORZ/);
    await vi.waitFor(() => expect(window.isMaximized()).toBe(true), { timeout: 10_000 });
    expect(window.getNormalBounds()).toEqual(moved);
    window.unmaximize();
    await vi.waitFor(async () => expect(await x.windowGeometry(id)).toEqual(moved), { timeout: 10_000 });
    await vi.waitFor(() => expect(window.isMaximized()).toBe(false), { timeout: 10_000 });
    window.destroy();
  });
});

describe.skipIf(!chromium)("without a display", () => {
  let system: WindowSystem;
  const announced: string[] = [];

  beforeAll(async () => {
    // A fake camera and microphone, so what a page is allowed it really gets.
    const env = { ...process.env, [CHROMIUM_FLAGS_SETTING]: "--use-fake-device-for-media-stream" };
    system = await startWindowSystem({ pagesRoot: join(dir, "pages"), profileRoot: join(dir, "profiles-headless"), env, display: false, announce: (_window, address) => announced.push(address) });
  }, 60_000);

  afterAll(async () => {
    await system?.close();
  });

  it("a window nobody sees runs its page in the platform's own headless browser; once it shows, its address is printed and whoever opens it is its page", async () => {
    const window = system.createWindow({ name: "wake-detector", show: false });
    await loaded(window, "/hands-free");
    expect(await evaluate(window, "typeof window.halvory")).toBe("object");
    expect(announced).toEqual([]);
    window.show();
    expect(announced).toEqual([window.getLaunchURL()]);
    expect(window.devTools()).toBeNull();
  });

  it("a page's console lines reach its window with their level, and each permission its page asks for goes to the window's handler, in every document", async () => {
    const asked: string[] = [];
    const window = system.createWindow({ name: "detector", show: false, onPermissionRequest: (permission) => (asked.push(permission), permission === "media") });
    const lines: Array<[number, string]> = [];
    window.on("console-message", (level, line) => lines.push([level, line]));
    await loaded(window, "/hands-free");
    await evaluate(
      window,
      `console.debug("quiet"); console.info("[Page] ready", 2, true); console.warn("careful"); console.error(new Error("broken")); setTimeout(() => { throw new TypeError("late"); })`,
    );
    await vi.waitFor(() =>
      expect(lines.map(([level, line]) => [level, line.split("\n")[0]])).toEqual([
        [0, "quiet"],
        [1, "[Page] ready 2 true"],
        [2, "careful"],
        [3, "Error: broken"],
        [3, "Uncaught TypeError: late"],
      ]),
    );

    const requests = `(async () => {
      const name = (error) => error.name;
      const media = (constraints) => navigator.mediaDevices.getUserMedia(constraints).then((stream) => stream.getTracks().map((track) => track.kind).join("+"), name);
      return [
        await media({ audio: true }),
        await media({ video: true }),
        await media({ audio: true, video: true }),
        await Notification.requestPermission(),
        await new Promise((done) => navigator.geolocation.getCurrentPosition(() => done("located"), (error) => done("refused " + error.code))),
        await navigator.clipboard.readText().then(() => "read", name),
      ];
    })()`;
    const answers = ["audio", "NotAllowedError", "NotAllowedError", "denied", "refused 1", "NotAllowedError"];
    expect(await evaluateAwaited(window, requests)).toEqual(answers);
    expect(asked).toEqual(["media", "camera", "media", "camera", "notifications", "geolocation", "clipboard-read"]);
    // A second document of the same window is guarded the same way; the page never sees the handler's binding.
    await loaded(window, "/");
    expect(await evaluateAwaited(window, requests)).toEqual(answers);
    expect(await evaluate(window, "Object.keys(globalThis).filter((key) => key.startsWith('__rodazizar'))")).toEqual([]);

    // Without a handler the page's calls are the browser's own.
    const plain = system.createWindow({ name: "plain", show: false });
    await loaded(plain, "/");
    expect(await evaluate(plain, "String(MediaDevices.prototype.getUserMedia).includes('[native code]')")).toBe(true);
    expect(await evaluate(window, "String(MediaDevices.prototype.getUserMedia).includes('[native code]')")).toBe(false);
  });
});
