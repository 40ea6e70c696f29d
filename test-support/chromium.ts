// Headless Chromium for browser tests, driven by playwright-core: Debian's
// chromium found on PATH (or $HALVORY_CHROMIUM_PATH), a throwaway profile, and
// HOME/XDG folders of its own so nothing leaks between runs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { APP_DISABLED_FEATURES, findChromium } from "../platform/windows/chromium.ts";

/** The Chromium the tests drive, or null (the browser tests then skip). */
export const testChromiumPath: string | null = findChromium(process.env);

export interface TestBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/**
 * `extraArgs` go after the usual flags (a fake microphone, say). Headless Chromium hides the
 * scrollbars unless `scrollbars` asks for them as the app's own windows draw them.
 */
export async function launchTestBrowser(extraArgs: readonly string[] = [], { scrollbars = false }: { scrollbars?: boolean } = {}): Promise<TestBrowser> {
  if (!testChromiumPath) throw new Error("No Chromium on PATH: run scripts/test-prereqs/chromium.sh");
  const home = await mkdtemp(join(tmpdir(), "chromium-home-"));
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: testChromiumPath,
      headless: true,
      ...(scrollbars ? { ignoreDefaultArgs: ["--hide-scrollbars"] } : {}),
      // The app's pages run without the features its own browser turns off (Chromium adds these to playwright's).
      args: [
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-dev-shm-usage",
        `--disable-features=${APP_DISABLED_FEATURES.join(",")}`,
        ...extraArgs,
      ],
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        XDG_DATA_HOME: join(home, ".local", "share"),
        XDG_CACHE_HOME: join(home, ".cache"),
      },
    });
  } catch (error) {
    await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    throw error;
  }
  let closing: Promise<void> | undefined;
  return {
    browser,
    close() {
      closing ??= browser
        .close()
        .catch(() => undefined)
        .then(() => rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));
      return closing;
    },
  };
}
