// Shows windows in Chromium: one browser process per window system on one
// profile (so every window's page sees the same storage), driven over the
// DevTools pipe. With a display each window is an app window opened on its own
// page by a second launch that the running browser takes over (a browser
// started ahead of its first window opens that one on its own command line);
// without one the browser runs headless and runs the pages of windows nobody
// sees. The window token never appears on a command line (readable by every
// account): each new page waits, paused, until the pipe has put the token
// where the page looks for it, then loads its page again with scripts on. The
// browser's own first window opens on a page-server address whose answer waits
// for that instead, so its page is asked for as the browser starts.
// The browser runs as the app's shell, not as a web browser
// (app-shell-flags.ts, page-shell.ts): it asks nothing outside the machine, a
// page the app did not ask for is closed at once, and only X windows it made
// itself are taken for the app's.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { delimiter, dirname, isAbsolute, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { envText } from "../../common/env.ts";
import { createLogger } from "../../common/log.ts";
import { randomBytes } from "node:crypto";
import type { X11Connection } from "../x11/x11-connection.ts";
import type { WaitingAddress } from "../page-server/waiting-addresses.ts";
import { CdpPipe } from "./cdp-pipe.ts";
import { APP_DISABLED_FEATURES, APP_SHELL_SWITCHES, applyAppShellPreferences, mergeUserFlags } from "./app-shell-flags.ts";
import type { Bounds } from "./bounds.ts";
import { installPageShell, type PageContextMenu, type PageContextMenuParams } from "./page-shell.ts";
import { X11Window, type X11WindowReport, type X11WindowWishes } from "./x11-window.ts";
import { browserWindowOwnership, findOwnedWindowByTitle, type WindowOwnership } from "./window-ownership.ts";
import { X11WindowHolder } from "./x11-window-holder.ts";

const log = createLogger("Windows", "chromium");

export const CHROMIUM_PATH_SETTING = "HALVORY_CHROMIUM_PATH";
/** Further flags for the app's browser, blank-separated (a fake microphone, another display backend). */
export const CHROMIUM_FLAGS_SETTING = "HALVORY_CHROMIUM_FLAGS";
const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
/** Where the page channel client looks for its token when the address has none. */
export const TOKEN_SESSION_KEY = "rodazizar-page-channel-token";
/** The desktop groups the app's windows by this class. */
export const WINDOW_CLASS = "RodazizAR";
/** Where a window that is not shown waits, with a display: off every screen. */
const OFF_SCREEN = -20000;
const FIRST_LOAD_WAIT_MS = 3000;
const FIND_X_WINDOW_MS = 5000;
/** How long a browser may take from its spawn to its first window, on a slow machine. */
const FIRST_WINDOW_START_MS = 15_000;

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

export interface BrowserArgsOptions {
  profileDir: string;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  /** process.getuid?.() === 0 by default: Chromium refuses to run as root with its sandbox. */
  runningAsRoot?: boolean;
  /** An app window the browser opens as it starts, on this page; default none. */
  firstWindow?: string;
}

const runningAsRoot = (options: { runningAsRoot?: boolean }) => options.runningAsRoot ?? process.getuid?.() === 0;

export { APP_DISABLED_FEATURES };

/** The browser's own command line: a pipe, no window of its own, nothing of a web browser. */
export function chromiumBrowserArgs(options: BrowserArgsOptions): string[] {
  return chromiumBrowserLaunch(options).args;
}

/** The command line and what of the user's own flags it set aside. */
export function chromiumBrowserLaunch(options: BrowserArgsOptions): { args: string[]; overridden: string[] } {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe",
    options.firstWindow ? `--app=${options.firstWindow}` : "--no-startup-window",
    ...APP_SHELL_SWITCHES,
    "--password-store=basic",
    // Hidden and covered pages (the wake detector, overlays waiting to show) keep their timers.
    "--disable-renderer-backgrounding",
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    `--class=${WINDOW_CLASS}`,
    // Frameless overlays draw on the desktop where a compositor lets them.
    "--enable-transparent-visuals",
  ];
  if (options.headless) args.push("--headless=new");
  if (runningAsRoot(options)) args.push("--no-sandbox", "--test-type");
  const extra = envText(CHROMIUM_FLAGS_SETTING, options.env ?? process.env);
  const user = mergeUserFlags(extra ? extra.split(/\s+/) : []);
  args.push(...user.flags);
  return { args, overridden: user.overridden };
}

