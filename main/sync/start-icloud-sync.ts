// iCloud chat sync for the whole run: the preferences file, the helper in the
// app's resources, the channels. The per-user runtime initialises and resets
// it through `chatSync`.
import { join } from "node:path";
import { envText } from "../../common/env.ts";
import { DisposableStore, type Disposable } from "../../common/lifecycle.ts";
import type { CommandRunner } from "../../platform/command-runner.ts";
import type { ChannelHost } from "../host/register-channels.ts";
import { SettingsStore } from "../host/settings-store.ts";
import { cloudKitHelperPath, createCloudKitHelper } from "./cloudkit-helper.ts";
import { registerICloudIpc } from "./icloud-channels.ts";
import { ICLOUD_PREFS_NAME, ICloudSync, type ICloudPrefs } from "./icloud-sync.ts";

/** The build setting naming the app's CloudKit container. */
export const ICLOUD_CONTAINER_VARIABLE = "HALVORY_BUILD_ICLOUD_CONTAINER_ID";
export const DEFAULT_ICLOUD_CONTAINER_ID = "iCloud.app.rodazizar.desktop";

export interface ICloudSyncContext {
  channel: ChannelHost<unknown>;
  commands: CommandRunner;
  userDataPath: string;
  /** The app's resources folder, holding the helper's bundle. */
  resourcesFolder: string;
  env?: NodeJS.ProcessEnv;
  tempFolder?: string;
}

export interface RunningICloudSync extends Disposable {
  sync: ICloudSync;
}

export async function startICloudSync(context: ICloudSyncContext): Promise<RunningICloudSync> {
  const prefs = await SettingsStore.open<ICloudPrefs>(context.userDataPath, ICLOUD_PREFS_NAME);
  const sync = new ICloudSync({
    prefs,
    helper: createCloudKitHelper(context.commands, cloudKitHelperPath(context.resourcesFolder)),
    containerId: envText(ICLOUD_CONTAINER_VARIABLE, context.env ?? process.env) ?? DEFAULT_ICLOUD_CONTAINER_ID,
    tempFolder: context.tempFolder,
  });
  const store = new DisposableStore("iCloud sync");
  store.add(registerICloudIpc(context.channel, sync));
  store.defer(() => sync.reset());
  store.defer(() => prefs.flush());
  return Object.assign(store, { sync });
}

export const unpackagedResourcesFolder = (appPath: string) => join(appPath, "resources");
