// The hands-free overlay of a running app, opened from the sidebar's Hands-Free
// Mode (or by the user's own start, such as Control+Space on the keyboard), its
// page, from the address the platform prints, signed in as the main window's user.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { AUTH_STORAGE_KEY } from "../ui/stores/auth-storage-key.ts";
import type { MainWindow } from "./main-window.ts";

export async function openHandsFreeOverlay(w: MainWindow, start?: () => Promise<void>): Promise<{ page: Page; window: PlatformWindow }> {
  const { app } = w.harness;
  if (start) await start();
  // As a user opens it: the sidebar's Hands-Free Mode.
  else await w.page.getByRole("button", { name: "Hands-Free Mode", exact: true }).click();
  await expect.poll(() => app.handsFree.overlay.getOverlayWindow(), { timeout: 10_000 }).not.toBeNull();
  const window = app.handsFree.overlay.getOverlayWindow()! as unknown as PlatformWindow;
  // The windows of one app share a profile: the overlay sees the signed-in user the main window keeps.
  const auth = await w.page.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY);
  const page = await w.harness.openPage(window, {
    prepare: async (next) => {
      await next.addInitScript(
        ([key, value]) => {
          if (value) localStorage.setItem(key, value);
        },
        [AUTH_STORAGE_KEY, auth] as const,
      );
    },
  });
  await page.setViewportSize({ width: 500, height: 100 });
  return { page, window };
}

/** Run in the pill's page, notes every text the pill shows into `globalThis.pillTexts` as the page sees it change. */
export const NOTE_PILL_TEXTS = `(() => {
  const shown = [];
  globalThis.pillTexts = shown;
  const note = () => {
    const text = document.querySelector(".hands-free-pill")?.textContent ?? "";
    if (shown.at(-1) !== text) shown.push(text);
  };
  note();
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/**
 * Starts noting every text the pill shows, as the page sees it change: a state such as "Thinking"
 * may last less than one look from the test takes on a busy machine. Resolves with the reader.
 */
export async function notePillTexts(page: Page): Promise<() => Promise<string[]>> {
  // Runs in the page (written out: this folder is type-checked without the page's DOM names).
  await page.evaluate(NOTE_PILL_TEXTS);
  return () => page.evaluate<string[]>("globalThis.pillTexts");
}
