import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogSink } from "../../../common/log.ts";
import { onHandsFreeShortcut } from "../hands-free-overlay/hands-free-overlay-channels.ts";
import { PushToTalkKeyHook } from "./push-to-talk-key-hook.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../../../test-support/x-display.ts";
import { createGlobalKeyHook } from "../../../platform/global-keys.ts";
import { createGlobalShortcutService } from "../../../platform/shortcuts.ts";
import type { PlatformWindow } from "../../../platform/windows/window.ts";
import { createX11KeySource } from "../../../platform/x11-key-hook.ts";

const WAIT = { timeout: 5_000 };
const CONTROL = 0x001d;
const SPACE = 0x0039;

function overlayRecorder() {
  const sent: string[] = [];
  const window = { isDestroyed: () => false, isVisible: () => true, send: (channel: string) => (sent.push(channel), true) } as unknown as PlatformWindow;
  return { sent, window };
}

describe.skipIf(!hasXDisplaySupport)("the global key hook on an X display", () => {
  let x: XDisplay;
  beforeAll(async () => {
    x = await startXDisplay({ width: 1024, height: 768, dbus: false });
  });
  afterAll(async () => {
    await x?.stop();
  });

  it("hears real keys whatever has the focus: a Control hold talks, Control+Space ends the session once through the shortcut", async () => {
    const lines: string[] = [];
    const removeSink = addLogSink((_level, line) => lines.push(line));
    const native = createX11KeySource({ ...process.env, ...x.env });
    const keys = createGlobalKeyHook({ native });
    const shortcuts = createGlobalShortcutService({ native });
    const overlay = overlayRecorder();
    const hook = new PushToTalkKeyHook({ keys, getOverlayWindow: () => overlay.window, screen: { isScreenRunActive: () => false, isInputInFlight: () => false }, os: "linux" });
    const seen: string[] = [];
    keys.on("keydown", (event) => seen.push(`down ${event.keycode}`));
    keys.on("keyup", (event) => seen.push(`up ${event.keycode}`));
    const shortcut = vi.fn(() => onHandsFreeShortcut({ overlay: { getOverlayWindow: () => overlay.window } as never, keyHook: hook, shortcuts, isSignedIn: () => true }));
    expect(shortcuts.register("Control+Space", shortcut)).toBe(true);
    expect(hook.start()).toBe(true);
    await vi.waitFor(
      () =>
        expect(lines).toEqual(expect.arrayContaining([`[Platform][global-keys] listening to the keyboard on DISPLAY=${x.display}`, "[Platform][shortcuts] watching the keyboard for Control+Space"])),
      WAIT,
    );
    removeSink();

    await x.xdotool("keydown", "Control_L");
    await new Promise((done) => setTimeout(done, 300));
    await x.xdotool("keyup", "Control_L");
    await vi.waitFor(() => expect(overlay.sent).toEqual(["ptt:press", "ptt:release"]), WAIT);
    expect(seen).toEqual([`down ${CONTROL}`, `up ${CONTROL}`]);

    overlay.sent.length = 0;
    await x.key("ctrl+space");
    // The hold's space terminates once; the shortcut sees the pill open and sends terminate itself.
    await vi.waitFor(() => expect(overlay.sent).toEqual(["ptt:press", "ptt:terminate", "ptt:terminate", "ptt:cancel-turn"]), WAIT);
    expect(shortcut).toHaveBeenCalledTimes(1);
    // xdotool lets go of the keys in its own order.
    expect(seen.slice(2, 4)).toEqual([`down ${CONTROL}`, `down ${SPACE}`]);
    expect(seen.slice(4).sort()).toEqual([`up ${CONTROL}`, `up ${SPACE}`]);

    // Other modifiers make another combination; space alone is no shortcut.
    await x.key("ctrl+shift+space", "space");
    hook.stop();
    await x.key("ctrl");
    shortcuts.unregisterAll();
    await x.key("ctrl+space");
    await new Promise((done) => setTimeout(done, 300));
    expect(shortcut).toHaveBeenCalledTimes(1);
    expect(overlay.sent.filter((channel) => channel === "ptt:press")).toHaveLength(2);
  });
});

describe("without an X server", () => {
  it.each([
    [{}, "no display (DISPLAY is not set)"],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "a Wayland session without XWayland (DISPLAY is not set)"],
    [{ DISPLAY: ":4242" }, "no X server with the RECORD extension answers on DISPLAY=:4242"],
  ])("%j: the hook is reported unavailable once, push-to-talk does not start and the shortcut stays registered", (env, reason) => {
    const lines: string[] = [];
    const remove = addLogSink((_level, line) => lines.push(line));
    try {
      const native = createX11KeySource({ PATH: process.env.PATH, ...env });
      const keys = createGlobalKeyHook({ native });
      const shortcuts = createGlobalShortcutService({ native });
      const hook = new PushToTalkKeyHook({ keys, getOverlayWindow: () => null, screen: { isScreenRunActive: () => false, isInputInFlight: () => false }, os: "linux" });
      const pressed = vi.fn();
      expect(shortcuts.register("Control+Space", pressed)).toBe(true);
      expect(hook.start()).toBe(false);
      expect(hook.start()).toBe(false);
      expect(keys.isRunning()).toBe(false);
      expect(shortcuts.simulatePress("Control+Space")).toBe(true);
      expect(pressed).toHaveBeenCalledTimes(1);
      expect(lines.filter((line) => line.startsWith("[Platform][global-keys] the global key hook is unavailable"))).toEqual([`[Platform][global-keys] the global key hook is unavailable: ${reason}`]);
    } finally {
      remove();
    }
  });
});
