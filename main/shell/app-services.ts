// What the run's services hold and share: the record of every service by name,
// the late parts reached through getters before they exist, the options a
// start takes, and the agent channels' code loaded on first use.
import type { DisposableStore, Disposable } from "../../common/lifecycle.ts";
import { lazyModule } from "../../common/lazy-module.ts";
import { createLogger } from "../../common/log.ts";
import type { Platform, PlatformOptions } from "../../platform/platform.ts";
import type { WindowSystem, WindowSystemOptions } from "../../platform/windows/window-system.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import type { OrchestratorToolSources } from "../agent/orchestrator/orchestrator-tools.ts";
import type { McpAddressGuard } from "../connectors/mcp/address-guard.ts";
import type { AmbientStartUp } from "./ambient-start-up.ts";
import type { AppMetaStore } from "../host/app-meta-store.ts";
import type { BrowserSignInGate } from "./deep-links.ts";
import type { DisplayLayout } from "../host/displays.ts";
import type { HandsFreeOverlayWindow } from "./hands-free-overlay/hands-free-overlay-window.ts";
import type { MainWindow } from "./main-window.ts";
import type { ProxyBackend } from "./proxy-backend.ts";
import type { PushToTalkKeyHook } from "./push-to-talk/push-to-talk-key-hook.ts";
import type { QuitSequence, QuitSteps } from "./quit-sequence.ts";
import type { RuntimeLifecycle, AgentChannelRegistrar } from "./runtime-lifecycle.ts";
import type { ScreenShareOverlayManager } from "./screen-share-overlays.ts";
import type { SessionTokenHolder } from "./session-token.ts";
import { defineService } from "./start-up-services.ts";
import type { TrayController } from "./tray/tray-controller.ts";
import type { WakeDetectionManager } from "./wake-detection/wake-detection-manager.ts";
import type { RunningUpdater } from "../updater/start-updater.ts";
import type { RunningICloudSync } from "../sync/start-icloud-sync.ts";
import type { SupportFrameServer } from "../support-chat/support-frame-server.ts";

export const log = createLogger("background");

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

/** What the parts built later are reached through before they exist: getters read these. */
export interface LateParts {
  mainWindow: PlatformWindow | null;
  handsFreeOverlay: HandsFreeOverlayWindow | null;
  wakeDetection: WakeDetectionManager | null;
  tray: TrayController | null;
  lifecycle: RuntimeLifecycle | null;
  /** The collector's stop at quit, which keeps the user's switch. */
  stopAmbientForQuit: (() => Promise<void>) | null;
  /** One link that came before it could be handled. */
  pendingDeepLink: string | null;
  dispatchDeepLink: ((link: string) => void) | null;
}

/** Everything the run holds, by service; the first group is given by `startApp` itself. */
export interface AppServices {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  os: NodeJS.Platform;
  options: StartAppOptions;
  resources: DisposableStore;
  late: LateParts;
  getMainWindow: () => PlatformWindow | null;
  bridgeScript: string;
  quitSteps: QuitSteps;
  /** The window system the start's head began on a display, before the rest of the code loaded. */
  earlyWindows: WindowSystem | null;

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
  workflows: Disposable[];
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

export const service = defineService<AppServices>();
export const disposeIt = (value: Disposable) => value.dispose();

// The agent channels' handlers and all they use, the terminal sessions among them: nothing before the
// first signed-in runtime serves them.
export const agentChannelCode = lazyModule(async () => {
  const [{ AgentIpcRegistry }, { terminalManager }] = await Promise.all([import("./agent-channel-registry.ts"), import("../tools/terminal/terminal-manager-instance.ts")]);
  return { AgentIpcRegistry, terminalManager };
});
