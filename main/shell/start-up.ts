// The main process from start to exit: process start, the application-ready
// start-up, a second launch, the main window's close, and the quit cleanup, in
// their fixed orders. Services that are not built in this tree (tray, ambient
// collector, workflows, push-to-talk, wake detection, updater, chat sync) are
// absent: their steps are skipped and their channels not registered.
import { join, resolve } from "node:path";
import { envText, loadDotEnv } from "../../common/env.ts";
import { createLogger } from "../../common/log.ts";
import type { QuitEvent } from "../../platform/app.ts";
import { createPlatform } from "../../platform/platform.ts";
import type { Platform, PlatformOptions } from "../../platform/platform.ts";
import { startWindowSystem } from "../../platform/windows/window-system.ts";
import type { WindowSystem, WindowSystemOptions } from "../../platform/windows/window-system.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { startProxyStandin } from "../../proxy-standin/server.ts";
import type { ProxyStandin } from "../../proxy-standin/server.ts";
import type { OrchestratorToolSources } from "../agent/orchestrator/orchestrator-tools.ts";
import { ABORT_SCREEN_CONTROL_CHANNEL, handleAbortScreenControl } from "../computer-use/abort-screen-control-channel.ts";
import { useShellDesktop } from "../computer-use/desktop-host.ts";
import { getNoopRuntimeObserver, type RuntimeObserver } from "../computer-use/service-types.ts";
import { AgentRuntime } from "../runtime/agent-runtime.ts";
import { buildRuntimeConfig } from "../runtime/config.ts";
import { createDefaultAttemptGateway } from "../runtime/model-calls/attempt-gateway.ts";
import { registerAmbientUnavailableChannels } from "./ambient-unavailable-channels.ts";
import { registerAppChannels } from "./app-channels.ts";
import { chatTurnNotificationsEnabled, openAppMetaStore, type AppMetaStore } from "./app-meta-store.ts";
import { readBuildSettings } from "./build-settings.ts";
import { BrowserSignInGate, DEEP_LINK_SCHEME, createDeepLinkHandler, findDeepLinkArgument } from "./deep-links.ts";
import { virtualDisplayLayout, type DisplayLayout } from "./displays.ts";
import { installExternalLinkGuard, registerOpenExternalUrlChannel } from "./external-link-guard.ts";
import { resolveProxyBaseUrl, warnIfDevelopmentRunUsesProductionProxy } from "./proxy-base-url.ts";
import { AgentIpcRegistry } from "./agent-channel-registry.ts";
import { RuntimeLifecycle, type AgentChannelRegistrar } from "./runtime-lifecycle.ts";
import { ScreenShareOverlayManager } from "./screen-share-overlays.ts";
import { SessionTokenHolder } from "./session-token.ts";
import { registerChatTurnNotify, showStillRunningNotice } from "./turn-notifications.ts";
import { registerUserModelChannels, setUserModelController } from "./user-model-channels.ts";
import { stopFlashingWindowFrame } from "./window-attention.ts";
import { createPersistentWindow } from "./window-factory.ts";

const log = createLogger("background");
const mainLog = createLogger("main");

export const PROXY_BASE_URL_VARIABLE = "HALVORY_PROXY_BASE_URL";
export const APP_USER_MODEL_ID_VARIABLE = "HALVORY_BUILD_APP_USER_MODEL_ID";
const DEFAULT_APP_USER_MODEL_ID = "com.rodazizar.desktop";

/** What the agent channel registry needs to build its handlers for one runtime. */
export interface AgentChannelHostContext {
  platform: Platform;
  windows: WindowSystem;
  overlays: ScreenShareOverlayManager;
}

export interface StartAppOptions extends PlatformOptions {
  /** The page build; default dist/pages beside the application. */
  pagesRoot?: string;
  /** False keeps every window headless; default: a display exists and Chromium is found. */
  display?: boolean;
  announce?: WindowSystemOptions["announce"];
  displays?: DisplayLayout;
  /** Builds the agent channel registry (default: the registry over the windows' page channel). */
  agentChannels?: (context: AgentChannelHostContext) => AgentChannelRegistrar;
  /** Logs unhandled errors of the process (the real entry turns it on). */
  logUnhandledErrors?: boolean;
  /** Orchestrator tool builders for every signed-in user's runtime, beside its own (tests hand in tools here). */
  orchestratorTools?: OrchestratorToolSources | null;
  /** Requests the in-process stand-in keeps for tests to read; default 0, as the app itself never reads them. */
  standinRecordedRequests?: number;
}

