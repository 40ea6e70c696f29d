// Runs the application's main pieces for a test: HOME and the XDG folders in a
// temporary folder, the proxy stand-in in-process, windows headless, and a
// headless Chromium that opens a window's page from the address the platform
// prints when the window shows, as a person at the terminal would. A window
// that never shows runs in the platform's own headless page, not here.
import { CALLBACK_PORT_VARIABLE } from "../main/connectors/composio/connect-callback-listener.ts";
import type { McpAddressGuard } from "../main/connectors/mcp/address-guard.ts";
import { mkdir, mkdtemp, rm, rmdir, stat, writeFile } from "node:fs/promises";
import { readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { WebSocket } from "ws";
import { startApp } from "../main/index.ts";
import type { OrchestratorToolSources, RunningApp } from "../main/index.ts";
import { DEFAULT_MAX_RECORDED_REQUESTS } from "../proxy-standin/server.ts";
import { readTextFrame } from "../bridge/page-channel-text-frame.ts";
import { CHANNEL_PATH, CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from "../platform/page-channel/protocol.ts";
import type { MainToPage, PageToMain } from "../platform/page-channel/protocol.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";
import type { MasterKeyStore } from "../platform/master-key-store.ts";
import { launchTestBrowser } from "./chromium.ts";
import type { TestBrowser } from "./chromium.ts";
import { settleToursInPage } from "./settled-tours.ts";
import { appEntry } from "../platform/node-start.ts";
import { buildMainBundle, mainBundleFresh } from "../scripts/main-bundle.ts";

const repoRoot = resolve(import.meta.dirname, "..");
export const PAGES_DIST = join(repoRoot, "dist", "pages");
const BUILD_STAMP = join(PAGES_DIST, ".built");
const BUILD_LOCK = join(repoRoot, "dist", ".pages-build.lock");
const MAIN_BUILD_LOCK = join(repoRoot, "dist", ".main-build.lock");
const STALE_LOCK_MS = 120_000;

function newestSource(dir: string): number {
  let newest = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (name === "node_modules" || name.endsWith(".test.ts") || name.endsWith(".test.tsx")) continue;
    const full = join(dir, name);
    const info = statSync(full);
    newest = Math.max(newest, info.isDirectory() ? newestSource(full) : info.mtimeMs);
  }
  return newest;
}

async function pagesFresh(): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(BUILD_STAMP)).mtimeMs;
  } catch {
    return false;
  }
  const sources = Math.max(...["pages", "ui", "bridge", "worklets"].map((d) => newestSource(join(repoRoot, d))), statSync(join(repoRoot, "vite.config.ts")).mtimeMs);
  return sources <= built;
}

/**
 * Runs `build` unless `fresh` holds, one build at a time across test processes: the others wait
 * for the lock and then find it fresh.
 */
async function buildUnderLock(lock: string, fresh: () => Promise<boolean>, build: () => Promise<void>): Promise<void> {
  if (await fresh()) return;
  await mkdir(join(repoRoot, "dist"), { recursive: true });
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      // A build that died left its lock behind; a real one takes seconds.
      const since = await stat(lock).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (since > STALE_LOCK_MS) await rmdir(lock).catch(() => undefined);
      else await new Promise((done) => setTimeout(done, 100));
    }
  }
  try {
    if (!(await fresh())) await build();
  } finally {
    await rmdir(lock).catch(() => undefined);
  }
}

/** Builds dist/pages when a page source is newer than the last build (as `npm start` does). */
export async function ensurePagesBuilt(): Promise<string> {
  await buildUnderLock(BUILD_LOCK, pagesFresh, async () => {
    const { build } = await import("vite");
    // The bundle `npm start` builds (and may reuse): a production one, whatever NODE_ENV the test runner set.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({ configFile: join(repoRoot, "vite.config.ts"), mode: "production", logLevel: "warn" });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    await writeFile(BUILD_STAMP, "");
  });
  return PAGES_DIST;
}

/**
 * The app as `npm start` runs it in a process of its own: the pages and the main process's bundle
 * built when stale; returns the entry to start.
 */
