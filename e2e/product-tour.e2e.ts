// The home tour on the real main window, signed in and onboarded: the welcome
// card comes at once, the arrows move, closing at step 5 settles the chapters
// still ahead as skipped, Escape ends the tour and gives focus back, a
// narration that is not shipped is never asked for while the captions and
// buttons keep working, and hover hints wait before showing. A settings page's tour shows
// the one-time navigation step only on the first settings page, and General's
// Replay brings the home tour back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { expectOnTopIn, openMainWindow, signInThroughPage } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";
import { tourForRoute } from "../ui/tour/tours.ts";

const ACCOUNT = { email: "tour@example.test", password: "password-tour", name: "Tour User" };
const KEY = "rodazizar:walkthroughs:v1";
/** The hover hint and how long it waits before showing. */
const HINT_ID = "persistent-feature-help";
const HINT_DELAY_MS = 420;

interface Settled {
  accountId: string;
  tourId: string;
  outcome: string;
}

describe.skipIf(!testChromiumPath)("the product tour in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  const card = () => page.getByTestId("product-tour-card");
  const title = () => page.locator("#product-tour-title");
  const stored = async () =>
    JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEY)) ?? "null") as { accounts: Record<string, Record<string, { outcome: string; revision: number }>> } | null;
  const settledEvents = () => page.evaluate(() => (globalThis as unknown as { settledEvents: Settled[] }).settledEvents);
  const userId = () => w.standin.accounts.find(ACCOUNT.email)!.id;
  // A tour's card makes the page inert and hides it from the accessibility tree as soon as it
  // opens, so a page with a tour ahead is known by its address and its heading's text.
  const shownWithItsTour = async (path: string, heading: string) => {
    await page.waitForURL((url) => url.pathname === path);
    await page.locator("h1", { hasText: new RegExp(`^${heading}$`) }).waitFor();
    await card().waitFor({ state: "visible", timeout: 10_000 });
  };

  /** While set, every runtime start waits for it: a cold machine's start, held until the test lets it go. */
  let startGate: Promise<void> | null = null;
  let releaseStart = () => {};

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "product-tour",
      productTours: true,
      beforeOpen: (harness) => {
        const lifecycle = harness.app.lifecycle as unknown as { initRuntimeForUser(userId: unknown): Promise<void> };
        const start = lifecycle.initRuntimeForUser.bind(lifecycle);
        lifecycle.initRuntimeForUser = async (id) => {
          if (startGate) await startGate;
          return start(id);
        };
      },
      prepare: async (p) => {
        await p.addInitScript(() => {
          const events: unknown[] = [];
          (globalThis as unknown as { settledEvents: unknown[] }).settledEvents = events;
          globalThis.addEventListener("rodazizar:guidance-settled", (event) => events.push((event as CustomEvent).detail));
        });
      },
    });
    page = w.page;
  });

  afterAll(async () => {
    releaseStart();
    await w?.close();
  });

  it("opens the welcome card at the first poll and moves on with the Right arrow", async () => {
    // With no click or key: the first poll opens it (its timing is pinned with fake timers in the overlay's tests).
    await card().waitFor({ state: "visible" });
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

  it("asks for no narration file the build does not ship, and keeps the card's buttons working", async () => {
    await expect.poll(() => page.getByTestId("tour-narration-state").textContent(), { timeout: 10_000 }).toBe("Audio unavailable. Captions still contain the full narration.");
    expect(w.notFound).toEqual([]);
    expect(w.standin.requests.some((request) => request.path.includes("/audio/"))).toBe(false);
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
    // The page notes when the pointer reaches the control and when the hint appears, so the wait
    // is measured on the page's own clock, whatever the load on the machine.
    await page.evaluate((id) => {
      const seen: { overAt?: number; shownAt?: number } = {};
      (globalThis as unknown as { hintTimes: typeof seen }).hintTimes = seen;
      const control = document.querySelector('[data-tour="home-add"]')!;
      document.addEventListener(
        "mouseover",
        (event) => {
          if (seen.overAt === undefined && event.target instanceof Node && control.contains(event.target)) seen.overAt = performance.now();
        },
        true,
      );
      new MutationObserver((_records, observer) => {
        if (!document.getElementById(id)) return;
        seen.shownAt = performance.now();
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    }, HINT_ID);
    await add.hover();
    const tooltip = page.locator(`#${HINT_ID}`);
    await tooltip.waitFor({ state: "visible", timeout: 2_000 });
    const { overAt, shownAt } = await page.evaluate(() => (globalThis as unknown as { hintTimes: { overAt: number; shownAt: number } }).hintTimes);
    // A timer may fire up to a millisecond early on the page's rounded clock.
    expect(shownAt - overAt).toBeGreaterThanOrEqual(HINT_DELAY_MS - 2);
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
    // A tour of one chapter counts its steps, as its progress bar does.
    await expect.poll(() => page.getByTestId("product-tour-counter").textContent()).toBe("01 / 03");
    expect(await card().textContent()).toContain("General settings");
    await spotlit('[data-tour="settings-header"]');
    await w.expectOnTop(next(), "the Next button of the settings tour");
    await w.shot("settings-header-step");

    await next().click();
    await expect.poll(() => title().textContent()).toBe("Move between settings");
    expect(await page.getByTestId("product-tour-counter").textContent()).toBe("02 / 03");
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

  it("fits the last step's Try Hands-Free inside its card", async () => {
    await page.evaluate((key) => localStorage.removeItem(key), KEY);
    await page.reload();
    await card().waitFor({ state: "visible", timeout: 10_000 });
    const primary = card().locator('[data-tour-primary="true"]');
    for (let chapter = 0; chapter < 12 && (await primary.textContent()) !== "Try Hands-Free"; chapter += 1) {
      await card().getByRole("button", { name: "Skip chapter" }).click();
      await card().waitFor({ state: "visible" });
    }
    expect(await primary.textContent()).toBe("Try Hands-Free");
    const frame = (await card().boundingBox())!;
    const button = (await primary.boundingBox())!;
    expect(button.x).toBeGreaterThanOrEqual(frame.x);
    expect(button.x + button.width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(button.y + button.height).toBeLessThanOrEqual(frame.y + frame.height);
    await expectOnTopIn(page, primary, "Try Hands-Free", { whole: true });
    await w.shot("last-step");
    // Its question stands alone: no part of the card shows behind it.
    await primary.click();
    const question = page.getByRole("alertdialog", { name: "Start Hands-Free now?" });
    await question.waitFor();
    expect(await card().count()).toBe(0);
    await expectOnTopIn(page, question.getByRole("button", { name: "Stay on Home" }), "Stay on Home", { whole: true });
    await w.shot("hands-free-question");
    await question.getByRole("button", { name: "Stay on Home" }).click();
    await question.waitFor({ state: "detached" });
  });

  it("does not open over a message sent right after sign-in, and opens once its answer is in", async () => {
    await page.evaluate((key) => localStorage.removeItem(key), KEY);
    await page.locator('[data-tour="home-profile"] [role="button"]').hover();
    await page.getByRole("menuitem", { name: "Log out" }).click();
    await page.waitForURL((url) => url.pathname === "/auth");
    startGate = new Promise((done) => (releaseStart = done));
    await signInThroughPage(page, ACCOUNT);

    w.standin.script.queueReply({ text: "Answered before the tour.", delayMsPerChunk: 120 });
    await w.composer().fill("Right after signing in");
    await w.composer().press("Enter");
    await page.getByTestId("composer-queued").waitFor();
    await page.waitForTimeout(600);
    expect(await card().count()).toBe(0);
    releaseStart();
    startGate = null;

    await page.getByTestId("user-message").filter({ hasText: "Right after signing in" }).waitFor({ timeout: 20_000 });
    await page.getByTestId("live-reply").waitFor({ timeout: 20_000 });
    expect(await card().count()).toBe(0);
    await w.turnEnded();
    await expect.poll(() => page.getByTestId("assistant-message").last().textContent()).toContain("Answered before the tour.");
    await card().waitFor({ state: "visible", timeout: 10_000 });
    await page.keyboard.press("Escape");
    await card().waitFor({ state: "detached" });
  });

  it("asked for nothing that is not there, with tours on as a new user has them", () => {
    expect(w.notFound).toEqual([]);
    expect(w.pageErrors).toEqual([]);
  });
});
