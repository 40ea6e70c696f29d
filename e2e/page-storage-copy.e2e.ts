// What the pages keep in their own storage survives a page whose storage is new
// (as on a new origin after the page server had to move): the app's copy of it
// is written back and the page loads once more with it, in Chromium, over the
// real main process.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAppHarness, type AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";

const WAIT = { timeout: 15_000 };

async function stored(page: Page, key: string): Promise<string | null> {
  // The page may be loading again: ask until it answers.
  for (;;) {
    try {
      return await page.evaluate((name) => localStorage.getItem(name), key);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe.skipIf(!testChromiumPath)("the app's copy of the pages' storage", () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startAppHarness();
  }, 60_000);
  afterAll(async () => {
    await harness?.close();
  });

  it("a page whose storage is empty gets back what an earlier page stored, and nothing secret reaches the app's file", { timeout: 60_000 }, async () => {
    const first = await harness.openPage();
    await first.evaluate(() => {
      localStorage.setItem("halvory-chat-background", "aurora");
      localStorage.setItem("halvory-session-token", "not-for-the-file");
    });
    const file = join(harness.home, ".config", "RodazizAR", "page-storage.json");
    await vi.waitFor(() => expect(existsSync(file) && JSON.parse(readFileSync(file, "utf8"))["halvory-chat-background"]).toBe("aurora"), WAIT);
    expect(readFileSync(file, "utf8")).not.toContain("not-for-the-file");
    await first.context().close();

    // A new browser context: the page's storage starts empty, as on a new origin.
    const second = await harness.openPage();
    await vi.waitFor(async () => expect(await stored(second, "halvory-chat-background")).toBe("aurora"), WAIT);
    expect(await stored(second, "halvory-session-token")).toBeNull();
  });
});
