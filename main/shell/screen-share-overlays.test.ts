import { beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import type { WindowOptions } from "../../platform/windows/window.ts";
import { staticDisplayLayout } from "../host/displays.ts";
import { ScreenShareOverlayManager } from "./screen-share-overlays.ts";
import { MemoryWindow, asPlatform } from "./memory-window.test-kit.ts";

setConsoleLogging(false);

let main: MemoryWindow;
let created: MemoryWindow[];
let manager: ScreenShareOverlayManager;
let trayShown: boolean;
const byName = (name: string) => created.find((w) => w.options.name === `screen-share-${name}`)!;

beforeEach(() => {
  main = MemoryWindow.create();
  created = [];
  trayShown = true;
  manager = new ScreenShareOverlayManager({
    trayShown: () => trayShown,
    mainWindow: asPlatform(main),
    preloadPath: "/bridge.js",
    isProd: true,
    createWindow: (options: WindowOptions) => {
      const window = MemoryWindow.create(options);
      created.push(window);
      return asPlatform(window);
    },
    displays: staticDisplayLayout([{ bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } }]),
  });
});

describe("screen-share overlays", () => {
  it("hides the main window and places the four overlays on the primary display", async () => {
    await manager.showOverlays();
    expect(main.isVisible()).toBe(false);
    const place = (name: string) => {
      const { x, y, width, height } = byName(name).options;
      return { x, y, width, height };
    };
    expect(place("sphere")).toEqual({ x: 16, y: 16, width: 200, height: 200 });
    expect(place("tracker")).toEqual({ x: 470, y: 8, width: 500, height: 70 });
    expect(place("pipChat")).toEqual({ x: 1044, y: 399, width: 380, height: 460 });
    expect(place("borderGlow")).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    expect(created.map((w) => w.loaded[0])).toEqual(["/screen-share/sphere", "/screen-share/tracker", "/screen-share/pip-chat", "/screen-share/border-glow"]);
    // Shown without focus after loading, except the click-through glow.
    expect(created.map((w) => [w.isVisible(), w.isFocused()])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, false],
    ]);
    expect(byName("borderGlow").ignoringMouse).toBe(true);
  });

  it("says once a run, in one line without a trace, that the native glass is not there", async () => {
    const lines: string[] = [];
    const stop = addLogSink((level, line) => {
      if (level !== "debug") lines.push(line);
    });
    try {
      for (let n = 0; n < 3; n++) {
        await manager.showOverlays();
        manager.hideOverlays();
        for (const window of created) window.close();
      }
    } finally {
      stop();
    }
    const glass = lines.filter((line) => line.includes("Liquid Glass"));
    expect(glass.length).toBeLessThanOrEqual(1);
    expect(lines.join("\n")).not.toMatch(/\n\s+at /);
  });

  it("a second show creates only the missing overlays", async () => {
    await manager.showOverlays();
    byName("tracker").close();
    await manager.showOverlays();
    expect(created).toHaveLength(5);
  });

  it("ending a session started from the tray leaves the main window hidden", async () => {
    await manager.showOverlays();
    manager.hideOverlays({ returnToMain: false });
    expect(main.isVisible()).toBe(false);
    expect(created.every((w) => w.isDestroyed())).toBe(true);
    await manager.showOverlays();
    manager.hideOverlays();
    expect(main.isVisible() && main.isFocused()).toBe(true);
  });

  it("brings the main window back after a tray session when no tray icon is in view", async () => {
    trayShown = false;
    await manager.showOverlays();
    manager.hideOverlays({ returnToMain: false });
    expect(main.isVisible() && main.isFocused()).toBe(true);
  });

  it("shows the border glow only when it exists", async () => {
    manager.setBorderGlowVisible(true);
    expect(created).toHaveLength(0);
    await manager.showOverlays();
    manager.setBorderGlowVisible(true);
    expect(byName("borderGlow").isVisible()).toBe(true);
  });

  it("broadcasts to the overlays still open, in order", async () => {
    await manager.showOverlays();
    byName("pipChat").close();
    manager.broadcastToOverlays("screen-share:stream", { n: 1 });
    expect(created.filter((w) => w.sent.length > 0).map((w) => w.options.name)).toEqual(["screen-share-sphere", "screen-share-tracker", "screen-share-borderGlow"]);
  });

  it("does nothing once the main window is gone", async () => {
    main.destroy();
    await manager.showOverlays();
    expect(created).toHaveLength(0);
    expect(manager.getMainWindow()).toBeNull();
  });
});
