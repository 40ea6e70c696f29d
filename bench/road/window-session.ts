// The app as `npm start` starts it on a desktop: its own process on an Xvfb
// display with a window manager, the platform opening its Chromium app window
// there. The bench reaches that window's page over a DevTools port the
// browser opens beside its pipe (a small program named as the app's browser
// starts the real one with it), and presses keys with xdotool on the X display, as
// a user's keyboard would.
import { createServer } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { settleToursInPage } from "../../test-support/settled-tours.ts";
import type { TestStandin, TestUser } from "../../test-support/standin.ts";
import { hasXDesktopSupport, startXDisplay, type XDisplay } from "../../test-support/x-display.ts";
import { WINDOW_CLASS } from "../../platform/windows/chromium.ts";
import { browserWithDevToolsPort, makeBenchHome, startAppProcess } from "./app-process.ts";
import { ensureAppBuilt } from "../../test-support/app-harness.ts";
import { signInThroughPage, standinQuiet } from "./road-session.ts";

export interface WindowSession {
  x: XDisplay;
  standin: TestStandin;
  /** The main window's page, signed in, on the home screen. */
  page: Page;
  /** Enter pressed on the X display's keyboard, into the focused window. */
  pressEnter(): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

async function until<T>(what: string, read: () => Promise<T | null>, limitMs = 60_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what} within ${limitMs / 1000} s`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Starts the app on a fresh X desktop against `standin`, signs `user` in through its window, and waits for the home screen. */
export async function openWindowRoad(standin: TestStandin, user: TestUser): Promise<WindowSession> {
  if (!hasXDesktopSupport) throw new Error("no X desktop here (Xvfb, xdotool, openbox: scripts/test-prereqs/desktop.sh)");
  await ensureAppBuilt();
  const closers: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => undefined);
  };
  try {
    const x = await startXDisplay({ width: 1440, height: 900, windowManager: true });
    closers.push(() => x.stop());
    const port = await freePort();
    const home = await makeBenchHome({ HALVORY_PROXY_BASE_URL: standin.url, ...x.env });
    Object.assign(home.env, await browserWithDevToolsPort(home.home, port));
    closers.push(() => home.remove());
    const app = await startAppProcess({ env: home.env, onDisplay: true });
    closers.push(() => app.stop());
    const browser: Browser = await until("the app's browser opened no DevTools port", () => chromium.connectOverCDP(`http://127.0.0.1:${port}`));
    closers.push(() => browser.close());
    const page = await until(
      "the main window showed no sign-in page",
      async () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => new URL(candidate.url()).pathname === "/auth") ?? null,
    );
    const [windowId] = await until("the main window is not on the X display", async () => {
      const found = await x.xdotool("search", "--onlyvisible", "--class", WINDOW_CLASS);
      const ids = found.split("\n").filter((line) => /^\d+$/.test(line.trim()));
      return ids.length > 0 ? ids : null;
    });
    await x.xdotool("windowactivate", "--sync", windowId!);
    // As the headless road's page: tours settled, the client-address echo services answered here.
    await settleToursInPage(page);
    await page.route(/^https:\/\/(api\.ipify\.org|icanhazip\.com)\//, (route) => route.fulfill({ status: 200, body: "203.0.113.9\n" }));
    await page.reload();
    await signInThroughPage(page, user.email, user.password);
    await standinQuiet(standin, 800);
    return {
      x,
      standin,
      page,
      async pressEnter() {
        await x.key("Return");
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
