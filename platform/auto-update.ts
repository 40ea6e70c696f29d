// The auto-update service of a packaged application, over a JSON feed: a check
// reads the feed and compares its version with the running one, a download
// fetches the release into the user-data folder with progress events and
// counts only when its size and SHA-512 match the feed. Installing quits the
// application; nothing downloaded is ever run from here.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { createLogger } from "../common/log.ts";
import { processIsAlive } from "../common/owned-file.ts";
import { isVersion, parseVersion } from "../bridge/contracts/versions.ts";
import { Emitter } from "./emitter.ts";

const log = createLogger("Platform", "auto-update");

// "<file>.pid<pid>.part": a start-up can tell a download cut off with its process from one still running.
const PARTIAL_DOWNLOAD = /(?:\.pid(\d+))?\.part$/;

function partialDownloadPath(target: string): string {
  return `${target}.pid${process.pid}.part`;
}

/** Removes the partial downloads in `folder` whose process is gone; answers how many. Never fails. */
export async function removePartialDownloads(folder: string): Promise<number> {
  let removed = 0;
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const match = PARTIAL_DOWNLOAD.exec(name);
    if (!match || (match[1] !== undefined && processIsAlive(Number(match[1])))) continue;
    await rm(join(folder, name), { force: true }).then(
      () => removed++,
      () => undefined,
    );
  }
  return removed;
}

/** What the feed announces; `url` may be relative to the feed's address. */
export interface FeedRelease {
  version: string;
  releaseName?: string | null;
  releaseDate?: string;
  releaseNotes?: string | null;
  url: string;
  size: number;
  /** Base64 SHA-512 of the file. */
  sha512: string;
}

