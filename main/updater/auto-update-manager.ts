// The application updater over the platform's auto-update service: the update
// configuration, a plain state record, the periodic check, and the service's
// events re-emitted to our own handlers. A version the user skipped is
// remembered and not offered again; a newer one is.
import { idleUpdateState, type UpdateConfig, type UpdateInfo, type UpdateProgress, type UpdateState as PageUpdateState } from "../../bridge/contracts/update.ts";

/** The manager's own state: its error is the Error itself (the channels send its message). */
export type UpdateState = Omit<PageUpdateState, "error"> & { error: Error | null };
import { createLogger } from "../../common/log.ts";
import type { AutoUpdateService } from "../../platform/auto-update.ts";
import { compareVersions } from "../../platform/auto-update.ts";
import type { DialogService } from "../../platform/dialogs.ts";

const log = createLogger("updater");

export const DEFAULT_UPDATE_CONFIG: UpdateConfig = {
  autoCheck: true,
  checkInterval: 4,
  autoDownload: false,
  allowPrerelease: false,
  notifyOnDownload: true,
};

const HOUR_MS = 3_600_000;
/** The longest delay a timer keeps; a longer one fires at once, again and again. */
const MAX_TIMER_MS = 2_147_483_647;

export type UpdateEvents = {
  "checking-for-update": [];
  "update-available": [info: UpdateInfo];
  "update-not-available": [info: UpdateInfo];
  "download-progress": [progress: UpdateProgress];
  "update-downloaded": [info: UpdateInfo];
  error: [error: Error];
  "before-quit-for-update": [];
};
export type UpdateEventName = keyof UpdateEvents;

/** Where the skipped version is remembered between starts. */
export interface SkippedVersionStore {
  get(): string | undefined;
  set(version: string): Promise<void>;
}

export interface AutoUpdateManagerOptions {
  service: AutoUpdateService;
  skipped: SkippedVersionStore;
  dialogs: Pick<DialogService, "showMessageBox">;
  appName: string;
  currentVersion: string;
  config?: Partial<UpdateConfig>;
}

type Handler = (...args: never[]) => void;

const initialState = (): UpdateState => ({ ...idleUpdateState(), error: null });

export class AutoUpdateManager {
  #config: UpdateConfig;
  #state: UpdateState = initialState();
  #timer: ReturnType<typeof setInterval> | null = null;
  #handlers = new Map<UpdateEventName, Handler[]>();
  readonly #options: AutoUpdateManagerOptions;
  readonly #service: AutoUpdateService;

  constructor(options: AutoUpdateManagerOptions) {
    this.#options = options;
    this.#service = options.service;
    this.#config = { ...DEFAULT_UPDATE_CONFIG, ...options.config };
    this.#service.autoDownload = this.#config.autoDownload;
    this.#service.allowPrerelease = this.#config.allowPrerelease;
    this.#subscribe();
    log.debug("AutoUpdateManager initialized");
  }

  on<K extends UpdateEventName>(event: K, handler: (...args: UpdateEvents[K]) => void): void {
    const list = this.#handlers.get(event) ?? [];
    list.push(handler as Handler);
    this.#handlers.set(event, list);
  }

  off<K extends UpdateEventName>(event: K, handler: (...args: UpdateEvents[K]) => void): void {
    const list = this.#handlers.get(event);
    const index = list?.indexOf(handler as Handler) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  #emit<K extends UpdateEventName>(event: K, ...args: UpdateEvents[K]): void {
    for (const handler of [...(this.#handlers.get(event) ?? [])]) {
      try {
        (handler as (...values: UpdateEvents[K]) => void)(...args);
      } catch (error) {
        log.error(`Error in event handler for ${event}:`, error);
      }
    }
  }

  #isSkipped(version: string): boolean {
    const skipped = this.#options.skipped.get();
    if (!skipped) return false;
    try {
      return compareVersions(version, skipped) === 0;
    } catch {
      return false;
    }
  }

  #subscribe(): void {
    const service = this.#service;
    service.on("checking-for-update", () => {
      log.debug("Checking for update...");
      this.#state = { ...this.#state, isChecking: true, error: null };
      this.#emit("checking-for-update");
    });
    service.on("update-available", (info) => {
      if (this.#isSkipped(info.version)) {
        // The user asked not to be offered this one again.
        log.info(`Update available: ${info.version} (skipped by the user)`);
        this.#state = { ...this.#state, isChecking: false, isAvailable: false, updateInfo: info };
        this.#emit("update-not-available", info);
        return;
      }
      log.info(`Update available: ${info.version}`);
      // A download of another release does not stand for this one.
      const downloaded = this.#state.isDownloaded && this.#state.updateInfo?.version === info.version;
      this.#state = { ...this.#state, isChecking: false, isAvailable: true, isDownloaded: downloaded, updateInfo: info };
      this.#emit("update-available", info);
    });
    service.on("update-not-available", (info) => {
      log.info(`Update not available, current version: ${info.version}`);
      this.#state = { ...this.#state, isChecking: false, isAvailable: false, updateInfo: info };
      this.#emit("update-not-available", info);
    });
    service.on("download-progress", (progress) => {
      log.debug(`Download progress: ${progress.percent}%`);
      this.#state = { ...this.#state, progress, isDownloading: true };
      this.#emit("download-progress", progress);
    });
    service.on("update-downloaded", (info) => {
      log.info(`Update downloaded: ${info.version}`);
      this.#state = { ...this.#state, isDownloading: false, isDownloaded: true, progress: null };
      this.#emit("update-downloaded", info);
    });
    service.on("error", (error) => {
      log.error("Auto updater error:", error);
      this.#state = { ...this.#state, error, isChecking: false, isDownloading: false };
      this.#emit("error", error);
    });
  }

