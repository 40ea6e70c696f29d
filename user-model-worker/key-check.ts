// The account's key check value: the account hash sealed with the account's
// data key in `runtime-ownership.enc`. An open with another key is refused
// before the database is touched, so nothing is shown empty and nothing new is
// sealed under the wrong key beside the old rows. A database from before the
// check value proves the key by opening one of its own sealed values; the
// check value is recorded on its first good open.
import { existsSync, readFileSync, renameSync } from "node:fs";
import type { DatabaseSync } from "node:sqlite";
import { createLogger } from "../common/log.ts";
import { corruptPathFor, writeFileWholeSync } from "../common/owned-file.ts";
import type { UserModelPaths } from "../main/user-model/account-store.ts";
import type { FieldCipher } from "./field-crypto.ts";
import { WorkerError } from "./worker-error.ts";

const log = createLogger("UserModel", "worker");

export const KEY_MISMATCH_MESSAGE = "This learning data was sealed with another key";
const CHECK_TABLE = "runtime_ownership";
const CHECK_COLUMN = "key_check";
const MAX_CHECK_FILE_BYTES = 4096;
const SEALED_FORM = /^v1\.[A-Za-z0-9+/]+={0,2}\.[A-Za-z0-9+/]+={0,2}\.[A-Za-z0-9+/]*={0,2}$/;

export function keyMismatch(): WorkerError {
  return new WorkerError("key_mismatch", KEY_MISMATCH_MESSAGE);
}

/**
 * "matched" when the stored check value opens with this key, "missing" when there is
 * none (or it was unreadable and has been set aside); another key fails with `key_mismatch`.
 */
export function verifyKeyCheck(paths: UserModelPaths, cipher: FieldCipher, now: number): "matched" | "missing" {
  const path = paths.runtimeOwnershipPath;
  if (!existsSync(path)) return "missing";
  const bytes = readFileSync(path);
  const text = bytes.byteLength <= MAX_CHECK_FILE_BYTES ? bytes.toString("utf8").trim() : "";
  if (!SEALED_FORM.test(text)) {
    // Not a sealed value at all: keep it aside and let the stored rows decide.
    renameSync(path, corruptPathFor(path, now));
    log.debug("key check set aside code=key_check_unreadable");
    return "missing";
  }
  let opened: string;
  try {
    opened = cipher.open(CHECK_TABLE, CHECK_COLUMN, paths.userHash, text);
  } catch {
    throw keyMismatch();
  }
  if (opened !== paths.userHash) throw keyMismatch();
  return "matched";
}

/** Written whole, owner-only. */
export function recordKeyCheck(paths: UserModelPaths, cipher: FieldCipher): void {
  writeFileWholeSync(paths.runtimeOwnershipPath, `${cipher.seal(CHECK_TABLE, CHECK_COLUMN, paths.userHash, paths.userHash)}\n`, { mode: 0o600 });
}

// One sealed value of each kind, with the row id it is bound to.
const SEALED_PROBES: ReadonlyArray<{ table: string; column: string; select: string }> = [
  { table: "hypotheses", column: "encrypted_domain", select: "SELECT id AS rowId, encrypted_domain AS sealed FROM hypotheses LIMIT 1" },
  { table: "signals", column: "encrypted_payload", select: "SELECT id AS rowId, encrypted_payload AS sealed FROM signals LIMIT 1" },
  {
    table: "source_cursors",
    column: "cursor_value_encrypted",
    select: "SELECT source_category || ':' || cursor_key_hmac AS rowId, cursor_value_encrypted AS sealed FROM source_cursors LIMIT 1",
  },
];

/**
 * For a database without a check value: its stored sealed values must open with this key.
 * One damaged row does not make a wrong key; none opening does.
 */
export function verifyStoredValues(db: DatabaseSync, cipher: FieldCipher): void {
  let tried = 0;
  for (const probe of SEALED_PROBES) {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(probe.table);
    if (!exists) continue;
    const row = db.prepare(probe.select).get() as { rowId: string; sealed: string } | undefined;
    if (!row) continue;
    tried++;
    try {
      cipher.open(probe.table, probe.column, row.rowId, row.sealed);
      return;
    } catch {
      // try the next kind
    }
  }
  if (tried > 0) throw keyMismatch();
}
