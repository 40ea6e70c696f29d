// Screen share from the main window as it starts on a real X desktop
// (openbox): the tray starts a session against the stand-in's live socket, its
// overlays show in the platform's own X windows, a scripted 1.1 s reply plays
// whole, the page's clock reaches the 10-minute limit and the limit dialog
// shows, closed with the pointer; a refused screen permission shows the
// permission dialog on macOS only.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { desktopHost } from "../main/computer-use/desktop-host.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type { DesktopApp } from "../test-support/desktop-app.ts";
import { expectOnTopIn, OVERLAY_WAIT, startSignedInDesktop, textOf, whenOnScreen, whenPainted } from "../test-support/desktop-overlay-kit.ts";
import { startTestTrayWatcher, type TestTrayWatcher, type TrayItemClient } from "../test-support/tray-watcher.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "share@example.com", password: "correct horse battery", name: "Sam Share" };
const MAC = { platform: "MacIntel", userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36" };

// Run in the main window's page before its own code (written out: the pages' DOM names are not in this folder's types).
const PAGE_SPIES = `(() => {
  // What the page schedules on its audio clock, seen from outside.
  const scheduled = [];
  globalThis.__scheduled = scheduled;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, ...rest) {
    scheduled.push({ at: when ?? 0, duration: this.buffer?.duration ?? 0 });
    return start.call(this, when, ...rest);
  };
  // The operating system the page believes it runs on, switchable while it runs.
  const real = { platform: navigator.platform, userAgent: navigator.userAgent };
  const pick = (key) => () => (globalThis.__pretendPlatform ?? real)[key];
  Object.defineProperty(Navigator.prototype, "platform", { get: pick("platform"), configurable: true });
  Object.defineProperty(Navigator.prototype, "userAgent", { get: pick("userAgent"), configurable: true });
  // The page's clock, put forward by the test.
  const now = Date.now;
  Date.now = () => now() + (globalThis.__clockAhead ?? 0);
})()`;

let d: DesktopApp;
let watcher: TestTrayWatcher | undefined;
let tray: TrayItemClient;

const main = () => d.app.mainWindow;
const shows = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;
const pretendPlatform = (platform: { platform: string; userAgent: string } | null) => d.evaluate(main(), `globalThis.__pretendPlatform = ${JSON.stringify(platform)}`);

/** The shell waits for the four overlay windows' pages to load; the three that show come onto the screen. */
async function overlaysUp(): Promise<void> {
  const overlays = d.app.overlays.overlays;
  await vi.waitFor(() => expect(Object.values(overlays).every((window) => window?.getURL().includes("/screen-share/"))).toBe(true), OVERLAY_WAIT);
  for (const window of [overlays.sphere!, overlays.tracker!, overlays.pipChat!]) await whenOnScreen(d, window);
  // The border glow stays hidden in TEXT mode; its page runs all the same.
  await vi.waitFor(() => expect(overlays.borderGlow!.isPageConnected()).toBe(true), OVERLAY_WAIT);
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

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("screen share from the main window", () => {
  beforeAll(async () => {
    d = await startSignedInDesktop({ account: ACCOUNT, browserFlags: ["--autoplay-policy=no-user-gesture-required"] });
    watcher = await startTestTrayWatcher(d.x.env.DBUS_SESSION_BUS_ADDRESS!);
    tray = await watcher.client(await watcher.waitForItem());
    // The spies go in before the page's own code: the page loads again with them.
    await main().devTools()!.send("Page.addScriptToEvaluateOnNewDocument", { source: PAGE_SPIES });
    await d.evaluate(main(), "location.reload()");
    await d.waitFor(main(), `document.querySelector('[data-testid="home-shell"]') && globalThis.__scheduled && window.halvory.isRuntimeReady()`, 30_000);
  }, 90_000);

  afterAll(async () => {
    await d?.close();
    await watcher?.stop();
  });

  it("plays a 1.1 s reply whole, and shows the limit dialog at 600 s of live time", async () => {
    d.standin.screenShareLive.setupReplies = [{ delayMs: 300 }, { audio: tone(1.1) }, { turnComplete: true }];
    await tray.click("Start Screen Share");
    await overlaysUp();
    const scheduled = () => d.evaluate<Scheduled[]>(main(), "globalThis.__scheduled");
    // Without a next reply, the tail shorter than a chunk is scheduled too.
    await vi.waitFor(async () => {
      const chunks = await scheduled();
      expect(chunks.length).toBeGreaterThan(0);
      const last = chunks.at(-1)!;
      expect(Math.abs(last.at + last.duration - chunks[0]!.at - 1.1)).toBeLessThan(0.02);
    }, OVERLAY_WAIT);
    d.standin.screenShareLive.setupReplies = [];

    await d.evaluate(main(), "globalThis.__clockAhead = 600_000");
    await d.waitFor(main(), shows("Session Limit Reached"), 10_000);
    // A session started from the tray leaves the main window closed; the user opens it from the tray and finds the dialog there.
    await tray.activate();
    await whenOnScreen(d, main());
    await expectOnTopIn(d, main(), "text=Got It", "Got It");
    await whenPainted(d, main());
    await d.x.screenshot("screen-share-session-limit");
    await d.click(main(), "text=Got It");
    await d.waitFor(main(), `!${shows("Session Limit Reached")}`, 5_000);
    // The page ended the session in the main process too.
    await vi.waitFor(async () => expect(await d.evaluate(main(), "window.halvory.screenShareGetSession()")).toBeNull(), OVERLAY_WAIT);
  });

  it("draws the permission dialog for a refused screen permission on macOS only", async () => {
    desktopHost().media.setMediaAccessStatus("screen", "denied");
    try {
      await pretendPlatform(MAC);
      await tray.click("Start Screen Share");
      await d.waitFor(main(), shows("Permissions Required"), 10_000);
      await whenOnScreen(d, main());
      await expectOnTopIn(d, main(), "text=Try Again", "Try Again");
      expect(await textOf(d, main(), '[data-permission="Screen Recording"]')).toContain("Not Granted");
      await whenPainted(d, main());
      await d.x.screenshot("screen-share-permissions-required");
      await d.click(main(), "text=Cancel");
      await d.waitFor(main(), `!${shows("Permissions Required")}`, 5_000);

      await pretendPlatform({ platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36" });
      await tray.click("Start Screen Share");
      await new Promise((done) => setTimeout(done, 1_500));
      expect(await d.evaluate(main(), `document.querySelectorAll('[role="dialog"]').length`)).toBe(0);
      expect(await d.evaluate(main(), shows("Permissions Required"))).toBe(false);
    } finally {
      desktopHost().media.setMediaAccessStatus("screen", "granted");
    }
  });
});
