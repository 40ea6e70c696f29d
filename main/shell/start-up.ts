// The main process from start to exit, in its fixed order: process start, the
// single-instance lock (before anything binds a port or opens the data
// folder's stand-in), both in the start's head (start-up-head.ts), the proxy
// and the window system, the application-ready start-up, and the quit.
// Everything the run holds goes into one store that the quit releases in
// reverse.
import { join } from "node:path";
import { DisposableStore } from "../../common/lifecycle.ts";
import type { Platform } from "../../platform/platform.ts";
import type { WindowSystem } from "../../platform/windows/window-system.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import type { ProxyStandin } from "../../proxy-standin/server.ts";
import type { AmbientCollector } from "../ambient/collector.ts";
import type { AppMetaStore } from "../host/app-meta-store.ts";
import { log, type AppServices, type StartAppOptions } from "./app-services.ts";
import { BrowserSignInGate, findDeepLinkArgument } from "./deep-links.ts";
import type { HandsFreeOverlayWindow } from "./hands-free-overlay/hands-free-overlay-window.ts";
import { sweepInterruptedWrites } from "./interrupted-writes.ts";
import { revealWindow } from "./main-window.ts";
import type { PushToTalkKeyHook } from "./push-to-talk/push-to-talk-key-hook.ts";
import type { RuntimeLifecycle } from "./runtime-lifecycle.ts";
import type { ScreenShareOverlayManager } from "./screen-share-overlays.ts";
import type { SessionTokenHolder } from "./session-token.ts";
import { CHANNEL_SERVICES } from "./start-up-channel-services.ts";
import { HOSTED_SERVICES } from "./start-up-hosted-services.ts";
import { PROCESS_SERVICES } from "./start-up-process-services.ts";
import { RUNTIME_SERVICES } from "./start-up-runtime-services.ts";
import { emptyQuitPhases, inStartOrder, startServices } from "./start-up-services.ts";
import { failedStart, startProcessHead, type ProcessHead } from "./start-up-head.ts";
import { WINDOW_SERVICES } from "./start-up-window-services.ts";
import type { TrayController } from "./tray/tray-controller.ts";
import type { WakeDetectionManager } from "./wake-detection/wake-detection-manager.ts";

export type { AgentChannelHostContext, StartAppOptions } from "./app-services.ts";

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

/**
 * The start order, in one place: each concern's table (process, windows, channels, runtime, hosted
 * subsystems) names what its services need; the quit releases them in reverse, but for the releases
 * that name a phase of the quit's own sequence (the ambient and user-model channels, the workflows).
 */
const APP_SERVICES = inStartOrder<AppServices>(
  [...PROCESS_SERVICES, ...WINDOW_SERVICES, ...CHANNEL_SERVICES, ...RUNTIME_SERVICES, ...HOSTED_SERVICES],
  [
    "proxy",
    "windows",
    "processSwitches",
    "appMeta",
    "session",
    "quit",
    "ready",
    "linkGuard",
    "fileChooser",
    "signIn",
    "supportChat",
    "ambient",
    "iCloud",
    "runtimes",
    "displays",
    "main",
    "workflows",
    "tray",
    "trayMenuChannels",
    "overlays",
    "handsFree",
    "agentChannels",
    "startUpChannels",
    "userModelChannels",
    "ambientChannels",
    "handsFreeChannels",
    "wakeDetection",
    "updater",
    "deepLinks",
    "home",
  ],
);

/**
 * Starts the main process; null when another instance runs and got our arguments. A data folder
 * that cannot be written is told to the user on the desktop and fails the start with
 * `DataFolderUnwritableError`.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp | null> {
  const head = await startProcessHead(options);
  return head ? startAfterHead(head) : null;
}

/** The start from its head on: what `startProcessHead` began, with every service in its order. */
export async function startAfterHead(head: ProcessHead): Promise<RunningApp> {
  try {
    return await startOn(head);
  } catch (error) {
    await head.windows?.close().catch(() => undefined);
    return await failedStart(head.platform, error);
  }
}

async function startOn({ platform, options, env, os, late, windows, takeEarlyLaunches }: ProcessHead): Promise<RunningApp> {
  const { app } = platform;
  const resources = new DisposableStore("app");

  // The temporaries of an earlier run that died between a write and its rename.
  await sweepInterruptedWrites(app.getPath("userData"));
  const getMainWindow = () => (late.mainWindow && !late.mainWindow.isDestroyed() ? late.mainWindow : null);
  const onLaunch = (argv: string[]) => {
    const link = findDeepLinkArgument(argv);
    if (link) {
      if (late.dispatchDeepLink) late.dispatchDeepLink(link);
      else late.pendingDeepLink = link;
    }
    revealWindow(getMainWindow(), platform, os);
  };
  app.on("second-instance", onLaunch);
  for (const argv of takeEarlyLaunches()) onLaunch(argv);

  // What the quit releases itself, in its phases; filled in by the services that name one as they start.
  const quitSteps = emptyQuitPhases();
  const bridgeScript = join(app.getAppPath(), "bridge", "bridge-script.ts");
  const started = await startServices<AppServices>({ platform, env, os, options, resources, late, getMainWindow, bridgeScript, quitSteps, earlyWindows: windows }, APP_SERVICES, {
    resources,
    log,
    quitPhases: quitSteps,
  });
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
