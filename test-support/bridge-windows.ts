// The bridge alone on the app's windows, for browser tests of the channel and
// the main process: a window's page with one given script as its only code,
// and the main window with a second one each running the bridge script.
import type { Page } from "playwright-core";
import type { AgentStreamEvent } from "../bridge/contracts/stream-events.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { startAppHarness, type AppHarness, type AppHarnessOptions } from "./app-harness.ts";
import { bundleBridgeScript } from "./bridge-script-bundle.ts";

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
 * Starts the app and opens its main window and a second one, each page
 * running the bridge script followed by `after` (such as listeners that record events).
 */
export async function openBridgeWindows(after: string, options: AppHarnessOptions = {}): Promise<BridgeWindows> {
  const script = `${await bundleBridgeScript()}\n${after}`;
  const harness = await startAppHarness(options);
  try {
    const main = await openPageWithScript(harness, harness.mainWindow, script);
    const secondWindow = harness.app.windows.createWindow({ name: "second" });
    void secondWindow.loadRoute("/").catch(() => undefined);
    const second = await openPageWithScript(harness, secondWindow, script);
    return { harness, main, second, secondWindow };
  } catch (error) {
    await harness.close();
    throw error;
  }
}

/** One `agent:stream` event as a page saw it. */
export type SeenEvent = AgentStreamEvent;

/** A page script, run after the bridge's, that records every `agent:stream` event in `window.streamEvents`. */
export const RECORD_STREAM_EVENTS = `window.streamEvents = []; window.halvory.onStream((event) => window.streamEvents.push(event));`;

export const streamEventsOf = (page: Page): Promise<SeenEvent[]> => page.evaluate("window.streamEvents") as Promise<SeenEvent[]>;

type BridgePage = { halvory: { setAuthSession(token: string): Promise<unknown>; initRuntime(userId: string): Promise<unknown> } };

/** Adds an onboarded user on the stand-in, and the page signs in as them and builds their runtime. */
export async function signInBridgePage(harness: AppHarness, page: Page, account: { email: string; password: string; name: string }): Promise<void> {
  const standin = harness.app.standin!;
  const user = await standin.accounts.add({ ...account, onboarded: true });
  const token = standin.accounts.issueSession(account.email);
  await page.evaluate(
    async ([sessionToken, userId]) => {
      const { halvory } = globalThis as unknown as BridgePage;
      await halvory.setAuthSession(sessionToken);
      await halvory.initRuntime(userId);
    },
    [token, user.id] as const,
  );
}
