// The windows of the application: the page server, the page channel on its
// port, and the windows whose pages connect to it. One per process.
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import { PageChannel } from "../page-channel/page-channel.ts";
import { startPageServer } from "../page-server/page-server.ts";
import type { PageServer } from "../page-server/page-server.ts";
import { ChromiumBrowser, findChromium, hasDisplay } from "./chromium.ts";
import { startDesktopX11 } from "./desktop-x11.ts";
import type { X11Connection } from "../x11/x11-connection.ts";
import { PlatformWindow } from "./window.ts";
import type { WindowContext, WindowOptions } from "./window.ts";

const log = createLogger("Windows");

export interface WindowSystemOptions {
  /** The page build: one folder per page and the shared assets. */
  pagesRoot: string;
  /** Parent of the windows' Chromium profile folder, inside the user-data folder. */
  profileRoot: string;
  env?: NodeJS.ProcessEnv;
  /** Show windows in Chromium; default: when a display exists and a Chromium is found. */
  display?: boolean;
  /** Default: $HALVORY_CHROMIUM_PATH, else the first Chromium on PATH; null runs no Chromium at all. */
  chromiumPath?: string | null;
  /** Served as the pages' icon, which app windows show. */
  iconPath?: string;
  /** Makes a shown window's address known; default a line on standard output. */
  announce?: (window: PlatformWindow, address: string, headless: boolean) => void;
  port?: number;
  /** Where the pages' port is kept from one start to the next (see the page server). */
  portFile?: string;
  /** Runs on each app window's X window once found, before it is first mapped (its icon, say). */
  prepareX11Window?: (x: X11Connection, windowId: number) => Promise<void>;
  /** Readies what `prepareX11Window` takes (decoded once), while the first window waits for the browser. */
  warmX11Window?: () => void;
}

export interface WindowSystem {
  /** The exact origin of the pages; the only origin the page channel accepts. */
  readonly origin: string;
  readonly pageServer: PageServer;
  readonly channel: PageChannel<PlatformWindow>;
  /** True when windows appear as Chromium app windows. */
  readonly displayed: boolean;
  /** True while a compositing manager runs on the X display: see-through windows are see-through. */
  compositing(): boolean;
  /** Called whenever a compositor starts or stops; returns the removal. */
  onCompositingChange(listener: (compositing: boolean) => void): () => void;
  createWindow(options?: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | null;
  fromId(id: number): PlatformWindow | null;
  /** Called for every window created from then on; returns the removal. */
  onWindowCreated(listener: (window: PlatformWindow) => void): () => void;
  /**
   * Starts the windows' browser now rather than with the first window's page, on a display with
   * that window already open: what the app does meanwhile no longer delays its first window.
   * Resolves once the browser process is spawned.
   */
  startBrowser(): Promise<void>;
  /** Destroys every window and stops the servers. */
  close(): Promise<void>;
}

function defaultAnnounce(window: PlatformWindow, address: string, headless: boolean): void {
  // Straight to the terminal, not through the log sinks: a headless address carries
  // the window's token, which the person at the terminal needs to open it.
  const how = headless ? " (no display: open this address in a browser)" : "";
  process.stdout.write(`[Windows] ${window.name} window${how}: ${address}\n`);
}

export async function startWindowSystem(options: WindowSystemOptions): Promise<WindowSystem> {
  const env = options.env ?? process.env;
  const chromium = options.chromiumPath === undefined ? findChromium(env) : options.chromiumPath;
  const displayed = options.display ?? (hasDisplay(env) && chromium !== null);
  if (displayed && !chromium) throw new Error("No Chromium found: install chromium or set HALVORY_CHROMIUM_PATH");
  if (!displayed && options.display === undefined && hasDisplay(env)) log.warn("No Chromium found: windows stay headless");
  if (!chromium) log.warn("No Chromium found: windows that are not shown cannot run their pages");

  const [pageServer, desktop] = await Promise.all([
    startPageServer({ root: options.pagesRoot, port: options.port, portFile: options.portFile, iconPath: options.iconPath }),
    displayed ? startDesktopX11(env) : null,
  ]);
  const channel = new PageChannel<PlatformWindow>({ origin: pageServer.origin });
  channel.attach(pageServer.server);

  const windows = new Map<number, PlatformWindow>();
  const creationListeners = new Set<(window: PlatformWindow) => void>();
  // One browser on one profile: the pages of every window share their storage, as in the desktop shell.
  const browser = chromium
    ? new ChromiumBrowser({
        executable: chromium,
        profileDir: join(options.profileRoot, "app"),
        origin: pageServer.origin,
        headless: !displayed,
        env,
        x11: desktop ? () => desktop.connection() : undefined,
        prepareX11Window: options.prepareX11Window,
        warmX11Window: options.warmX11Window,
        waitingAddress: () => pageServer.waitingAddress(),
      })
    : null;
  const announce = options.announce ?? defaultAnnounce;
  let nextId = 1;
  let closing: Promise<void> | undefined;

  const contextFor = (id: number): WindowContext => ({
    id,
    register: (window) =>
      channel.registerWindow({
        window,
        onConnected: () => window.pageConnected(),
        onState: (state) => window.pageState(state),
        onOpenRequest: (kind, url) => window.pageOpenRequest(kind, url),
      }),
    urlFor: (route) => pageServer.urlFor(route),
    ownsURL: (url) => pageServer.owns(url),
    announce: (window) => announce(window, displayed ? window.getURL() : window.getLaunchURL(), !displayed),
    destroyed: (window) => {
      windows.delete(window.id);
    },
    openSurface: browser ? (_window, request) => browser.open(request) : null,
    displayed,
    onScreen: (bounds) => (desktop ? desktop.onScreen(bounds) : true),
    compositing: () => desktop?.compositing() ?? false,
    onCompositingChange: (listener) => desktop?.onCompositingChange(listener) ?? (() => undefined),
  });

  return {
    origin: pageServer.origin,
    pageServer,
    channel,
    displayed,
    compositing: () => desktop?.compositing() ?? false,
    onCompositingChange: (listener) => desktop?.onCompositingChange(listener) ?? (() => undefined),
    createWindow(windowOptions: WindowOptions = {}) {
      if (closing) throw new Error("The window system is shutting down");
      const window = new PlatformWindow(contextFor(nextId++), windowOptions);
      windows.set(window.id, window);
      for (const listener of [...creationListeners]) listener(window);
      if (windowOptions.show !== false) window.show();
      return window;
    },
    getAllWindows: () => [...windows.values()],
    getFocusedWindow: () => [...windows.values()].find((w) => w.isFocused()) ?? null,
    fromId: (id) => windows.get(id) ?? null,
    onWindowCreated(listener) {
      creationListeners.add(listener);
      return () => creationListeners.delete(listener);
    },
    async startBrowser() {
      if (!closing) await browser?.begin();
    },
    close() {
      closing ??= (async () => {
        const all = [...windows.values()];
        for (const window of all) window.destroy();
        await Promise.all(all.map((window) => window.whenGone()));
        await browser?.close();
        desktop?.close();
        await channel.close();
        await pageServer.close();
      })();
      return closing;
    },
  };
}
