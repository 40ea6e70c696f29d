// The `update:` group: the application updater.
import type { DefineContract } from "./channel-contract.ts";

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

export type UpdateChannels = DefineContract<{
  requests: {
    "update:check": { args: []; reply: UpdateState };
    "update:download": { args: []; reply: boolean };
    "update:install": { args: []; reply: void };
    "update:get-state": { args: []; reply: UpdateState };
    "update:get-config": { args: []; reply: UpdateConfig };
    "update:set-config": { args: [patch: Partial<UpdateConfig>]; reply: void };
    "update:skip-version": { args: [version: string]; reply: void };
    "update:show-dialog": { args: []; reply: boolean };
  };
  sends: {};
  events: {
    "update:event:checking-for-update": { args: [] };
    "update:event:update-available": { args: [info: UpdateInfo] };
    "update:event:update-not-available": { args: [info: UpdateInfo] };
    "update:event:download-progress": { args: [progress: UpdateProgress] };
    "update:event:update-downloaded": { args: [info: UpdateInfo] };
    "update:event:error": { args: [error: { message: string; stack?: string }] };
  };
}>;
