import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import type { InputEvent } from "../../platform/input-devices.ts";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import { captureScreenshot } from "./screen-capture.ts";
import { dragPath, executeInputAction } from "./input-executor.ts";
import { keyNameMapFor, modifierNameMapFor } from "./input-keys.ts";
import { isInputInFlight } from "./screen-run-lock.ts";
import { ARM64_INPUT_MESSAGE, createSyntheticInput } from "./synthetic-input.ts";

beforeAll(() => setConsoleLogging(false));
let desktop: ReturnType<typeof installTestDesktop>;
afterEach(() => desktop?.reset());

const RETINA = [{ x: 0, y: 0, width: 2880, height: 1800 }];
const mapping = { displayWidth: 1440, displayHeight: 900, display: { bounds: { x: 0, y: 0, width: 2880, height: 1800 } } };

const keyEvents = (events: InputEvent[]) =>
  events.filter((event) => event.device === "keyboard").map((event) => (event.kind === "type" ? `type:${event.text}` : `${event.kind}:${event.keys.join("+")}`));
const clicks = (events: InputEvent[]) => events.filter((event) => event.device === "pointer" && event.kind === "click");

describe("clicks", () => {
  it("clicks the screen point of a model point on a captured image", async () => {
    desktop = installTestDesktop({ displays: RETINA, frames: "solid" });
    const shot = await captureScreenshot(70, 1440);
    const result = await executeInputAction("left_click", { coordinate: [100, 50] }, { displayWidth: shot.width, displayHeight: shot.height, display: shot.display });
    expect(result).toEqual({ action: "left_click", args: { coordinate: [100, 50] }, result: "Clicked at (200, 100)", success: true });
    expect(clicks(desktop.input.events())).toEqual([{ device: "pointer", kind: "click", button: "left", x: 200, y: 100 }]);
  });

  it("converts to physical pixels on Windows and reports the final point", async () => {
    desktop = installTestDesktop({ platform: "win32", displays: [{ x: 0, y: 0, width: 1440, height: 900, scaleFactor: 1.5 }] });
    const result = await executeInputAction("right_click", { x: 100, y: 50 }, { ...mapping, display: { bounds: { x: 0, y: 0, width: 1440, height: 900 } } });
    expect(result.result).toBe("Right-clicked at (150, 75)");
    expect(clicks(desktop.input.events())[0]).toMatchObject({ button: "right", x: 150, y: 75 });
  });

  it("snaps only click points with the adjuster", async () => {
    desktop = installTestDesktop({ displays: RETINA });
    const snap = () => ({ x: 7, y: 9 });
    expect((await executeInputAction("double_click", { coordinate: [1, 1] }, mapping, snap)).result).toBe("Double-clicked at (7, 9)");
    expect((await executeInputAction("mouse_move", { coordinate: [1, 1] }, mapping, snap)).result).toBe("Moved mouse to (2, 2)");
    expect(clicks(desktop.input.events())).toHaveLength(2);
  });

  it.each([
    ["shift", ["press:LeftShift", "release:LeftShift"]],
    ["ctrl+shift", []],
  ])("holds the modifier %s around the click only when it is one known name", async (text, keys) => {
    desktop = installTestDesktop({ displays: RETINA });
    await executeInputAction("left_click", { coordinate: [10, 10], text }, mapping);
    expect(keyEvents(desktop.input.events())).toEqual(keys);
  });

  it("clicks three times for a triple click", async () => {
    desktop = installTestDesktop({ displays: RETINA });
    expect((await executeInputAction("triple_click", { coordinate: [5, 5] }, mapping)).result).toBe("Triple-clicked at (10, 10)");
    expect(clicks(desktop.input.events())).toHaveLength(3);
  });
});

