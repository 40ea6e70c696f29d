// The head of the main process's start, light enough to run before the rest of
// the app's code loads: the process start up to the single-instance lock and
// the data folder's check, then, on a display, the window system with its
// browser, so the main window's browser starts while the rest loads. A second
// launch hands its arguments over here and starts nothing.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { loadDotEnv } from "../../common/env.ts";
import { createLogger } from "../../common/log.ts";
import { appIconFiles } from "../../platform/app-icon.ts";
import { createPlatform, type Platform } from "../../platform/platform.ts";
import { hasDisplay } from "../../platform/windows/chromium.ts";
import { startWindowSystem, type WindowSystem, type WindowSystemOptions } from "../../platform/windows/window-system.ts";
import { setWindowIcon, warmWindowIcon } from "../../platform/x11-window-icon.ts";
import { unreachableXDisplay } from "../host/displays.ts";
import type { LateParts, StartAppOptions } from "./app-services.ts";
import { asDataFolderFailure, checkDataFolderWritable, tellDataFolderUnwritable } from "./data-folder-check.ts";
import { DEEP_LINK_SCHEME, findDeepLinkArgument } from "./deep-link-scheme.ts";

const mainLog = createLogger("main");
const log = createLogger("background");

/** What the rest of the start goes on from. */
export interface ProcessHead {
  platform: Platform;
  options: StartAppOptions;
  env: NodeJS.ProcessEnv;
  os: NodeJS.Platform;
  late: LateParts;
  /** Started here on a display; else the start makes it in its order. */
  windows: WindowSystem | null;
  /** The arguments of later launches that came while the rest of the start loaded; the hold ends with the call. */
  takeEarlyLaunches(): string[][];
}

let unhandledLogged = false;
function logUnhandledErrors(): void {
  if (unhandledLogged) return;
  unhandledLogged = true;
  process.on("uncaughtException", (error) => mainLog.error("Unhandled exception in main:", error));
  process.on("unhandledRejection", (reason) => mainLog.error("Unhandled exception in main:", reason));
}

function registerDeepLinkScheme(app: Platform["app"]): void {
  if (app.isDefaultProtocolClient(DEEP_LINK_SCHEME)) return;
  if (!app.isPackaged && app.argv.length >= 2) app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, process.execPath, [resolve(app.argv[1]!)]);
  else app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
}

/** The icon the app's windows show: the first of the platform's icon and the tray's. */
function appIconPath(appPath: string): string | undefined {
  return ["icon.png", "trayIconRodazizAR.png"].map((name) => join(appPath, "resources", name)).find((path) => existsSync(path));
}

/** How the app's window system starts, wherever in the start it does. */
export async function windowSystemOptions(app: Platform["app"], env: NodeJS.ProcessEnv, options: StartAppOptions): Promise<WindowSystemOptions> {
  return {
    pagesRoot: options.pagesRoot ?? join(app.getAppPath(), "dist", "pages"),
    profileRoot: join(app.getPath("userData"), "chromium-profiles"),
    env,
    display: options.display ?? (await unreachableXDisplay(env)),
    announce: options.announce,
    // One origin per data folder: what the pages keep in their storage survives a restart.
    portFile: join(app.getPath("userData"), "page-port.json"),
    iconPath: appIconPath(app.getAppPath()),
    // The task list and Alt+Tab show the app's own icon on each of its windows.
    prepareX11Window: (x, windowId) => setWindowIcon(x, windowId, appIconFiles(app.getAppPath())),
    warmX11Window: () => warmWindowIcon(appIconFiles(app.getAppPath())),
  };
}

/** A start that failed: a data folder that takes no file is told on the desktop; the platform is let go. */
export async function failedStart(platform: Platform, error: unknown): Promise<never> {
  const unwritable = await asDataFolderFailure(error, platform.app.getPath("userData"));
  if (unwritable) await tellDataFolderUnwritable(platform, unwritable);
  await platform.dispose().catch(() => undefined);
  throw unwritable ?? error;
}

/**
 * The process start to the lock; null when another instance runs and got our arguments. A data
 * folder that cannot be written is told to the user on the desktop and fails the start with
 * `DataFolderUnwritableError`.
 */
export async function startProcessHead(options: StartAppOptions = {}): Promise<ProcessHead | null> {
  const env = options.env ?? process.env;
  const platform = createPlatform({ ...options, env });
  try {
    return await startHeadOn(platform, options, env);
  } catch (error) {
    return await failedStart(platform, error);
  }
}

async function startHeadOn(platform: Platform, options: StartAppOptions, env: NodeJS.ProcessEnv): Promise<ProcessHead | null> {
  const { app } = platform;
  if (options.logUnhandledErrors) logUnhandledErrors();
  const envPath = join(app.getAppPath(), ".env");
  if (loadDotEnv(envPath, env).loaded) log.info(`Loaded .env from: ${envPath}`);
  else log.debug(`No .env file found at: ${envPath}`);
  registerDeepLinkScheme(app);
  const late: LateParts = {
    mainWindow: null,
    handsFreeOverlay: null,
    wakeDetection: null,
    tray: null,
    lifecycle: null,
    stopAmbientForQuit: null,
    pendingDeepLink: findDeepLinkArgument(app.argv),
    dispatchDeepLink: null,
  };

  const os = options.os ?? process.platform;
  const onDisplay = !(options.display === false || (options.display === undefined && !hasDisplay(env)));
  // Whether the display answers is asked while the lock is taken: asking starts and shows nothing.
  const windowOptions = onDisplay ? windowSystemOptions(app, env, options) : null;
  windowOptions?.catch(() => undefined);
  // A second launch hands its arguments over before it starts a stand-in, a server or a browser of its own.
  if (!(await app.requestSingleInstanceLock())) {
    await platform.dispose();
    await app.quit();
    return null;
  }
  // A launch while the rest of the start loads (a double click on the launcher, a sign-in link) is
  // kept until the start's own handler answers it.
  const earlyLaunches: string[][] = [];
  const stopHolding = app.on("second-instance", (argv) => earlyLaunches.push(argv));
  const takeEarlyLaunches = () => {
    stopHolding();
    return earlyLaunches.splice(0);
  };
  // Before anything here writes: a folder that takes no file stops the start with words.
  await checkDataFolderWritable(app.getPath("userData"));
  if (!windowOptions) return { platform, options, env, os, late, windows: null, takeEarlyLaunches };
  const windows = await startWindowSystem(await windowOptions);
  if (windows.displayed) await windows.startBrowser();
  return { platform, options, env, os, late, windows, takeEarlyLaunches };
}
