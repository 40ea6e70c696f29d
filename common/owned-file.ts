// Files the system owns are written whole: a temporary file beside the target,
// flushed, then renamed over it, so a crash leaves either the old or the new
// content and never a torn file. Store files that fail to parse are repaired or
// set aside before anything is reset; other read errors never reset a store.
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { chmod, copyFile, type FileHandle, mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export interface WholeWriteOptions {
  /** File mode, e.g. 0o600 for credential and connector files. */
  mode?: number;
}

/**
 * Temporary files are named `.<file>.<pid>.<hex>.tmp` (12 hex here, 16 for the user
 * model's key file), so the writer's process can be told.
 */
const TEMPORARY_NAME = /^\..+\.(\d+)\.[0-9a-f]{12,32}\.tmp$/;

export async function writeFileWhole(path: string, data: string | Uint8Array, options: WholeWriteOptions = {}): Promise<void> {
  await writeWhole(path, options, (handle) => handle.writeFile(data));
}

/** Flush the pieces of a streamed write in writes of about this many bytes. */
const STREAM_WRITE_BYTES = 1 << 20;

/**
 * Writes the file whole from its text in pieces, for content larger than one string can
 * hold; like `writeFileWhole`, a crash leaves the old or the new file.
 */
export async function writeFileWholeFrom(path: string, pieces: Iterable<string>, options: WholeWriteOptions = {}): Promise<void> {
  await writeWhole(path, options, async (handle) => {
    let pending: string[] = [];
    let pendingLength = 0;
    const flush = async () => {
      if (pendingLength === 0) return;
      const text = pending.join("");
      pending = [];
      pendingLength = 0;
      // writeFile goes on from the current position and retries short writes.
      await handle.writeFile(text);
    };
    for (const piece of pieces) {
      pending.push(piece);
      pendingLength += piece.length;
      if (pendingLength >= STREAM_WRITE_BYTES) await flush();
    }
    await flush();
  });
}

function temporaryPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
}

/** The folder is made only when it is missing: a write that waits on the disk step by step saves one. */
async function openTemporary(temp: string, mode: number): Promise<FileHandle> {
  try {
    return await open(temp, "wx", mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code !== "ENOENT") throw error;
    await mkdir(dirname(temp), { recursive: true });
    return open(temp, "wx", mode);
  }
}

async function writeWhole(path: string, options: WholeWriteOptions, write: (handle: FileHandle) => Promise<void>): Promise<void> {
  const temp = temporaryPathFor(path);
  const mode = options.mode ?? 0o644;
  try {
    const handle = await openTemporary(temp, mode);
    try {
      await write(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The umask can widen nothing here, but an explicit mode must hold exactly.
    if (options.mode !== undefined) await chmod(temp, options.mode);
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** `writeFileWhole` for callers that answer in one synchronous go (the user-model worker). */
export function writeFileWholeSync(path: string, data: string | Uint8Array, options: WholeWriteOptions = {}): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = temporaryPathFor(path);
  let fd: number | null = null;
  try {
    fd = openSync(temp, "wx", options.mode ?? 0o644);
    writeFileSync(fd, data);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    if (options.mode !== undefined) chmodSync(temp, options.mode);
    renameSync(temp, path);
  } catch (error) {
    if (fd !== null) closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
}

export function processIsAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the temporaries of whole-file writes in `folder` whose writing process is gone
 * (a crash between the write and the rename). Answers how many were removed; a missing
 * folder has none.
 */
export async function removeStaleTemporaries(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    const match = TEMPORARY_NAME.exec(name);
    if (!match || processIsAlive(Number(match[1]))) continue;
    await rm(join(folder, name), { force: true });
    removed++;
  }
  return removed;
}

export function toPrettyJson(value: unknown): string {
  return JSON.stringify(value, null, 2) + "\n";
}

export async function writeJsonWhole(path: string, value: unknown, options: WholeWriteOptions = {}): Promise<void> {
  await writeFileWhole(path, toPrettyJson(value), options);
}

export type JsonStoreStatus = "ok" | "missing" | "repaired" | "reset";

export interface JsonStoreRead<T> {
  value: T;
  status: JsonStoreStatus;
  /** Where an unparsable file was moved (reset) or its original bytes copied (repaired). */
  setAsidePath?: string;
}

export interface JsonStoreOptions<T> {
  fallback: () => T;
  /** Try the text between the first "{" and a closing "}" that parses. */
  repair?: boolean;
  /** Rejects a parsed value of the wrong shape; it is then handled like a parse failure. */
  accept?: (value: unknown) => boolean;
  /** Write the fallback in place of a set-aside file (default true). */
  writeFresh?: boolean;
  mode?: number;
}

/** Parses the text between the first "{" and the last "}" that yields valid JSON. */
export function repairJsonObject(text: string): unknown | undefined {
  const start = text.indexOf("{");
  if (start < 0) return undefined;
  for (let end = text.lastIndexOf("}"); end > start; end = text.lastIndexOf("}", end - 1)) {
    try {
      return JSON.parse(text.slice(start, end + 1));
    } catch {
      // try the next closing brace further in
    }
  }
  return undefined;
}

export function corruptPathFor(path: string, now: number = Date.now()): string {
  return `${path}.corrupt-${now}`;
}

/** Moves an unparsable file aside under "<file>.corrupt-<ms>" and returns the new path. */
export async function setAside(path: string, now: number = Date.now()): Promise<string> {
  const target = await reserveCorruptPath(path, now);
  await rename(path, target);
  return target;
}

/** A free "<file>.corrupt-<ms>" name, reserved by creating it empty. */
async function reserveCorruptPath(path: string, now: number): Promise<string> {
  for (let n = 0; ; n++) {
    const target = corruptPathFor(path, now + n);
    try {
      await open(target, "wx").then((h) => h.close());
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}

/** Copies the file's exact bytes to "<file>.corrupt-<ms>", leaving the file in place; answers the copy's path. */
export async function copyAside(path: string, now: number = Date.now()): Promise<string> {
  const target = await reserveCorruptPath(path, now);
  await copyFile(path, target);
  return target;
}

export async function readJsonStore<T>(path: string, options: JsonStoreOptions<T>): Promise<JsonStoreRead<T>> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { value: options.fallback(), status: "missing" };
    // Permissions, a folder in the way, I/O errors: surface them and touch nothing.
    throw error;
  }
  const accept = options.accept ?? (() => true);
  try {
    const parsed: unknown = JSON.parse(text);
    if (accept(parsed)) return { value: parsed as T, status: "ok" };
  } catch {
    // handled below as a parse failure
  }
  if (options.repair) {
    const repaired = repairJsonObject(text);
    if (repaired !== undefined && accept(repaired)) {
      // The repair drops whatever lay outside the braces: keep the original first.
      const setAsidePath = await copyAside(path);
      await writeJsonWhole(path, repaired, { mode: options.mode });
      return { value: repaired as T, status: "repaired", setAsidePath };
    }
  }
  const setAsidePath = await setAside(path);
  const value = options.fallback();
  if (options.writeFresh !== false) await writeJsonWhole(path, value, { mode: options.mode });
  return { value, status: "reset", setAsidePath };
}
