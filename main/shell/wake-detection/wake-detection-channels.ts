// The `wake-detection:` channels. Only the detector's own window may report a
// detection or a status: another page must not open hands-free mode.
import { DisposableStore, type Disposable } from "../../../common/lifecycle.ts";
import { createLogger } from "../../../common/log.ts";
import type { PageChannel } from "../../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../../platform/windows/window.ts";
import { startHandsFree, type HandsFreeOverlayChannelContext } from "../hands-free-overlay/hands-free-overlay-channels.ts";
import { registerChannels } from "../../host/register-channels.ts";
import { registerSends, sendEvent } from "../../host/page-events.ts";
import type { WakeDetectionManager } from "./wake-detection-manager.ts";

const log = createLogger("WakeDetection");
const ipcLog = createLogger("WakeDetection:IPC");

export interface WakeDetectionChannelContext {
  manager: WakeDetectionManager;
  handsFree: Pick<HandsFreeOverlayChannelContext, "overlay" | "keyHook">;
  getAllWindows(): PlatformWindow[];
}

/** A detection: opens hands-free mode as Control+Space does, unless the pill already shows. */
export function onWakeDetected(context: Pick<WakeDetectionChannelContext, "handsFree">, method: string): void {
  ipcLog.info("Wake detected via:", method);
  if (context.handsFree.overlay.getOverlayWindow()?.isVisible()) {
    ipcLog.info("Skipping — hands-free overlay already showing");
    return;
  }
  ipcLog.info(`>>> Triggering hands-free mode via: ${method} <<<`);
  startHandsFree(context.handsFree);
}

export function registerWakeDetectionChannels(channel: PageChannel<PlatformWindow>, context: WakeDetectionChannelContext): Disposable {
  const { manager } = context;
  const store = new DisposableStore("wake-detection channels");
  const pushProgress = (percent: number) => {
    for (const window of context.getAllWindows()) if (!window.isDestroyed()) sendEvent(window, "wake-detection:model-progress", percent);
  };
  const download = async (): Promise<string | null> => {
    try {
      return await manager.downloadModel(pushProgress);
    } catch (error) {
      log.warn("Model download failed:", error instanceof Error ? error.message : String(error));
      return null;
    }
  };
  const fromDetector = (window: PlatformWindow, what: string): boolean => {
    if (manager.getDetectorWindow() === window) return true;
    log.debug(`Ignoring ${what} from a window that is not the wake detector`);
    return false;
  };

  store.add(
    registerChannels(channel, "wake-detection", {
      "wake-detection:get-config": () => manager.getConfig(),
      "wake-detection:update-config": (_event, patch) => manager.updateConfig(patch),
      "wake-detection:check-model": async () => (await manager.getModelPath()) !== null,
      "wake-detection:get-model-path": async () => {
        const url = await manager.getModelUrl();
        if (url) return url;
        ipcLog.info("Model not available — auto-downloading...");
        try {
          await manager.downloadModel(pushProgress);
        } catch (error) {
          ipcLog.warn("Auto-download failed:", error instanceof Error ? error.message : String(error));
          return null;
        }
        return manager.getModelUrl();
      },
      "wake-detection:download-model": download,
    }),
  );
  store.add(
    registerSends(channel, "wake-detection", {
      "wake-detection:detected": (event, method) => {
        if (fromDetector(event.window, "wake-detection:detected")) onWakeDetected(context, method);
      },
      "wake-detection:status": (event, { status, error }) => {
        if (fromDetector(event.window, "wake-detection:status")) ipcLog.info(`Detector status: ${status}${error ? ` (${error})` : ""}`);
      },
    }),
  );
  return store;
}
