// Hands-free mode on a desktop with no microphone, on a real X desktop
// (openbox), the pill in the platform's own X window: it says so in words, a
// held Control sends no audio and never reads "Thinking", and no turn goes to
// the voice model. And with a microphone the browser refuses: a pill page
// opened from its printed address (no display) is not the platform's, so the
// answer is the browser's, which, with nobody to ask, says no.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type { DesktopApp } from "../test-support/desktop-app.ts";
import { cutToDrawing, notePillTexts, openPill, startSignedInDesktop, textOf, waitForText } from "../test-support/desktop-overlay-kit.ts";
import { openHandsFreeOverlay } from "../test-support/hands-free-overlay-window.ts";
import { openMainWindow, SCREENSHOTS_DIR, type MainWindow } from "../test-support/main-window.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "nomic@example.com", password: "correct horse battery", name: "Nico Nomic" };
const PILL = ".hands-free-pill";

/** The pill's words sit inside it, and the pill is what a click at its middle reaches. */
const SHOWN_WHOLE = `(() => {
  const element = document.querySelector("${PILL}");
  const box = element.getBoundingClientRect();
  const text = element.querySelector(".hands-free-idle-text, .hands-free-label").getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return { textInside: text.left >= box.left && text.right <= box.right, onTop: hit !== null && element.contains(hit) };
})()`;

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("hands-free mode without a microphone", () => {
  let d: DesktopApp;

  beforeAll(async () => {
    // No fake capture device: this machine has no sound card to record from.
    d = await startSignedInDesktop({ account: ACCOUNT });
  }, 90_000);

  afterAll(async () => {
    await d?.close();
  });

  it('says "No microphone found", and a held Control sends nothing and never shows Thinking', async () => {
    const live = d.standin.handsFreeLive;
    const pill: PlatformWindow = await openPill(d, () => d.x.key("ctrl+space"));
    await waitForText(d, pill, PILL, "No microphone found");
    expect(await d.evaluate(pill, SHOWN_WHOLE)).toEqual({ textInside: true, onTop: true });
    await cutToDrawing(d, pill, "[data-pill-state]");
    await d.x.screenshot("hands-free-no-microphone");

    const pillTexts = await notePillTexts(d, pill);
    await d.x.xdotool("keydown", "Control_L");
    await waitForText(d, pill, PILL, "No microphone found");
    await d.x.screenshot("hands-free-no-microphone-held");
    await new Promise((done) => setTimeout(done, 800));
    await d.x.xdotool("keyup", "Control_L");
    await new Promise((done) => setTimeout(done, 1_000));
    const texts = await pillTexts();
    expect(
      texts.filter((text) => text.startsWith("Thinking")),
      texts.join(" → "),
    ).toEqual([]);
    expect(live.framesOf("realtime_input", "in")).toEqual([]);
    expect(await textOf(d, pill, PILL)).toBe("No microphone found");
  });
});

const pill = (page: Page) => page.locator(".hands-free-pill");

/** The pill's words sit inside it, and the pill is what a click at its middle reaches. */
async function pillShownWhole(page: Page): Promise<{ textInside: boolean; onTop: boolean }> {
  return page.evaluate(SHOWN_WHOLE) as Promise<{ textInside: boolean; onTop: boolean }>;
}

describe.skipIf(!testChromiumPath)("hands-free mode with the microphone refused", () => {
  let refused: MainWindow;

  beforeAll(async () => {
    // A capture device is there (as on a machine with a sound card); no permission is granted beforehand.
    refused = await openMainWindow({
      account: { ...ACCOUNT, email: "blocked@example.com" },
      shotPrefix: "hands-free-mic-blocked",
      harness: { browser: { args: ["--use-fake-device-for-media-stream"] } },
    });
  });

  afterAll(async () => {
    await refused?.close();
  });

  it('says "Microphone blocked" and sends no audio', async () => {
    await expect.poll(() => refused.page.evaluate(() => (globalThis as unknown as { halvory: { isRuntimeReady(): boolean } }).halvory.isRuntimeReady()), { timeout: 15_000 }).toBe(true);
    const { page } = await openHandsFreeOverlay(refused);
    await expect.poll(() => pill(page).textContent(), { timeout: 15_000 }).toBe("Microphone blocked");
    expect(await pillShownWhole(page)).toEqual({ textInside: true, onTop: true });
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-microphone-blocked.png") });
    expect(refused.standin.handsFreeLive.framesOf("realtime_input", "in")).toEqual([]);
  });
});
