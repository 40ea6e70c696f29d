// Packing a folder as a ZIP without following links out of it and without
// reading a file that changes underneath. The output is capped: bytes past the
// cap are counted but never written. Folders are read as bytes, so an entry
// whose name is not valid UTF-8 is packed too (its archive name shows U+FFFD).
import { createWriteStream, constants, type Stats } from "node:fs";
import { lstat, open, readdir, realpath, stat } from "node:fs/promises";
import { join, posix, relative, sep } from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type yazl from "yazl";
import { LocalFileResolutionError, errorMessageOf } from "./local-file-error.ts";
import { isPathInside } from "./local-paths.ts";
import { isSameFileVersion } from "./stable-read.ts";
import { fsPath, pathFromBytes, shownPath } from "../../common/raw-path.ts";
import { attachmentDisplayName } from "./attachment-names.ts";
import { MAX_ARCHIVE_ENTRIES } from "./upload-limits.ts";

export function safeArchiveSegment(name: string): string {
  const safe = name.replace(/[\0/\\]/g, "_");
  return safe === "" || safe === "." || safe === ".." ? "archive" : safe;
}

interface ArchiveState {
  entries: number;
  rootRealPath: string;
  rootEntryName: string;
  usedNames: Set<string>;
  discoveredBytes: number;
  readBytes: number;
  maxSourceBytes: number;
  /** Content streams still open, destroyed when the archive fails. */
  open: Set<Readable>;
}

const inputLimitError = (max: number) => new LocalFileResolutionError(`The uncompressed source exceeds the ${max}-byte safe archive input limit.`);
const changedError = (path: string) => new LocalFileResolutionError(`The local file "${shownPath(path)}" changed while it was being compressed. Retry after writes finish.`);
const unreadableError = (path: string, error: unknown) => new LocalFileResolutionError(`Could not safely read "${shownPath(path)}" while compressing it: ${errorMessageOf(error)}`);

/** The real path, its bytes kept. */
const realPathOf = async (path: string): Promise<string> => pathFromBytes(await realpath(fsPath(path), { encoding: "buffer" }));

// Without following a final link where the platform has the flag.
const NO_FOLLOW_READ = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** Opens the file at the moment the writer reaches it, checking it is still the file the walk saw. */
async function openCheckedStream(path: string, seen: Stats, state: ArchiveState): Promise<Readable> {
  let real: string;
  try {
    real = await realPathOf(path);
  } catch (error) {
    throw unreadableError(path, error);
  }
  if (!isPathInside(state.rootRealPath, real)) {
    throw new LocalFileResolutionError(`The local file "${shownPath(path)}" moved outside the selected folder while it was being compressed.`);
  }
  let handle;
  try {
    handle = await open(fsPath(real), NO_FOLLOW_READ);
  } catch (error) {
    throw unreadableError(path, error);
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || !isSameFileVersion(opened, seen) || !isSameFileVersion(opened, await stat(fsPath(real)))) throw changedError(path);
  } catch (error) {
    await handle.close();
    throw error instanceof LocalFileResolutionError ? error : unreadableError(path, error);
  }
  const source = handle.createReadStream({ autoClose: true });
  let read = 0;
  const checked = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      read += chunk.length;
      state.readBytes += chunk.length;
      if (state.readBytes > state.maxSourceBytes) return callback(inputLimitError(state.maxSourceBytes));
      callback(null, chunk);
    },
    flush(callback) {
      if (read !== seen.size) return callback(changedError(path));
      handle
        .stat()
        .then((after) => callback(isSameFileVersion(after, seen) ? null : changedError(path)))
        .catch((error: unknown) => callback(unreadableError(path, error)));
    },
  });
  source.on("error", (error) => checked.destroy(unreadableError(path, error)));
  state.open.add(checked);
  checked.on("close", () => {
    state.open.delete(checked);
    source.destroy();
  });
  return source.pipe(checked);
}

function archivePathOf(target: string, state: ArchiveState): string {
  const rel = relative(state.rootRealPath, target);
  if (rel === "") return state.rootEntryName;
  return [state.rootEntryName, ...rel.split(sep).map(safeArchiveSegment)].join("/");
}

