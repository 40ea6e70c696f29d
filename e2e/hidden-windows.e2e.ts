// Windows that load while hidden, in the app as it starts without a display:
// the hands-free pill opened from the sidebar loads before it shows and then
// prints its address, and the tray's Start Screen Share loads all four overlay
// pages, the border glow staying hidden, before the session's start answers.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { fakeMicrophoneArgs } from "../test-support/voice-phrases.test-kit.ts";
import { AUTH_STORAGE_KEY } from "../ui/stores/auth-storage-key.ts";

const ACCOUNT = { email: "hidden@example.com", password: "correct horse battery", name: "Hana Hidden" };
const WAIT = { timeout: 45_000 };

let w: MainWindow;
const loaded = new Map<string, number>();
const shown: string[] = [];

describe.skipIf(!testChromiumPath)("windows that load before they show", () => {
  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "hidden-windows",
      // The pill's page listens through the browser that opens it.
      harness: { browser: { args: fakeMicrophoneArgs("openTheCalculator"), permissions: ["microphone"] } },
    });
    w.harness.app.windows.onWindowCreated((window) => {
      window.on("did-finish-load", () => loaded.set(window.name, (loaded.get(window.name) ?? 0) + 1));
      window.on("show", () => shown.push(window.name));
    });
  }, 60_000);

  afterAll(async () => {
    await w?.close();
  });

  it("the sidebar's Hands-Free Mode: the pill's page loads hidden, then it shows and its printed address opens the pill, which goes live", { timeout: 90_000 }, async () => {
    const { app } = w.harness;
    // The signed-in user's runtime is up, as the pill's session needs.
    await vi.waitFor(() => expect(app.lifecycle.isReady()).toBe(true), { timeout: 60_000 });
    await w.page.getByRole("button", { name: "Hands-Free Mode", exact: true }).click();
    const overlay = await vi.waitFor(() => {
      const window = app.handsFree.overlay.getOverlayWindow();
      expect(window?.isVisible()).toBe(true);
      return window as unknown as PlatformWindow;
    }, WAIT);
    // It loaded before it showed, as the shell waits for.
    expect(loaded.get("hands-free")).toBe(1);
    const address = await w.harness.announcedAddress(overlay);
    expect(address.startsWith(`${app.windows.origin}/hands-free#pct=`)).toBe(true);

    // Whoever opens the printed address becomes the pill's page.
    const auth = await w.page.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY);
    const pill = await w.harness.openPage(overlay, {
      prepare: async (page) => {
        await page.addInitScript(([key, value]) => value && localStorage.setItem(key, value), [AUTH_STORAGE_KEY, auth] as const);
      },
    });
    await pill.locator(".hands-free-pill").waitFor(WAIT);
    await vi.waitFor(() => expect(w.standin.handsFreeLive.frames.some((frame) => frame.direction === "in")).toBe(true), WAIT);
    await pill.screenshot({ path: `${process.cwd()}/dist/e2e-screenshots/hidden-windows-pill.png` });
    app.handsFree.overlay.close();
    await pill.close();
  });

  it("the tray's Start Screen Share loads the four overlay pages, only the border glow staying hidden, and the start answers", { timeout: 90_000 }, async () => {
    const { app } = w.harness;
    expect(app.tray!.icon!.simulateMenuClick("Start Screen Share")).toBe(true);
    const overlays = app.overlays.overlays;
    // The four load side by side and each that shows shows after its own load, so the
    // glow's load may come last; the start answers only once all four loaded. Without a
    // display the platform runs them in its own browser, whose storage for the origin may
    // still lack the app's copy of the pages' storage: such a page writes it back and loads
    // once more.
    await vi.waitFor(() => {
      expect(shown.filter((name) => name.startsWith("screen-share-")).sort()).toEqual(["screen-share-pipChat", "screen-share-sphere", "screen-share-tracker"]);
      for (const name of ["sphere", "tracker", "pipChat", "borderGlow"]) expect(loaded.get(`screen-share-${name}`) ?? 0, name).toBeGreaterThanOrEqual(1);
      // A page loading once more is away from its channel until it connects again.
      expect(overlays.borderGlow?.isPageConnected()).toBe(true);
    }, WAIT);
    for (const name of ["sphere", "tracker", "pipChat", "borderGlow"]) expect(loaded.get(`screen-share-${name}`), name).toBeLessThanOrEqual(2);
    expect(overlays.borderGlow?.isVisible()).toBe(false);
    const session = await w.page.evaluate(() => (window as unknown as { halvory: { screenShareGetSession(): Promise<unknown> } }).halvory.screenShareGetSession());
    expect(session).toMatchObject({ state: "LIVE" });
    expect(app.mainWindow.isVisible()).toBe(false);
  });
});
