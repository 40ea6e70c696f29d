// Opening an account's database: create or migrate it, check it, keep a last
// good copy. A database that cannot be opened or fails its integrity check is
// moved with its journal files into the quarantine folder, never replaced by
// an empty one behind the user's back.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { createLogger } from "../common/log.ts";
import type { UserModelPaths } from "../main/user-model/account-store.ts";
import { applyMigrations } from "./schema.ts";
import { WorkerError } from "./worker-error.ts";

const log = createLogger("UserModel", "worker");

export function ensurePrivateFolders(paths: UserModelPaths): void {
  for (const dir of [paths.userDir, paths.backupsDir, paths.quarantineDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (process.platform !== "win32") chmodSync(dir, 0o700);
  }
}

function journalFiles(paths: UserModelPaths): string[] {
  return [paths.databasePath, paths.walPath, paths.shmPath];
}

function openChecked(path: string): DatabaseSync {
  const db = new DatabaseSync(path);
  try {
    db.exec("PRAGMA journal_mode = WAL");
    db.exec("PRAGMA synchronous = NORMAL");
    db.exec("PRAGMA foreign_keys = ON");
    // Forgotten rows are overwritten on disk, not just unlinked.
    db.exec("PRAGMA secure_delete = ON");
    const check = db.prepare("PRAGMA integrity_check").all() as Array<{ integrity_check: string }>;
    if (check.length !== 1 || check[0]!.integrity_check !== "ok") throw new Error("integrity check failed");
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Moves the database and its journal files aside as "<name>.corrupt-<ms>". */
export function quarantineDatabase(paths: UserModelPaths, now: number): void {
  mkdirSync(paths.quarantineDir, { recursive: true, mode: 0o700 });
  for (const file of journalFiles(paths)) {
    if (existsSync(file)) renameSync(file, join(paths.quarantineDir, `${basename(file)}.corrupt-${now}`));
  }
}

/** `verify` runs on the opened database before any migration writes to it; its failure closes it untouched. */
export function openAccountDatabase(paths: UserModelPaths, now: number, verify?: (db: DatabaseSync) => void): DatabaseSync {
  ensurePrivateFolders(paths);
  let db: DatabaseSync;
  try {
    db = openChecked(paths.databasePath);
  } catch {
    quarantineDatabase(paths, now);
    log.debug("database quarantined code=db_migration_failed");
    throw new WorkerError("db_migration_failed", "The user-model database could not be opened and was set aside.");
  }
  try {
    verify?.(db);
  } catch (error) {
    db.close();
    throw error;
  }
  try {
    applyMigrations(db, { userHash: paths.userHash, now });
  } catch (error) {
    db.close();
    // A failed migration rolled back: the data is intact for a version that can read it.
    if (error instanceof WorkerError) throw error;
    throw new WorkerError("db_migration_failed", "The user-model database could not be migrated.");
  }
  return db;
}

/** A consistent copy of the database as `backups/last-known-good.sqlite3`, written whole. */
export function writeLastKnownGood(db: DatabaseSync, paths: UserModelPaths): void {
  // Named as every whole-file write's temporary, so the start-up sweep knows it.
  const temporary = join(paths.backupsDir, `.${basename(paths.lastKnownGoodPath)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    rmSync(temporary, { force: true });
    db.prepare("VACUUM INTO ?").run(temporary);
    renameSync(temporary, paths.lastKnownGoodPath);
  } catch {
    rmSync(temporary, { force: true });
    log.debug("backup failed code=backup_failed");
  }
}

/** Everything the account's key protects: the key file, the database, its journals and the backups. */
export function removeAccountFiles(paths: UserModelPaths): void {
  for (const file of [paths.wrappedKeyPath, ...journalFiles(paths), paths.runtimeOwnershipPath]) rmSync(file, { force: true });
  rmSync(paths.backupsDir, { recursive: true, force: true });
}
