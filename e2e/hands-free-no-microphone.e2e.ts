// Hands-free mode on a desktop with no microphone, on a real X display: the
// pill says so in words, a held Control sends no audio and never reads
// "Thinking", and no turn goes to the voice model. And with a microphone the
// browser refuses: the overlay's window leaves the answer to the browser,
// which, with nobody to ask, says no.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { notePillTexts, openHandsFreeOverlay } from "../test-support/hands-free-overlay-window.ts";
import { openMainWindow, SCREENSHOTS_DIR, type MainWindow } from "../test-support/main-window.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../test-support/x-display.ts";

const ACCOUNT = { email: "nomic@example.com", password: "correct horse battery", name: "Nico Nomic" };
let w: MainWindow;
let x: XDisplay | undefined;
const pill = (page: Page) => page.locator(".hands-free-pill");

/** The pill's words sit inside it, and the pill is what a click at its middle reaches. */
async function pillShownWhole(page: Page): Promise<{ textInside: boolean; onTop: boolean }> {
  return pill(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const text = element.querySelector(".hands-free-idle-text, .hands-free-label")!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { textInside: text.left >= box.left && text.right <= box.right, onTop: hit !== null && element.contains(hit) };
  });
}

describe.skipIf(!testChromiumPath || !hasXDisplaySupport)("hands-free mode without a microphone", () => {
  beforeAll(async () => {
    x = await startXDisplay({ width: 1280, height: 800 });
    // No fake capture device: this machine has no sound card to record from.
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "hands-free-no-mic", harness: { env: x.env, browser: { permissions: ["microphone"] } } });
  });

  afterAll(async () => {
    await w?.close();
    await x?.stop();
  });

  it('says "No microphone found", and a held Control sends nothing and never shows Thinking', async () => {
    const live = w.standin.handsFreeLive;
    await expect.poll(() => w.page.evaluate(() => (globalThis as any).halvory.isRuntimeReady()), { timeout: 15_000 }).toBe(true);
    const { page } = await openHandsFreeOverlay(w, () => x!.key("ctrl+space"));
    await expect.poll(() => pill(page).textContent(), { timeout: 15_000 }).toBe("No microphone found");
    expect(await pillShownWhole(page)).toEqual({ textInside: true, onTop: true });
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-no-microphone.png") });

    const pillTexts = await notePillTexts(page);
    await x!.xdotool("keydown", "Control_L");
    await expect.poll(() => pill(page).textContent(), { timeout: 10_000 }).toBe("No microphone found");
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-no-microphone-held.png") });
    await new Promise((done) => setTimeout(done, 800));
    await x!.xdotool("keyup", "Control_L");
    await new Promise((done) => setTimeout(done, 1_000));
    const texts = await pillTexts();
    expect(texts.filter((text) => text.startsWith("Thinking")), texts.join(" → ")).toEqual([]);
    expect(live.framesOf("realtime_input", "in")).toEqual([]);
    expect(await pill(page).textContent()).toBe("No microphone found");
  });
});

describe.skipIf(!testChromiumPath)("hands-free mode with the microphone refused", () => {
  let refused: MainWindow;

  beforeAll(async () => {
    // A capture device is there (as on a machine with a sound card); no permission is granted beforehand.
    refused = await openMainWindow({ account: { ...ACCOUNT, email: "blocked@example.com" }, shotPrefix: "hands-free-mic-blocked", harness: { browser: { args: ["--use-fake-device-for-media-stream"] } } });
  });

  afterAll(async () => {
    await refused?.close();
  });

  it('says "Microphone blocked" and sends no audio', async () => {
    await expect.poll(() => refused.page.evaluate(() => (globalThis as any).halvory.isRuntimeReady()), { timeout: 15_000 }).toBe(true);
    const { page } = await openHandsFreeOverlay(refused);
    await expect.poll(() => pill(page).textContent(), { timeout: 15_000 }).toBe("Microphone blocked");
    expect(await pillShownWhole(page)).toEqual({ textInside: true, onTop: true });
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "hands-free-microphone-blocked.png") });
    expect(refused.standin.handsFreeLive.framesOf("realtime_input", "in")).toEqual([]);
  });
});
