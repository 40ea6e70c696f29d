// The `update:` group: the application updater.
import { z } from "zod";
import { bound, channelTable, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { madeByMain } from "./payload-readers.ts";
import { isVersion } from "./versions.ts";

export interface UpdateConfig {
  autoCheck: boolean;
  /** Hours between periodic checks; never below 1. */
  checkInterval: number;
  autoDownload: boolean;
  allowPrerelease: boolean;
  notifyOnDownload: boolean;
}

export interface UpdateInfo {
  version: string;
  releaseName?: string | null;
  releaseDate?: string;
  releaseNotes?: unknown;
  [field: string]: unknown;
}

export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateState {
  isChecking: boolean;
  isAvailable: boolean;
  isDownloading: boolean;
  isDownloaded: boolean;
  updateInfo: UpdateInfo | null;
  progress: UpdateProgress | null;
  /** The last error, by its message. */
  error: { message: string; stack?: string } | null;
}

/** The state before any check: nothing found, nothing loading, no error. */
export const idleUpdateState = (): UpdateState => ({
  isChecking: false,
  isAvailable: false,
  isDownloading: false,
  isDownloaded: false,
  updateInfo: null,
  progress: null,
  error: null,
});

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