export interface RunningApp {
  platform: Platform;
  windows: WindowSystem;
  mainWindow: PlatformWindow;
  /** The stand-in started in-process, or null when a proxy was configured. */
  standin: ProxyStandin | null;
  proxyBaseUrl: string;
  appMeta: AppMetaStore;
  lifecycle: RuntimeLifecycle;
  session: SessionTokenHolder;
  signIn: BrowserSignInGate;
  overlays: ScreenShareOverlayManager;
  handleDeepLink(link: string): void;
  isQuitting(): boolean;
  /** Sets the quitting flag and quits: the tray's Quit and the signals. */
  requestQuit(): void;
  /** Resolves once the quit cleanup ran and everything is closed. */
  whenQuit(): Promise<void>;
  /** Quits as `requestQuit` does and waits for it; idempotent. */
  close(): Promise<void>;
}

let unhandledLogged = false;
function logUnhandledErrors(): void {
  if (unhandledLogged) return;
  unhandledLogged = true;
  process.on("uncaughtException", (error) => mainLog.error("Unhandled exception in main:", error));
  process.on("unhandledRejection", (reason) => mainLog.error("Unhandled exception in main:", reason));
}

/** Starts the main process; null when another instance runs and got our arguments. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp | null> {
  const env = options.env ?? process.env;
  const platform = createPlatform({ ...options, env });
  const { app } = platform;
  const os = options.os ?? process.platform;
  const resources: Array<() => Promise<unknown> | unknown> = [];
  const closeResources = async () => {
    for (const close of resources.splice(0).reverse()) {
      try {
        await close();
      } catch (error) {
        log.warn("Closing failed:", error);
      }
    }
  };

  // ---- process start ----
  if (options.logUnhandledErrors) logUnhandledErrors();

  const envPath = join(app.getAppPath(), ".env");
  if (loadDotEnv(envPath, env).loaded) log.info(`Loaded .env from: ${envPath}`);
  else log.info(`No .env file found at: ${envPath}`);

  let standin: ProxyStandin | null = null;
  let windows: WindowSystem;
  let proxyBaseUrl: string;
  let announceProxy = (): void => undefined;
  try {
    if (envText(PROXY_BASE_URL_VARIABLE, env) === undefined) {
      // With no proxy configured the app runs against the local stand-in.
      standin = await startProxyStandin({
        host: "127.0.0.1",
        port: 0,
        dataDir: join(app.getPath("userData"), "proxy-standin"),
        env,
        maxRecordedRequests: options.standinRecordedRequests ?? 0,
      });
      resources.push(() => standin?.close());
      env[PROXY_BASE_URL_VARIABLE] = standin.url;
    }
    const build = readBuildSettings(env);
    const proxy = resolveProxyBaseUrl(env, build);
    proxyBaseUrl = proxy.url;
    // Logged once the main window's address is out, so that address is the first one scripts find.
    announceProxy = () => {
      log.info(`proxy base URL: ${proxy.url} (source: ${proxy.source})`);
      warnIfDevelopmentRunUsesProductionProxy(proxy, build);
    };

    windows = await startWindowSystem({
      pagesRoot: options.pagesRoot ?? join(app.getAppPath(), "dist", "pages"),
      profileRoot: join(app.getPath("userData"), "chromium-profiles"),
      env,
      display: options.display,
      announce: options.announce,
    });
    resources.push(() => windows.close());
  } catch (error) {
    await closeResources();
    await platform.dispose();
    throw error;
  }

  if (!app.isDefaultProtocolClient(DEEP_LINK_SCHEME)) {
    if (!app.isPackaged && app.argv.length >= 2) app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, process.execPath, [resolve(app.argv[1]!)]);
    else app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
  }

  let pendingDeepLink = findDeepLinkArgument(app.argv);

  if (!(await app.requestSingleInstanceLock())) {
    await closeResources();
    await platform.dispose();
    await app.quit();
    return null;
  }

  if (os === "win32") {
    for (const name of ["disable-renderer-backgrounding", "disable-background-timer-throttling", "disable-backgrounding-occluded-windows"]) {
      app.commandLine.appendSwitch(name);
    }
  }
  try {
    app.setAppUserModelId(envText(APP_USER_MODEL_ID_VARIABLE, env) ?? DEFAULT_APP_USER_MODEL_ID);
  } catch {
    // Only the taskbar grouping depends on it.
  }
  // The context menu of every window: Chromium app windows draw their own and
  // report no context-menu requests to the platform, so there is nothing to
  // attach it to here (see context-menu.ts for the menu itself).

  const appMeta = await openAppMetaStore(app.getPath("userData"));
  const session = new SessionTokenHolder({ userDataPath: app.getPath("userData"), secureStorage: platform.secureStorage });
  await session.load();

  let quitting = false;
  let cleanupDone = false;
  let cleanup: Promise<void> | null = null;
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((done) => (resolveQuit = done));
  const requestQuit = () => {
    quitting = true;
    void app.quit();
  };
  app.handleSignals(() => requestQuit());

  let mainWindow: PlatformWindow | null = null;
  let dispatchDeepLink: ((link: string) => void) | null = null;
  const getMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  app.on("second-instance", (argv) => {
    const link = findDeepLinkArgument(argv);
    if (link) {
      if (dispatchDeepLink) dispatchDeepLink(link);
      else pendingDeepLink = link;
    }
    const window = getMainWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
    if (os === "darwin") void platform.dock.show().catch(() => undefined);
  });

  // ---- application ready ----
  await app.whenReady();
  const observer: RuntimeObserver = getNoopRuntimeObserver();
  const openExternal = (url: string) => platform.shell.openExternal(url);
  resources.push(installExternalLinkGuard(windows, openExternal));
  // No theme service here: the pages draw the dark theme themselves.

  resources.push(
    registerChatTurnNotify(windows.channel, {
      notifications: platform.notifications,
      getMainWindow,
      isEnabled: () => chatTurnNotificationsEnabled(appMeta),
      app,
      dock: platform.dock,
      os,
    }),
  );

  const signIn = new BrowserSignInGate();
  let overlays: ScreenShareOverlayManager | null = null;
  const lifecycle = new RuntimeLifecycle({
    session,
    buildConfig: (userId) => buildRuntimeConfig(userId, { userDataPath: app.getPath("userData"), documentsPath: app.getPath("documents"), env }),
    createRuntime: (runtimeOptions) => new AgentRuntime(runtimeOptions),
    createAttemptGateway: createDefaultAttemptGateway,
    observer,
    proxyBaseUrl,
    userFolders: (userId) => ({
      appDataDir: join(app.getPath("userData"), "rodazizar", "users", userId),
      userDataDir: join(app.getPath("documents"), "RodazizAR", "users", userId),
    }),
    appMeta,
    agentChannels: null,
    setUserModelController,
    getMainWindow,
    orchestratorTools: options.orchestratorTools ?? null,
  });
  resources.push(lifecycle.registerAuthChannels(windows.channel, signIn));

  const displays = options.displays ?? virtualDisplayLayout(env);
  useShellDesktop(displays, platform.clipboard);
  const bridgeScript = join(app.getAppPath(), "bridge", "bridge-script.ts");
  const hidden = app.argv.includes("--hidden");
  const main = await createPersistentWindow(
    "main",
    {
      width: 1200,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      roundedCorners: true,
      ...(os === "win32"
        ? { titleBarStyle: "hidden", titleBarOverlay: { color: "#3a3a3a", symbolColor: "#ffffff", height: 32 } }
        : { frame: false }),
      ...(os === "darwin"
        ? { transparent: true, backgroundColor: "#00000000", visualEffectState: "followWindow" }
        : { transparent: false, backgroundColor: "#191919" }),
      icon: join(app.getAppPath(), "resources", os === "win32" ? "icon.ico" : "icon.png"),
      show: !hidden,
      webPreferences: { preload: bridgeScript },
    },
    { createWindow: (windowOptions) => windows.createWindow(windowOptions), displays, userDataPath: app.getPath("userData") },
  );
  mainWindow = main;

  const hideMainWindow = () => {
    main.hide();
    if (os === "darwin") platform.dock.hide();
    void showStillRunningNotice({ appMeta, notifications: platform.notifications, os });
  };
  main.on("close", (event) => {
    if (quitting || main.isDestroyed()) return;
    event.preventDefault();
    hideMainWindow();
  });

  app.on("activate", () => {
    const window = getMainWindow();
    if (!window) return;
    if (!window.isVisible()) window.show();
    window.focus();
    if (os === "darwin") void platform.dock.show().catch(() => undefined);
  });
  main.once("did-finish-load", () => {
    log.info("Native glass effect is unavailable here; the page falls back to its own translucent styling");
    main.send("platform-info", os);
  });
  main.on("focus", () => {
    main.send("window-focus-change", true);
    stopFlashingWindowFrame(main, os);
  });
  main.on("blur", () => main.send("window-focus-change", false));

  overlays = new ScreenShareOverlayManager({
    mainWindow: main,
    preloadPath: bridgeScript,
    isProd: readBuildSettings(env).production,
    devPort: Number(app.argv[2]) || undefined,
    createWindow: (windowOptions) => windows.createWindow(windowOptions),
    displays,
    dock: platform.dock,
    os,
  });
  const buildRegistry =
    options.agentChannels ?? ((host: AgentChannelHostContext) => new AgentIpcRegistry({ channel: host.windows.channel, dialogs: host.platform.dialogs, shell: host.platform.shell }));
  lifecycle.setAgentChannels(buildRegistry({ platform, windows, overlays }));

  const removeUserModelChannels = registerUserModelChannels(windows.channel);

  resources.push(
    registerAppChannels(windows.channel, {
      app,
      appMeta,
      getFocusedWindow: () => windows.getFocusedWindow(),
      getMainWindow,
      hideMainWindow,
      os,
    }),
  );
  resources.push(registerOpenExternalUrlChannel(windows.channel, openExternal));
  resources.push(registerAmbientUnavailableChannels(windows.channel));
  windows.channel.handle(ABORT_SCREEN_CONTROL_CHANNEL, handleAbortScreenControl);
  resources.push(() => windows.channel.removeHandler(ABORT_SCREEN_CONTROL_CHANNEL));
  // What the home page shows as the main process's answer.
  windows.channel.handle("app:get-version", () => ({ name: app.getName(), version: app.getVersion() }));
  resources.push(() => windows.channel.removeHandler("app:get-version"));
  // The pages call the account service and the model catalog on the same proxy as this process.
  windows.channel.handle("app:get-proxy-base-url", () => proxyBaseUrl);
  resources.push(() => windows.channel.removeHandler("app:get-proxy-base-url"));

  const handleDeepLink = createDeepLinkHandler({
    getMainWindow,
    setPendingDeepLink: (link) => {
      pendingDeepLink = link;
    },
    gate: signIn,
    applySessionToken: (token) => void lifecycle.applySessionToken(token),
  });
  dispatchDeepLink = handleDeepLink;

  // ---- quit ----
  const runCleanup = async () => {
    try {
      platform.shortcuts.unregisterAll();
    } catch {
      // each step on its own
    }
    const services = (async () => {
      try {
        setUserModelController(null);
        removeUserModelChannels();
      } catch {
        // as above
      }
    })();
    // A failed runtime teardown lets the quit go on at once.
    await Promise.all([services, lifecycle.teardownRuntime("app quit", { cleanupTerminalSessions: true })]).catch((error: unknown) =>
      createLogger("Runtime").error("Teardown failed during quit:", error),
    );
  };
  const handleBeforeQuit = (event: QuitEvent) => {
    quitting = true;
    if (cleanupDone) return;
    event.preventDefault();
    cleanup ??= (async () => {
      await runCleanup();
      cleanupDone = true;
      await session.flush();
      await appMeta.flush().catch(() => undefined);
      await closeResources();
      await platform.dispose();
      await app.quit();
      resolveQuit();
    })();
  };
  app.on("before-quit", handleBeforeQuit);
  app.on("window-all-closed", () => {
    if (quitting) void app.quit();
  });

  // The home page ("/" and "/home" both serve it) loads last, so its calls find every channel in place. Without
  // a display it loads whenever its address is opened; nothing waits for that.
  void main
    .loadRoute("/")
    .then(() => {
      const link = pendingDeepLink;
      pendingDeepLink = null;
      if (link) handleDeepLink(link);
    })
    .catch((error: Error) => {
      if (!quitting) log.warn("The main window's page did not load:", error.message);
    });

  announceProxy();
  if (standin) createLogger("Main").info(`Proxy stand-in: ${standin.url}`);

  let closing: Promise<void> | undefined;
  return {
    platform,
    windows,
    mainWindow: main,
    standin,
    proxyBaseUrl,
    appMeta,
    lifecycle,
    session,
    signIn,
    overlays,
    handleDeepLink,
    isQuitting: () => quitting,
    requestQuit,
    whenQuit: () => quitDone,
    close() {
      closing ??= (async () => {
        requestQuit();
        await quitDone;
      })();
      return closing;
    },
  };
}