export async function ensureAppBuilt(): Promise<string> {
  await ensurePagesBuilt();
  await buildUnderLock(
    MAIN_BUILD_LOCK,
    () => mainBundleFresh(repoRoot),
    () => buildMainBundle(repoRoot),
  );
  return appEntry(repoRoot);
}

export async function makeTestHome(): Promise<{ home: string; env: NodeJS.ProcessEnv }> {
  const home = await mkdtemp(join(tmpdir(), "rodazizar-home-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_CACHE_HOME: join(home, ".cache"),
    // Test files run side by side: a connect flow's return listener takes a free port, not the one fixed default.
    [CALLBACK_PORT_VARIABLE]: "0",
  };
  // A test brings its own display and session bus, never the desktop's.
  for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "DBUS_SESSION_BUS_ADDRESS", "HALVORY_PROXY_BASE_URL", "HALVORY_STANDIN_SEED"]) delete env[name];
  return { home, env };
}

export interface AppHarness {
  home: string;
  env: NodeJS.ProcessEnv;
  app: RunningApp;
  mainWindow: PlatformWindow;
  /**
   * Opens the address the platform printed for the window when it showed (waiting for
   * that), as that window; resolves once its page is up on its channel. A window the
   * platform never shows has no address to open. `prepare` runs on the new page before
   * it navigates (routes, init scripts); `productTours` lets the page tours open, without
   * it every tour counts as settled.
   */
  openPage(window?: PlatformWindow, options?: { prepare?: (page: Page) => Promise<void>; productTours?: boolean }): Promise<Page>;
  /** The address the platform printed for the window, once it showed; waits up to `timeoutMs`. */
  announcedAddress(window: PlatformWindow, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

export interface AppHarnessOptions {
  env?: Record<string, string>;
  /** Tools every signed-in user's orchestrator gets beside its own, such as one that needs approval. */
  orchestratorTools?: OrchestratorToolSources;
  /** Extra Chromium flags and page permissions (a fake microphone, say); scrollbars drawn in screenshots. */
  browser?: { args?: readonly string[]; permissions?: string[]; scrollbars?: boolean };
  /** The operating system the main process acts for (its scheduler and Closed-Lid Mode); default this machine's. */
  os?: NodeJS.Platform;
  /** The custom connectors' guard: the MCP test server's, so they reach it on loopback. */
  mcpAddressGuard?: McpAddressGuard;
  /** The desktop keyring secure storage keeps its key in (default: none, the owner-only file). */
  keyring?: MasterKeyStore;
}

/**
 * Loads the app's code as its first start and first sign-in would. The app loads it lazily, and
 * through the test transformer that takes seconds on a busy machine: a file whose tests start the
 * app awaits this at its top, before any test's time runs.
 */
export async function loadAppCode(): Promise<void> {
  await Promise.all([import("../main/shell/start-up.ts"), import("../main/shell/agent-channel-registry.ts"), import("../main/tools/terminal/terminal-manager-instance.ts")]);
}

export async function startAppHarness(options: AppHarnessOptions = {}): Promise<AppHarness> {
  const pagesRoot = await ensurePagesBuilt();
  const { home, env } = await makeTestHome();
  Object.assign(env, options.env);
  let app: RunningApp | null = null;
  let browser: TestBrowser | null = null;
  const announced = new Map<PlatformWindow, string>();
  const announceWaiters = new Set<() => void>();
  const teardown = async () => {
    await browser?.close();
    await app?.close();
    await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  };
  try {
    app = await startApp({
      env,
      pagesRoot,
      display: false,
      announce: (window, address) => {
        announced.set(window, address);
        for (const wake of [...announceWaiters]) wake();
      },
      exitProcess: () => undefined,
      argv: [process.execPath, "main/index.ts"],
      orchestratorTools: options.orchestratorTools ?? null,
      os: options.os,
      mcpAddressGuard: options.mcpAddressGuard ?? null,
      ...(options.keyring ? { keyring: options.keyring } : {}),
      // Browser tests assert on what the app's own stand-in was sent.
      standinRecordedRequests: DEFAULT_MAX_RECORDED_REQUESTS,
    });
    if (!app) throw new Error("Another instance holds the test home's lock");
  } catch (error) {
    await teardown();
    throw error;
  }
  const running = app;
  let closing: Promise<void> | undefined;
  const announcedAddress = (window: PlatformWindow, timeoutMs = 15_000) =>
    new Promise<string>((resolveAddress, reject) => {
      const check = () => {
        const address = announced.get(window);
        if (address === undefined) return false;
        finish();
        resolveAddress(address);
        return true;
      };
      const finish = () => {
        clearTimeout(timer);
        announceWaiters.delete(wake);
      };
      const wake = () => void check();
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`The platform never showed the ${window.name} window, so it printed no address to open`));
      }, timeoutMs);
      announceWaiters.add(wake);
      check();
    });
  return {
    home,
    env,
    app: running,
    mainWindow: running.mainWindow,
    announcedAddress,
    async openPage(window = running.mainWindow, openOptions = {}) {
      const address = await announcedAddress(window);
      browser ??= await launchTestBrowser(options.browser?.args, { scrollbars: options.browser?.scrollbars });
      const permissions = options.browser?.permissions;
      const page = permissions ? await (await browser.browser.newContext({ permissions })).newPage() : await browser.browser.newPage();
      if (!openOptions.productTours) await settleToursInPage(page);
      await openOptions.prepare?.(page);
      const loaded = new Promise<void>((done) => window.once("did-finish-load", () => done()));
      await page.goto(address);
      await loaded;
      return page;
    },
    close() {
      closing ??= teardown();
      return closing;
    },
  };
}

