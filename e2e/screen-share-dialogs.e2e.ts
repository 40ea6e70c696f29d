// The screen-share permission dialog of the main window as it starts: a tray
// start with the screen permission refused shows it on macOS and nothing
// elsewhere.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { desktopHost } from "../main/computer-use/desktop-host.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "share@example.com", password: "correct horse battery", name: "Sam Share" };
const MAC = { platform: "MacIntel", userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36" };

let w: MainWindow;

/** The operating system the page believes it runs on, switchable while it runs. */
async function pretendPlatform(platform: { platform: string; userAgent: string } | null): Promise<void> {
  await w.page.evaluate((next) => ((globalThis as { __pretendPlatform?: unknown }).__pretendPlatform = next), platform);
}

const trayStart = () => w.harness.app.mainWindow.send("tray:start-screen-share");

describe.skipIf(!testChromiumPath)("the screen-share permission dialog in the main window", () => {
  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "screen-share",
      prepare: async (page) => {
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
  });

  it("draws the permission dialog for a refused screen permission on macOS only", async () => {
    desktopHost().media.setMediaAccessStatus("screen", "denied");
    try {
      await pretendPlatform(MAC);
      trayStart();
      const heading = w.page.getByText("Permissions Required");
      await heading.waitFor({ timeout: 10_000 });
      await w.expectOnTop(w.page.getByRole("button", { name: "Try Again" }), "Try Again");
      const screenRow = w.page.locator('[data-permission="Screen Recording"]');
      expect(await screenRow.textContent()).toContain("Not Granted");
      await w.shot("permissions-required");
      await w.page.getByRole("button", { name: "Cancel" }).click();
      await heading.waitFor({ state: "detached", timeout: 5_000 });

      await pretendPlatform({ platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36" });
      trayStart();
      await w.page.waitForTimeout(1_500);
      expect(await w.page.getByRole("dialog").count()).toBe(0);
      expect(await w.page.getByText("Permissions Required").count()).toBe(0);
    } finally {
      desktopHost().media.setMediaAccessStatus("screen", "granted");
    }
  });
});