/** The launch that asks the running browser for an app window on one page. */
export function chromiumAppWindowArgs(options: { profileDir: string; url: string; runningAsRoot?: boolean }): string[] {
  const args = [`--user-data-dir=${options.profileDir}`, `--app=${options.url}`, `--class=${WINDOW_CLASS}`];
  if (runningAsRoot(options)) args.push("--no-sandbox", "--test-type");
  return args;
}

/** The preferences the app sets in its profile; every other one is written back as it was. */
interface ProfilePreferences {
  profile?: object;
  translate?: object;
  autofill?: object;
  [name: string]: unknown;
}

/** Writes the shell's settings into the app's profile (no prompts, nothing fetched from outside). */
export function writeAppProfilePreferences(profileDir: string): void {
  const path = join(profileDir, "Default", "Preferences");
  let prefs: ProfilePreferences = {};
  try {
    prefs = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    // A first start: nothing yet.
  }
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(applyAppShellPreferences(prefs)), { mode: 0o600 });
  renameSync(temp, path);
}

/** One window's DevTools connection: commands and events of its page. */
export interface DevToolsSession {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** A command of the browser itself (permissions, windows), for this page's sake. */
  sendBrowser<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Events of this page only; returns the removal. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
}

export interface ChromiumSurface {
  readonly devTools: DevToolsSession;
  setBounds(bounds: Bounds): void;
  /** Moves it where the user sees it, at these bounds. */
  reveal(bounds: Bounds, takeFocus: boolean): void;
  /** Keeps it running where nobody sees it (withdrawn on X11). */
  conceal(): void;
  /** Iconified by the window manager; without X11 like conceal. */
  minimize(): void;
  activate(): void;
  /** The app window on the X server, once found; null without X11 or when it could not be found. */
  readonly x11: Promise<X11Window | null>;
  /** Closes its page; resolves when it is gone. */
  close(): Promise<void>;
}

export interface SurfaceRequest {
  /** The page's address, without its token. */
  url: string;
  token: string;
  bounds: Bounds;
  visible: boolean;
  /** Where the page draws nothing, the desktop shows through (as far as the screen can). */
  transparent?: boolean;
  /** The page went away without close() being called: the user closed its window. */
  onExit(): void;
  /** A right-click the page left to the app: what was clicked, and the page's side of a menu. */
  onContextMenu?(params: PageContextMenuParams, menu: PageContextMenu): void;
  /** Runs before the page's first document: listeners, bindings, scripts of every document. */
  prepare?(devTools: DevToolsSession): Promise<void>;
  /** What the window asks of the window manager and the X server, and who hears what the window manager did. */
  x11?: { wishes: X11WindowWishes; report(report: X11WindowReport): void };
}

export interface ChromiumBrowserOptions {
  executable: string;
  profileDir: string;
  /** The origin of the pages; the token is given only to pages of it. */
  origin: string;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  runningAsRoot?: boolean;
  /** The platform's X connection for app windows' hints; null or absent: none (no X11, or Wayland). */
  x11?: () => Promise<X11Connection | null>;
  /** Runs on each app window's X window once found, before it is first mapped (its icon, say). */
  prepareX11Window?: (x: X11Connection, windowId: number) => Promise<void>;
  /** Readies what `prepareX11Window` takes, while the first window waits for the browser (not beside its page's load). */
  warmX11Window?: () => void;
  /** A page-server address held until sent on, for the window the browser opens as it starts. */
  waitingAddress?: () => WaitingAddress;
}

