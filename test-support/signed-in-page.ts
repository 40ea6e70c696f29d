// Browser-test pages on the app's windows: a window's page with one given
// script as its only code, the bridge alone on the main window and a second
// one, and a test page signed in as a stand-in account through the hooks its
// script puts on `window`.
import type { Page } from "playwright-core";
import { setConsoleLogging } from "../common/log.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { startAppHarness, type AppHarness, type AppHarnessOptions } from "./app-harness.ts";
import { bundleBridgeScript } from "./bridge-script-bundle.ts";
import { bundlePageScript } from "./page-bundle.ts";

/**
 * Opens the window's page with the script as its first code; the window's own
 * scripts are kept out, so the script is all that talks to the main process.
 * `prepare` runs on the page before the script is added.
 */
export function openPageWithScript(harness: AppHarness, window: PlatformWindow, script: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  return harness.openPage(window, {
    prepare: async (page) => {
      await prepare?.(page);
      await page.addInitScript({ content: script });
      await page.route(`${harness.app.windows.origin}/**`, (route) => (route.request().resourceType() === "script" ? route.abort() : route.continue()));
    },
  });
}

export interface BridgeWindows {
  harness: AppHarness;
  main: Page;
  second: Page;
  secondWindow: PlatformWindow;
}

/**
 * Starts the app and opens its main window and a second, hidden one, each page
 * running the bridge script followed by `after` (such as listeners that record events).
 */
export async function openBridgeWindows(after: string, options: AppHarnessOptions = {}): Promise<BridgeWindows> {
  const script = `${await bundleBridgeScript()}\n${after}`;
  const harness = await startAppHarness(options);
  try {
    const main = await openPageWithScript(harness, harness.mainWindow, script);
    const secondWindow = harness.app.windows.createWindow({ name: "second", show: false });
    void secondWindow.loadRoute("/").catch(() => undefined);
    const second = await openPageWithScript(harness, secondWindow, script);
    return { harness, main, second, secondWindow };
  } catch (error) {
    await harness.close();
    throw error;
  }
}

export interface TestPageUser {
  id: string;
  email: string;
  is_onboarded: boolean;
  fullName: string;
}

export interface SignedInPageOptions {
  /** The bundle's name, an identifier. */
  name: string;
  /** The test page's entry source (see page-bundle.ts). */
  source: string;
  /** The `window` member holding the page's hooks, among them `signIn(user, token)` and `ready()`. */
  hooks: string;
  /** Added to the stand-in as a confirmed, onboarded account, then signed in. */
  user: TestPageUser;
  password: string;
  /** Runs on the page before its script is added, such as routes of the test's own. */
  prepare?: (page: Page) => Promise<void>;
  /** The path the page moves to at sign-in, awaited before the page is ready. */
  landsOn?: string;
}

/**
 * Bundles the test page, starts the app with it as the main window's only code,
 * and signs the user in; resolves once the page's hooks say it is ready.
 * Console logging follows E2E_LOGS=1, which also forwards the page's console.
 */
export async function openSignedInPage(options: SignedInPageOptions): Promise<{ harness: AppHarness; page: Page }> {
  const logs = process.env.E2E_LOGS === "1";
  setConsoleLogging(logs);
  const script = await bundlePageScript(options.name, options.source);
  const harness = await startAppHarness();
  try {
    const page = await openPageWithScript(harness, harness.mainWindow, script, async (p) => {
      if (logs) {
        p.on("console", (message) => console.log("[page]", message.text()));
        p.on("pageerror", (error) => console.log("[page error]", error.message));
      }
      await options.prepare?.(p);
    });
    const { user } = options;
    const standin = harness.app.standin!;
    const account = await standin.accounts.add({ email: user.email, password: options.password, name: user.fullName, onboarded: true });
    const token = standin.accounts.issueSession(user.email);
    const hooks = `window[${JSON.stringify(options.hooks)}]`;
    await page.waitForFunction(`${hooks} !== undefined`);
    // The main process starts the runtime only for the session's own account id.
    await page.evaluate(`${hooks}.signIn(${JSON.stringify({ ...user, id: account.id })}, ${JSON.stringify(token)})`);
    if (options.landsOn !== undefined) await page.waitForURL((url) => url.pathname === options.landsOn);
    await page.waitForFunction(`${hooks}.ready()`);
    return { harness, page };
  } catch (error) {
    await harness.close();
    throw error;
  }
}
