// The main process from start to exit, in its fixed order: process start, the
// single-instance lock (before anything binds a port or opens the data
// folder's stand-in), the proxy and the window system, the application-ready
// start-up, and the quit. Everything the run holds goes into one store that
// the quit releases in reverse.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { envText, loadDotEnv } from "../../common/env.ts";
import { DisposableStore, type Disposable } from "../../common/lifecycle.ts";
import { lazyModule } from "../../common/lazy-module.ts";
import { createLogger } from "../../common/log.ts";
import { createPlatform } from "../../platform/platform.ts";
import type { Platform, PlatformOptions } from "../../platform/platform.ts";
import { startWindowSystem } from "../../platform/windows/window-system.ts";
import type { WindowSystem, WindowSystemOptions } from "../../platform/windows/window-system.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import type { ProxyStandin } from "../../proxy-standin/server.ts";
import { registerAmbientIpc } from "../ambient/ambient-channels.ts";
import type { AmbientCollector } from "../ambient/collector.ts";
import type { OrchestratorToolSources } from "../agent/orchestrator/orchestrator-tools.ts";
import { desktopHost, useShellDesktop } from "../computer-use/desktop-host.ts";
import { isInputInFlight, isScreenRunActive } from "../computer-use/screen-run-lock.ts";
import { getNoopRuntimeObserver } from "../computer-use/service-types.ts";
import type { McpAddressGuard } from "../connectors/mcp/address-guard.ts";
import { AgentRuntime } from "../runtime/agent-runtime.ts";
import { buildRuntimeConfig } from "../runtime/config.ts";
import { loadServerModeStores } from "../runtime/store/postgres/server-mode.ts";
import { createDefaultAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import { startAmbient, type AmbientStartUp } from "./ambient-start-up.ts";
import { chatTurnNotificationsEnabled, openAppMetaStore, type AppMetaStore } from "../host/app-meta-store.ts";
import { readBuildSettings } from "../host/build-settings.ts";
import { BrowserSignInGate, DEEP_LINK_SCHEME, createDeepLinkHandler, findDeepLinkArgument } from "./deep-links.ts";
import { readXDisplayLayout, unreachableXDisplay, virtualDisplayLayout, type DisplayLayout } from "../host/displays.ts";
import { attachContextMenu } from "./context-menu.ts";
import { installExternalLinkGuard } from "./external-link-guard.ts";
import { registerHandsFreeOverlayChannels } from "./hands-free-overlay/hands-free-overlay-channels.ts";
import { HandsFreeOverlayWindow } from "./hands-free-overlay/hands-free-overlay-window.ts";
import { displayEnvironment, hiddenStartCommand, hiddenStartEnvironment } from "./hidden-start-command.ts";
import { createMainWindow, revealWindow, type MainWindow } from "./main-window.ts";
import { closeEveryWindow } from "./window-factory.ts";
import { appIconFiles } from "../../platform/app-icon.ts";
import { setWindowIcon } from "../../platform/x11-window-icon.ts";
import { PAGE_STORAGE_STORE_NAME } from "./page-storage-store.ts";
import { SettingsStore } from "../host/settings-store.ts";
import { sweepInterruptedWrites } from "./interrupted-writes.ts";
import { asDataFolderFailure, checkDataFolderWritable, tellDataFolderUnwritable } from "./data-folder-check.ts";
import { startProxyBackend, type ProxyBackend } from "./proxy-backend.ts";
import { PushToTalkKeyHook } from "./push-to-talk/push-to-talk-key-hook.ts";
import { installQuitSequence, type QuitSequence, type QuitSteps } from "./quit-sequence.ts";
import { registerChannels } from "../host/register-channels.ts";
import { RESTART_NEEDS_SIGN_IN, RESTART_WAITS_FOR_WORK, RuntimeLifecycle, type AgentChannelRegistrar, type RuntimeLifecycleOptions } from "./runtime-lifecycle.ts";
import { ScreenShareOverlayManager } from "./screen-share-overlays.ts";
import { KEYRING_PROMPT_EVENT, SessionTokenHolder } from "./session-token.ts";
import { SessionUserResolver } from "./session-user.ts";
import { registerStartUpChannels } from "./start-up-channels.ts";
import { defineService, startServices } from "./start-up-services.ts";
import { TrayController } from "./tray/tray-controller.ts";
import { registerTrayMenuChannels } from "./tray/tray-menu-channels.ts";
import { startWakeDetection } from "./wake-detection/start-wake-detection.ts";
import type { WakeDetectionManager } from "./wake-detection/wake-detection-manager.ts";
import { setAsideSealedData } from "../user-model/set-aside-sealed-data.ts";
import { setUserModelController, userModelChannels } from "./user-model-channels.ts";
import { buildUserModelPaths } from "../user-model/account-store.ts";
import { secureStorageRefusal, startUserModel } from "../user-model/start.ts";
import { ClamshellMode } from "../workflows/clamshell-mode.ts";
import { restoreClamshellMode } from "../workflows/clamshell-restore.ts";
import { NativeScheduler } from "../workflows/native-scheduler.ts";
import { registerWorkflowIpc } from "../workflows/workflow-channels.ts";
import { WorkflowEngine } from "../workflows/workflow-engine.ts";
import { WorkflowStore } from "../workflows/workflow-store.ts";
import { startUpdater, type RunningUpdater } from "../updater/start-updater.ts";
import { startFileChooser } from "./file-chooser/start-file-chooser.ts";
import { startICloudSync, unpackagedResourcesFolder, type RunningICloudSync } from "../sync/start-icloud-sync.ts";
import { startSupportChat } from "../support-chat/start-support-chat.ts";
import type { SupportFrameServer } from "../support-chat/support-frame-server.ts";

const log = createLogger("background");
const mainLog = createLogger("main");

const APP_USER_MODEL_ID_VARIABLE = "HALVORY_BUILD_APP_USER_MODEL_ID";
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
  /** The address guard of custom connectors (tests reach their loopback servers here); default the public-address one. */
  mcpAddressGuard?: McpAddressGuard | null;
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
  /** The one ambient collector of the run. */
  ambient: AmbientCollector;
  session: SessionTokenHolder;
  signIn: BrowserSignInGate;
  overlays: ScreenShareOverlayManager;
  handsFree: { overlay: HandsFreeOverlayWindow; keyHook: PushToTalkKeyHook };
  wakeDetection: WakeDetectionManager;
  /** Null when the icon could not be created. */
  tray: TrayController | null;
  handleDeepLink(link: string): void;
  isQuitting(): boolean;
  /** Sets the quitting flag and quits: the tray's Quit and the signals. */
  requestQuit(): void;
  /** Resolves once the quit cleanup ran and everything is closed. */
  whenQuit(): Promise<void>;
  /** Quits as `requestQuit` does and waits for it; idempotent. */
  close(): Promise<void>;
}