export interface UpdateRecord {
  version: string;
  releaseName?: string | null;
  releaseDate?: string;
  releaseNotes?: string | null;
  [field: string]: unknown;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export type AutoUpdateEvents = {
  "checking-for-update": [];
  "update-available": [info: UpdateRecord];
  "update-not-available": [info: UpdateRecord];
  "download-progress": [progress: DownloadProgress];
  "update-downloaded": [info: UpdateRecord];
  error: [error: Error];
};

export interface AutoUpdateServiceOptions {
  /** The feed's address; null (no feed configured) finds no update. */
  feedUrl: string | null;
  currentVersion: string;
  /** Where downloads go (a folder of the user-data folder). */
  downloadFolder: string;
  /** Quits the application for the install. */
  quit: () => void;
  fetch?: typeof fetch;
}

export interface AutoUpdateService {
  on<K extends keyof AutoUpdateEvents>(name: K, listener: (...args: AutoUpdateEvents[K]) => void): () => void;
  autoDownload: boolean;
  allowPrerelease: boolean;
  /** Checks the feed; answers the found release's record, or null when none is newer. */
  checkForUpdates(): Promise<{ updateInfo: UpdateRecord } | null>;
  /** Downloads the release the last check found; resolves with the file's path. */
  downloadUpdate(): Promise<string>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  /** The verified download, or null. */
  downloadedFile(): string | null;
}

/** Positive when a is newer than b. A pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) throw new Error(`Not a version: "${left ? b : a}"`);
  for (let index = 0; index < 3; index++) {
    const difference = left.parts[index]! - right.parts[index]!;
    if (difference !== 0) return difference;
  }
  if (left.prerelease === right.prerelease) return 0;
  if (left.prerelease === null) return 1;
  if (right.prerelease === null) return -1;
  return left.prerelease.localeCompare(right.prerelease, "en", { numeric: true });
}

function readRelease(value: unknown): FeedRelease {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const { version, url, size, sha512 } = record;
  if (typeof version !== "string" || !isVersion(version)) throw new Error("The update feed names no valid version");
  if (typeof url !== "string" || url === "") throw new Error("The update feed names no file");
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) throw new Error("The update feed names no file size");
  if (typeof sha512 !== "string" || sha512 === "") throw new Error("The update feed names no SHA-512");
  return {
    version,
    url,
    size,
    sha512,
    releaseName: typeof record.releaseName === "string" ? record.releaseName : null,
    ...(typeof record.releaseDate === "string" ? { releaseDate: record.releaseDate } : {}),
    releaseNotes: typeof record.releaseNotes === "string" ? record.releaseNotes : null,
  };
}

function recordOf(release: FeedRelease): UpdateRecord {
  const { url: _url, size: _size, sha512: _sha, ...info } = release;
  return info;
}

class PublicEmitter extends Emitter<AutoUpdateEvents> {
  override emit<K extends keyof AutoUpdateEvents>(name: K, ...args: AutoUpdateEvents[K]): boolean {
    return super.emit(name, ...args);
  }
}

export function createAutoUpdateService(options: AutoUpdateServiceOptions): AutoUpdateService {
  const fetchImpl = options.fetch ?? fetch;
  let found: FeedRelease | null = null;
  let downloaded: string | null = null;

  const fail = (error: unknown): Error => {
    const failure = error instanceof Error ? error : new Error(String(error));
    service.emit("error", failure);
    return failure;
  };

  async function check(): Promise<{ updateInfo: UpdateRecord } | null> {
    service.emit("checking-for-update");
    const current: UpdateRecord = { version: options.currentVersion };
    if (!options.feedUrl) {
      log.debug("No update feed is configured");
      found = null;
      service.emit("update-not-available", current);
      return null;
    }
    let release: FeedRelease;
    try {
      const response = await fetchImpl(options.feedUrl, { headers: { accept: "application/json" } });
      if (!response.ok) throw new Error(`The update feed answered ${response.status}`);
      release = readRelease(await response.json());
    } catch (error) {
      throw fail(error);
    }
    const isPrerelease = parseVersion(release.version)!.prerelease !== null;
    if (compareVersions(release.version, options.currentVersion) <= 0 || (isPrerelease && !service.allowPrerelease)) {
      found = null;
      service.emit("update-not-available", current);
      return { updateInfo: current };
    }
    if (found?.version !== release.version) downloaded = null;
    found = release;
    const info = recordOf(release);
    service.emit("update-available", info);
    if (service.autoDownload) void download().catch(() => undefined);
    return { updateInfo: info };
  }

  async function download(): Promise<string> {
    const release = found;
    if (!release) throw fail(new Error("No update available to download"));
    if (downloaded) return downloaded;
    try {
      const address = new URL(release.url, options.feedUrl ?? undefined);
      await mkdir(options.downloadFolder, { recursive: true, mode: 0o700 });
      const target = join(options.downloadFolder, basename(address.pathname) || `update-${release.version}`);
      const partial = partialDownloadPath(target);
      const response = await fetchImpl(address);
      if (!response.ok || !response.body) throw new Error(`The update download answered ${response.status}`);
      const hash = createHash("sha512");
      const out = createWriteStream(partial, { mode: 0o600 });
      const started = Date.now();
      let transferred = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          transferred += chunk.byteLength;
          if (transferred > release.size) throw new Error("The update download is larger than the feed says");
          hash.update(chunk);
          if (!out.write(chunk)) await new Promise((resolve) => out.once("drain", () => resolve(undefined)));
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          service.emit("download-progress", {
            percent: release.size === 0 ? 100 : (transferred / release.size) * 100,
            transferred,
            total: release.size,
            bytesPerSecond: Math.round(transferred / seconds),
          });
        }
        await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
      } catch (error) {
        out.destroy();
        await rm(partial, { force: true });
        throw error;
      }
      if (transferred !== release.size || hash.digest("base64") !== release.sha512) {
        await rm(partial, { force: true });
        throw new Error("The downloaded update does not match the feed's size and SHA-512");
      }
      await rename(partial, target);
      downloaded = target;
      service.emit("update-downloaded", recordOf(release));
      return target;
    } catch (error) {
      throw fail(error);
    }
  }

  const events = new PublicEmitter();
  const service = Object.assign(events, {
    autoDownload: false,
    allowPrerelease: false,
    checkForUpdates: check,
    downloadUpdate: download,
    downloadedFile: () => downloaded,
    quitAndInstall(isSilent: boolean, isForceRunAfter: boolean) {
      // A packaged build hands the file to its installer here; this one only quits.
      log.info(`install requested (silent: ${isSilent}, run after: ${isForceRunAfter}); the downloaded update is not installed by this build`);
      options.quit();
    },
  });
  return service;
}
