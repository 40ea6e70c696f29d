// Ambient sensing across sign-ins in one page life of the real main window:
// the stored wish turns sensing on at sign-in with the 2 s glow, sign-out
// forgets it, and after signing in again one accepted offer opens exactly one
// conversation.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, signInThroughPage, type MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "ambient@example.test", password: "password-ambient", name: "Ambient User" };
const OFFER = { id: "offer-1", offer: "Want me to summarise the report you are reading?", why: "You have read it for a while", prompt: "Summarise the report", confidence: 0.9 };

describe.skipIf(!testChromiumPath)("ambient sensing across sign-ins", () => {
  let w: MainWindow;
  let page: Page;

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "ambient-sign-in",
      prepare: async (next) => {
        await next.addInitScript(() => {
          // Only the first load starts with the stored wish; later loads keep what the page wrote.
          if (!sessionStorage.getItem("seeded")) {
            sessionStorage.setItem("seeded", "1");
            localStorage.setItem("ambient-storage", JSON.stringify({ state: { preferEnabled: true }, version: 1 }));
          }
        });
      },
    });
    page = w.page;
  }, 60_000);

  afterAll(async () => {
    await w?.close();
  });

  it("turns sensing on at sign-in from the stored wish, with a glow that leaves after 2 s", async () => {
    await expect.poll(() => w.harness.app.ambient.getStatus().enabled, { timeout: 10_000 }).toBe(true);
    const glow = page.getByTestId("ambient-glow");
    // Read in the same frame the glow is found: on a loaded machine its 2 s can end before a second call.
    const pointerEvents = await page.waitForFunction(
      () => {
        const element = document.querySelector('[data-testid="ambient-glow"]');
        return element ? getComputedStyle(element).pointerEvents : false;
      },
      undefined,
      { timeout: 10_000, polling: "raf" },
    );
    expect(await pointerEvents.jsonValue()).toBe("none");
    await w.shot("glow");
    await glow.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => page.getByTestId("ambient-control").getAttribute("data-ambient-state")).toBe("Watching");
  });

  it("forgets the wish at sign-out, and after signing in again one accept opens one conversation", async () => {
    await page.locator('[data-tour="home-profile"] [role="button"]').hover();
    await page.getByRole("menuitem", { name: "Log out" }).click();
    await page.waitForURL((url) => url.pathname === "/auth");
    await expect.poll(() => w.harness.app.ambient.getStatus().enabled, { timeout: 10_000 }).toBe(false);
    await signInThroughPage(page, ACCOUNT);
    await expect.poll(() => page.getByTestId("ambient-control").getAttribute("data-ambient-state"), { timeout: 10_000 }).toBe("Ambient off");
    expect(w.harness.app.ambient.getStatus().enabled).toBe(false);

    const before = (await w.threads()).length;
    // What the main process sends the main window when the offer's notification is clicked.
    w.harness.mainWindow.send("ambient:suggestion:accept", OFFER);
    await expect.poll(async () => (await w.threads()).length, { timeout: 10_000 }).toBe(before + 1);
    await page.getByText(OFFER.offer).first().waitFor({ timeout: 10_000 });
    await new Promise((done) => setTimeout(done, 1000));
    expect((await w.threads()).length).toBe(before + 1);
    await w.shot("accepted-offer");
    expect(w.pageErrors).toEqual([]);
  });
});
