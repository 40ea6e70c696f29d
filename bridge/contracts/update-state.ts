// What the updater reports to the pages: its settings, what it found and how far it got.
// Free of the schema library, so the window chrome's update store loads without it.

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