  /** A failure the service did not report itself (an out-of-order request). */
  #reportOwn(prefix: string, message: string): Error {
    const error = new Error(message);
    log.error(prefix, error.message);
    this.#state = { ...this.#state, error };
    this.#emit("error", error);
    return error;
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    log.info("Manually checking for updates...");
    try {
      const result = await this.#service.checkForUpdates();
      if (!result || this.#isSkipped(result.updateInfo.version)) return null;
      return result.updateInfo;
    } catch (error) {
      // The service has stored and emitted it through its error event.
      log.error("Error checking for updates:", error);
      if (this.#state.error !== error) this.#state = { ...this.#state, error: error instanceof Error ? error : new Error(String(error)), isChecking: false };
      return null;
    }
  }

  async downloadUpdate(): Promise<boolean> {
    if (!this.#state.isAvailable) {
      this.#reportOwn("Error downloading update:", "No update available to download");
      return false;
    }
    log.info("Starting update download...");
    try {
      await this.#service.downloadUpdate();
      return true;
    } catch (error) {
      log.error("Error downloading update:", error);
      // Whatever was downloaded before, install must not go ahead on a failed download.
      this.#state = { ...this.#state, isDownloading: false, isDownloaded: false, progress: null };
      return false;
    }
  }

  installUpdate(): void {
    if (!this.#state.isDownloaded || this.#service.downloadedFile() === null) {
      this.#reportOwn("Error installing update:", "No update downloaded to install");
      return;
    }
    log.info("Installing update...");
    this.#emit("before-quit-for-update");
    this.#service.quitAndInstall(false, true);
  }

  /** Remembers the version so that later checks do not offer it again. */
  async skipVersion(version: string): Promise<void> {
    log.info(`Skipping version: ${version}`);
    await this.#options.skipped.set(version);
    if (this.#state.updateInfo && this.#isSkipped(this.#state.updateInfo.version)) {
      this.#state = { ...this.#state, isAvailable: false };
    }
  }

  setAutoCheckEnabled(on: boolean): void {
    this.#config = { ...this.#config, autoCheck: on };
    if (on) this.startPeriodicCheck();
    else this.stopPeriodicCheck();
  }

  setCheckInterval(hours: number): void {
    log.debug(`Setting check interval to ${hours} hours`);
    this.#config = { ...this.#config, checkInterval: Math.max(1, hours) };
    if (this.#config.autoCheck) this.startPeriodicCheck();
  }

  setAutoDownload(on: boolean): void {
    this.#config = { ...this.#config, autoDownload: on };
    this.#service.autoDownload = on;
  }

  setAllowPrerelease(on: boolean): void {
    this.#config = { ...this.#config, allowPrerelease: on };
    this.#service.allowPrerelease = on;
  }

  startPeriodicCheck(): void {
    this.stopPeriodicCheck();
    this.#timer = setInterval(
      () => {
        if (this.#config.autoCheck) void this.checkForUpdates();
      },
      Math.min(this.#config.checkInterval * HOUR_MS, MAX_TIMER_MS),
    );
    this.#timer.unref?.();
    log.debug(`Started periodic update checking (interval: ${this.#config.checkInterval} hours)`);
  }

  stopPeriodicCheck(): void {
    if (!this.#timer) return;
    clearInterval(this.#timer);
    this.#timer = null;
    log.debug("Stopped periodic update checking");
  }

  isPeriodicCheckRunning(): boolean {
    return this.#timer !== null;
  }

  getState(): UpdateState {
    return { ...this.#state };
  }

  getConfig(): UpdateConfig {
    return { ...this.#config };
  }

  async showUpdateDialog(): Promise<boolean> {
    const info = this.#state.updateInfo;
    if (!this.#state.isAvailable || !info) return false;
    const notes = typeof info.releaseNotes === "string" && info.releaseNotes !== "" ? info.releaseNotes : "No release notes available.";
    const { response } = await this.#options.dialogs.showMessageBox({
      type: "info",
      title: "Update Available",
      message: `A new version of ${this.#options.appName} is available!`,
      detail: `Version ${info.version} is available (you have ${this.#options.currentVersion}).\n\nRelease notes:\n${notes}`,
      buttons: ["Install Now", "Later", "Skip This Version"],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) {
      if (this.#state.isDownloaded) this.installUpdate();
      else await this.downloadUpdate();
      return true;
    }
    if (response === 2) await this.skipVersion(info.version);
    return false;
  }

  dispose(): void {
    this.stopPeriodicCheck();
    this.#handlers.clear();
  }
}
