// The way out of learning data sealed with another key: what was sealed (the
// database, its key check and its backups) moves into a dated folder beside it,
// kept whole and never deleted, and the account's current key stays, so the
// next open starts learning afresh under it.
import { existsSync } from "node:fs";
import { mkdir, rename } from "node:fs/promises";
import { basename, join } from "node:path";
import { buildUserModelPaths } from "./account-store.ts";

/** "sealed-with-another-key-2026-12-31-1767139200000": the day for people, the milliseconds so two never meet. */
export function setAsideFolderName(now: number): string {
  return `sealed-with-another-key-${new Date(now).toISOString().slice(0, 10)}-${now}`;
}

/** Moves the account's sealed data aside; answers the folder it is kept in. */
export async function setAsideSealedData(userDataPath: string, accountId: string, now: number = Date.now()): Promise<string> {
  const paths = buildUserModelPaths(userDataPath, accountId);
  const folder = join(paths.userDir, setAsideFolderName(now));
  await mkdir(folder, { recursive: false, mode: 0o700 });
  for (const path of [paths.databasePath, paths.walPath, paths.shmPath, paths.runtimeOwnershipPath, paths.backupsDir]) {
    if (existsSync(path)) await rename(path, join(folder, basename(path)));
  }
  return folder;
}
