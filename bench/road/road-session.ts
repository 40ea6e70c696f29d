// The whole road for a benchmark: the proxy stand-in in this process, the app
// started as `npm start` starts it, and its main window page in headless
// Chromium, signed in through the sign-in page as a user would.
import type { Page } from "playwright-core";
import { ensureAppBuilt } from "../../test-support/app-harness.ts";
import { settleToursInPage } from "../../test-support/settled-tours.ts";
import { launchTestBrowser, testChromiumPath, type TestBrowser } from "../../test-support/chromium.ts";
import { startTestStandin, type TestStandin, type TestUser } from "../../test-support/standin.ts";
import { makeBenchHome, startAppProcess, type AppProcess, type BenchHome } from "./app-process.ts";

/** A path on the stand-in's origin that the browser answers itself, for bare floor pages. */
export const FLOOR_PATH = "/__bench-floor";

export interface RoadSession {
  standin: TestStandin;
  user: TestUser;
  home: BenchHome;
  app: AppProcess;
  browser: TestBrowser;
  /** The main window's page, signed in, on the home screen. */
  page: Page;
  /** A bare page on the stand-in's origin showing `html`, beside the app's page in the same browser. */
  openFloorPage(html: string): Promise<Page>;
  close(): Promise<void>;
}

export interface RoadOptions {
  /** Runs after the user exists and before the app starts, to lay down the user's stored files. */
  beforeStart?: (home: BenchHome, userId: string) => Promise<void>;
}

/** Waits until the stand-in has had no request for `quietMs` (the app's own calls after sign-in or a turn). */
export async function standinQuiet(standin: TestStandin, quietMs = 300, limitMs = 10_000): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    const since = Date.now() - (standin.requests.at(-1)?.time ?? 0);
    if (since >= quietMs || Date.now() > until) return;
    await new Promise((done) => setTimeout(done, quietMs - since));
  }
}

export function requireChromium(): void {
  if (!testChromiumPath) throw new Error("no Chromium on PATH (scripts/test-prereqs/chromium.sh installs it)");
}

async function preparePage(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  // The client-address echo services are outside this machine; answer them here.
  await page.route(/^https:\/\/(api\.ipify\.org|icanhazip\.com)\//, (route) => route.fulfill({ status: 200, body: "203.0.113.9\n" }));
}

/** Signs in through the app's own sign-in page and waits for the home screen. */
export async function signInThroughPage(page: Page, email: string, password: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/auth", { timeout: 30_000 });
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await page.getByPlaceholder("Enter your email").fill(email);
  await page.getByPlaceholder("Enter your password").fill(password);
  await page.getByPlaceholder("Enter your password").press("Enter");
  await page.waitForURL((url) => url.pathname === "/home", { timeout: 30_000 });
  await page.getByTestId("home-shell").waitFor({ timeout: 30_000 });
  // The home screen shows before the user's runtime is up; a turn sent earlier is not answered.
  await page.waitForFunction(
    () =>
      (globalThis as unknown as RuntimeReadyGlobals).ipc?.invokeIpc("auth:is-runtime-ready").then(
        (ready) => ready === true,
        () => false,
      ),
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

type RuntimeReadyGlobals = { ipc?: { invokeIpc(channel: string, ...args: unknown[]): Promise<unknown> } };

export async function openRoad(options: RoadOptions = {}): Promise<RoadSession> {
  requireChromium();
  await ensureAppBuilt();
  const closers: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => undefined);
  };
  try {
    const standin = await startTestStandin({ maxRecordedRequests: 500 });
    closers.push(() => standin.close());
    const user = await standin.signedInUser({ name: "Bench User", onboarded: true });
    const home = await makeBenchHome({ HALVORY_PROXY_BASE_URL: standin.url });
    closers.push(() => home.remove());
    await options.beforeStart?.(home, user.user.id);
    const app = await startAppProcess({ env: home.env });
    closers.push(() => app.stop());
    const browser = await launchTestBrowser();
    closers.push(() => browser.close());
    const page = await browser.browser.newPage();
    // A returning user: the page tours are behind them and cover no control.
    await settleToursInPage(page);
    await preparePage(page);
    await page.goto(app.address);
    await signInThroughPage(page, user.email, user.password);
    // The page is still loading the user's state through the app; a turn sent meanwhile can stall.
    await standinQuiet(standin, 800);
    return {
      standin,
      user,
      home,
      app,
      browser,
      page,
      async openFloorPage(html) {
        const floor = await browser.browser.newPage();
        await floor.setViewportSize({ width: 1280, height: 800 });
        await floor.route(`${standin.url}${FLOOR_PATH}`, (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }));
        await floor.goto(`${standin.url}${FLOOR_PATH}`);
        return floor;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
