// The `icloud:` channels, registered once for the whole run.
import { z } from "zod";
import type { Disposable } from "../../common/lifecycle.ts";
import { handler, noArgs, registerChannels, type ChannelHost, type GroupHandlers } from "../host/register-channels.ts";
import type { ICloudSync } from "./icloud-sync.ts";

const restoreRequest = z.object({ merge: z.boolean().optional() }).optional();

export function iCloudChannels<W>(sync: ICloudSync): GroupHandlers<"icloud", W> {
  return {
    "icloud:check-available": noArgs(() => sync.checkAvailable()),
    "icloud:get-pref": noArgs(() => sync.isICloudSyncEnabled()),
    "icloud:set-pref": handler([z.boolean()], (_event, enabled) => sync.setPref(enabled)),
    "icloud:sync-now": noArgs(() => sync.syncNow()),
    "icloud:restore": handler([restoreRequest], (_event, request) => sync.restoreFromICloud(request ?? {})),
    "icloud:clear-data": noArgs(() => sync.clearData()),
  };
}

export function registerICloudIpc<W>(channel: ChannelHost<W>, sync: ICloudSync): Disposable {
  return registerChannels(channel, "icloud", iCloudChannels<W>(sync));
}
