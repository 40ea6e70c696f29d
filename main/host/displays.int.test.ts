import { describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { closeX11Connections } from "../../platform/x11/x11-connection.ts";
import { hasXDisplaySupport, startXDisplay } from "../../test-support/x-display.ts";
import { parseXrandrMonitors, readXDisplayLayout, unreachableXDisplay } from "./displays.ts";

describe("the X server's screens", () => {
  it("reads the monitors of xrandr, the primary first", () => {
    const text = "Monitors: 2\n 0: +HDMI-1 1920/510x1080/287+0+0  HDMI-1\n 1: +*eDP-1 1440/300x900/190+1920+180  eDP-1\n";
    expect(parseXrandrMonitors(text)).toEqual([
      { x: 1920, y: 180, width: 1440, height: 900 },
      { x: 0, y: 0, width: 1920, height: 1080 },
    ]);
    expect(parseXrandrMonitors("Can't open display")).toEqual([]);
  });

  it.skipIf(!hasXDisplaySupport).each([
    [1440, 900],
    [1920, 1080],
  ])("finds a %i x %i X screen, and none without an X server", async (width, height) => {
    const x = await startXDisplay({ width, height, dbus: false });
    try {
      const layout = await readXDisplayLayout(createCommandRunner({ env: { ...process.env, ...x.env } }));
      const bounds = { x: 0, y: 0, width, height };
      expect(layout?.getAllDisplays()).toEqual([{ bounds, workArea: bounds }]);
    } finally {
      await x.stop();
    }
    expect(await readXDisplayLayout(createCommandRunner({ env: { ...process.env, DISPLAY: x.display } }))).toBeNull();
  });

  it.skipIf(!hasXDisplaySupport)("keeps windows headless only where the display named is gone", async () => {
    const x = await startXDisplay({ width: 800, height: 600, dbus: false });
    try {
      expect(await unreachableXDisplay({ DISPLAY: x.display })).toBeUndefined();
    } finally {
      await x.stop();
      // The shared connection may not have seen its server go yet; a new start would have none.
      await closeX11Connections();
    }
    expect(await unreachableXDisplay({ DISPLAY: x.display })).toBe(false);
    expect(await unreachableXDisplay({})).toBeUndefined();
    expect(await unreachableXDisplay({ DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" })).toBeUndefined();
  });
});