async function appendArchiveEntry(archive: yazl.ZipFile, path: string, entryName: string, state: ArchiveState, isRoot: boolean): Promise<void> {
  state.entries++;
  if (state.entries > MAX_ARCHIVE_ENTRIES) {
    throw new LocalFileResolutionError(`The folder contains more than ${MAX_ARCHIVE_ENTRIES} entries and cannot be staged safely.`);
  }
  if (state.usedNames.has(entryName)) {
    throw new LocalFileResolutionError(`Two entries in the folder map to the same safe archive path "${entryName}". Rename one of them before sharing the folder.`);
  }
  state.usedNames.add(entryName);
  const info = isRoot ? await stat(fsPath(path)) : await lstat(fsPath(path));

  if (info.isFile()) {
    state.discoveredBytes += info.size;
    if (state.discoveredBytes > state.maxSourceBytes) throw inputLimitError(state.maxSourceBytes);
    archive.addReadStreamLazy(entryName, { mtime: info.mtime, mode: info.mode & 0xffff, compressionLevel: 9 }, (callback) => {
      openCheckedStream(path, info, state).then(
        (stream) => {
          // The writer pipes the stream without listening for its errors.
          stream.on("error", (error) => archive.emit("error", error));
          callback(null, stream);
        },
        (error: unknown) => callback(error, undefined as never),
      );
    });
    return;
  }
  if (info.isSymbolicLink()) {
    let target: string;
    try {
      target = await realPathOf(path);
    } catch {
      throw new LocalFileResolutionError(`The folder contains a broken symbolic link at "${shownPath(path)}".`);
    }
    if (!isPathInside(state.rootRealPath, target)) {
      throw new LocalFileResolutionError(`The folder contains a symbolic link outside the selected folder at "${shownPath(path)}".`);
    }
    const linkFolder = posix.dirname(entryName);
    const linkTarget = posix.relative(linkFolder, archivePathOf(target, state)) || ".";
    archive.addBuffer(Buffer.from(linkTarget), entryName, { mtime: info.mtime, mode: info.mode & 0xffff, compress: false });
    return;
  }
  if (!info.isDirectory()) throw new LocalFileResolutionError(`The local path "${shownPath(path)}" is not a regular file, folder, or symbolic link.`);

  const folderName = entryName.replace(/\/+$/, "");
  archive.addEmptyDirectory(`${folderName}/`, { mtime: info.mtime, mode: info.mode & 0xffff });
  const names = (await readdir(fsPath(path), { encoding: "buffer" })).map(pathFromBytes).sort((a, b) => a.localeCompare(b));
  for (const name of names) await appendArchiveEntry(archive, join(path, name), `${folderName}/${safeArchiveSegment(shownPath(name))}`, state, false);
}

export interface ZipResult {
  archivedBytes: number;
  sourceBytes: number;
}

export async function zipFolderSafely(source: string, outputPath: string, outputCap: number, maxSourceBytes: number): Promise<ZipResult> {
  // The ZIP writer loads on the first folder upload, not at start-up.
  const { default: yazl } = await import("yazl");
  const state: ArchiveState = {
    entries: 0,
    rootRealPath: await realPathOf(source),
    rootEntryName: safeArchiveSegment(attachmentDisplayName(source)),
    usedNames: new Set(),
    discoveredBytes: 0,
    readBytes: 0,
    maxSourceBytes,
    open: new Set(),
  };
  const file = createWriteStream(outputPath, { flags: "wx" });
  const archive = new yazl.ZipFile();
  let archivedBytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      archivedBytes += chunk.length;
      if (archivedBytes <= outputCap) callback(null, chunk);
      else callback();
    },
  });
  const output = archive.outputStream as Readable;
  let failure: unknown;
  const fail = (error: unknown) => {
    failure ??= error;
    output.destroy(error instanceof Error ? error : new Error(String(error)));
  };
  archive.on("error", fail);
  const written = pipeline(output, counter, file);
  try {
    await appendArchiveEntry(archive, source, state.rootEntryName, state, true);
    archive.end();
    await written;
    if (failure) throw failure;
  } catch (error) {
    fail(error);
    for (const stream of state.open) stream.destroy();
    counter.destroy();
    file.destroy();
    await written.catch(() => undefined);
    throw failure ?? error;
  }
  return { archivedBytes, sourceBytes: state.readBytes };
}