describe("keys", () => {
  it("knows 100 key names and 11 modifier names", () => {
    expect([Object.keys(keyNameMapFor("darwin")).length, Object.keys(modifierNameMapFor("win32")).length]).toEqual([100, 11]);
    expect([keyNameMapFor("win32").super, keyNameMapFor("darwin").super, keyNameMapFor("darwin").meta]).toEqual(["LeftWin", "LeftSuper", "LeftCmd"]);
  });

  it.each([
    ["win32", "cmd+shift+t", "Pressed key: cmd+shift+t", ["press:LeftControl+LeftShift+T", "release:LeftControl+LeftShift+T"]],
    ["darwin", "cmd+shift+t", "Pressed key: cmd+shift+t", ["press:LeftCmd+LeftShift+T", "release:LeftCmd+LeftShift+T"]],
    ["darwin", "ctrl+banana", "Pressed key: ctrl+banana", ["press:LeftControl", "release:LeftControl"]],
    ["darwin", "banana", 'No valid keys in "banana"', []],
  ] as const)("on %s, key %s", async (platform, key, result, keys) => {
    desktop = installTestDesktop({ platform });
    const lines: string[] = [];
    const remove = addLogSink((_level, line) => lines.push(line));
    const answer = await executeInputAction("key", { key }, mapping);
    remove();
    expect(answer).toMatchObject({ result, success: keys.length > 0 });
    expect(keyEvents(desktop.input.events())).toEqual(keys);
    if (key.includes("banana")) expect(lines.some((line) => line.includes('unknown key "banana"'))).toBe(true);
  });

  it("counts keystrokes in flight while they are dispatched", async () => {
    desktop = installTestDesktop();
    const seen: boolean[] = [];
    const press = desktop.input.keyboard.pressKey.bind(desktop.input.keyboard);
    desktop.input.keyboard.pressKey = async (...keys) => {
      seen.push(isInputInFlight());
      await press(...keys);
    };
    await executeInputAction("key", { text: "enter" }, mapping);
    expect(seen).toEqual([true]);
    expect(isInputInFlight()).toBe(false);
  });
});

describe("typing", () => {
  it("types 200 ASCII characters directly", async () => {
    desktop = installTestDesktop();
    const text = "a".repeat(200);
    const result = await executeInputAction("type", { text }, mapping);
    expect(result.result).toBe(`Typed "${"a".repeat(60)}…"`);
    expect(keyEvents(desktop.input.events())).toEqual([`type:${text}`]);
  });

  it.each([
    ["201 characters", "b".repeat(201)],
    ["a non-ASCII text", "café"],
  ])("regression: pasting %s puts every earlier clipboard format back", async (_name, text) => {
    desktop = installTestDesktop({ platform: "darwin" });
    desktop.clipboard.write({ "text/plain": "earlier", "image/png": Buffer.from([1, 2, 3]) });
    let pastedWith = "";
    const press = desktop.input.keyboard.pressKey.bind(desktop.input.keyboard);
    desktop.input.keyboard.pressKey = async (...keys) => {
      pastedWith = desktop.clipboard.readText();
      await press(...keys);
    };
    const result = await executeInputAction("type", { text }, mapping);
    expect(result.result).toBe(`Pasted ${text.length} characters ("${text.length > 60 ? `${text.slice(0, 60)}…` : text}")`);
    expect(pastedWith).toBe(text);
    expect(keyEvents(desktop.input.events())).toEqual(["press:LeftCmd+V", "release:LeftCmd+V"]);
    expect(desktop.clipboard.availableFormats().sort()).toEqual(["image/png", "text/plain"]);
    expect(desktop.clipboard.readText()).toBe("earlier");
    expect([...desktop.clipboard.readBuffer("image/png")]).toEqual([1, 2, 3]);
  });

  it("leaves the pasted text on an empty clipboard", async () => {
    desktop = installTestDesktop({ platform: "win32" });
    await executeInputAction("type", { text: "ü" }, mapping);
    expect(desktop.clipboard.readText()).toBe("ü");
    expect(keyEvents(desktop.input.events())).toEqual(["press:LeftControl+V", "release:LeftControl+V"]);
  });
});

describe("drags", () => {
  it.each([
    [100, 8],
    [1000, 25],
    [10000, 60],
  ])("a drag of %i units has %i points, eased, ending exactly at the end", (distance, count) => {
    const path = dragPath({ x: 0, y: 0 }, { x: distance, y: 0 });
    expect(path).toHaveLength(count);
    expect(path.at(-1)).toEqual({ x: distance, y: 0 });
    expect(path[0]!.x).toBeGreaterThanOrEqual(4);
  });

  it("a drag to the same point sets the pointer once", () => {
    expect(dragPath({ x: 5, y: 5 }, { x: 5, y: 5 })).toEqual([{ x: 5, y: 5 }]);
  });

  it("drags from start_coordinate to coordinate with the button held, and refuses a drag with one point", async () => {
    desktop = installTestDesktop({ displays: RETINA });
    const result = await executeInputAction("left_click_drag", { start_coordinate: [10, 10], coordinate: [60, 10] }, mapping);
    expect(result.result).toBe("Dragged from (20, 20) to (120, 20)");
    const events = desktop.input.events().filter((event) => event.device === "pointer" && event.kind !== "move");
    expect(events).toEqual([
      { device: "pointer", kind: "down", button: "left", x: 20, y: 20 },
      { device: "pointer", kind: "up", button: "left", x: 120, y: 20 },
    ]);
    expect(await executeInputAction("left_click_drag", { coordinate: [1, 1] }, mapping)).toMatchObject({
      success: false,
      result: "Could not resolve the drag. Send both start_coordinate (where the drag begins) and coordinate (where it ends).",
    });
  });
});

