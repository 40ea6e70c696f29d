import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runPressKeyTool, runTypeTextTool } from "./input-tools.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../../../test-support/x-display.ts";
import { createInputDevices } from "../../../platform/input-devices.ts";
import { createX11InputSink, keysymOfChar } from "../../../platform/x11-input.ts";
import { closeX11Connections, type X11Client } from "../../../platform/x11/x11-connection.ts";
import type { ComputerUseCapabilities } from "../../computer-use/capability-types.ts";

const require = createRequire(import.meta.url);

interface Received {
  keys: Array<{ keycode: number; state: number }>;
  buttons: Array<{ button: number; x: number; y: number }>;
}

/** The package's answer to a connect: the client with the requests sent here, the screens and the key codes. */
interface OpenedDisplay {
  client: X11Client & {
    SetInputFocus(window: number, revertTo: number): void;
    GetKeyboardMapping(first: number, count: number, cb: (err: Error | null, rows: number[][]) => void): void;
  };
  screen: Array<{ root: number; white_pixel: number }>;
  min_keycode: number;
  max_keycode: number;
}

/** A small window of the test's own, on its own connection, focused and listening for keys and clicks. */
async function focusedWindow(display: string): Promise<{ received: Received; text(): string; close(): void }> {
  const x11 = require("x11");
  const opened: OpenedDisplay = await new Promise((resolve, reject) => x11.createClient({ display }, (err: Error | null, d: OpenedDisplay) => (err ? reject(err) : resolve(d))));
  const client = opened.client;
  const screen = opened.screen[0];
  const window = client.AllocID();
  client.CreateWindow(window, screen.root, 0, 0, 400, 300, 0, 0, 0, 0, {
    backgroundPixel: screen.white_pixel,
    eventMask: x11.eventMask.KeyPress | x11.eventMask.ButtonPress | x11.eventMask.Exposure,
  });
  client.MapWindow(window);
  await new Promise<void>((resolve) => client.on("event", (event: { name: string }) => event.name === "Expose" && resolve()));
  client.SetInputFocus(window, 1);
  const min = opened.min_keycode;
  const rows: number[][] = await new Promise((resolve, reject) => client.GetKeyboardMapping(min, opened.max_keycode - min + 1, (err: Error | null, r: number[][]) => (err ? reject(err) : resolve(r))));
  const received: Received = { keys: [], buttons: [] };
  client.on("event", (event: { name: string; keycode: number; buttons: number; x: number; y: number }) => {
    if (event.name === "KeyPress") received.keys.push({ keycode: event.keycode, state: event.buttons });
    if (event.name === "ButtonPress") received.buttons.push({ button: event.keycode, x: event.x, y: event.y });
  });
  await client.sync?.();
  // What the keys spell under the keyboard map of their moment (keysym of column 0, or 1 with Shift).
  const spell = () =>
    received.keys
      .map(({ keycode, state }) => rows[keycode - min]?.[state & 1 ? 1 : 0] ?? 0)
      .filter((keysym) => keysym !== 0 && keysym !== 0xffe1 && keysym !== 0xffe3)
      .map((keysym) => (keysym >= 0x01000000 ? String.fromCodePoint(keysym - 0x01000000) : String.fromCharCode(keysym)))
      .join("");
  return { received, text: spell, close: () => client.close() };
}

const NO_WINDOWS = (): ComputerUseCapabilities => ({ desktopTargets: { snapshot: async () => ({ windows: [] }) } }) as unknown as ComputerUseCapabilities;

describe.skipIf(!hasXDisplaySupport)("synthetic input through XTEST", () => {
  let x: XDisplay;
  beforeAll(async () => {
    x = await startXDisplay({ width: 800, height: 600, dbus: false });
  });
  afterAll(async () => {
    await closeX11Connections();
    await x?.stop();
  });

  it("types text, presses a chord and clicks into a focused window of another client", async () => {
    const target = await focusedWindow(x.display);
    try {
      const devices = createInputDevices({ sink: createX11InputSink({ env: { DISPLAY: x.display } }) });
      devices.keyboard.config.autoDelayMs = 10;
      const answer = await runTypeTextTool({ text: "Hello from voice!", reason: "" }, { capabilities: NO_WINDOWS, keyboard: () => devices.keyboard });
      expect(answer).toBe('Successfully typed "Hello from voice!" into the focused window.');
      await expect.poll(() => target.text()).toBe("Hello from voice!");

      target.received.keys.length = 0;
      expect(await runPressKeyTool({ combo: "ctrl+a" }, { platform: "linux", keyboard: () => devices.keyboard })).toMatch(/^Pressed 'ctrl\+a'/);
      await expect.poll(() => target.received.keys.length).toBe(2);
      const [control, letter] = target.received.keys;
      expect(letter!.state & 4).toBe(4);
      expect(control!.state & 4).toBe(0);

      await devices.pointer.setPosition({ x: 120, y: 80 });
      await devices.pointer.click("left");
      await devices.pointer.scroll("down", 2);
      await expect
        .poll(() => target.received.buttons)
        .toEqual([
          { button: 1, x: 120, y: 80 },
          { button: 5, x: 120, y: 80 },
          { button: 5, x: 120, y: 80 },
        ]);
      expect(devices.pointer.getPosition()).toEqual({ x: 120, y: 80 });
    } finally {
      target.close();
    }
  });

  it("types a character the keyboard map lacks on a borrowed key", async () => {
    const target = await focusedWindow(x.display);
    try {
      const devices = createInputDevices({ sink: createX11InputSink({ env: { DISPLAY: x.display } }) });
      devices.keyboard.config.autoDelayMs = 10;
      await devices.keyboard.type("ok ✓");
      // The borrowed key is read under the map of its moment: the check mark's keysym on it.
      await expect.poll(() => target.received.keys.length).toBe(4);
      // The test's copy of the map predates the borrowing, so the borrowed key spells nothing there.
      expect(target.text()).toBe("ok ");
      expect(keysymOfChar("✓")).toBe(0x01002713);
    } finally {
      target.close();
    }
  });

  it.each([
    [{}, "no display is set (DISPLAY)"],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "this Wayland session has no X display"],
  ])("fails every tool in words where there is no XTEST (%o)", async (env, reason) => {
    const devices = createInputDevices({ sink: createX11InputSink({ env }) });
    const typed = await runTypeTextTool({ text: "hello" }, { capabilities: NO_WINDOWS, keyboard: () => devices.keyboard });
    expect(typed).toContain("Error typing text via kernel-level automation: Synthetic keyboard and mouse input is unavailable: ");
    expect(typed).toContain(reason);
    expect(await runPressKeyTool({ combo: "ctrl+a" }, { platform: "linux", keyboard: () => devices.keyboard })).toMatch(/^Error pressing 'ctrl\+a': Synthetic keyboard/);
    await expect(devices.pointer.click("left")).rejects.toThrow(reason);
    expect(devices.events()).toEqual([]);
  });
});