/** The icon the app's windows show: the first of the platform's icon and the tray's. */
function appIconPath(appPath: string): string | undefined {
  return ["icon.png", "trayIconRodazizAR.png"].map((name) => join(appPath, "resources", name)).find((path) => existsSync(path));
}

// The agent channels' handlers and all they use, the terminal sessions among them: nothing before the
// first signed-in runtime serves them.
const agentChannelCode = lazyModule(async () => {
  const [{ AgentIpcRegistry }, { terminalManager }] = await Promise.all([
    import("./agent-channel-registry.ts"),
    import("../tools/terminal/terminal-manager-instance.ts"),
  ]);
  return { AgentIpcRegistry, terminalManager };
});

/** A registrar made when the first runtime registers; a failed making fails that registration and is tried again at the next. */
function registeredOnFirstUse(make: () => Promise<AgentChannelRegistrar>): AgentChannelRegistrar {
  const made = lazyModule(make);
  return {
    async register(runtime, observer) {
      await (await made.load()).register(runtime, observer);
    },
    async dispose() {
      const registrar = await made.loading?.catch(() => null);
      await registrar?.dispose();
    },
  };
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

function applyProcessSwitches(app: Platform["app"], os: NodeJS.Platform, env: NodeJS.ProcessEnv): void {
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
}

/** The signed-in user's runtime, built on the per-user folders of this machine's user-data and documents folders. */
function createRuntimeLifecycle(
  platform: Platform,
  env: NodeJS.ProcessEnv,
  os: NodeJS.Platform,
  context: Pick<RuntimeLifecycleOptions, "session" | "appMeta" | "proxyBaseUrl" | "getMainWindow" | "orchestratorTools" | "ambient" | "episodeStore" | "chatSync" | "getHandsFreeOverlay">,
  mcpAddressGuard: McpAddressGuard | null = null,
): RuntimeLifecycle {
  const { app } = platform;
  return new RuntimeLifecycle({
    ...context,
    buildConfig: (userId) => buildRuntimeConfig(userId, { userDataPath: app.getPath("userData"), documentsPath: app.getPath("documents"), env }),
    prepareRuntime: (config) => loadServerModeStores(config),
    createRuntime: (runtimeOptions) =>
      new AgentRuntime({
        ...runtimeOptions,
        openExternal: (url) => platform.shell.openExternal(url),
        openPath: (path) => platform.shell.openPath(path),
        secureStorage: platform.secureStorage,
        mcpAddressGuard,
      }),
    createAttemptGateway: createDefaultAttemptGateway,
    observer: getNoopRuntimeObserver(),
    userFolders: (userId) => ({
      appDataDir: join(app.getPath("userData"), "rodazizar", "users", userId),
      userDataDir: join(app.getPath("documents"), "RodazizAR", "users", userId),
    }),
    agentChannels: null,
    // No terminal session opens before the agent channels' code is loaded.
    terminalManager: { destroyAll: () => agentChannelCode.loaded?.terminalManager.destroyAll() },
    startUserModel: (request) => startUserModel(request, { secureStorage: platform.secureStorage, userDataPath: app.getPath("userData"), os, env }),
    setUserModelController,
    userModelFolder: (userId) => buildUserModelPaths(app.getPath("userData"), userId).userDir,
  });
}

/**
 * The workflow store, its engine and channels, after the main window. Added to
 * the run's resources store first, engine and channels after, so the quit stops
 * the engine and removes the channels before the store closes. A stored "on"
 * Closed-Lid Mode is applied again without waiting.
 */
function startWorkflows(context: {
  platform: Platform;
  os: NodeJS.Platform;
  resources: DisposableStore;
  runtimes: RuntimeLifecycle;
  channel: WindowSystem["channel"];
  getMainWindow(): PlatformWindow | null;
  env: NodeJS.ProcessEnv;
}): Disposable[] {
  const { runtimes } = context;
  const workflowStore = new WorkflowStore({ userDataPath: context.platform.app.getPath("userData") });
  const storeClosing = context.resources.defer(() => workflowStore.close());
  const nativeScheduler = new NativeScheduler({
    platform: context.os,
    runner: context.platform.commands,
    linuxLaunchCommand: hiddenStartCommand(context.platform.app),
    linuxLaunchEnv: { ...displayEnvironment(context.env), ...hiddenStartEnvironment(context.platform.app) },
  });
  const getSignedInUserId = () => (runtimes.isReady() ? runtimes.getUserId() : null);
  const workflowEngine = context.resources.add(
    new WorkflowEngine({ store: workflowStore, getMainWindow: context.getMainWindow, observer: getNoopRuntimeObserver(), nativeScheduler, getSignedInUserId }),
  );
  const clamshell = new ClamshellMode({ platform: context.os, runner: context.platform.commands });
  const channels = context.resources.add(
    registerWorkflowIpc({ channel: context.channel, store: workflowStore, engine: workflowEngine, nativeScheduler, clamshell, getMainWindow: context.getMainWindow, getSignedInUserId, startSettled: () => runtimes.startSettled() }),
  );
  runtimes.setWorkflows({ workflowStore, workflowEngine, nativeScheduler });
  workflowEngine.start();
  log.info("Workflow scheduler initialized.");
  void restoreClamshellMode(workflowStore, clamshell);
  return [workflowEngine, channels, storeClosing];
}

/** What the parts built later are reached through before they exist: getters read these. */
interface LateParts {
  mainWindow: PlatformWindow | null;
  handsFreeOverlay: HandsFreeOverlayWindow | null;
  wakeDetection: WakeDetectionManager | null;
  tray: TrayController | null;
  lifecycle: RuntimeLifecycle | null;
  ambientCollector: AmbientCollector | null;
  /** The collector's stop at quit, which keeps the user's switch. */
  stopAmbientForQuit: (() => Promise<void>) | null;
  /** One link that came before it could be handled. */
  pendingDeepLink: string | null;
  dispatchDeepLink: ((link: string) => void) | null;
}

/** Everything the run holds, by service; the first group is given by `startApp` itself. */
interface AppServices {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  os: NodeJS.Platform;
  options: StartAppOptions;
  resources: DisposableStore;
  late: LateParts;
  getMainWindow: () => PlatformWindow | null;
  bridgeScript: string;
  quitSteps: QuitSteps;

  proxy: ProxyBackend;
  windows: WindowSystem;
  processSwitches: void;
  appMeta: AppMetaStore;
  session: SessionTokenHolder;
  quit: QuitSequence;
  ready: void;
  linkGuard: void;
  fileChooser: Disposable;
  signIn: BrowserSignInGate;
  supportChat: SupportFrameServer | null;
  ambient: AmbientStartUp;
  iCloud: RunningICloudSync;
  runtimes: RuntimeLifecycle;
  displays: DisplayLayout;
  main: MainWindow;
  workflows: void;
  tray: TrayController;
  trayMenuChannels: Disposable;
  overlays: ScreenShareOverlayManager;
  handsFree: { overlay: HandsFreeOverlayWindow; keyHook: PushToTalkKeyHook };
  agentChannels: void;
  startUpChannels: Disposable;
  userModelChannels: Disposable;
  ambientChannels: Disposable;
  handsFreeChannels: Disposable;
  wakeDetection: { manager: WakeDetectionManager; registration: Disposable };
  updater: RunningUpdater;
  deepLinks: (link: string) => void;
  home: void;
}

const service = defineService<AppServices>();
const disposeIt = (value: Disposable) => value.dispose();

/** The application's services in start-up order; the quit releases them in reverse. */
const APP_SERVICES = [
  service({
    name: "proxy",
    needs: ["env", "platform", "resources", "options"],
    start: ({ env, platform, resources, options }) => startProxyBackend(env, platform.app.getPath("userData"), resources, options.standinRecordedRequests ?? 0),
  }),
  service({
    name: "windows",
    needs: ["platform", "env", "options"],
    start: async ({ platform: { app }, env, options }) =>
      startWindowSystem({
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
      }),
    release: (windows) => windows.close(),
  }),
  service({ name: "processSwitches", needs: ["platform", "os", "env"], start: ({ platform, os, env }) => applyProcessSwitches(platform.app, os, env) }),
  service({ name: "appMeta", needs: ["platform"], start: ({ platform }) => openAppMetaStore(platform.app.getPath("userData")) }),
  service({
    name: "session",
    needs: ["platform"],
    start: async ({ platform }) => {
      const session = new SessionTokenHolder({ userDataPath: platform.app.getPath("userData"), secureStorage: platform.secureStorage });
      await session.load();
      return session;
    },
  }),
  service({
    name: "quit",
    needs: ["platform", "resources", "session", "appMeta", "late", "quitSteps", "windows"],
    start: ({ platform, resources, session, appMeta, late, quitSteps, windows }) => {
      // A quit closes every window as the user would, so each saves its state.
      const closeWindows = () => closeEveryWindow(windows);
      platform.app.setWindowCloser(closeWindows);
      return installQuitSequence({ platform, resources, session, appMeta, lifecycle: () => late.lifecycle, ambient: () => (late.stopAmbientForQuit ? { stop: late.stopAmbientForQuit } : null), steps: () => quitSteps, closeWindows });
    },
  }),

  // ---- application ready ----
  service({ name: "ready", needs: ["platform", "quit"], start: ({ platform }) => platform.app.whenReady() }),
  // No theme service here: the pages draw the dark theme themselves.
  service({
    name: "linkGuard",
    needs: ["ready", "windows", "platform", "resources"],
    start: ({ windows, platform, resources }) => {
      const openExternal = (url: string) => platform.shell.openExternal(url);
      resources.defer(installExternalLinkGuard(windows, openExternal));
      // Every window gets the app's right-click menu; the inspector is never in it.
      resources.defer(windows.onWindowCreated((window) => attachContextMenu(window, { includeInspect: false, openExternal })));
    },
  }),
  service({ name: "fileChooser", needs: ["ready", "windows", "platform"], start: ({ windows, platform }) => startFileChooser({ windows, dialogs: platform.dialogs, app: platform.app }), release: disposeIt }),
  service({ name: "signIn", needs: [], start: () => new BrowserSignInGate() }),
  service({ name: "supportChat", needs: ["ready", "env", "windows", "resources"], start: ({ env, windows, resources }) => startSupportChat(env, windows.origin, resources) }),
  service({
    name: "ambient",
    needs: ["ready", "platform", "appMeta", "resources", "os", "env", "late"],
    start: ({ platform, appMeta, resources, os, env, late }) => {
      const ambient = startAmbient({ userDataPath: platform.app.getPath("userData"), appMeta, platform, resources, os, env });
      late.ambientCollector = ambient.collector;
      late.stopAmbientForQuit = ambient.stopForQuit;
      return ambient;
    },
  }),
  service({
    name: "iCloud",
    needs: ["ready", "windows", "platform", "env"],
    start: ({ windows, platform, env }) =>
      startICloudSync({
        channel: windows.channel,
        commands: platform.commands,
        userDataPath: platform.app.getPath("userData"),
        resourcesFolder: unpackagedResourcesFolder(platform.app.getAppPath()),
        env,
      }),
    release: disposeIt,
  }),
  service({
    name: "runtimes",
    needs: ["platform", "env", "os", "session", "appMeta", "proxy", "getMainWindow", "options", "ambient", "iCloud", "late"],
    start: ({ platform, env, os, session, appMeta, proxy, getMainWindow, options, ambient, iCloud, late }) => {
      const runtimes = createRuntimeLifecycle(platform, env, os, {
        session,
        appMeta,
        proxyBaseUrl: proxy.url,
        getMainWindow,
        orchestratorTools: options.orchestratorTools ?? null,
        ambient: ambient.collector,
        episodeStore: ambient.store,
        chatSync: iCloud.sync.asChatSyncPort(),
        getHandsFreeOverlay: () => (late.handsFreeOverlay?.getOverlayWindow() ? late.handsFreeOverlay : null),
      }, options.mcpAddressGuard ?? null);
      late.lifecycle = runtimes;
      return runtimes;
    },
  }),
  service({
    name: "displays",
    needs: ["ready", "options", "env", "platform", "windows", "os"],
    start: async ({ options, env, platform, windows, os }) => {
      // On a desktop, the screens the X server reports; else one virtual display.
      const displays = options.displays ?? (windows.displayed ? await readXDisplayLayout(platform.commands, env.DISPLAY) : null) ?? virtualDisplayLayout(env);
      useShellDesktop(displays, platform.clipboard);
      // Screen control's own set for the platform it runs on, loaded there only.
      const resources = join(platform.app.getAppPath(), "resources");
      if (os === "darwin") (await import("../computer-use/macos/macos-capabilities.ts")).installMacosProvider(resources);
      if (os === "win32") (await import("../computer-use/windows/windows-capabilities.ts")).installWindowsCapabilities(resources);
      return displays;
    },
  }),
  service({
    name: "main",
    needs: ["platform", "windows", "appMeta", "displays", "bridgeScript", "os", "quit", "late", "getMainWindow"],
    start: async ({ platform, windows, appMeta, displays, bridgeScript, os, quit, late, getMainWindow }) => {
      const main = await createMainWindow({ platform, windows, appMeta, displays, bridgeScript, os, isQuitting: quit.isQuitting, trayInView: () => late.tray?.isInView() ?? false });
      late.mainWindow = main.window;
      // A sign-in that waits for the keyring's prompt says so on its page.
      platform.secureStorage.onKeyringPrompt?.((showing) => getMainWindow()?.send(KEYRING_PROMPT_EVENT, showing));
      platform.app.on("activate", () => revealWindow(getMainWindow(), platform, os));
      return main;
    },
  }),
  // Without its database the app runs on without workflows.
  service({
    name: "workflows",
    needs: ["main", "platform", "os", "env", "resources", "runtimes", "windows", "getMainWindow", "quitSteps"],
    optional: "Workflow scheduler failed to initialize:",
    start: ({ platform, os, env, resources, runtimes, windows, getMainWindow, quitSteps }) =>
      void quitSteps.afterTeardown.push(...startWorkflows({ platform, os, resources, runtimes, channel: windows.channel, getMainWindow, env })),
  }),
  service({
    name: "tray",
    needs: ["platform", "main", "ambient", "quit", "late", "os"],
    start: ({ platform, main, ambient, quit, late, os }) =>
      (late.tray = new TrayController({
        tray: platform.tray,
        mainWindow: main.window,
        ambient: ambient.collector,
        onQuit: quit.requestQuit,
        onOpenNotificationSettings:
          os === "darwin" ? () => platform.shell.openExternal("x-apple.systempreferences:com.apple.preference.notifications") : undefined,
        // Released at quit after the key hook and wake detection stopped.
        onToggleWakeDetection: () => late.wakeDetection?.updateConfig({ enabled: !late.wakeDetection.getConfig().enabled }),
        isWakeDetectionEnabled: () => late.wakeDetection?.getConfig().enabled ?? false,
        iconFolders: [join(platform.app.getAppPath(), "resources")],
        os,
        dock: platform.dock,
      })),
    release: (tray) => tray.destroy(),
  }),
  service({
    name: "trayMenuChannels",
    needs: ["windows", "tray", "getMainWindow"],
    start: ({ windows, tray, getMainWindow }) => registerTrayMenuChannels(windows.channel, tray, getMainWindow),
    release: disposeIt,
  }),
  service({
    name: "overlays",
    needs: ["main", "bridgeScript", "env", "platform", "windows", "displays", "os", "tray"],
    start: ({ main, bridgeScript, env, platform, windows, displays, os, tray }) =>
      new ScreenShareOverlayManager({
        mainWindow: main.window,
        preloadPath: bridgeScript,
        isProd: readBuildSettings(env).production,
        devPort: Number(platform.app.argv[2]) || undefined,
        createWindow: (windowOptions) => windows.createWindow(windowOptions),
        displays,
        dock: platform.dock,
        os,
        trayShown: () => tray.isInView(),
      }),
  }),
  service({
    name: "handsFree",
    needs: ["getMainWindow", "windows", "displays", "bridgeScript", "late", "platform", "os"],
    start: ({ getMainWindow, windows, displays, bridgeScript, late, platform, os }) => {
      const overlay = new HandsFreeOverlayWindow({ getMainWindow, createWindow: (windowOptions) => windows.createWindow(windowOptions), displays, preloadPath: bridgeScript });
      late.handsFreeOverlay = overlay;
      const keyHook = new PushToTalkKeyHook({
        keys: platform.globalKeys,
        getOverlayWindow: () => overlay.getOverlayWindow(),
        screen: { isScreenRunActive, isInputInFlight },
        os,
        isTrustedAccessibilityClient: (prompt) => desktopHost().media.isTrustedAccessibilityClient(prompt),
      });
      return { overlay, keyHook };
    },
  }),
  service({
    name: "agentChannels",
    needs: ["options", "platform", "windows", "overlays", "handsFree", "runtimes", "getMainWindow"],
    start: ({ options, platform, windows, overlays, handsFree, runtimes, getMainWindow }) => {
      const buildRegistry =
        options.agentChannels ??
        ((host: AgentChannelHostContext) =>
          registeredOnFirstUse(async () => {
            const { AgentIpcRegistry } = await agentChannelCode.load();
            return new AgentIpcRegistry({
              channel: host.windows.channel,
              dialogs: host.platform.dialogs,
              shell: host.platform.shell,
              mainWindow: getMainWindow,
              handsFreeOverlay: handsFree.overlay,
              screenShareOverlays: overlays,
              userDataPath: platform.app.getPath("userData"),
              notifications: host.platform.notifications,
            });
          }));
      runtimes.setAgentChannels(buildRegistry({ platform, windows, overlays }));
    },
  }),
  service({
    name: "startUpChannels",
    needs: ["windows", "runtimes", "session", "proxy", "signIn", "platform", "appMeta", "getMainWindow", "main", "os", "supportChat", "displays"],
    start: async ({ windows, runtimes, session, proxy, signIn, platform, appMeta, getMainWindow, main, os, supportChat, displays }) => {
      const { app } = platform;
      const pageStorage = await SettingsStore.open(app.getPath("userData"), PAGE_STORAGE_STORE_NAME);
      return registerStartUpChannels(windows.channel, {
        auth: { lifecycle: runtimes, session, sessionUser: new SessionUserResolver({ proxyBaseUrl: proxy.url, userDataPath: app.getPath("userData") }), signIn },
        app: {
          app,
          appMeta,
          proxyBaseUrl: proxy.url,
          getFocusedWindow: () => windows.getFocusedWindow(),
          getMainWindow,
          hideMainWindow: main.hide,
          os,
          loginItemsElsewhere: os === "linux" && platform.desktopEntries !== null,
          supportChat,
          userDataPath: app.getPath("userData"),
          pageStorage,
          displays,
        },
        turnNotifications: {
          notifications: platform.notifications,
          getMainWindow,
          isEnabled: () => chatTurnNotificationsEnabled(appMeta),
          app,
          dock: platform.dock,
          os,
        },
        openExternal: (url) => platform.shell.openExternal(url),
      });
    },
    release: disposeIt,
  }),
  // Removed at quit, while the runtime is torn down.
  service({
    name: "userModelChannels",
    needs: ["windows", "getMainWindow", "platform", "os", "quitSteps", "runtimes"],
    start: ({ windows, getMainWindow, platform, os, quitSteps, runtimes }) => {
      const startAfresh = async () => {
        const userId = runtimes.getUserId();
        if (!userId) throw new Error(RESTART_NEEDS_SIGN_IN);
        if (runtimes.hasActiveWork()) throw new Error(RESTART_WAITS_FOR_WORK);
        const folder = await setAsideSealedData(platform.app.getPath("userData"), userId);
        log.info(`Learning data sealed with another key was set aside in ${folder}; learning starts afresh`);
        await runtimes.restartRuntime("user model start afresh");
        return folder;
      };
      const channels = registerChannels(
        windows.channel,
        "user-model",
        userModelChannels<PlatformWindow>(getMainWindow, { unavailableReason: () => secureStorageRefusal({ secureStorage: platform.secureStorage, os }), startAfresh }),
      );
      quitSteps.duringTeardown.push(channels);
      return channels;
    },
    release: disposeIt,
  }),
  // The ambient channels, disposed at quit after the collector stopped and before its store closes.
  service({
    name: "ambientChannels",
    needs: ["ambient", "windows", "getMainWindow", "runtimes", "platform", "os", "quitSteps"],
    start: ({ ambient, windows, getMainWindow, runtimes, platform, os, quitSteps }) => {
      const channels = registerAmbientIpc(ambient.collector, {
        channel: windows.channel,
        getAllWindows: () => windows.getAllWindows(),
        getMainWindow,
        isAgentBusy: () => runtimes.hasActiveWork(),
        notifications: platform.notifications,
        app: platform.app,
        dock: platform.dock,
        os,
      });
      quitSteps.beforeTeardown.push(channels, ambient.storeClosing);
      return channels;
    },
    release: disposeIt,
  }),
  service({
    name: "handsFreeChannels",
    needs: ["windows", "handsFree", "platform", "runtimes"],
    start: ({ windows, handsFree, platform, runtimes }) =>
      registerHandsFreeOverlayChannels(windows.channel, {
        overlay: handsFree.overlay,
        keyHook: handsFree.keyHook,
        shortcuts: platform.shortcuts,
        powerMonitor: platform.powerMonitor,
        isSignedIn: () => runtimes.isReady(),
      }),
    release: disposeIt,
  }),
  service({
    name: "wakeDetection",
    needs: ["windows", "appMeta", "platform", "bridgeScript", "handsFree", "quit", "env", "late"],
    start: ({ windows, appMeta, platform, bridgeScript, handsFree, quit, env, late }) => {
      const wake = startWakeDetection({
        channel: windows.channel,
        appMeta,
        userDataPath: platform.app.getPath("userData"),
        commands: platform.commands,
        pageOrigin: windows.origin,
        preloadPath: bridgeScript,
        createWindow: (windowOptions) => windows.createWindow(windowOptions),
        getAllWindows: () => windows.getAllWindows(),
        overlay: handsFree.overlay,
        keyHook: handsFree.keyHook,
        isQuitting: quit.isQuitting,
        env,
      });
      late.wakeDetection = wake.manager;
      return wake;
    },
    release: (wake) => wake.registration.dispose(),
  }),
  service({
    name: "updater",
    needs: ["windows", "platform", "appMeta", "quit", "env"],
    start: ({ windows, platform, appMeta, quit, env }) =>
      startUpdater({ channel: windows.channel, getAllWindows: () => windows.getAllWindows(), app: platform.app, dialogs: platform.dialogs, appMeta, quit: quit.requestQuit, env }),
    release: disposeIt,
  }),
  service({
    name: "deepLinks",
    needs: ["getMainWindow", "late", "signIn", "runtimes"],
    start: ({ getMainWindow, late, signIn, runtimes }) => {
      const handleDeepLink = createDeepLinkHandler({
        getMainWindow,
        setPendingDeepLink: (link) => {
          late.pendingDeepLink = link;
        },
        gate: signIn,
        applySessionToken: (token) => void runtimes.applySessionToken(token),
      });
      late.dispatchDeepLink = handleDeepLink;
      return handleDeepLink;
    },
  }),
  // The home page ("/" and "/home" both serve it) loads last, so its calls find every channel in place. Without
  // a display it loads whenever its address is opened; nothing waits for that.
  service({
    name: "home",
    needs: ["main", "late", "deepLinks", "quit", "proxy"],
    start: ({ main, late, deepLinks, quit, proxy }) => {
      void main.window
        .loadRoute("/")
        .then(() => {
          const link = late.pendingDeepLink;
          late.pendingDeepLink = null;
          if (link) deepLinks(link);
        })
        .catch((error: Error) => {
          if (!quit.isQuitting()) log.warn("The main window's page did not load:", error.message);
        });
      proxy.announce();
      // Loaded while the page loads, so the first sign-in does not wait for it; a failure here is
      // met again, and reported, by the first runtime's registration.
      void agentChannelCode.load().catch(() => undefined);
    },
  }),
];

/**
 * Starts the main process; null when another instance runs and got our arguments. A data folder
 * that cannot be written is told to the user on the desktop and fails the start with
 * `DataFolderUnwritableError`.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp | null> {
  const env = options.env ?? process.env;
  const platform = createPlatform({ ...options, env });
  try {
    return await startOn(platform, options, env);
  } catch (error) {
    const unwritable = await asDataFolderFailure(error, platform.app.getPath("userData"));
    if (unwritable) await tellDataFolderUnwritable(platform, unwritable);
    await platform.dispose().catch(() => undefined);
    throw unwritable ?? error;
  }
}

async function startOn(platform: Platform, options: StartAppOptions, env: NodeJS.ProcessEnv): Promise<RunningApp | null> {
  const { app } = platform;
  const os = options.os ?? process.platform;
  const resources = new DisposableStore("app");

  // ---- process start ----
  if (options.logUnhandledErrors) logUnhandledErrors();
  const envPath = join(app.getAppPath(), ".env");
  if (loadDotEnv(envPath, env).loaded) log.info(`Loaded .env from: ${envPath}`);
  else log.debug(`No .env file found at: ${envPath}`);
  registerDeepLinkScheme(app);
  const late: LateParts = { mainWindow: null, handsFreeOverlay: null, wakeDetection: null, tray: null, lifecycle: null, ambientCollector: null, stopAmbientForQuit: null, pendingDeepLink: findDeepLinkArgument(app.argv), dispatchDeepLink: null };

  // A second launch hands its arguments over before it starts a stand-in or a server of its own.
  if (!(await app.requestSingleInstanceLock())) {
    await platform.dispose();
    await app.quit();
    return null;
  }
  // Before anything here writes: a folder that takes no file stops the start with words.
  await checkDataFolderWritable(app.getPath("userData"));
  // Then the temporaries of an earlier run that died between a write and its rename.
  await sweepInterruptedWrites(app.getPath("userData"));
  const getMainWindow = () => (late.mainWindow && !late.mainWindow.isDestroyed() ? late.mainWindow : null);
  app.on("second-instance", (argv) => {
    const link = findDeepLinkArgument(argv);
    if (link) {
      if (late.dispatchDeepLink) late.dispatchDeepLink(link);
      else late.pendingDeepLink = link;
    }
    revealWindow(getMainWindow(), platform, os);
  });

  // What the quit releases itself, in its order; filled in as each part starts.
  const quitSteps: QuitSteps = { beforeTeardown: [], duringTeardown: [], afterTeardown: [] };
  const bridgeScript = join(app.getAppPath(), "bridge", "bridge-script.ts");
  const started = await startServices<AppServices>({ platform, env, os, options, resources, late, getMainWindow, bridgeScript, quitSteps }, APP_SERVICES, { resources, log });
  // Only an optional service can be missing, and the running app reads none of them.
  return runningApp(started as AppServices);
}

function runningApp(s: AppServices): RunningApp {
  let closing: Promise<void> | undefined;
  const { quit } = s;
  return {
    platform: s.platform,
    windows: s.windows,
    mainWindow: s.main.window,
    standin: s.proxy.standin,
    proxyBaseUrl: s.proxy.url,
    appMeta: s.appMeta,
    lifecycle: s.runtimes,
    ambient: s.ambient.collector,
    session: s.session,
    signIn: s.signIn,
    overlays: s.overlays,
    handsFree: s.handsFree,
    wakeDetection: s.wakeDetection.manager,
    tray: s.tray.icon ? s.tray : null,
    handleDeepLink: s.deepLinks,
    isQuitting: quit.isQuitting,
    requestQuit: quit.requestQuit,
    whenQuit: () => quit.done,
    close() {
      closing ??= (async () => {
        quit.requestQuit();
        await quit.done;
      })();
      return closing;
    },
  };
}
