// Builds wake detection for the run: the manager on the "app-meta" settings,
// its channels, the pause while the hands-free pill shows, and the start when
// the stored configuration has it enabled. Disposing stops the detector.
import { envText } from "../../../common/env.ts";
import { DisposableStore, toDisposable, type Disposable } from "../../../common/lifecycle.ts";
import { createLogger } from "../../../common/log.ts";
import type { CommandRunner } from "../../../platform/command-runner.ts";
import type { PageChannel } from "../../../platform/page-channel/page-channel.ts";
import type { PlatformWindow, WindowOptions } from "../../../platform/windows/window.ts";
import type { AppMetaStore } from "../../host/app-meta-store.ts";
import type { HandsFreeOverlayWindow } from "../hands-free-overlay/hands-free-overlay-window.ts";
import type { PushToTalkKeyHook } from "../push-to-talk/push-to-talk-key-hook.ts";
import { registerWakeDetectionChannels } from "./wake-detection-channels.ts";
import { WakeDetectionManager } from "./wake-detection-manager.ts";
import { WakeModelFiles, type WakeModelSource } from "./wake-model-files.ts";
import { sendEvent } from "../../host/page-events.ts";

const log = createLogger("WakeDetection");

export const WAKE_MODEL_URL_SETTING = "WAKE_MODEL_URL";
export const WAKE_MODEL_SHA256_SETTING = "WAKE_MODEL_SHA256";
export const DEFAULT_WAKE_MODEL_URL = "https://ccoreilly.github.io/vosk-browser/models/vosk-model-small-en-us-0.15.tar.gz";

export function readWakeModelSource(env: NodeJS.ProcessEnv): WakeModelSource {
  const sha256 = envText(WAKE_MODEL_SHA256_SETTING, env)?.trim().toLowerCase() || null;
  return { url: envText(WAKE_MODEL_URL_SETTING, env) ?? DEFAULT_WAKE_MODEL_URL, sha256 };
}

export interface WakeDetectionStartOptions {
  channel: PageChannel<PlatformWindow>;
  appMeta: AppMetaStore;
  userDataPath: string;
  commands: Pick<CommandRunner, "run">;
  pageOrigin: string;
  preloadPath: string;
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  overlay: HandsFreeOverlayWindow;
  keyHook: PushToTalkKeyHook;
  isQuitting(): boolean;
  env: NodeJS.ProcessEnv;
}

export function startWakeDetection(options: WakeDetectionStartOptions): { manager: WakeDetectionManager; registration: Disposable } {
  const manager = new WakeDetectionManager({
    appMeta: options.appMeta,
    files: new WakeModelFiles(options.userDataPath, options.commands),
    source: readWakeModelSource(options.env),
    pageOrigin: options.pageOrigin,
    createWindow: options.createWindow,
    preloadPath: options.preloadPath,
    // The Hands-Free settings page shows the switch the tray also changes.
    onConfigChanged: (config) => {
      const detector = manager.getDetectorWindow();
      for (const window of options.getAllWindows()) {
        if (window !== detector && !window.isDestroyed()) sendEvent(window, "wake-detection:config-update", config);
      }
    },
  });
  const store = new DisposableStore("wake detection");
  store.add(
    registerWakeDetectionChannels(options.channel, {
      manager,
      handsFree: { overlay: options.overlay, keyHook: options.keyHook },
      getAllWindows: options.getAllWindows,
    }),
  );
  options.overlay.onOverlayVisibility = (visible) => void manager.onOverlayVisibility(visible, options.isQuitting);
  store.add(
    toDisposable(() => {
      options.overlay.onOverlayVisibility = null;
      return manager.stop();
    }),
  );
  const enabled = manager.getConfig().enabled;
  log.info("Auto-start check: enabled =", enabled);
  if (enabled) manager.start();
  return { manager, registration: store };
}
