// One open account: its database, its field cipher and its paths. Every
// operation but `open_account` and `reset` needs one.
import type { DatabaseSync } from "node:sqlite";
import type { UserModelPaths } from "../main/user-model/account-store.ts";
import type { FieldCipher } from "./field-crypto.ts";

export interface AccountSession {
  readonly db: DatabaseSync;
  readonly cipher: FieldCipher;
  readonly paths: UserModelPaths;
  readonly accountId: string;
}

/** Runs `work` in one transaction: all of it is stored or none. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = work();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

export function epochMs(iso: string): number {
  return Date.parse(iso);
}

export function isoOf(ms: number | null | undefined): string | null {
  return typeof ms === "number" && ms > 0 ? new Date(ms).toISOString() : null;
}
