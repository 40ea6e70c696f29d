// Shows a window as a Chromium app window: one browser process per window, with
// its own profile folder under the user-data folder, driven over the DevTools
// pipe for bounds, minimising (our hide) and activation.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { envText } from "../../common/env.ts";
import { createLogger } from "../../common/log.ts";
import { CdpPipe } from "./cdp-pipe.ts";
import type { Bounds } from "./bounds.ts";

const log = createLogger("Windows", "chromium");

export const CHROMIUM_PATH_SETTING = "HALVORY_CHROMIUM_PATH";
const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The setting's program when it is executable, else the first Chromium on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = envText(CHROMIUM_PATH_SETTING, env);
  if (configured) {
    if (isAbsolute(configured) && isExecutable(configured)) return configured;
    log.warn(`${CHROMIUM_PATH_SETTING} is not an executable file: ${configured}`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return envText("DISPLAY", env) !== undefined || envText("WAYLAND_DISPLAY", env) !== undefined;
}

export interface ChromiumAppOptions {
  profileDir: string;
  bounds: Bounds;
  /** False leaves the placement to the window manager. */
  positioned?: boolean;
  /** process.getuid?.() === 0 by default: Chromium refuses to run as root with its sandbox. */
  runningAsRoot?: boolean;
}

export function chromiumAppArgs(options: ChromiumAppOptions): string[] {
  const { bounds } = options;
  // The page's address carries the window token, and command lines are readable by
  // every account on the machine: the window opens blank and is sent there over the pipe.
  const args = [
    "--app=about:blank",
    `--user-data-dir=${options.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--remote-debugging-pipe",
    `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`,
  ];
  if (options.positioned !== false) args.push(`--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`);
  if (options.runningAsRoot ?? process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

export interface ChromiumSurface {
  setBounds(bounds: Bounds): void;
  minimize(): void;
  restore(): void;
  activate(): void;
  /** Ends the browser; resolves when the process is gone. */
  close(): Promise<void>;
}

export interface LaunchOptions extends ChromiumAppOptions {
  executable: string;
  /** The page to open, token included; sent over the DevTools pipe only. */
  url: string;
  env?: NodeJS.ProcessEnv;
  /** The browser went away without close() being called: the user closed its window. */
  onExit(): void;
}

export function launchChromiumApp(options: LaunchOptions): ChromiumSurface {
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const child: ChildProcess = spawn(options.executable, chromiumAppArgs(options), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: options.env ?? process.env,
  });
  const stdio = child.stdio as unknown as [null, null, Readable, Writable, Readable];
  // Chromium is chatty on stderr; keep it out of our output.
  stdio[2].resume();
  const cdp = new CdpPipe(stdio[3], stdio[4]);
  let closing = false;
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  child.once("exit", () => {
    if (!closing) options.onExit();
  });
  child.once("error", (error) => log.warn("Chromium could not start:", error.message));

  let targetId: string | undefined;
  // The window of the app page, found once the browser answers.
  const windowId: Promise<number> = (async () => {
    for (let attempt = 0; attempt < 50; attempt++) {
      const { targetInfos } = await cdp.send<{ targetInfos: Array<{ targetId: string; type: string }> }>("Target.getTargets");
      const page = targetInfos.find((t) => t.type === "page");
      if (page) {
        const found = await cdp.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: page.targetId });
        targetId = page.targetId;
        const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", { targetId: page.targetId, flatten: true });
        await cdp.send("Page.navigate", { url: options.url }, sessionId);
        return found.windowId;
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error("Chromium opened no app window");
  })();
  windowId.catch((error: Error) => {
    if (closing) return;
    // A window that cannot be driven cannot show its page either.
    log.warn("Window control unavailable:", error.message);
    child.kill("SIGTERM");
  });

  const withWindow = (what: string, action: (id: number) => Promise<unknown>) => {
    windowId.then(action).catch((error: Error) => {
      if (!closing) log.warn(`${what} failed:`, error.message);
    });
  };

  return {
    setBounds(bounds) {
      withWindow("Resizing", async (id) => {
        await cdp.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "normal" } });
        await cdp.send("Browser.setWindowBounds", {
          windowId: id,
          bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) },
        });
      });
    },
    minimize() {
      withWindow("Hiding", (id) => cdp.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "minimized" } }));
    },
    restore() {
      withWindow("Showing", (id) => cdp.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "normal" } }));
    },
    activate() {
      withWindow("Focusing", () => (targetId ? cdp.send("Target.activateTarget", { targetId }) : Promise.resolve()));
    },
    async close() {
      if (closing) return exited;
      closing = true;
      if (child.exitCode === null && child.signalCode === null) {
        cdp.send("Browser.close").catch(() => undefined);
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
