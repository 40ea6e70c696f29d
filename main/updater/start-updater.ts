// The updater for the whole run: the service over the build's update feed, the
// manager, its channels, the periodic check and the first check 5 s after
// start-up. The Disposable stops the timers and removes the channels.
import { join } from "node:path";
import { envText } from "../../common/env.ts";
import { DisposableStore, type Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { AppService } from "../../platform/app.ts";
import { createAutoUpdateService } from "../../platform/auto-update.ts";
import type { DialogService } from "../../platform/dialogs.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import type { AppMetaStore } from "../host/app-meta-store.ts";
import type { ChannelHost } from "../host/register-channels.ts";
import { AutoUpdateManager } from "./auto-update-manager.ts";
import { registerUpdateIpc } from "./update-channels.ts";

const log = createLogger("updater");

/** The build setting naming the update feed; none by default, and then a check finds no update. */
export const UPDATE_FEED_VARIABLE = "HALVORY_BUILD_UPDATE_FEED_URL";
export const SKIPPED_VERSION_KEY = "updateSkippedVersion";
export const FIRST_CHECK_DELAY_MS = 5_000;
/** Downloads land in this folder of the user-data folder. */
export const UPDATE_DOWNLOADS_FOLDER = "updates";

export interface UpdaterContext {
  channel: ChannelHost<PlatformWindow>;
  getAllWindows(): PlatformWindow[];
  app: Pick<AppService, "getName" | "getVersion" | "getPath">;
  dialogs: Pick<DialogService, "showMessageBox">;
  appMeta: AppMetaStore;
  /** Quits the application (setting the shell's quitting flag first). */
  quit(): void;
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
}

export interface RunningUpdater extends Disposable {
  manager: AutoUpdateManager;
}

export function startUpdater(context: UpdaterContext): RunningUpdater {
  const store = new DisposableStore("updater");
  const service = createAutoUpdateService({
    feedUrl: envText(UPDATE_FEED_VARIABLE, context.env ?? process.env) ?? null,
    currentVersion: context.app.getVersion(),
    downloadFolder: join(context.app.getPath("userData"), UPDATE_DOWNLOADS_FOLDER),
    quit: context.quit,
    fetch: context.fetch,
  });
  const manager = new AutoUpdateManager({
    service,
    dialogs: context.dialogs,
    appName: context.app.getName(),
    currentVersion: context.app.getVersion(),
    skipped: {
      get: () => {
        const value = context.appMeta.get(SKIPPED_VERSION_KEY);
        return typeof value === "string" ? value : undefined;
      },
      set: (version) => context.appMeta.set(SKIPPED_VERSION_KEY, version),
    },
  });
  store.defer(() => manager.dispose());
  store.add(registerUpdateIpc(context.channel, manager, context.getAllWindows));
  manager.on("before-quit-for-update", () => log.info("Quitting to install the update"));
  manager.startPeriodicCheck();
  const first = setTimeout(() => {
    manager.checkForUpdates().catch((error: unknown) => log.error("Initial update check failed:", error));
  }, FIRST_CHECK_DELAY_MS);
  first.unref?.();
  store.defer(() => clearTimeout(first));
  return Object.assign(store, { manager });
}
