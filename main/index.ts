// The application's entry: brings the main process up, starts the proxy
// stand-in when no proxy is configured, serves the pages and opens the main
// window. Without a display the window stays headless (its address is printed)
// and the process runs until it is stopped.
import { join } from "node:path";
import { envText, loadDotEnv } from "../common/env.ts";
import { createLogger, installUnhandledErrorLogging } from "../common/log.ts";
import { createPlatform } from "../platform/platform.ts";
import type { Platform, PlatformOptions } from "../platform/platform.ts";
import { startWindowSystem } from "../platform/windows/window-system.ts";
import type { WindowSystem, WindowSystemOptions } from "../platform/windows/window-system.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { startProxyStandin } from "../proxy-standin/server.ts";
import type { ProxyStandin } from "../proxy-standin/server.ts";
import { installExternalLinkGuard, registerOpenExternalUrlChannel } from "./shell/external-link-guard.ts";

const log = createLogger("Main");

export const PROXY_BASE_URL_VARIABLE = "HALVORY_PROXY_BASE_URL";

export interface StartAppOptions extends PlatformOptions {
  /** The page build; default dist/pages beside the application. */
  pagesRoot?: string;
  /** False keeps every window headless; default: a display exists and Chromium is found. */
  display?: boolean;
  announce?: WindowSystemOptions["announce"];
}

export interface RunningApp {
  platform: Platform;
  windows: WindowSystem;
  mainWindow: PlatformWindow;
  /** The stand-in started in-process, or null when a proxy was configured. */
  standin: ProxyStandin | null;
  proxyBaseUrl: string;
  /** Closes the windows and servers and releases the platform; idempotent. */
  close(): Promise<void>;
}

/** Starts the main process's pieces; null when another instance runs and got our arguments. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp | null> {
  const env = options.env ?? process.env;
  const platform = createPlatform({ ...options, env });
  const { app } = platform;
  loadDotEnv(join(app.getAppPath(), ".env"), env);

  if (!(await app.requestSingleInstanceLock())) {
    await platform.dispose();
    return null;
  }
  await app.whenReady();

  const cleanups: Array<() => Promise<unknown> | unknown> = [() => platform.dispose()];
  let closing: Promise<void> | undefined;
  let quitting = false;
  const close = () => {
    closing ??= (async () => {
      quitting = true;
      for (const cleanup of cleanups.reverse()) {
        try {
          await cleanup();
        } catch (error) {
          log.warn("Shutdown step failed:", error);
        }
      }
    })();
    return closing;
  };

  try {
    const userData = app.getPath("userData");
    const windows = await startWindowSystem({
      pagesRoot: options.pagesRoot ?? join(app.getAppPath(), "dist", "pages"),
      profileRoot: join(userData, "chromium-profiles"),
      env,
      display: options.display,
      announce: options.announce,
    });
    cleanups.push(() => windows.close());

    let standin: ProxyStandin | null = null;
    if (envText(PROXY_BASE_URL_VARIABLE, env) === undefined) {
      standin = await startProxyStandin({ host: "127.0.0.1", port: 0, dataDir: join(userData, "proxy-standin"), env });
      cleanups.push(() => standin?.close());
      // Everything after this point, runtime configuration included, talks to the stand-in.
      env[PROXY_BASE_URL_VARIABLE] = standin.url;
    }
    const proxyBaseUrl = envText(PROXY_BASE_URL_VARIABLE, env)!;

    const openExternal = (url: string) => platform.shell.openExternal(url);
    cleanups.push(installExternalLinkGuard(windows, openExternal));
    cleanups.push(registerOpenExternalUrlChannel(windows.channel, openExternal));

    windows.channel.handle("app:get-version", () => ({ name: app.getName(), version: app.getVersion() }));

    const mainWindow = windows.createWindow({ name: "main", width: 1200, height: 800, show: false });
    // Closing the main window only hides it until the application quits.
    mainWindow.on("close", (event) => {
      if (quitting) return;
      event.preventDefault();
      mainWindow.hide();
    });
    mainWindow.on("focus", () => mainWindow.send("window-focus-change", true));
    mainWindow.on("blur", () => mainWindow.send("window-focus-change", false));
    mainWindow.loadRoute("/").catch((error: Error) => {
      if (!quitting) log.warn("The main window's page did not load:", error.message);
    });
    if (!app.argv.includes("--hidden")) mainWindow.show();

    if (standin) log.info(`Proxy stand-in: ${standin.url}`);
    else log.info(`Proxy: ${proxyBaseUrl}`);

    return { platform, windows, mainWindow, standin, proxyBaseUrl, close };
  } catch (error) {
    await close();
    throw error;
  }
}

if (import.meta.main) {
  installUnhandledErrorLogging(log);
  try {
    const running = await startApp();
    if (!running) {
      log.info("RodazizAR is already running; handed over to it");
      process.exit(0);
    }
    running.platform.app.handleSignals(() => {
      running.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  } catch (error) {
    log.error("Start-up failed:", error);
    process.exit(1);
  }
}
