// The app on a real X desktop, for the desktop tier: started as `npm start`
// starts it (only its folders and display are the test's), on a test X display
// with a session bus and a window manager (and a compositor when asked), the platform opening its own Chromium app windows, and
// pointed at a stand-in that outlives its restarts as the real proxy would. The
// test acts as a user does, with the pointer and keys of xdotool on the screen,
// and reads what a page shows through the platform's own DevTools connection
// of that window.
import { rm } from "node:fs/promises";
import { expect, vi } from "vitest";
import { startApp } from "../main/index.ts";
import type { RunningApp } from "../main/index.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { ensurePagesBuilt, makeTestHome } from "./app-harness.ts";
import { startTestStandin, type TestStandin } from "./standin.ts";
import { startXDisplay, type XDisplay } from "./x-display.ts";

export interface DesktopAccount {
  email: string;
  password: string;
  name: string;
}

export interface DesktopApp {
  x: XDisplay;
  standin: TestStandin;
  /** The running app; a new one after `restart`. */
  readonly app: RunningApp;
  home: string;
  /** Evaluates an expression in the window's page; resolves with its value. */
  evaluate<T = unknown>(window: PlatformWindow, expression: string): Promise<T>;
  /** The screen point at the centre of the first visible element the selector (or `text=` a button's name) finds. */
  pointOf(window: PlatformWindow, target: string): Promise<{ x: number; y: number } | null>;
  /** Waits until the target shows, then clicks its centre with the pointer. */
  click(window: PlatformWindow, target: string): Promise<void>;
  /** Waits until the expression is truthy in the window's page. */
  waitFor(window: PlatformWindow, expression: string, timeout?: number): Promise<void>;
  /** Signs the account in through the sign-in page: clicks and keys. */
  signIn(account: DesktopAccount): Promise<void>;
  /** Quits the app as its tray's Quit does and starts it again on the same folders and screen. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface DesktopAppOptions {
  width: number;
  height: number;
  /** Accounts the stand-in knows from the start, onboarded. */
  accounts?: DesktopAccount[];
  /** Also a compositing manager on the display (default: none, the window manager only). */
  compositor?: boolean;
  /** More environment for the app (HALVORY_CHROMIUM_FLAGS for a fake microphone, say). */
  env?: Record<string, string>;
  /** Another desktop in place of openbox, started on the bare display (and its bus) before the app. */
  desktop?: (x: XDisplay) => Promise<{ stop(): Promise<void> }>;
  /** Without a session bus on the display (default: one runs). */
  dbus?: boolean;
  /** Runs on the display, its window manager up, just before the app starts (another X client, say). */
  beforeStart?: (x: XDisplay) => Promise<void>;
}

const FIND = `(target) => {
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  if (target.startsWith("text=")) {
    const name = target.slice(5);
    return [...document.querySelectorAll("button, a, [role=button], [role=menuitem], [role=link]")].find((el) => visible(el) && ((el.getAttribute("aria-label") ?? "") === name || el.textContent.trim() === name)) ?? null;
  }
  return [...document.querySelectorAll(target)].find(visible) ?? null;
}`;

export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  const pagesRoot = await ensurePagesBuilt();
  const x = await startXDisplay({ width: options.width, height: options.height, windowManager: !options.desktop, compositor: options.compositor, dbus: options.dbus });
  const desktop = await options.desktop?.(x).catch(async (error: unknown) => {
    await x.stop();
    throw error;
  });
  const standin = await startTestStandin();
  for (const account of options.accounts ?? []) await standin.accounts.add({ ...account, onboarded: true });
  const { home, env } = await makeTestHome();
  Object.assign(env, options.env, x.env, { HALVORY_PROXY_BASE_URL: standin.url });
  const launch = async (): Promise<RunningApp> => {
    // What `npm start` passes, with this test's folders: the process's argv and exit stay the test runner's.
    const started = await startApp({ env, pagesRoot, logUnhandledErrors: false, exitProcess: () => undefined, argv: [process.execPath, "main/index.ts"] });
    if (!started) throw new Error("Another instance holds the test home's lock");
    return started;
  };
  let running: RunningApp;
  try {
    await options.beforeStart?.(x);
    running = await launch();
  } catch (error) {
    await desktop?.stop();
    await x.stop();
    await standin.close();
    await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    throw error;
  }

  const evaluate = async <T>(window: PlatformWindow, expression: string): Promise<T> => {
    const devTools = window.devTools();
    if (!devTools) throw new Error(`The ${window.name} window has no page the platform runs`);
    const reply = await devTools.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (reply.exceptionDetails) throw new Error(`In the ${window.name} page: ${reply.exceptionDetails.text}`);
    return reply.result.value as T;
  };
  const pointOf = (window: PlatformWindow, target: string) =>
    evaluate<{ x: number; y: number } | null>(
      window,
      `(() => { const el = (${FIND})(${JSON.stringify(target)}); if (!el) return null; const r = el.getBoundingClientRect();
        return { x: Math.round(window.screenX + r.left + r.width / 2), y: Math.round(window.screenY + (window.outerHeight - window.innerHeight) + r.top + r.height / 2) }; })()`,
    ).catch(() => null);
  const waitFor = async (window: PlatformWindow, expression: string, timeout = 20_000) => {
    await vi.waitFor(async () => expect(await evaluate(window, `Boolean(${expression})`).catch(() => false), `${expression} in the ${window.name} window`).toBe(true), { timeout, interval: 200 });
  };
  const click = async (window: PlatformWindow, target: string) => {
    let point: { x: number; y: number } | null = null;
    await vi.waitFor(
      async () => {
        point = await pointOf(window, target);
        expect(point, `${target} in the ${window.name} window`).not.toBeNull();
      },
      { timeout: 20_000, interval: 200 },
    );
    await x.click(point!.x, point!.y);
  };

  return {
    x,
    standin,
    get app() {
      return running;
    },
    home,
    evaluate,
    pointOf,
    click,
    waitFor,
    async signIn(account) {
      const main = running.mainWindow;
      await waitFor(main, `location.pathname === "/auth"`);
      // The first page is sign-up; "Sign In" is below it.
      await click(main, "text=Sign In");
      await click(main, 'input[placeholder="Enter your email"]');
      await x.type(account.email);
      await click(main, 'input[placeholder="Enter your password"]');
      await x.type(account.password);
      await x.key("Return");
      await waitFor(main, `location.pathname === "/home" && document.querySelector('[data-testid="home-shell"]')`);
    },
    async restart() {
      await running.close();
      running = await launch();
    },
    async close() {
      await running.close();
      await desktop?.stop();
      await x.stop();
      await standin.close();
      await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}
