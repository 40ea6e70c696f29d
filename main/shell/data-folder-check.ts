// A start on a data folder it cannot write (the disk full, or mounted
// read-only) stops before anything else runs and tells the user why and where,
// on the desktop as well as in the log, instead of dying on a bare error code.
import { constants } from "node:fs";
import { access, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeFileWhole } from "../../common/owned-file.ts";
import { createLogger } from "../../common/log.ts";
import type { Platform } from "../../platform/platform.ts";

const log = createLogger("main");

const FULL = new Set(["ENOSPC", "EDQUOT"]);
const READ_ONLY = new Set(["EROFS"]);
const PROBE_FILE = ".write-check";

export const UNWRITABLE_TITLE = "RodazizAR cannot start";

export type UnwritableReason = "full" | "read-only" | "denied";

const MESSAGES: Record<UnwritableReason, (folder: string) => string> = {
  full: (folder) => `The disk is full: RodazizAR cannot write its data folder ${folder}. Free some space on that disk, then start RodazizAR again.`,
  "read-only": (folder) => `The disk is read-only: RodazizAR cannot write its data folder ${folder}. Make that folder writable, then start RodazizAR again.`,
  denied: (folder) => `RodazizAR is not allowed to write its data folder ${folder}. Make that folder writable for you, then start RodazizAR again.`,
};

export class DataFolderUnwritableError extends Error {
  readonly folder: string;
  readonly reason: UnwritableReason;
  constructor(reason: UnwritableReason, folder: string) {
    super(MESSAGES[reason](folder));
    this.name = "DataFolderUnwritableError";
    this.reason = reason;
    this.folder = folder;
  }
}

/** Why the nearest folder that exists on the way to `folder` takes no writes; null when it does. */
async function whyNotWritable(folder: string): Promise<UnwritableReason | null> {
  for (let at = folder; ; at = dirname(at)) {
    try {
      await access(at, constants.W_OK);
      return null;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" && dirname(at) !== at) continue;
      if (code && READ_ONLY.has(code)) return "read-only";
      return code === "EACCES" || code === "EPERM" ? "denied" : null;
    }
  }
}

/** The failure as a data folder that cannot be written, or null for any other failure. */
export async function asDataFolderFailure(error: unknown, folder: string): Promise<DataFolderUnwritableError | null> {
  if (error instanceof DataFolderUnwritableError) return error;
  const failure = error as NodeJS.ErrnoException | null;
  const code = failure?.code;
  if (code && FULL.has(code)) return new DataFolderUnwritableError("full", folder);
  if (code && READ_ONLY.has(code)) return new DataFolderUnwritableError("read-only", folder);
  // Making the folder on a read-only disk can fail as a missing parent: the disk says which it is.
  const ours = typeof failure?.path === "string" && (failure.path === folder || failure.path.startsWith(`${folder}/`));
  if (ours && (code === "ENOENT" || code === "EACCES" || code === "EPERM")) {
    const reason = await whyNotWritable(folder);
    if (reason) return new DataFolderUnwritableError(reason, folder);
  }
  return null;
}

/** Writes and removes a small file in the folder; a folder that cannot take one fails with its reason. */
export async function checkDataFolderWritable(folder: string): Promise<void> {
  const probe = join(folder, PROBE_FILE);
  try {
    await writeFileWhole(probe, `${process.pid}\n`, { mode: 0o600 });
    await rm(probe, { force: true });
  } catch (error) {
    throw (await asDataFolderFailure(error, folder)) ?? error;
  }
}

/** Says it in the log and as a desktop notification (waited for); never fails. */
export async function tellDataFolderUnwritable(platform: Platform, failure: DataFolderUnwritableError): Promise<void> {
  log.error(failure.message);
  try {
    if (platform.notifications.isSupported()) platform.notifications.create({ title: UNWRITABLE_TITLE, body: failure.message, clickable: false }).show();
    await platform.notifications.flush();
  } catch {
    // The log line stands.
  }
}
