// Wake detection in the main process: the stored configuration, the hidden
// detector window that listens for the phrase, the recognizer's model and its
// loopback server. While the hands-free pill shows, the detector is paused.
import { wakeDetectionConfigSchema, type WakeDetectionConfig } from "../../../bridge/contracts/wake-detection.ts";
import { createLogger } from "../../../common/log.ts";
import type { PlatformWindow, WindowOptions } from "../../../platform/windows/window.ts";
import type { AppMetaStore } from "../../host/app-meta-store.ts";
import { mediaOnlyPermission } from "../media-only-permission.ts";
import { startWakeModelServer, type WakeModelServer } from "./wake-model-server.ts";
import type { WakeModelFiles, WakeModelSource } from "./wake-model-files.ts";
import { sendEvent } from "../../host/page-events.ts";

const log = createLogger("WakeDetection");
const rendererLog = createLogger("WakeDetection:renderer");

export const WAKE_DETECTOR_ROUTE = "/wake-detector";

export const DEFAULT_WAKE_DETECTION_CONFIG: Readonly<WakeDetectionConfig> = Object.freeze({
  enabled: false,
  wakePhrase: "hey halvor",
  clapEnabled: true,
  sensitivity: 0.5,
});

const CONSOLE_LEVELS = ["verbose", "info", "warn", "error"] as const;

/** The level name of a page console line, by its number. */
export function consoleLevelName(level: number): string {
  return CONSOLE_LEVELS[level] ?? "unknown";
}

/** The only permission the detector's page gets is the microphone's. */
export const decideDetectorPermission = mediaOnlyPermission(log);

export interface WakeDetectionManagerOptions {
  appMeta: AppMetaStore;
  files: WakeModelFiles;
  source: WakeModelSource;
  /** The pages' origin: the only one the model server grants. */
  pageOrigin: string;
  createWindow(options: WindowOptions): PlatformWindow;
  preloadPath: string;
  /** Told each stored change, so the pages that show the setting follow it. */
  onConfigChanged?: (config: WakeDetectionConfig) => void;
}

export class WakeDetectionManager {
  readonly #o: WakeDetectionManagerOptions;
  #window: PlatformWindow | null = null;
  #server: WakeModelServer | null = null;
  #serverStarting: Promise<WakeModelServer> | null = null;
  #pausedForOverlay = false;

  constructor(options: WakeDetectionManagerOptions) {
    this.#o = options;
  }

  get modelDir(): string {
    return this.#o.files.modelDir;
  }

  get modelServerUrl(): string | null {
    return this.#server?.url ?? null;
  }

  getConfig(): WakeDetectionConfig {
    const stored = wakeDetectionConfigSchema.safeParse(this.#o.appMeta.get("wakeDetection"));
    return stored.success ? stored.data : { ...DEFAULT_WAKE_DETECTION_CONFIG };
  }

  async updateConfig(patch: Partial<WakeDetectionConfig>): Promise<WakeDetectionConfig> {
    const merged = { ...this.getConfig(), ...patch };
    await this.#o.appMeta.set("wakeDetection", merged);
    if (this.#window) sendEvent(this.#window, "wake-detection:config-update", merged);
    this.#o.onConfigChanged?.(merged);
    if (merged.enabled && !this.isRunning()) this.start();
    else if (!merged.enabled && this.isRunning()) await this.stop();
    return merged;
  }

  isRunning(): boolean {
    return this.#window !== null && !this.#window.isDestroyed();
  }

  getDetectorWindow(): PlatformWindow | null {
    return this.isRunning() ? this.#window : null;
  }

  getModelPath(): Promise<string | null> {
    return this.#o.files.modelPath();
  }

  async getModelUrl(): Promise<string | null> {
    if (!(await this.#o.files.ensureArchive())) {
      log.info("getModelUrl() — no valid model archive");
      return null;
    }
    if (this.#server) return this.#server.url;
    this.#serverStarting ??= startWakeModelServer(this.#o.files.archivePath, this.#o.pageOrigin);
    try {
      this.#server = await this.#serverStarting;
    } finally {
      this.#serverStarting = null;
    }
    return this.#server.url;
  }

  downloadModel(onProgress?: (percent: number) => void): Promise<string> {
    return this.#o.files.download(this.#o.source, onProgress);
  }

  start(): void {
    if (this.isRunning()) return;
    log.info("====== Starting hidden detector window ======");
    const window = this.#o.createWindow({
      name: "wake-detector",
      width: 1,
      height: 1,
      show: false,
      skipTaskbar: true,
      focusable: false,
      permissions: ["media"],
      onPermissionRequest: decideDetectorPermission,
      webPreferences: { preload: this.#o.preloadPath, sandbox: false, contextIsolation: true, backgroundThrottling: false },
    });
    this.#window = window;
    window.on("console-message", (level, line) => rendererLog.info(`[${consoleLevelName(level)}] ${line}`));
    window.on("did-finish-load", () => {
      if (this.#window === window && !window.isDestroyed()) sendEvent(window, "wake-detection:config-update", this.getConfig());
    });
    window.once("closed", () => {
      if (this.#window === window) this.#window = null;
    });
    window.loadRoute(WAKE_DETECTOR_ROUTE).catch((error: Error & { code?: unknown }) => {
      if (this.#window === window) log.warn(`Detector page failed to load (${String(error.code ?? "no code")}): ${error.message}`);
    });
  }

  async stop(): Promise<void> {
    const window = this.#window;
    this.#window = null;
    if (window && !window.isDestroyed()) window.close();
    const server = this.#server;
    this.#server = null;
    if (server) {
      log.info("Shutting down model server");
      await server.close();
    }
  }

  /** The pill's visibility: a running detector steps aside while it shows. */
  async onOverlayVisibility(visible: boolean, isQuitting: () => boolean): Promise<void> {
    if (visible) {
      this.#pausedForOverlay = this.isRunning();
      if (this.#pausedForOverlay) {
        log.info("pausing while hands-free overlay is live");
        await this.stop();
      }
      return;
    }
    if (!this.#pausedForOverlay) return;
    this.#pausedForOverlay = false;
    // Turned off while the pill showed: it stays off.
    if (isQuitting() || !this.getConfig().enabled) return;
    log.info("resuming after hands-free overlay closed");
    this.start();
  }
}