describe("scroll, wait and the clipboard", () => {
  it.each([
    [{ scroll_amount: 100 }, "down", 30, "Scrolled down by 30 at (20, 20)"],
    [{ scroll_amount: "abc" }, "down", 3, "Scrolled down by 3 at (20, 20)"],
    [{ scroll_direction: "sideways" }, "down", 3, "Scrolled sideways by 3 at (20, 20)"],
    [{ scroll_direction: "UP", scroll_amount: 2.4 }, "up", 2, "Scrolled UP by 2 at (20, 20)"],
  ])("scroll %j", async (extra, direction, steps, text) => {
    desktop = installTestDesktop({ displays: RETINA });
    const result = await executeInputAction("scroll", { coordinate: [10, 10], ...extra }, mapping);
    expect(result.result).toBe(text);
    expect(desktop.input.events().find((event) => event.device === "pointer" && event.kind === "scroll")).toMatchObject({ direction, steps });
  });

  it("fails a cancelled wait at once with an AbortError, and a cancelled hold still releases its keys", async () => {
    desktop = installTestDesktop();
    const controller = new AbortController();
    setTimeout(() => controller.abort(new Error("run cancelled")), 20);
    const started = Date.now();
    await expect(executeInputAction("wait", { duration: 5 }, mapping, undefined, controller.signal)).rejects.toMatchObject({ name: "AbortError", message: "run cancelled" });
    expect(Date.now() - started).toBeLessThan(2000);

    const second = new AbortController();
    setTimeout(() => second.abort("user stopped"), 20);
    await expect(executeInputAction("hold_key", { key: "shift" }, mapping, undefined, second.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "The operation was aborted",
    });
    expect(keyEvents(desktop.input.events())).toEqual(["press:LeftShift", "release:LeftShift"]);
  });

  it("holds a key for one second by default", async () => {
    desktop = installTestDesktop();
    const started = Date.now();
    expect((await executeInputAction("hold_key", { text: "a" }, mapping)).result).toBe('Held key "a" for 1s');
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);
  });

  it("copies and pastes the clipboard with 60-character previews", async () => {
    desktop = installTestDesktop({ platform: "darwin" });
    const text = "x".repeat(70);
    expect((await executeInputAction("clipboard_copy", { text }, mapping)).result).toBe(`Copied to clipboard: "${"x".repeat(60)}"`);
    expect((await executeInputAction("clipboard_paste", {}, mapping)).result).toBe(`Pasted from clipboard: "${"x".repeat(60)}"`);
    expect(keyEvents(desktop.input.events())).toEqual(["press:LeftCmd+V", "release:LeftCmd+V"]);
  });

  it("answers an unknown action and a device failure as failed results", async () => {
    desktop = installTestDesktop();
    expect(await executeInputAction("teleport", {}, mapping)).toMatchObject({ success: false, result: "Unknown action: teleport" });
    desktop.input.failWith(new Error("pointer unplugged"));
    expect(await executeInputAction("left_click", { coordinate: [1, 1] }, mapping)).toMatchObject({ success: false, result: "pointer unplugged" });
    expect(await executeInputAction("screenshot", {}, mapping)).toMatchObject({ success: true, result: "Screenshot captured" });
  });
});

describe("the Windows ARM64 facade", () => {
  it("loads no devices and fails every operation with the ARM64 message", async () => {
    let loaded = false;
    const facade = createSyntheticInput({
      platform: "win32",
      arch: "arm64",
      load: () => {
        loaded = true;
        throw new Error("must not load");
      },
    });
    expect(loaded).toBe(false);
    expect(facade.Key.LeftShift).toBe("LeftShift");
    expect(facade.straightTo({ x: 3, y: 4 })).toEqual([{ x: 3, y: 4 }]);
    for (const operation of [() => facade.mouse.click("left"), () => facade.keyboard.type("a"), () => facade.clipboard.getContent(), () => facade.mouse.scroll("up", 1)]) {
      await expect(operation()).rejects.toThrow(ARM64_INPUT_MESSAGE);
    }
    expect(ARM64_INPUT_MESSAGE.startsWith("Desktop keyboard and mouse automation is unavailable on Windows ARM64")).toBe(true);
  });
});
