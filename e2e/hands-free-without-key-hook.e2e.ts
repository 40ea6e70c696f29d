// Hands-free mode where no key hook can run (no X display, as in a pure
// Wayland session): the pill still opens, listens all the time and says to
// just talk, and the fake microphone's speech reaches the stand-in's live
// socket without any key.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink } from "../common/log.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openHandsFreeOverlay } from "../test-support/hands-free-overlay-window.ts";
import { openMainWindow, SCREENSHOTS_DIR, type MainWindow } from "../test-support/main-window.ts";
import { fakeMicrophoneArgs } from "../test-support/voice-phrases.test-kit.ts";

const ACCOUNT = { email: "wayland@example.com", password: "correct horse battery", name: "Wade Wayland" };

let w: MainWindow;
const lines: string[] = [];
let removeSink: (() => void) | undefined;
const live = () => w.standin.handsFreeLive;
const pill = (page: Page) => page.locator(".hands-free-pill");

describe.skipIf(!testChromiumPath)("hands-free mode without a key hook", () => {
  beforeAll(async () => {
    removeSink = addLogSink((_level, line) => lines.push(line));
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "hands-free-no-hook",
      harness: { browser: { args: fakeMicrophoneArgs("openTheCalculator"), permissions: ["microphone"] } },
    });
  });

  afterAll(async () => {
    await w?.close();
    removeSink?.();
  });

  it("listens all the time, says to just talk, and the speech reaches the session with no key held", async () => {
    const { page } = await openHandsFreeOverlay(w);
    await expect.poll(() => pill(page).textContent(), { timeout: 15_000 }).toBe("Listening, just talk");
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-no-hook-listening.png") });
    expect(lines.filter((line) => line.startsWith("[Platform][global-keys] the global key hook is unavailable"))).toEqual([
      "[Platform][global-keys] the global key hook is unavailable: no display (DISPLAY is not set)",
    ]);
    expect(w.harness.app.handsFree.keyHook.isRunning()).toBe(false);

    await expect.poll(() => live().frames.filter((frame) => frame.type === "realtime_input" && "rms" in frame && frame.rms > 500).length, { timeout: 15_000 }).toBeGreaterThan(0);
  });
});