/** The app window a browser started ahead of its first window opened on its own command line. */
/** An app window of this browser's on the X server, before it is adopted. */
interface FoundX11Window {
  x: X11Connection;
  id: number;
}

interface FirstWindow {
  marker: string;
  /**
   * The address it opened on when it waits for its page (its X window is then the one the browser
   * maps, told by the holder); null when it opened on the throwaway page (found by its title).
   */
  waiting: { address: WaitingAddress; mapped: Promise<number | null> } | null;
  /** Null when it never came. */
  attached: Promise<Attached | null>;
  /** Ends the window holder's wait for it, once its X window is found. */
  readonly found: (() => void) | null;
}

interface Attached {
  targetId: string;
  sessionId: string;
  url: string;
}

/** The fields of the browser's target events it reads. */
type TargetEvent = {
  sessionId: string;
  targetId?: unknown;
  targetInfo?: { type?: string; targetId: string; url: string };
};

/** The throwaway page a browser started ahead of its first window opens that window on: no script, the app's dark, a title to find it by. */
function firstWindowPage(marker: string): string {
  return `data:text/html,<title>${marker}</title><style>html{background:%23191919}</style>`;
}

function tokenScript(origin: string, token: string): string {
  return `if (location.origin === ${JSON.stringify(origin)}) { try { sessionStorage.setItem(${JSON.stringify(TOKEN_SESSION_KEY)}, ${JSON.stringify(token)}); } catch {} }`;
}

export class ChromiumBrowser {
  private readonly options: ChromiumBrowserOptions;
  private child: ChildProcess | null = null;
  private cdp: CdpPipe | null = null;
  private started: Promise<CdpPipe> | null = null;
  private readonly unclaimed = new Map<string, Attached>();
  private readonly waiters: Array<{ match(attached: Attached): boolean; take(attached: Attached): void }> = [];
  private readonly destroyedListeners = new Map<string, () => void>();
  private exited: Promise<void> = Promise.resolve();
  private holder: Promise<X11WindowHolder | null> | null = null;
  private overrideSaid = false;
  private owned: { x: X11Connection; test: WindowOwnership } | null = null;
  /** The app window the browser opened as it started, until a window takes it. */
  private firstWindow: FirstWindow | null = null;

  constructor(options: ChromiumBrowserOptions) {
    this.options = options;
  }

  /**
   * Starts the browser now, on a display with an app window of its own (held off the screen like
   * every new app window), which the first window that opens takes instead of asking the browser
   * for another. It opens on a waiting address of the page server, so its page is asked for as the
   * browser starts and answered once the window that takes it has put its token and scripts in
   * place; without one, on a throwaway page, and its page then waits only for itself. Resolves
   * once the browser process is spawned.
   */
  async begin(): Promise<void> {
    if (this.started) return;
    if (this.options.headless) {
      void this.start().catch(() => undefined);
      return;
    }
    // Held from its first moment, as every app window is until the window that takes it has adopted it.
    const holder = await this.windowHolder();
    const found = holder?.expect() ?? null;
    if (this.started) {
      found?.();
      return;
    }
    const address = holder ? (this.options.waitingAddress?.() ?? null) : null;
    const waiting = address && holder ? { address, mapped: holder.nextMapped(FIND_X_WINDOW_MS + FIRST_WINDOW_START_MS) } : null;
    const marker = address ? address.url : `rodazizar-window-${randomBytes(8).toString("hex")}`;
    const page = address ? address.url : firstWindowPage(marker);
    const attached = this.claim((a) => a.url.includes(marker)).then(
      (taken) => taken,
      () => {
        found?.();
        return null;
      },
    );
    this.firstWindow = { marker, waiting, attached, found };
    void this.start(page).catch(() => undefined);
  }

