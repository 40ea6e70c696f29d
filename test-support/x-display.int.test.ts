import { randomUUID } from "node:crypto";
import { statSync } from "node:fs";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createCommandRunner } from "../platform/command-runner.ts";
import { x11Connection } from "../platform/x11/x11-connection.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "./x-display.ts";

const MARK = "_RODAZIZAR_TEST_MARK";

describe.skipIf(!hasXDisplaySupport)("a test X display", () => {
  const started: XDisplay[] = [];
  afterAll(async () => {
    await Promise.all(started.map((display) => display.stop()));
  });

  it("starts side by side on display numbers of its own, with the size, extensions and bus asked for", async () => {
    const [small, large] = await Promise.all([startXDisplay({ width: 1440, height: 900 }), startXDisplay({ width: 1920, height: 1080 })]);
    started.push(small, large);
    expect(small.display).not.toBe(large.display);
    for (const display of [small, large]) {
      const commands = createCommandRunner({ env: { ...process.env, ...display.env } });
      const randr = await commands.run("xrandr", ["--current"]);
      expect(randr.stdout).toContain(`current ${display.width} x ${display.height}`);
      const info = await commands.run("xdpyinfo", ["-queryExtensions"]);
      expect(info.stdout).toMatch(/XTEST/);
      expect(info.stdout).toMatch(/RECORD/);
      const bus = await commands.run("dbus-send", ["--session", "--print-reply", "--dest=org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus.ListNames"]);
      expect(bus.exitCode).toBe(0);
    }
    // xdotool moves the real pointer; the screenshot is the whole screen.
    await small.xdotool("mousemove", "--sync", "700", "450");
    expect(await small.xdotool("getmouselocation", "--shell")).toMatch(/X=700\nY=450/);
    const shot = await small.screenshot("x-display-smoke");
    expect(statSync(shot).size).toBeGreaterThan(0);
    const identify = await createCommandRunner().run("identify", ["-format", "%w x %h", shot]);
    expect(identify.stdout).toBe("1440 x 900");
  });

  it("stops both servers", async () => {
    const display = await startXDisplay({ width: 1024, height: 768 });
    const commands = createCommandRunner({ env: { ...process.env, ...display.env } });
    // The server is told apart by a mark of this test, not by its number: a neighbour's Xvfb may take the number next.
    const mark = randomUUID();
    const before = await x11Connection(display.display);
    await before.setProperty(before.screen.root, MARK, "UTF8_STRING", mark, 8);
    await before.sync();
    await display.stop();
    await vi.waitFor(() => expect(before.isClosed()).toBe(true));
    const after = await x11Connection(display.display).catch(() => null);
    if (after) {
      expect(await after.getText(after.screen.root, MARK)).not.toBe(mark);
      await after.close();
    }
    const bus = await commands.run("dbus-send", ["--session", "--print-reply", "--dest=org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus.ListNames"]);
    expect(bus.exitCode).not.toBe(0);
  });
});
