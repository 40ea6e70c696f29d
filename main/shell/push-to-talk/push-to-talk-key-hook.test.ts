import { describe, expect, it } from "vitest";
import { createGlobalKeyHook } from "../../../platform/global-keys.ts";
import type { PlatformWindow } from "../../../platform/windows/window.ts";
import { PTT_MODIFIER_KEY, PTT_SPACE_KEY } from "./push-to-talk-gestures.ts";
import { PushToTalkKeyHook } from "./push-to-talk-key-hook.ts";

const KEY_C = 0x002e;

function setUp(options: { os?: NodeJS.Platform; trusted?: boolean } = {}) {
  const keys = createGlobalKeyHook();
  const sent: string[] = [];
  let overlay: PlatformWindow | null = { isDestroyed: () => false, send: (channel: string) => (sent.push(channel), true) } as unknown as PlatformWindow;
  const screen = { active: false, typing: false };
  let clock = 0;
  const prompts: boolean[] = [];
  const hook = new PushToTalkKeyHook({
    keys,
    getOverlayWindow: () => overlay,
    screen: { isScreenRunActive: () => screen.active, isInputInFlight: () => screen.typing },
    os: options.os ?? "linux",
    isTrustedAccessibilityClient: (prompt) => (prompts.push(prompt), options.trusted ?? true),
    now: () => clock,
  });
  const at = (ms: number, type: "keydown" | "keyup", code = PTT_MODIFIER_KEY) => {
    clock = ms;
    keys.simulate(type, code);
  };
  return { keys, hook, sent, screen, at, prompts, dropOverlay: () => (overlay = null) };
}

describe("push-to-talk key hook", () => {
  it("sends the gestures of the global key events to the overlay", () => {
    const { hook, sent, at } = setUp();
    expect(hook.start()).toBe(true);
    at(0, "keydown");
    at(300, "keyup");
    expect(sent).toEqual(["ptt:press", "ptt:release"]);
  });

  it("sends ptt:busy once while a screen run owns the keyboard, and lets terminate through", () => {
    const { hook, sent, screen, at } = setUp();
    hook.start();
    screen.active = true;
    at(0, "keydown");
    at(50, "keydown", PTT_SPACE_KEY);
    at(400, "keyup");
    expect(sent).toEqual(["ptt:busy", "ptt:terminate"]);
    // The suppressed hold reset the machine: the next hold starts fresh.
    screen.active = false;
    at(1000, "keydown");
    expect(sent.at(-1)).toBe("ptt:press");
  });

  it("sends nothing for the app's own typing during a screen run, nor for a press closing a latch", () => {
    const { hook, sent, screen, at } = setUp();
    hook.start();
    screen.active = true;
    screen.typing = true;
    at(0, "keydown");
    at(300, "keyup");
    expect(sent).toEqual([]);
    screen.active = screen.typing = false;
    at(1000, "keydown");
    at(1100, "keyup"); // a tap latches the microphone
    screen.active = true;
    at(2000, "keydown");
    at(2100, "keyup");
    expect(sent).toEqual(["ptt:press"]);
    expect(hook.gestures.isLatched()).toBe(false);
  });

  it("another key during a hold cancels the turn; key-ups of other keys are ignored", () => {
    const { hook, sent, at } = setUp();
    hook.start();
    at(0, "keydown");
    at(50, "keydown", KEY_C);
    at(60, "keyup", KEY_C);
    at(400, "keyup");
    expect(sent).toEqual(["ptt:press", "ptt:cancel-turn"]);
  });

  it("flushHeldPress sends a press only while running with Control held", () => {
    const { hook, sent, at } = setUp();
    hook.flushHeldPress();
    hook.start();
    hook.flushHeldPress();
    expect(sent).toEqual([]);
    at(0, "keydown");
    hook.flushHeldPress();
    expect(sent).toEqual(["ptt:press", "ptt:press"]);
  });

  it("drops events without an overlay and stops listening when stopped", () => {
    const { hook, sent, at, dropOverlay, keys } = setUp();
    hook.start();
    dropOverlay();
    at(0, "keydown");
    at(300, "keyup");
    hook.stop();
    expect(keys.isRunning()).toBe(false);
    at(1000, "keydown");
    expect(sent).toEqual([]);
  });

  it("does not start on macOS without accessibility trust, after asking once", () => {
    const { hook, prompts, keys } = setUp({ os: "darwin", trusted: false });
    expect(hook.start()).toBe(false);
    expect(prompts).toEqual([false, true]);
    expect(keys.isRunning()).toBe(false);
    expect(setUp({ os: "darwin", trusted: true }).hook.start()).toBe(true);
  });
});
