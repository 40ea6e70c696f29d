// Start-up on a desktop: from the spawn of the app as `npm start` starts it
// on an Xvfb desktop (openbox) to the first contentful paint of its main
// window, against the same Chromium opening a static page in an app window on
// the same display, from its spawn to that page's first contentful paint:
// what a user would start instead to see a window. Both paint times are the
// pages' own (their time origin plus the paint entry), on the wall clock the
// spawn was stamped on; the DevTools port both browsers open is only read
// after the paint.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../platform/windows/chromium.ts";
import { ensureAppBuilt } from "../test-support/app-harness.ts";
import { startTestStandin } from "../test-support/standin.ts";
import { hasXDesktopSupport, startXDisplay, type XDisplay } from "../test-support/x-display.ts";
import type { BenchContext } from "./harness.ts";
import { browserWithDevToolsPort, makeBenchHome, startAppProcess } from "./road/app-process.ts";

const CASE = "start-up to the main window's first paint on a desktop";
const MAX_RATIO = 1.3;
const PAINT_WAIT_MS = 60_000;

const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Start</title></head>
<body style="background:#111;color:#eee;font-family:sans-serif"><h1>Welcome back</h1><p>Sign in to go on.</p></body></html>`;

const wallNow = () => performance.timeOrigin + performance.now();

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

/** The first contentful paint, on the wall clock, of the page of the browser on `port` that `wanted` picks. */
async function firstPaintAt(port: number, wanted: (url: URL) => boolean): Promise<number> {
  const end = Date.now() + PAINT_WAIT_MS;
  let browser: Browser | null = null;
  try {
    for (;;) {
      if (Date.now() > end) throw new Error(`no first contentful paint within ${PAINT_WAIT_MS / 1000} s`);
      browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      const pages = browser?.contexts().flatMap((context) => context.pages()) ?? [];
      for (const page of pages) {
        if (!wanted(new URL(page.url()))) continue;
        const at = await page
          .evaluate(() => {
            const paint = performance.getEntriesByName("first-contentful-paint")[0];
            return paint ? performance.timeOrigin + paint.startTime : 0;
          })
          .catch(() => 0);
        if (at > 0) return at;
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  } finally {
    await browser?.close().catch(() => undefined);
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once("exit", () => done()));
}

async function measure(bench: BenchContext, x: XDisplay, executable: string, scratch: string): Promise<void> {
  await ensureAppBuilt();
  const standin = await startTestStandin();
  const port = await freePort();
  const home = await makeBenchHome({ HALVORY_PROXY_BASE_URL: standin.url, ...x.env });
  Object.assign(home.env, await browserWithDevToolsPort(home.home, port));
  const staticPage = join(scratch, "start.html");
  await writeFile(staticPage, STATIC_PAGE);
  const staticUrl = pathToFileURL(staticPage).href;
  const profile = join(scratch, "profile");
  try {
    await bench.compare(`${CASE}, against Chromium opening a static page in an app window`, {
      selfTimed: true,
      iterations: bench.rounds(9, 2),
      warmup: 1,
      maxRatio: MAX_RATIO,
      subject: async () => {
        const spawnedAt = wallNow();
        const app = await startAppProcess({ env: home.env, onDisplay: true });
        try {
          return (await firstPaintAt(port, (url) => url.protocol !== "devtools:" && url.pathname === "/auth")) - spawnedAt;
        } finally {
          await app.stop();
        }
      },
      floor: async () => {
        const args = [`--user-data-dir=${profile}`, `--app=${staticUrl}`, "--no-first-run", "--no-default-browser-check", `--remote-debugging-port=${port}`];
        if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
        const spawnedAt = wallNow();
        const browser = spawn(executable, args, { env: { ...process.env, ...x.env }, stdio: "ignore" });
        try {
          return (await firstPaintAt(port, (url) => url.href === staticUrl)) - spawnedAt;
        } finally {
          browser.kill("SIGTERM");
          await ended(browser);
        }
      },
    });
  } finally {
    await home.remove();
    await standin.close();
  }
}

export default async function roadStartUpWindow(bench: BenchContext): Promise<void> {
  await bench.attempt(CASE, async () => {
    if (!hasXDesktopSupport) throw new Error("no X desktop here (Xvfb, xdotool, openbox: scripts/test-prereqs/desktop.sh)");
    const executable = findChromium();
    if (!executable) throw new Error("no Chromium to open the static page with");
    const x = await startXDisplay({ width: 1440, height: 900, windowManager: true });
    const scratch = await mkdtemp(join(tmpdir(), "rodazizar-bench-start-window-"));
    try {
      await measure(bench, x, executable, scratch);
    } finally {
      await x.stop();
      await rm(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  });
}
