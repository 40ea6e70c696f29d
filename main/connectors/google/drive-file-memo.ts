// The Drive file a local file was uploaded to, remembered on the file itself
// (extended attributes on macOS, alternate data streams on Windows; nothing
// elsewhere). The memo also names the file's path and inode: a copy carries the
// attributes along, and without that check its upload would overwrite the
// original's Drive file.
import { readFile, stat, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { createLogger } from "../../../common/log.ts";
import type { CommandRunner } from "../../../platform/command-runner.ts";

const log = createLogger("drive");

export interface DriveFileRef {
  driveFileId: string;
  driveFileUrl: string;
}

export interface DriveMemoHost {
  platform: NodeJS.Platform;
  commands: Pick<CommandRunner, "run">;
}

export const MAC_ATTRIBUTES = { id: "com.rodazizar.drive.fileId", url: "com.rodazizar.drive.fileUrl", origin: "com.rodazizar.drive.origin" } as const;
export const WINDOWS_STREAMS = { id: "drive_id", url: "drive_url", origin: "drive_origin" } as const;
type MemoKey = keyof typeof MAC_ATTRIBUTES;

/** Which file the memo was written on: its inode and absolute path. */
export async function memoOrigin(path: string): Promise<string> {
  const info = await stat(path, { bigint: true });
  return `${info.ino}:${resolve(path)}`;
}

async function readValue(host: DriveMemoHost, path: string, key: MemoKey): Promise<string> {
  if (host.platform === "darwin") {
    const result = await host.commands.run("xattr", ["-p", MAC_ATTRIBUTES[key], path], { timeoutMs: 10_000 });
    if (result.exitCode !== 0) throw new Error(result.stderr.trim() || "xattr failed");
    return result.stdout.trim();
  }
  return (await readFile(`${path}:${WINDOWS_STREAMS[key]}`, "utf8")).trim();
}

async function writeValue(host: DriveMemoHost, path: string, key: MemoKey, value: string): Promise<void> {
  if (host.platform === "darwin") {
    const result = await host.commands.run("xattr", ["-w", MAC_ATTRIBUTES[key], value, path], { timeoutMs: 10_000 });
    if (result.exitCode !== 0) throw new Error(result.stderr.trim() || "xattr failed");
    return;
  }
  await writeFile(`${path}:${WINDOWS_STREAMS[key]}`, value, "utf8");
}

function keepsMemo(host: DriveMemoHost): boolean {
  return host.platform === "darwin" || host.platform === "win32";
}

/** The remembered Drive file, or null; never fails. */
export async function readDriveFileMemo(host: DriveMemoHost, path: string): Promise<DriveFileRef | null> {
  if (!keepsMemo(host)) return null;
  try {
    const [driveFileId, driveFileUrl, origin, current] = await Promise.all([readValue(host, path, "id"), readValue(host, path, "url"), readValue(host, path, "origin"), memoOrigin(path)]);
    if (!driveFileId || origin !== current) return null;
    return { driveFileId, driveFileUrl };
  } catch {
    return null;
  }
}

/** Never fails: an upload that cannot remember its Drive file still succeeds. */
export async function writeDriveFileMemo(host: DriveMemoHost, path: string, ref: DriveFileRef): Promise<void> {
  if (!keepsMemo(host)) return;
  try {
    await writeValue(host, path, "id", ref.driveFileId);
    await writeValue(host, path, "url", ref.driveFileUrl);
    await writeValue(host, path, "origin", await memoOrigin(path));
  } catch (error) {
    log.warn("Could not write Drive xattrs to file (non-fatal):", error instanceof Error ? error.message : String(error));
  }
}