  private start(firstWindow?: string): Promise<CdpPipe> {
    if (this.started && this.cdp && !this.cdp.isClosed()) return this.started;
    this.started = (async () => {
      writeAppProfilePreferences(this.options.profileDir);
      const launch = chromiumBrowserLaunch({ ...this.options, firstWindow });
      if (launch.overridden.length > 0 && !this.overrideSaid) {
        this.overrideSaid = true;
        log.warn(`${CHROMIUM_FLAGS_SETTING}: the app's browser keeps its own rules over ${launch.overridden.join(" ")}`);
      }
      const child = spawn(this.options.executable, launch.args, {
        stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
        env: this.options.env ?? process.env,
      });
      this.child = child;
      const stdio = child.stdio as unknown as [null, null, Readable, Writable, Readable];
      // Chromium is chatty on stderr; keep it out of our output.
      stdio[2].resume();
      const cdp = new CdpPipe(stdio[3], stdio[4]);
      this.cdp = cdp;
      this.exited = new Promise<void>((done) => child.once("exit", () => done()));
      child.once("error", (error) => log.warn("Chromium could not start:", error.message));
      cdp.onEvent((method, params, sessionId) => this.onEvent(cdp, method, params as TargetEvent, sessionId));
      cdp.onClose(() => {
        this.firstWindow = null;
        for (const listener of [...this.destroyedListeners.values()]) listener();
        this.destroyedListeners.clear();
        this.unclaimed.clear();
      });
      // Sent together: a browser still starting answers the first only when it is up.
      await Promise.all([
        cdp.send("Target.setDiscoverTargets", { discover: true }),
        // Every new page stops before its first script, until its token is in place.
        cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]);
      return cdp;
    })();
    return this.started;
  }

