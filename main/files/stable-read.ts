// Reading a file whole without ever sending a torn copy: the size is checked
// through the open handle, the buffer allocated once, and any change seen
// during the read fails it.
import { constants, type Stats } from "node:fs";
import { open } from "node:fs/promises";
import { fsPath, shownPath } from "../../common/raw-path.ts";
import { LocalFileResolutionError } from "./local-file-error.ts";
import { MAX_STAGING_BYTES } from "./upload-limits.ts";

export function requirePositiveSafeInteger(value: number, message: string): void {
  if (!Number.isSafeInteger(value) || value <= 0) throw new LocalFileResolutionError(message);
}

/** Same device (unless either reports 0) and inode, same size, modification and status-change times. */
export function isSameFileVersion(a: Stats, b: Stats): boolean {
  const sameDevice = a.dev === 0 || b.dev === 0 || a.dev === b.dev;
  return sameDevice && a.ino === b.ino && a.size === b.size && Math.trunc(a.mtimeMs) === Math.trunc(b.mtimeMs) && Math.trunc(a.ctimeMs) === Math.trunc(b.ctimeMs);
}

export async function readFileStable(path: string, limit: number = MAX_STAGING_BYTES): Promise<Buffer> {
  requirePositiveSafeInteger(limit, "The local file staging limit must be a positive safe integer.");
  // Non-blocking, so a named pipe is refused instead of waiting for a writer.
  const handle = await open(fsPath(path), process.platform === "win32" ? "r" : constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const before = await handle.stat();
    if (!before.isFile()) throw new LocalFileResolutionError(`The local path "${shownPath(path)}" is not a regular file.`);
    if (before.size > limit) {
      throw new LocalFileResolutionError(`The local file is ${before.size} bytes, which exceeds the ${limit}-byte safe staging limit.`);
    }
    const data = Buffer.alloc(before.size);
    let filled = 0;
    while (filled < data.length) {
      const { bytesRead } = await handle.read(data, filled, data.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const extra = await handle.read(Buffer.alloc(1), 0, 1, filled);
    const after = await handle.stat();
    if (filled < before.size || extra.bytesRead > 0 || after.size !== before.size || after.mtimeMs !== before.mtimeMs || after.ctimeMs !== before.ctimeMs) {
      throw new LocalFileResolutionError("The local file changed while it was being staged. Retry the upload after writes finish.");
    }
    return data;
  } finally {
    await handle.close();
  }
}
