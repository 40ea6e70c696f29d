// Screen share from the main window as it starts: the tray starts a session
// against the stand-in's live socket, a scripted 1.1 s reply plays whole, the
// page's own clock reaches the 10-minute limit and the limit dialog shows; a
// refused screen permission shows the permission dialog on macOS only.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { desktopHost } from "../main/computer-use/desktop-host.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { hasDbusDaemon } from "../test-support/session-bus.ts";
import { startTestPanel, type TestPanel } from "../test-support/tray-watcher.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "share@example.com", password: "correct horse battery", name: "Sam Share" };
const MAC = { platform: "MacIntel", userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36" };

let w: MainWindow;
let panel: TestPanel | undefined;

/** The operating system the page believes it runs on, switchable while it runs. */
async function pretendPlatform(platform: { platform: string; userAgent: string } | null): Promise<void> {
  await w.page.evaluate((next) => ((globalThis as { __pretendPlatform?: unknown }).__pretendPlatform = next), platform);
}

/** The tray's "Start Screen Share", clicked on the desktop's panel. */
const trayStart = async () => (await panel!.tray()).click("Start Screen Share");

/** The shell waits for the four overlay windows' pages to load; the three that show are opened from their printed addresses. */
async function loadOverlayPages(): Promise<void> {
  const overlays = w.harness.app.overlays.overlays;
  await vi.waitFor(() => expect(Object.values(overlays).every((window) => window?.getURL().includes("/screen-share/"))).toBe(true), { timeout: 10_000 });
  for (const window of [overlays.sphere, overlays.tracker, overlays.pipChat]) await w.harness.openPage(window!);
  // The border glow stays hidden in TEXT mode; its page runs all the same.
  await vi.waitFor(() => expect(overlays.borderGlow!.isPageConnected()).toBe(true), { timeout: 10_000 });
  expect(overlays.borderGlow!.isVisible()).toBe(false);
}

/** 24 kHz 16-bit mono: a quiet tone of the given length. */
function tone(seconds: number): Buffer {
  const samples = Math.round(seconds * 24_000);
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) pcm.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / 24_000)), i * 2);
  return pcm;
}

interface Scheduled {
  at: number;
  duration: number;
}

describe.skipIf(!testChromiumPath || !(await hasDbusDaemon()))("screen share from the main window", () => {
  beforeAll(async () => {
    panel = await startTestPanel();
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "screen-share",
      harness: { env: panel.env, browser: { args: ["--autoplay-policy=no-user-gesture-required"] } },
      prepare: async (page) => {
        await page.clock.install();
        // What the page schedules on its audio clock, seen from outside.
        await page.addInitScript(() => {
          const scheduled: Array<{ at: number; duration: number }> = [];
          (globalThis as { __scheduled?: unknown }).__scheduled = scheduled;
          const start = AudioBufferSourceNode.prototype.start;
          AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number, ...rest: number[]) {
            scheduled.push({ at: when ?? 0, duration: this.buffer?.duration ?? 0 });
            return start.call(this, when, ...rest);
          };
        });
        await page.addInitScript(() => {
          const real = { platform: navigator.platform, userAgent: navigator.userAgent };
          const pick = (key: "platform" | "userAgent") => () => ((globalThis as { __pretendPlatform?: typeof real | null }).__pretendPlatform ?? real)[key];
          Object.defineProperty(Navigator.prototype, "platform", { get: pick("platform"), configurable: true });
          Object.defineProperty(Navigator.prototype, "userAgent", { get: pick("userAgent"), configurable: true });
        });
      },
    });
    // A screen-share start needs the runtime to hold the session token.
    await vi.waitFor(async () => expect(await w.page.evaluate(() => (globalThis as any).halvory.isRuntimeReady())).toBe(true), { timeout: 15_000 });
  });

  afterAll(async () => {
    await w?.close();
    await panel?.stop();
  });

  it("plays a 1.1 s reply whole, and shows the limit dialog at 600 s of live time", async () => {
    w.standin.screenShareLive.setupReplies = [{ delayMs: 300 }, { audio: tone(1.1) }, { turnComplete: true }];
    await trayStart();
    await loadOverlayPages();
    const scheduled = () => w.page.evaluate(() => (globalThis as unknown as { __scheduled: Scheduled[] }).__scheduled);
    // Without a next reply, the tail shorter than a chunk is scheduled too.
    await vi.waitFor(async () => {
      const chunks = await scheduled();
      expect(chunks.length).toBeGreaterThan(0);
      const last = chunks.at(-1)!;
      expect(Math.abs(last.at + last.duration - chunks[0]!.at - 1.1)).toBeLessThan(0.02);
    }, { timeout: 10_000 });
    w.standin.screenShareLive.setupReplies = [];

    await w.page.clock.fastForward(600_000);
    const heading = w.page.getByText("Session Limit Reached");
    await heading.waitFor({ timeout: 10_000 });
    await w.expectOnTop(w.page.getByRole("button", { name: "Got It" }), "Got It");
    await w.shot("session-limit");
    await w.page.getByRole("button", { name: "Got It" }).click();
    await heading.waitFor({ state: "detached", timeout: 5_000 });
    // The page ended the session in the main process too.
    await vi.waitFor(async () => expect(await w.page.evaluate(() => (globalThis as any).halvory.screenShareGetSession())).toBeNull(), { timeout: 10_000 });
  });

  it("draws the permission dialog for a refused screen permission on macOS only", async () => {
    desktopHost().media.setMediaAccessStatus("screen", "denied");
    try {
      await pretendPlatform(MAC);
      await trayStart();
      const heading = w.page.getByText("Permissions Required");
      await heading.waitFor({ timeout: 10_000 });
      await w.expectOnTop(w.page.getByRole("button", { name: "Try Again" }), "Try Again");
      const screenRow = w.page.locator('[data-permission="Screen Recording"]');
      expect(await screenRow.textContent()).toContain("Not Granted");
      await w.shot("permissions-required");
      await w.page.getByRole("button", { name: "Cancel" }).click();
      await heading.waitFor({ state: "detached", timeout: 5_000 });

      await pretendPlatform({ platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36" });
      await trayStart();
      await w.page.waitForTimeout(1_500);
      expect(await w.page.getByRole("dialog").count()).toBe(0);
      expect(await w.page.getByText("Permissions Required").count()).toBe(0);
    } finally {
      desktopHost().media.setMediaAccessStatus("screen", "granted");
    }
  });
});
