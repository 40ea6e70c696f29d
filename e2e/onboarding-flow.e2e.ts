// A new user's road through onboarding in Chromium against the proxy stand-in,
// on the main window's own page: the confirmation code, the notice (declined
// once, then accepted), the personality and soul questions, and the intro,
// with its video and the questionnaires' music served broken by loopback
// servers so that their error paths run.
import { mkdir, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setConsoleLogging } from "../common/log.ts";
import { startAppHarness } from "../test-support/app-harness.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { expectAccessible } from "../test-support/axe.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { startLoopbackServer } from "../test-support/loopback-server.ts";
import type { LoopbackServer } from "../test-support/loopback-server.ts";
import { SCREENSHOTS_DIR, expectOnTopIn } from "../test-support/main-window.ts";
import { startRecordingHttpServer, text } from "../test-support/recording-http-server.ts";
import type { RecordingHttpServer } from "../test-support/recording-http-server.ts";
import type {} from "../bridge/install.ts";

async function findFile(dir: string, name: string): Promise<string | null> {
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name) return join(entry.parentPath, entry.name);
  }
  return null;
}

describe.skipIf(!testChromiumPath)("onboarding in Chromium", () => {
  let harness: AppHarness;
  let page: Page;
  let missing: LoopbackServer;
  let undecodable: RecordingHttpServer;
  const consoleLines: string[] = [];
  const outside: string[] = [];
  const account = { name: "Nora New", email: "nora.new@example.test", password: " nora's pass " };

  const standin = () => harness.app.standin!;
  const path = () => new URL(page.url()).pathname;
  const posted = (route: string) => standin().requests.filter((r) => r.path === route && r.method === "POST");
  // Every screenshot is judged by axe-core too (the progress bars' names, say).
  const shot = async (name: string) => {
    await page.screenshot({ path: join(SCREENSHOTS_DIR, `onboarding-${name}.png`) });
    await expectAccessible(page, `onboarding-${name}`);
  };
  /** The card strip slides; a picture taken mid-slide shows the card off centre. */
  const stripSettled = () => page.locator(".onboarding-strip").evaluate((strip) => Promise.all(strip.getAnimations().map((animation) => animation.finished)));

  beforeAll(async () => {
    setConsoleLogging(false);
    await mkdir(SCREENSHOTS_DIR, { recursive: true });
    [missing, undecodable] = await Promise.all([startLoopbackServer(), startRecordingHttpServer()]);
    undecodable.reply(text("this is not audio", 200, "audio/mpeg"));
    harness = await startAppHarness();
    page = await harness.openPage(harness.mainWindow, {
      prepare: async (next) => {
        await next.setViewportSize({ width: 1280, height: 800 });
        await next.route(
          (url) => /^https?:/.test(url.href) && url.hostname !== "127.0.0.1",
          (route) => {
            outside.push(route.request().url());
            return route.abort("blockedbyclient");
          },
        );
        // The packaged video and music, answered instead by servers that have none to give.
        await next.route("**/videos/particle_explore_halvory.mp4", (route) => route.continue({ url: `${missing.origin}/videos/particle_explore_halvory.mp4` }));
        await next.route("**/sounds/interstellar_ambient.mp3", (route) => route.continue({ url: `${undecodable.origin}/sounds/interstellar_ambient.mp3` }));
        next.on("console", (message) => consoleLines.push(message.text()));
      },
    });
  });

  afterAll(async () => {
    await harness?.close();
    await Promise.all([missing?.close(), undecodable?.close()]);
    setConsoleLogging(true);
  });

  it("a fresh sign-up reaches the code page, which checks the code's form before Next", async () => {
    await page.waitForURL((url) => url.pathname === "/auth");
    await page.getByPlaceholder("Enter your name").fill(account.name);
    await page.getByPlaceholder("Enter your email").fill(account.email);
    await page.getByPlaceholder("Enter your password").fill(account.password);
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Create your account" }).click();
    await page.getByRole("heading", { name: "Enter your confirmation code" }).waitFor();
    expect(path()).toBe("/onboarding/confirm-signup");
    const code = page.getByPlaceholder("6-digit code");
    const next = page.getByRole("button", { name: "Next" });
    await code.fill("12a456");
    await page.getByText("Please enter 6-digit confirmation code sent to your email correctly.").waitFor();
    expect(await next.isDisabled()).toBe(true);
    await code.fill("12345");
    expect(await page.getByText("Please enter 6-digit confirmation code sent to your email correctly.").count()).toBe(0);
    expect(await next.isDisabled()).toBe(true);
    await shot("confirm-code");
  });

  it("the mailed code confirms the account and leads to the notice, with the password kept nowhere", async () => {
    await page.getByPlaceholder("6-digit code").fill(standin().accounts.lastCode(account.email)!);
    await page.getByRole("button", { name: "Next" }).click();
    await page.waitForURL((url) => url.pathname === "/onboarding/notice");
    await page.getByRole("button", { name: "Accept" }).waitFor();
    expect(posted("/v1/auth/signin").at(-1)?.body).toEqual({ email: account.email, password: account.password });
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain(account.password);
    await expect.poll(() => harness.app.lifecycle.isReady()).toBe(true);
    await expectOnTopIn(page, page.getByRole("button", { name: "Accept" }), "the notice's Accept");
    await shot("notice");
  });

  it("Decline signs out, and the guard keeps the signed-out user on /auth", async () => {
    await page.getByRole("button", { name: "Decline" }).click();
    await page.waitForURL((url) => url.pathname === "/auth");
    expect(posted("/v1/auth/logout")).toHaveLength(1);
    await page.goto(`${harness.app.windows.origin}/onboarding/notice`);
    await page.waitForURL((url) => url.pathname === "/auth");
    await page.getByRole("heading", { name: "Let RodazizAR do it for you" }).waitFor();
    expect(path()).toBe("/auth");
  });

  it("signing in again starts over at the notice; two answered questions and Finish send exactly those two", async () => {
    await signInToNotice(page, account);
    await page.getByRole("button", { name: "Accept" }).click();
    await page.waitForURL((url) => url.pathname === "/onboarding/questionnaire");
    await page.getByText("0 of 5 questions answered").waitFor();
    const active = page.locator(".onboarding-card-active textarea");
    await active.fill("Launch my studio");
    await page.getByRole("button", { name: "Next" }).click();
    await active.fill("  Robotics and design  ");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByText("2 of 5 questions answered").waitFor();
    await page.getByRole("button", { name: "Skip" }).click();
    await page.getByRole("button", { name: "Skip" }).click();
    await expectOnTopIn(page, page.getByRole("button", { name: "Finish" }), "Finish");
    await stripSettled();
    await shot("personality-last");
    await page.getByRole("button", { name: "Finish" }).click();
    await page.getByTestId("onboarding-closing-images").waitFor();
    expect(posted("/v1/onboarding/responses").map((r) => r.body)).toEqual([
      {
        responses: [
          { questionId: "user-goal", responseText: "Launch my studio", responseValue: "Launch my studio" },
          { questionId: "user-topics", responseText: "Robotics and design", responseValue: "Robotics and design" },
        ],
      },
    ]);
    const joined = "What's a big goal you're focused on right now?\nLaunch my studio\n\nWhat topics or industries are you thinking about these days?\nRobotics and design";
    const profile = await waitForFileText(harness.home, "USER_PERSONALITY.md", joined);
    expect(profile).toMatch(/## Snapshot\s+What's a big goal/);
    expect(consoleLines.some((line) => line.startsWith("Audio play error:"))).toBe(true);
  });

  it("after the two images the soul page's Complete ends on the intro only once the completion was recorded", async () => {
    await page.waitForURL((url) => url.pathname === "/onboarding/soul", { timeout: 20_000 });
    await page.getByRole("heading", { name: "Define Your AI Soul" }).waitFor();
    await page.locator(".onboarding-card-active textarea").fill("A calm, candid partner");
    await page.getByRole("button", { name: "Next" }).click();
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route("**/v1/onboarding/complete", async (route) => {
      await held;
      await route.continue();
    });
    await stripSettled();
    await shot("soul-last");
    await page.getByRole("button", { name: "Complete" }).click();
    await expect.poll(() => standin().requests.some((r) => r.path === "/v1/onboarding/responses" && r.method === "POST" && JSON.stringify(r.body).includes("soul-identity"))).toBe(true);
    await page.waitForTimeout(500);
    expect(path()).toBe("/onboarding/soul");
    expect(posted("/v1/onboarding/complete")).toHaveLength(0);
    release();
    await page.waitForURL((url) => url.pathname === "/onboarding/explore");
    expect(posted("/v1/onboarding/complete")).toHaveLength(1);
    expect(standin().accounts.find(account.email)!.onboarded).toBe(true);
  });

  it("with the video answered 404 the end screen shows at once; Explore RodazizAR waits 4 s, sets the flag and lands home", async () => {
    const button = page.getByRole("button", { name: "Explore RodazizAR" });
    await button.waitFor({ timeout: 3_000 });
    await page.getByRole("heading", { name: "Alright. I'm ready when you are" }).waitFor();
    expect(consoleLines.some((line) => line.startsWith("Video play error:"))).toBe(true);
    await expectOnTopIn(page, button, "Explore RodazizAR");
    await shot("explore-end");
    await button.click();
    await page.getByText("Preparing your experience...").waitFor();
    const started = Date.now();
    await shot("explore-preparing");
    await page.waitForURL((url) => url.pathname === "/home", { timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_500);
    await page.getByTestId("home-shell").waitFor();
    const stored = await page.evaluate(() => localStorage.getItem("rodazizar-auth-storage"));
    expect(JSON.parse(stored!).state).toMatchObject({ user: { is_onboarded: true }, hasCompletedOnboarding: true });
    expect(outside).toEqual([]);
  });
});

/** Signs a not yet onboarded account in through the sign-in form, which leads it to the notice. */
async function signInToNotice(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await page.getByPlaceholder("Enter your email").fill(account.email);
  await page.getByPlaceholder("Enter your password").fill(account.password);
  await page.getByPlaceholder("Enter your password").press("Enter");
  await page.waitForURL((url) => url.pathname === "/onboarding/notice");
}

/** The runtime writes the profile after the channel answers; waits until the file holds the text. */
async function waitForFileText(root: string, name: string, expected: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  let content = "";
  for (;;) {
    const found = await findFile(root, name);
    if (found) content = await readFile(found, "utf8");
    if (content.includes(expected)) return content;
    if (Date.now() > deadline) throw new Error(`${name} under ${root} does not hold ${JSON.stringify(expected)}: ${JSON.stringify(content)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe.skipIf(!testChromiumPath)("onboarding with every question skipped", () => {
  let harness: AppHarness;
  const account = { name: "Sam Skip", email: "sam.skip@example.test", password: "sam's pass" };

  beforeAll(async () => {
    setConsoleLogging(false);
    harness = await startAppHarness();
    await harness.app.standin!.accounts.add({ ...account, onboarded: false });
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  let page: Page;

  it("posts no responses and the runtime keeps the skip text as the profile", async () => {
    page = await harness.openPage(harness.mainWindow);
    await page.waitForURL((url) => url.pathname === "/auth");
    await signInToNotice(page, account);
    await page.getByRole("button", { name: "Accept" }).click();
    await page.getByText("0 of 5 questions answered").waitFor();
    await watchForBlankFrames(page);
    for (let i = 0; i < 5; i++) await page.getByRole("button", { name: "Skip" }).click();
    await page.getByTestId("onboarding-closing-images").waitFor();
    const profile = await waitForFileText(harness.home, "USER_PERSONALITY.md", "User chose to skip the personality questions.");
    expect(profile).toContain("## Snapshot");
    expect(harness.app.standin!.requests.filter((r) => r.path === "/v1/onboarding/responses" && r.method === "POST")).toEqual([]);
  });

  it("no step on the way home is a bare backdrop: every frame shows words or a loader", async () => {
    await page.getByText("The moment of arrival").waitFor();
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "onboarding-closing-image.png") });
    await page.waitForURL((url) => url.pathname === "/onboarding/soul", { timeout: 20_000 });
    await page.getByText("Define Your AI Soul").waitFor();
    const skip = page.getByRole("button", { name: "Skip" });
    while (new URL(page.url()).pathname === "/onboarding/soul") await skip.click({ timeout: 2_000 }).catch(() => undefined);
    await page.getByText("Bringing RodazizAR to life").waitFor();
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "onboarding-explore-video.png") });
    await page.getByRole("button", { name: "Explore RodazizAR" }).click({ timeout: 10_000 });
    await page.getByText("Preparing your experience...").waitFor();
    await page.waitForURL((url) => url.pathname === "/home", { timeout: 10_000 });
    const stretches = await page.evaluate(() => (window as unknown as { onboardingFrames: FrameStretch[] }).onboardingFrames);
    expect(new Set(stretches.map((stretch) => stretch.path))).toEqual(new Set(["/onboarding/questionnaire", "/onboarding/soul", "/onboarding/explore"]));
    // A route's first paint may come a frame or two before its words; a bare backdrop lasts seconds.
    expect(
      stretches.filter((stretch) => stretch.blank && stretch.frames > 3),
      JSON.stringify(stretches),
    ).toEqual([]);
  });
});

/** Consecutive frames of one route that were all blank or all not. */
interface FrameStretch {
  path: string;
  blank: boolean;
  frames: number;
}

/**
 * Samples the onboarding routes once per frame from now on (the flow moves between routes
 * without a reload): a frame is blank when nothing but the beta notice has words and no loader is shown.
 */
async function watchForBlankFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const stretches: FrameStretch[] = [];
    (window as unknown as { onboardingFrames: FrameStretch[] }).onboardingFrames = stretches;
    const sample = () => {
      const path = location.pathname;
      if (!path.startsWith("/onboarding/")) return;
      const notice = document.querySelector<HTMLElement>('[data-testid="beta-notice"]')?.innerText ?? "";
      const blank = document.body.innerText.replace(notice, "").trim() === "" && !document.querySelector('[role="status"]');
      const last = stretches.at(-1);
      if (last && last.path === path && last.blank === blank) last.frames += 1;
      else stretches.push({ path, blank, frames: 1 });
      requestAnimationFrame(sample);
    };
    sample();
  });
}
