// The home tour on the real main window, signed in and onboarded: the welcome
// card comes at once, the arrows move, closing at step 5 settles the chapters
// still ahead as skipped, Escape ends the tour and gives focus back, a
// narration the page server answers 404 leaves the captions and buttons
// working, and hover hints wait before showing. A settings page's tour shows
// the one-time navigation step only on the first settings page, and General's
// Replay brings the home tour back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";
import { tourForRoute } from "../ui/tour/tours.ts";

const ACCOUNT = { email: "tour@example.test", password: "password-tour", name: "Tour User" };
const KEY = "rodazizar:walkthroughs:v1";

interface Settled {
  accountId: string;
  tourId: string;
  outcome: string;
}

describe.skipIf(!testChromiumPath)("the product tour in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  let homeShownAt = 0;
  const card = () => page.getByTestId("product-tour-card");
  const title = () => page.locator("#product-tour-title");
  const stored = async () => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEY)) ?? "null") as { accounts: Record<string, Record<string, { outcome: string; revision: number }>> } | null;
  const settledEvents = () => page.evaluate(() => (globalThis as unknown as { settledEvents: Settled[] }).settledEvents);
  const userId = () => w.standin.accounts.find(ACCOUNT.email)!.id;
  // A tour's card makes the page inert and hides it from the accessibility tree as soon as it
  // opens, so a page with a tour ahead is known by its address and its heading's text.
  const shownWithItsTour = async (path: string, heading: string) => {
    await page.waitForURL((url) => url.pathname === path);
    await page.locator("h1", { hasText: new RegExp(`^${heading}$`) }).waitFor();
    await card().waitFor({ state: "visible", timeout: 10_000 });
  };

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "product-tour",
      productTours: true,
      prepare: async (p) => {
        await p.addInitScript(() => {
          const events: unknown[] = [];
          (globalThis as unknown as { settledEvents: unknown[] }).settledEvents = events;
          globalThis.addEventListener("rodazizar:guidance-settled", (event) => events.push((event as CustomEvent).detail));
        });
      },
    });
    page = w.page;
    homeShownAt = Date.now();
  });

  afterAll(async () => {
    await w?.close();
  });

  it("opens the welcome card at the first poll and moves on with the Right arrow", async () => {
    await card().waitFor({ state: "visible", timeout: 3_000 });
    // The first poll is 100 ms after the page shows; allow for a loaded machine.
    expect(Date.now() - homeShownAt).toBeLessThan(2_500);
    await expect.poll(() => title().textContent()).toBe("Your AI, without leaving your work");
    await expect.poll(() => page.getByTestId("product-tour-counter").textContent()).toBe("01 / 10");
    await page.getByRole("img", { name: /Hands-Free demonstration/ }).waitFor();
    await w.expectOnTop(page.getByRole("button", { name: "Next" }), "the Next button");
    await w.shot("welcome");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => title().textContent()).toBe("Open Hands-Free from anywhere");
    await page.getByTestId("product-tour-spotlight").waitFor();
    await w.expectOnTop(page.getByRole("button", { name: "Next" }), "the Next button beside the spotlight");
    await w.shot("hands-free-step");
  });

  it("keeps the card's buttons working when the narration file is missing", async () => {
    await expect.poll(() => page.getByTestId("tour-narration-state").textContent(), { timeout: 10_000 }).toBe("Audio unavailable. Captions still contain the full narration.");
    expect(w.notFound.some((url) => url.endsWith("/audio/walkthrough/home/hands-free-launch.m4a"))).toBe(true);
    await page.getByRole("button", { name: "Captions" }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Control and Space" }).count()).toBe(1);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => title().textContent()).toBe("Your AI, without leaving your work");
  });

  it("settles the chapters ahead as skipped when closed at step 5", async () => {
    for (let step = 1; step < 5; step += 1) await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => title().textContent()).toBe("Choose the right mode");
    await expect.poll(() => page.getByTestId("product-tour-counter").textContent()).toBe("02 / 10");
    // The card stands below the mode switch, 16 pixels from the spotlight.
    const spot = (await page.getByTestId("product-tour-spotlight").boundingBox())!;
    await expect.poll(async () => Math.round((await card().boundingBox())!.y - (spot.y + spot.height))).toBe(16);
    await w.shot("modes-step");
    await page.getByRole("button", { name: "Skip this walkthrough" }).click();
    await card().waitFor({ state: "detached" });
    const entries = (await stored())!.accounts[userId()]!;
    expect(entries.home).toMatchObject({ revision: 3, outcome: "skipped" });
    expect(entries["home:chapter:hands-free"]).toMatchObject({ outcome: "completed" });
    for (const chapter of ["modes", "context", "skills", "projects", "workflows", "connectors", "personalization", "control", "launch"]) {
      expect(entries[`home:chapter:${chapter}`], chapter).toMatchObject({ revision: 3, outcome: "skipped" });
    }
    expect(await settledEvents()).toEqual([{ accountId: userId(), tourId: "home", outcome: "skipped" }]);
    expect(await page.locator("main[data-app-page]").getAttribute("inert")).toBeNull();
  });

  it("ends with Escape, gives focus back and reports the outcome", async () => {
    await page.evaluate((key) => localStorage.removeItem(key), KEY);
    await page.reload();
    await card().waitFor({ state: "visible", timeout: 10_000 });
    expect(await page.locator("main[data-app-page]").getAttribute("inert")).toBe("");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Next");
    await page.keyboard.press("Escape");
    await card().waitFor({ state: "detached" });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("composer-input");
    expect(await settledEvents()).toEqual([{ accountId: userId(), tourId: "home", outcome: "skipped" }]);
    const entries = (await stored())!.accounts[userId()]!;
    expect(Object.keys(entries)).toEqual(["home"]);
  });

  it("shows a control's hover hint after the delay", async () => {
    const add = page.locator('[data-tour="home-add"]');
    await page.mouse.move(5, 5);
    await add.hover();
    const tooltip = page.locator("#persistent-feature-help");
    await page.waitForTimeout(200);
    expect(await tooltip.count()).toBe(0);
    await tooltip.waitFor({ state: "visible", timeout: 2_000 });
    expect(await tooltip.textContent()).toBe("Attach a file or folder, or turn web search on for this message.");
    await w.shot("tooltip");
    await page.mouse.move(5, 5);
    await tooltip.waitFor({ state: "detached" });
  });

  it("walks a settings page's tour with the navigation step once, then leaves the next page without it", async () => {
    const general = tourForRoute("/settings/general")!;
    const personalization = tourForRoute("/settings/personalization")!;
    const next = () => page.getByRole("button", { name: "Next" });
    const spotlit = async (selector: string) => {
      await page.getByTestId("product-tour-spotlight").waitFor();
      const spot = (await page.getByTestId("product-tour-spotlight").boundingBox())!;
      const target = (await page.locator(selector).boundingBox())!;
      // The spotlight lies on its control (kept inside the window, so only the centre is compared).
      const centre = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
      expect(centre.x).toBeGreaterThanOrEqual(spot.x);
      expect(centre.x).toBeLessThanOrEqual(spot.x + spot.width);
      expect(centre.y).toBeGreaterThanOrEqual(spot.y);
      expect(centre.y).toBeLessThanOrEqual(spot.y + spot.height);
    };

    await page.getByTestId("sidebar").getByTestId("profile-card").hover();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await shownWithItsTour("/settings/general", "General Settings");
    expect(general.steps.map((step) => step.title)).toEqual(["Tune everyday behavior", "Move between settings", "Notifications and chat background"]);
    await expect.poll(() => title().textContent()).toBe("Tune everyday behavior");
    await expect.poll(() => page.getByTestId("product-tour-counter").textContent()).toBe("01 / 01");
    expect(await card().textContent()).toContain("General settings");
    await spotlit('[data-tour="settings-header"]');
    await w.expectOnTop(next(), "the Next button of the settings tour");
    await w.shot("settings-header-step");

    await next().click();
    await expect.poll(() => title().textContent()).toBe("Move between settings");
    await spotlit('[data-tour="settings-navigation"]');
    await w.expectOnTop(next(), "the Next button beside the settings navigation");
    await w.shot("settings-navigation-step");

    await next().click();
    await expect.poll(() => title().textContent()).toBe("Notifications and chat background");
    await spotlit('[data-tour="settings-content"]');
    await w.expectOnTop(next(), "the Next button of the last settings step");
    await w.shot("settings-content-step");
    await next().click();
    await card().waitFor({ state: "detached" });
    const entries = (await stored())!.accounts[userId()]!;
    expect(entries[general.id]).toMatchObject({ revision: general.revision, outcome: "completed" });
    expect(entries["settings-navigation-intro"]).toMatchObject({ revision: general.revision, outcome: "completed" });
    expect((await settledEvents()).at(-1)).toEqual({ accountId: userId(), tourId: general.id, outcome: "completed" });

    // The next settings page tours its own header and content only.
    await page.getByRole("navigation", { name: "Settings" }).getByRole("link", { name: "Personalization", exact: true }).click();
    await shownWithItsTour("/settings/personalization", "Personalization");
    await expect.poll(() => title().textContent()).toBe("Shape what RodazizAR learns");
    await w.expectOnTop(next(), "the Next button of the Personalization tour");
    await next().click();
    await expect.poll(() => title().textContent()).toBe("Learning, personality, and AI Soul");
    await w.shot("personalization-content-step");
    await next().click();
    await card().waitFor({ state: "detached" });
    expect((await stored())!.accounts[userId()]![personalization.id]).toMatchObject({ revision: personalization.revision, outcome: "completed" });
  });

  it("Replay on General leads to the home tour's first card", async () => {
    await w.settingsSection("General", "General Settings");
    const replay = page.getByRole("button", { name: "Replay", exact: true });
    // A settled page shows no card over its controls.
    await w.expectOnTop(replay, "the Replay button");
    await replay.click();
    await page.waitForURL((url) => url.pathname === "/home");
    await card().waitFor({ state: "visible", timeout: 10_000 });
    await expect.poll(() => title().textContent()).toBe("Your AI, without leaving your work");
    await expect.poll(() => page.getByTestId("product-tour-counter").textContent()).toBe("01 / 10");
    await w.expectOnTop(page.getByRole("button", { name: "Next" }), "the Next button of the replayed tour");
    await w.shot("replayed-welcome");
    // Replay offers the home tour again and keeps what other pages settled.
    const entries = (await stored())!.accounts[userId()]!;
    expect(entries.home).toBeUndefined();
    expect(entries[tourForRoute("/settings/general")!.id]).toMatchObject({ outcome: "completed" });
    await page.keyboard.press("Escape");
    await card().waitFor({ state: "detached" });
  });
});
