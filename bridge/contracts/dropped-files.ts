// Files a page read from a drop (or from its own chooser, whose files carry no
// path) reach the main process in chunks and are staged whole into the
// user's dropped-files folder, so they get a path the rest of the road takes.
// Both sides apply the same limits: the page before it reads a byte, the main
// process again on arrival. A refusal stages nothing.

const MIB = 1_048_576;

/** The largest single file: the staging limit of every upload. */
export const MAX_STAGING_BYTES = 256 * MIB;
/** All files of one drop together: what one folder ZIP may read. */
export const MAX_DROP_TOTAL_BYTES = 1024 * MIB;
/** Files of one drop, folders' contents included. */
export const MAX_DROP_FILES = 10_000;
/** Bytes of one chunk message. */
export const DROP_CHUNK_BYTES = 4 * MIB;

/** One dropped item: a file, or a folder whose files follow under its name. */
export interface DropSource {
  name: string;
  kind: "file" | "folder";
}

/** One file to stage: `path` starts with its source's name ("notes.txt", "photos/2024/a.jpg"). */
export interface DropFile {
  source: number;
  path: string;
  size: number;
}

export interface DropStagingRequest {
  sources: DropSource[];
  files: DropFile[];
}

export type DropStagingStart = { ok: true; id: string } | { ok: false; error: string };
export interface DropChunk {
  id: string;
  /** Index into the request's files. */
  file: number;
  offset: number;
  base64: string;
}
/** The staged path of each source, in drop order. */
export type DropStagingResult = { ok: true; paths: string[] } | { ok: false; error: string };

export const DROP_NOTHING_ADDED = "Nothing from this drop was added.";
/** A drop the main process is not receiving (given up, or never begun). */
export const DROP_NO_LONGER_RECEIVED = "That drop is no longer being received. Drop the files again.";

function megabytes(bytes: number): string {
  return `${(bytes / MIB).toFixed(1)} MB`;
}

function lastSegment(path: string): string {
  return path.split("/").filter(Boolean).at(-1) ?? path;
}

/** The refusal text when a drop breaks a limit, naming the limit; null when it fits. */
export function dropLimitRefusal(files: readonly Pick<DropFile, "path" | "size">[]): string | null {
  if (files.length > MAX_DROP_FILES) return `This drop holds ${files.length} files, over the limit of ${MAX_DROP_FILES} files for one drop. ${DROP_NOTHING_ADDED}`;
  const large = files.find((file) => file.size > MAX_STAGING_BYTES);
  if (large) return `"${lastSegment(large.path)}" is ${megabytes(large.size)}, over the limit of ${MAX_STAGING_BYTES / MIB} MB for one file. ${DROP_NOTHING_ADDED}`;
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (total > MAX_DROP_TOTAL_BYTES) return `This drop holds ${megabytes(total)}, over the limit of ${MAX_DROP_TOTAL_BYTES / MIB} MB for one drop. ${DROP_NOTHING_ADDED}`;
  return null;
}