  private onEvent(cdp: CdpPipe, method: string, params: TargetEvent, sessionId: string | undefined): void {
    if (sessionId) return;
    if (method === "Target.attachedToTarget" && params.targetInfo?.type === "page") {
      const attached: Attached = { targetId: params.targetInfo.targetId, sessionId: params.sessionId, url: params.targetInfo.url };
      const waiter = this.waiters.find((w) => w.match(attached));
      if (waiter) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.take(attached);
      } else if (!this.mayBeAppPage(attached.url)) {
        closeForeignTarget(cdp, attached.targetId, attached.url);
      } else {
        this.unclaimed.set(attached.targetId, attached);
        // A page nobody asked for (a headless browser's first tab): let it run and leave it.
        setTimeout(() => {
          if (!this.unclaimed.delete(attached.targetId)) return;
          cdp.send("Runtime.runIfWaitingForDebugger", {}, attached.sessionId).catch(() => undefined);
        }, 10_000).unref?.();
      }
    } else if (method === "Target.targetDestroyed" || method === "Target.detachedFromTarget") {
      const targetId = params.targetId ?? params.targetInfo?.targetId;
      if (typeof targetId === "string") {
        this.unclaimed.delete(targetId);
        const listener = this.destroyedListeners.get(targetId);
        this.destroyedListeners.delete(targetId);
        listener?.();
      }
    }
  }

  /**
   * Whether an unclaimed page may still become one of the app's. With a display every app window is
   * asked for before it exists, so an unclaimed one never is; headless, a page the pipe creates is
   * heard of before its id is known, on the pages' origin or blank.
   */
  private mayBeAppPage(url: string): boolean {
    if (!this.options.headless) return false;
    return url === "about:blank" || url === "" || isOfOrigin(url, this.options.origin);
  }

  private claim(match: (attached: Attached) => boolean, timeoutMs = 20_000): Promise<Attached> {
    for (const attached of this.unclaimed.values()) {
      if (match(attached)) {
        this.unclaimed.delete(attached.targetId);
        return Promise.resolve(attached);
      }
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        take: (attached: Attached) => {
          clearTimeout(timer);
          resolve(attached);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error("Chromium opened no window for the page"));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Opens a page for a window; the surface drives it once it is there. */
  open(request: SurfaceRequest): ChromiumSurface {
    let closing = false;
    let gone = false;
    const exitOnce = () => {
      if (gone) return;
      gone = true;
      if (!closing) request.onExit();
    };
    let goneResolve!: () => void;
    const goneSignal = new Promise<void>((done) => (goneResolve = done));
    const pageListeners = new Set<{ method: string; listener: (params: Record<string, unknown>) => void }>();
    // The callers' listeners hear the page's own document only, not the throwaway first one.
    const sessionListeners = new Set<{ method: string; listener: (params: Record<string, unknown>) => void }>();
    let ownDocument = false;
    const listen = (method: string, listener: (params: Record<string, unknown>) => void) => {
      const entry = { method, listener };
      sessionListeners.add(entry);
      return () => sessionListeners.delete(entry);
    };

    let attachedTarget: Attached | null = null;
    let pipe: CdpPipe | null = null;
    // A page closed while it opens gets no token and no navigation.
    const stillWanted = () => {
      if (closing) throw new Error("closed while opening");
    };
    let foundX11!: (window: X11Window | null) => void;
    const x11Window = new Promise<X11Window | null>((done) => (foundX11 = done));
    // The first window waits for the browser to start: the time to ready what its X window will take.
    if (this.firstWindow && request.x11 && this.options.x11) setImmediate(() => this.options.warmX11Window?.());
    const opened: Promise<{ cdp: CdpPipe; attached: Attached; windowId: number | null }> = (async () => {
      const cdp = await this.start();
      pipe = cdp;
      const first = this.takeFirstWindow(request.x11 ? x11Window : null);
      const taken = first ? await first.attached : null;
      const attached = taken ?? (await this.attachPage(cdp, request.url, request.x11 ? x11Window : null));
      const marker = taken ? first!.marker : null;
      attachedTarget = attached;
      const { sessionId, targetId } = attached;
      const offEvents = cdp.onEvent((method, params, from) => {
        if (from !== sessionId) return;
        for (const entry of [...pageListeners]) if (entry.method === method) entry.listener(params);
        if (ownDocument) for (const entry of [...sessionListeners]) if (entry.method === method) entry.listener(params);
      });
      this.destroyedListeners.set(targetId, () => {
        offEvents();
        goneResolve();
        exitOnce();
      });
      const page = (method: string, params: Record<string, unknown> = {}) => cdp.send(method, params, sessionId);
      // The window's place is set while its page is prepared: one is the browser's, the other the page's.
      const placed = (async () => {
        let windowId: number | null = null;
        try {
          windowId = (await cdp.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId })).windowId;
          await cdp.send("Browser.setWindowBounds", { windowId, bounds: boundsFor(request.bounds, request.visible) });
        } catch {
          // A headless browser may keep no window geometry.
        }
        return windowId;
      })();
      const waiting = taken ? first!.waiting : null;
      await this.prepareFirstDocument(cdp, sessionId, request, listen, waiting === null);
      if (waiting) {
        // The page's own document comes next; its request waited for nothing but this.
        const committed = request.transparent ? waitFor(pageListeners, "Page.frameNavigated", FIRST_LOAD_WAIT_MS) : null;
        stillWanted();
        ownDocument = true;
        // Sent on at once: a document that arrives before the page runs on waits for it.
        const running = page("Runtime.runIfWaitingForDebugger");
        // A window's page is always one of the page server's (a window loads no other).
        waiting.address.sendTo(request.url);
        await running;
        // The window is placed and its X window adopted while the page loads.
        const [windowId, native] = await Promise.all([placed, this.adoptMappedX11Window(waiting.mapped, request)]);
        foundX11(native);
        stillWanted();
        if (committed) await committed.then(() => clearBackground(page));
        return { cdp, attached, windowId };
      }
      // The browser's own first window shows its throwaway page already; any other loads the page with scripts off first.
      const firstLoad = marker ? Promise.resolve() : waitFor(pageListeners, "Page.loadEventFired", FIRST_LOAD_WAIT_MS);
      await page("Runtime.runIfWaitingForDebugger");
      await firstLoad;
      const windowId = await placed;
      stillWanted();
      // Found by the throwaway document's title, so before the page's own document replaces it.
      const found = await this.findX11Window(page, request, marker);
      stillWanted();
      foundX11(found ? await this.adoptX11Window(found, request) : null);
      stillWanted();
      await page("Emulation.setScriptExecutionDisabled", { value: false });
      ownDocument = true;
      await page("Page.navigate", { url: request.url });
      // A new document takes the browser's white again.
      if (request.transparent) await clearBackground(page);
      return { cdp, attached, windowId };
    })();
    opened.catch((error: Error) => {
      foundX11(null);
      if (closing) return;
      log.warn("A window's page could not be opened:", error.message);
      goneResolve();
      exitOnce();
    });

    const withWindow = (what: string, action: (cdp: CdpPipe, windowId: number, targetId: string) => Promise<unknown>) => {
      opened
        .then(({ cdp, windowId, attached }) => (windowId === null ? undefined : action(cdp, windowId, attached.targetId)))
        .catch((error: Error) => {
          if (!closing && !gone) log.warn(`${what} failed:`, error.message);
        });
    };
    const place = (bounds: Bounds, visible: boolean) => withWindow("Placing the window", (cdp, windowId) => cdp.send("Browser.setWindowBounds", { windowId, bounds: boundsFor(bounds, visible) }));

    return {
      devTools: {
        async send<T>(method: string, params: Record<string, unknown> = {}) {
          const { cdp, attached } = await opened;
          return cdp.send<T>(method, params, attached.sessionId);
        },
        async sendBrowser<T>(method: string, params: Record<string, unknown> = {}) {
          const { cdp } = await opened;
          return cdp.send<T>(method, params);
        },
        on: listen,
      },
      x11: x11Window,
      ...windowPlacement(request, x11Window, place, () => withWindow("Focusing", (cdp, _windowId, targetId) => cdp.send("Target.activateTarget", { targetId }))),
      async close() {
        if (closing) return goneSignal;
        closing = true;
        try {
          const target = attachedTarget ?? (await opened.catch(() => null))?.attached ?? attachedTarget;
          const cdp = pipe;
          if (gone || !target || !cdp) return;
          await cdp.send("Target.closeTarget", { targetId: target.targetId });
          await Promise.race([goneSignal, new Promise((done) => setTimeout(done, 3000))]);
        } catch {
          // Never opened, or the browser is gone already.
        } finally {
          void x11Window.then((native) => native?.dispose());
        }
      },
    };
  }

  /** The app window the browser opened as it started, for the first window to open; null once taken (or headless). */
  private takeFirstWindow(found: Promise<unknown> | null): FirstWindow | null {
    const first = this.firstWindow;
    this.firstWindow = null;
    if (!first) return null;
    const stopHolding = () => first.found?.();
    if (found) void found.then(stopHolding, stopHolding);
    else stopHolding();
    return first;
  }

  /** A page target for the address: created over the pipe when headless, else an app window of its own. */
  private async attachPage(cdp: CdpPipe, url: string, found: Promise<unknown> | null): Promise<Attached> {
    if (this.options.headless) {
      const claimed = this.claimLater();
      const { targetId } = await cdp.send<{ targetId: string }>("Target.createTarget", { url });
      return await claimed(targetId);
    }
    const claimed = this.claim((a) => a.url === url);
    // Until the platform has found its new window (`found` settles), Chromium's own map of it shows nothing.
    const held = found ? await this.windowHolder() : null;
    const done = held?.expect();
    if (done) void found!.then(done, done);
    const launch = spawn(this.options.executable, chromiumAppWindowArgs({ ...this.options, url }), {
      stdio: "ignore",
      env: this.options.env ?? process.env,
    });
    launch.once("error", (error) => log.warn("Chromium could not open an app window:", error.message));
    return await claimed;
  }

  /**
   * Readies the page before its own document: a throwaway first document runs no script (it
   * loaded before its token existed), the token script waits for the next one, and the caller's
   * own preparation runs.
   */
  private async prepareFirstDocument(cdp: CdpPipe, sessionId: string, request: SurfaceRequest, listen: DevToolsSession["on"], throwaway: boolean): Promise<void> {
    const page = (method: string, params: Record<string, unknown> = {}) => cdp.send(method, params, sessionId);
    const devTools: DevToolsSession = {
      send: <T>(method: string, params: Record<string, unknown> = {}) => cdp.send<T>(method, params, sessionId),
      sendBrowser: <T>(method: string, params: Record<string, unknown> = {}) => cdp.send<T>(method, params),
      on: listen,
    };
    // Sent together, in this order, and then waited for: the page runs its commands in the order
    // sent, so the token is in place before anything that follows, and a start the browser is busy
    // with waits for one round trip instead of one per command.
    await Promise.all([
      page("Page.enable"),
      request.transparent ? clearBackground(page) : null,
      throwaway ? page("Emulation.setScriptExecutionDisabled", { value: true }) : null,
      page("Page.addScriptToEvaluateOnNewDocument", { source: tokenScript(this.options.origin, request.token) }),
      installPageShell(devTools, (params, menu) => request.onContextMenu?.(params, menu)),
      request.prepare?.(devTools),
    ]);
  }

  /**
   * Finds the page's app window on the X server: the one window of this browser's with its throwaway
   * first document's title (another program's copy of that title is never taken).
   */
  private async findX11Window(page: (method: string, params?: Record<string, unknown>) => Promise<unknown>, request: SurfaceRequest, titled: string | null): Promise<FoundX11Window | null> {
    if (this.options.headless || !request.x11 || !this.options.x11) return null;
    const x = await this.options.x11().catch(() => null);
    if (!x) return null;
    try {
      // The browser's own first window carries its title from its command line.
      const marker = titled ?? `rodazizar-window-${randomBytes(8).toString("hex")}`;
      if (!titled) {
        const { frameTree } = (await page("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
        await page("Page.setDocumentContent", { frameId: frameTree.frame.id, html: `<title>${marker}</title>` });
      }
      const id = await findOwnedWindowByTitle(x, this.ownership(x), marker, FIND_X_WINDOW_MS);
      if (id === null) log.warn("The app window did not appear on the X server; its window hints stay unset");
      return id === null ? null : { x, id };
    } catch (error) {
      log.warn("The app window's X11 hints could not be set:", (error as Error).message);
      return null;
    }
  }

  /** The browser's first app window on the X server: the one it mapped, as the window holder saw. */
  private async adoptMappedX11Window(mapped: Promise<number | null>, request: SurfaceRequest): Promise<X11Window | null> {
    if (!request.x11 || !this.options.x11) return null;
    const x = await this.options.x11().catch(() => null);
    if (!x) return null;
    const id = await mapped;
    if (id === null) {
      log.warn("The app window did not appear on the X server; its window hints stay unset");
      return null;
    }
    return this.adoptX11Window({ x, id }, request);
  }

  /** Withdraws the found window to put the window manager's hints in place before it is seen. */
  private async adoptX11Window({ x, id }: FoundX11Window, request: SurfaceRequest): Promise<X11Window | null> {
    if (!request.x11) return null;
    try {
      const native = new X11Window(x, id, request.x11.wishes, request.x11.report, await this.windowHolder());
      await native.adopt(request.visible, () => this.options.prepareX11Window?.(x, id));
      return native;
    } catch (error) {
      log.warn("The app window's X11 hints could not be set:", (error as Error).message);
      return null;
    }
  }

  /** Tells the windows this browser made from those of anyone else on the display. */
  private ownership(x: X11Connection): WindowOwnership {
    if (this.owned?.x !== x) this.owned = { x, test: browserWindowOwnership(x, () => this.child?.pid ?? null) };
    return this.owned.test;
  }

  /** The one holder of new app windows on the platform's X connection; null without X11. */
  private windowHolder(): Promise<X11WindowHolder | null> {
    this.holder ??= (async () => {
      const x = await this.options.x11?.().catch(() => null);
      if (!x) return null;
      return X11WindowHolder.create(x, WINDOW_CLASS, this.ownership(x)).catch((error: Error) => {
        log.debug("no holder for new app windows:", error.message);
        return null;
      });
    })();
    return this.holder;
  }

  /** For pages the pipe creates itself: claims the target once its id is known. */
  private claimLater(): (targetId: string) => Promise<Attached> {
    return (targetId) => this.claim((a) => a.targetId === targetId);
  }

  /** Ends the browser; resolves when the process is gone. */
  async close(): Promise<void> {
    void this.holder?.then((held) => held?.dispose());
    this.holder = null;
    const child = this.child;
    const cdp = this.cdp;
    this.child = null;
    this.cdp = null;
    this.started = null;
    this.firstWindow = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    cdp?.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    await this.exited;
    clearTimeout(timer);
  }
}

/**
 * Where a surface is and whether it is seen: on X11 through its window's states (mapped, withdrawn,
 * iconic, active), elsewhere by moving it onto or off the screens.
 */
function windowPlacement(
  request: SurfaceRequest,
  x11Window: Promise<X11Window | null>,
  place: (bounds: Bounds, visible: boolean) => void,
  focusPage: () => void,
): Pick<ChromiumSurface, "setBounds" | "reveal" | "conceal" | "minimize" | "activate"> {
  let lastBounds = request.bounds;
  let visible = request.visible;
  const hideByPlace = () => {
    visible = false;
    place(lastBounds, false);
  };
  return {
    setBounds(bounds) {
      lastBounds = bounds;
      if (visible) place(bounds, true);
    },
    reveal(bounds, takeFocus) {
      lastBounds = bounds;
      visible = true;
      place(bounds, true);
      void x11Window.then(async (native) => {
        if (!native) {
          if (takeFocus) focusPage();
          return;
        }
        await native.show(takeFocus);
        // A floating window stands where the app puts it: a window manager that placed it its own
        // way as it mapped it (as openbox may a utility window) has it put back at its bounds.
        if (request.x11?.wishes.utility && visible) place(lastBounds, true);
      });
    },
    conceal() {
      visible = false;
      void x11Window.then((native) => (native ? void native.withdraw() : place(lastBounds, false)));
    },
    minimize() {
      void x11Window.then((native) => (native ? void native.iconify() : hideByPlace()));
    },
    activate() {
      void x11Window.then((native) => (native ? void native.activate() : focusPage()));
    },
  };
}

function isOfOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** A browser tab or window the app did not ask for (a shortcut's new tab, the history): closed at once. */
function closeForeignTarget(cdp: CdpPipe, targetId: string, url: string): void {
  let what = "a page";
  try {
    const parsed = new URL(url);
    what = parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : `${parsed.protocol}//${parsed.host}`;
  } catch {
    // Not an address: said without it.
  }
  log.warn(`The browser opened ${what} that is not one of the app's windows; it was closed`);
  cdp.send("Target.closeTarget", { targetId }).catch(() => undefined);
}

function boundsFor(bounds: Bounds, visible: boolean): Record<string, number> {
  const width = Math.max(1, Math.round(bounds.width));
  const height = Math.max(1, Math.round(bounds.height));
  if (!visible) return { left: OFF_SCREEN, top: OFF_SCREEN, width, height };
  return { left: Math.round(bounds.x), top: Math.round(bounds.y), width, height };
}

/** A transparent window's page draws on no background (each new document takes the white again). */
function clearBackground(page: (method: string, params?: Record<string, unknown>) => Promise<unknown>): Promise<unknown> {
  return page("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } }).catch(() => undefined);
}

function waitFor(listeners: Set<{ method: string; listener: (params: Record<string, unknown>) => void }>, method: string, timeoutMs: number): Promise<void> {
  return new Promise((done) => {
    const entry = {
      method,
      listener: () => {
        clearTimeout(timer);
        listeners.delete(entry);
        done();
      },
    };
    const timer = setTimeout(() => {
      listeners.delete(entry);
      done();
    }, timeoutMs);
    listeners.add(entry);
  });
}
