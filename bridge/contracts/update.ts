// The `update:` group: the application updater.
import { z } from "zod";
import { bound, channelTable, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { madeByMain } from "./payload-readers.ts";
import { isVersion } from "./versions.ts";
import type { UpdateConfig, UpdateInfo, UpdateProgress, UpdateState } from "./update-state.ts";

export { idleUpdateState, type UpdateConfig, type UpdateInfo, type UpdateProgress, type UpdateState } from "./update-state.ts";

const configPatch = z
  .object({
    autoCheck: z.boolean().optional(),
    checkInterval: z.number().finite().optional(),
    autoDownload: z.boolean().optional(),
    allowPrerelease: z.boolean().optional(),
    notifyOnDownload: z.boolean().optional(),
  })
  .passthrough();

const versionText = z.string().refine(isVersion, "Not a version");

export const UPDATE_CHANNELS = channelTable({
  requests: {
    "update:check": request([], reply<UpdateState>(), bound("updateCheck")),
    "update:download": request([], reply<boolean>(), bound("updateDownload")),
    "update:install": request([], reply<void>(), bound("updateInstall")),
    "update:get-state": request([], reply<UpdateState>(), bound("updateGetState")),
    "update:get-config": request([], reply<UpdateConfig>(), bound("updateGetConfig")),
    "update:set-config": request([configPatch], reply<void>(), bound("updateSetConfig")),
    "update:skip-version": request([versionText], reply<void>(), bound("updateSkipVersion")),
    "update:show-dialog": request([], reply<boolean>(), bound("updateShowDialog")),
  },
  sends: {},
  events: {
    "update:event:checking-for-update": message([]),
    "update:event:update-available": message([madeByMain<UpdateInfo>()]),
    "update:event:update-not-available": message([madeByMain<UpdateInfo>()]),
    "update:event:download-progress": message([madeByMain<UpdateProgress>()]),
    "update:event:update-downloaded": message([madeByMain<UpdateInfo>()]),
    "update:event:error": message([madeByMain<{ message: string; stack?: string }>()]),
  },
});

export type UpdateChannels = ContractOf<typeof UPDATE_CHANNELS>;
