// The worker's one open account at a time: opening it with the key that came
// across (refused when the account's key check says another key), closing it,
// and the cryptographic reset. The data key itself is
// zeroed once its two subkeys are derived; the subkeys are zeroed at close.
import type { DatabaseSync } from "node:sqlite";
import { buildUserModelPaths, type UserModelPaths } from "../main/user-model/account-store.ts";
import { UserModelStoreError } from "../main/user-model/user-model-store-error.ts";
import { ensurePrivateFolders, openAccountDatabase, removeAccountFiles, writeLastKnownGood } from "./account-database.ts";
import type { AccountSession } from "./account-session.ts";
import { FieldCipher } from "./field-crypto.ts";
import { recordKeyCheck, verifyKeyCheck, verifyStoredValues } from "./key-check.ts";
import { releaseAbandonedBatches } from "./ingestion.ts";
import { ensureDefaultPreferences } from "./preferences.ts";
import { WorkerError } from "./worker-error.ts";

export class UserModelWorkerState {
  readonly #userDataPath: string;
  #session: AccountSession | null = null;
  /** The account last asked for, so a reset also clears an account that failed to open. */
  #lastPaths: UserModelPaths | null = null;

  constructor(userDataPath: string) {
    this.#userDataPath = userDataPath;
  }

  openAccount(accountId: string, dataKey: Uint8Array): { opened: true } {
    try {
      this.closeAccount();
      if (dataKey.byteLength !== 32) throw new WorkerError("invalid_key", "Invalid local data key.");
      let paths: UserModelPaths;
      try {
        paths = buildUserModelPaths(this.#userDataPath, accountId);
      } catch (error) {
        if (error instanceof UserModelStoreError) throw new WorkerError(error.code, error.message);
        throw error;
      }
      this.#lastPaths = paths;
      const cipher = new FieldCipher(dataKey);
      const now = Date.now();
      let db: DatabaseSync;
      let keyCheck: "matched" | "missing";
      try {
        ensurePrivateFolders(paths);
        // Another key is refused before the database is opened or written.
        keyCheck = verifyKeyCheck(paths, cipher, now);
        db = openAccountDatabase(paths, now, keyCheck === "missing" ? (opened) => verifyStoredValues(opened, cipher) : undefined);
      } catch (error) {
        cipher.dispose();
        throw error;
      }
      const owner = db.prepare("SELECT user_hash FROM schema_meta WHERE singleton = 1").get() as { user_hash: string } | undefined;
      if (owner?.user_hash !== paths.userHash) {
        db.close();
        cipher.dispose();
        throw new WorkerError("account_mismatch", "The user-model database belongs to another account.");
      }
      if (keyCheck === "missing") {
        try {
          recordKeyCheck(paths, cipher);
        } catch (error) {
          db.close();
          cipher.dispose();
          throw error;
        }
      }
      const session: AccountSession = { db, cipher, paths, accountId };
      ensureDefaultPreferences(session, now);
      releaseAbandonedBatches(session, now);
      writeLastKnownGood(db, paths);
      this.#session = session;
      return { opened: true };
    } finally {
      dataKey.fill(0);
    }
  }

  get session(): AccountSession {
    if (!this.#session) throw new WorkerError("account_not_open", "No user-model account is open.");
    return this.#session;
  }

  closeAccount(): void {
    const session = this.#session;
    if (!session) return;
    this.#session = null;
    try {
      session.db.close();
    } finally {
      session.cipher.dispose();
    }
  }

  checkpoint(): { checkpointed: true } {
    const { db, paths } = this.session;
    db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    writeLastKnownGood(db, paths);
    return { checkpointed: true };
  }

  /** Destroys the key file, the database and its backups; the next request is a new `open_account`. */
  reset(): { reset: true } {
    const paths = this.#session?.paths ?? this.#lastPaths;
    this.closeAccount();
    if (!paths) throw new WorkerError("account_not_open", "No user-model account is open.");
    removeAccountFiles(paths);
    this.#lastPaths = null;
    return { reset: true };
  }
}
