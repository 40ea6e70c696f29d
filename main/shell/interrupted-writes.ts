// The start-up sweep of temporaries that interrupted whole-file writes left
// behind: every folder of the user-data folder that the app writes whole files
// into, the config root included (the runtime's own store folders, the per-user
// folder itself among them, are swept by the store at its setup). Only temporaries of a process that is gone go.
// With them go the drops and update downloads a gone process was receiving, and
// finished drops and pasted images old enough that no page still holds them.
import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import { removeStaleTemporaries } from "../../common/owned-file.ts";
import { BUG_REPORTS_FOLDER } from "../bug-report/bug-report-store.ts";
import { VAULT_FOLDER } from "../connectors/google/token-vault.ts";
import { MCP_FOLDER } from "../connectors/mcp/store/types.ts";
import { MARKETPLACE_FOLDER } from "../files/marketplace/replace-json-file.ts";
import { DROPPED_FILES_FOLDER, FINISHED_DROP_MAX_AGE_MS, sweepDropFolder } from "../files/drop-staging.ts";
import { removePartialDownloads } from "../../platform/auto-update.ts";
import { UPDATE_DOWNLOADS_FOLDER } from "../updater/start-updater.ts";
import { CLIPBOARD_FOLDER } from "./channels/local-file-channels.ts";
import { userSkillsDir } from "../files/skills/skill-folders.ts";
import { localStoreFolders } from "../runtime/store/local-json-persistence.ts";

const log = createLogger("background");

async function subfolders(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isDirectory()).map((entry) => join(folder, entry.name));
  } catch {
    return [];
  }
}

/** The folders swept, for the user-data folder as it is now. */
export async function wholeFileFolders(userDataPath: string): Promise<string[]> {
  const folders = [userDataPath, join(userDataPath, BUG_REPORTS_FOLDER)];
  for (const user of await subfolders(join(userDataPath, "rodazizar", "users"))) {
    folders.push(join(user, MCP_FOLDER), join(user, VAULT_FOLDER), join(user, MARKETPLACE_FOLDER), join(user, CLIPBOARD_FOLDER));
    // The store sweeps its own at sign-in; a start nobody signs in to must leave none behind either.
    folders.push(...(await localStoreFolders(user).catch(() => [])));
    // Each skill folder holds its identity file.
    folders.push(...(await subfolders(userSkillsDir(user))));
  }
  // Each account's user-model folder holds its key files, its backups folder the last good copy.
  for (const account of await subfolders(join(userDataPath, "rodazizar", "user-model", "users"))) {
    folders.push(account, join(account, "backups"));
  }
  return folders;
}

/** Never fails: a folder that cannot be read is left for the next start. Answers how many were removed. */
export async function sweepInterruptedWrites(userDataPath: string): Promise<number> {
  let removed = 0;
  for (const folder of await wholeFileFolders(userDataPath)) removed += await removeStaleTemporaries(folder).catch(() => 0);
  if (removed > 0) log.info(`Removed ${removed} temporary file(s) of interrupted writes`);
  const partial = await sweepPartialFiles(userDataPath);
  if (partial.partial > 0) log.info(`Removed ${partial.partial} partial drop(s) and download(s) of an earlier run`);
  if (partial.finished > 0) log.debug(`Removed ${partial.finished} finished drop(s) and pasted image(s) older than ${FINISHED_DROP_MAX_AGE_MS / 86_400_000} days`);
  return removed;
}

/** Files older than `maxAgeMs` in `folder`, removed; answers how many. */
async function removeOlderFiles(folder: string, now: number, maxAgeMs: number): Promise<number> {
  let removed = 0;
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const path = join(folder, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || now - info.mtimeMs <= maxAgeMs) continue;
    await rm(path, { force: true }).then(
      () => removed++,
      () => undefined,
    );
  }
  return removed;
}

/** Partial drops and downloads of gone processes; finished drops and pasted images past their age. */
export async function sweepPartialFiles(userDataPath: string, now: number = Date.now()): Promise<{ partial: number; finished: number }> {
  const swept = { partial: await removePartialDownloads(join(userDataPath, UPDATE_DOWNLOADS_FOLDER)), finished: 0 };
  for (const user of await subfolders(join(userDataPath, "rodazizar", "users"))) {
    const drops = await sweepDropFolder(join(user, DROPPED_FILES_FOLDER), { now });
    swept.partial += drops.partial;
    swept.finished += drops.finished + (await removeOlderFiles(join(user, CLIPBOARD_FOLDER), now, FINISHED_DROP_MAX_AGE_MS));
  }
  return swept;
}