/** A raw page-channel socket speaking as a page would, for tests of the main side. */
export interface PageSocket {
  ws: WebSocket;
  /** Every frame the main process sent, in order. */
  received: MainToPage[];
  post(message: PageToMain): void;
  /** The next frame that matches. */
  next(match: (message: MainToPage) => boolean): Promise<MainToPage>;
  close(): Promise<void>;
}

export interface PageSocketOptions {
  origin?: string | null;
  token?: string | null;
  path?: string;
  /** A Host header other than the server's own, as a rebound DNS name would send. */
  host?: string;
}

/** Opens a socket; rejects with the handshake's HTTP status when it is refused. */
export function openPageSocket(pageOrigin: string, options: PageSocketOptions): Promise<PageSocket> {
  const protocols = [CHANNEL_PROTOCOL];
  if (options.token) protocols.push(TOKEN_PROTOCOL_PREFIX + options.token);
  const origin = options.origin === undefined ? pageOrigin : options.origin;
  const ws = new WebSocket(`${pageOrigin.replace(/^http/, "ws")}${options.path ?? CHANNEL_PATH}`, protocols, {
    ...(origin === null ? {} : { origin }),
    ...(options.host ? { headers: { host: options.host } } : {}),
  });
  const received: MainToPage[] = [];
  const waiters: Array<{ match: (m: MainToPage) => boolean; done: (m: MainToPage) => void }> = [];
  ws.on("message", (data: Buffer, isBinary) => {
    const message = isBinary ? readTextFrame(data) : (JSON.parse(data.toString()) as MainToPage);
    if (!message) throw new Error("the page got a malformed binary frame");
    received.push(message);
    for (const waiter of [...waiters]) {
      if (waiter.match(message)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done(message);
      }
    }
  });
  return new Promise((resolvePromise, reject) => {
    ws.once("unexpected-response", (_req, res) => {
      reject(Object.assign(new Error(`refused with ${res.statusCode}`), { status: res.statusCode }));
      ws.terminate();
    });
    ws.once("error", reject);
    ws.once("open", () =>
      resolvePromise({
        ws,
        received,
        post: (message) => ws.send(JSON.stringify(message)),
        next(match) {
          const seen = received.find(match);
          if (seen) return Promise.resolve(seen);
          return new Promise((done) => waiters.push({ match, done }));
        },
        close() {
          if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
          return new Promise((done) => {
            ws.once("close", () => done());
            ws.close();
          });
        },
      }),
    );
  });
}
