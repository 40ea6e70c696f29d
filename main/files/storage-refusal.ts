// What the user is told when the app's data folder will not take a file: what
// happened and what to do, never a system code or an internal path (those go
// to the log).
import { statfs } from "node:fs/promises";
import { dirname } from "node:path";

const FULL_CODES = new Set(["ENOSPC", "EDQUOT"]);
const UNWRITABLE_CODES = new Set(["EROFS", "EACCES", "EPERM", "ENOENT", "ENOTDIR", "EISDIR", "EEXIST"]);

function codeOf(error: unknown): string | undefined {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}

/** "<subject> could not be stored: why. What to do." for a failed write of the subject. */
export function storageRefusal(subject: string, error: unknown): string {
  const code = codeOf(error);
  if (code && FULL_CODES.has(code)) return `${subject} could not be stored: the disk is full. Free some space, then try again.`;
  if (code && UNWRITABLE_CODES.has(code)) {
    return `${subject} could not be stored: RodazizAR's data folder can't be written to. Check that the disk is not read-only and that you may write to it, then try again.`;
  }
  return `${subject} could not be stored. Try again.`;
}

const MIB = 1_048_576;

/** Megabytes as a user reads them: "20 MB", "0.5 MB". */
export function megabytesText(bytes: number): string {
  const value = bytes / MIB;
  return `${value >= 10 ? Math.round(value) : Number(value.toFixed(1))} MB`;
}

/** Bytes free to this user on the disk that holds the folder (or its nearest existing parent); null when unknown. */
export async function freeBytesAt(folder: string): Promise<number | null> {
  for (let at = folder; ; at = dirname(at)) {
    try {
      const info = await statfs(at);
      return Number(info.bavail) * Number(info.bsize);
    } catch (error) {
      if (codeOf(error) !== "ENOENT" || dirname(at) === at) return null;
    }
  }
}
