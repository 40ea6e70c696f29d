// The `icloud:` channels, registered once for the whole run.
import type { Disposable } from "../../common/lifecycle.ts";
import { registerChannels, type ChannelHost, type GroupHandlers } from "../host/register-channels.ts";
import type { ICloudSync } from "./icloud-sync.ts";

export function iCloudChannels<W>(sync: ICloudSync): GroupHandlers<"icloud", W> {
  return {
    "icloud:check-available": () => sync.checkAvailable(),
    "icloud:get-pref": () => sync.isICloudSyncEnabled(),
    "icloud:set-pref": (_event, enabled) => sync.setPref(enabled),
    "icloud:sync-now": () => sync.syncNow(),
    "icloud:restore": (_event, request) => sync.restoreFromICloud(request ?? {}),
    "icloud:clear-data": () => sync.clearData(),
  };
}

export function registerICloudIpc<W>(channel: ChannelHost<W>, sync: ICloudSync): Disposable {
  return registerChannels(channel, "icloud", iCloudChannels<W>(sync));
}
