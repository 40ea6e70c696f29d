// What the user forgot or rejected, kept as keyed digests only, so that the
// same claim, source or thread is not silently learned back. Only the user's
// own correction reopens one.
import type { AccountSession } from "./account-session.ts";
import { newRecordId } from "./hypothesis-records.ts";

export type TombstoneScope = "claim" | "source" | "thread" | "ambient" | "account";

export function sourceTombstone(session: AccountSession, category: string, stableReference: string): string {
  return session.cipher.digest("tombstone-source", category, stableReference);
}

export function scopeTombstone(session: AccountSession, category: string, deletionScope: string): string {
  return session.cipher.digest("tombstone-scope", category, deletionScope);
}

export function addTombstone(session: AccountSession, fingerprint: string, scope: TombstoneScope, reason: string, now: number, sourceRefHmac: string | null = null): void {
  session.db
    .prepare(
      `INSERT INTO forget_tombstones (id, fingerprint_hmac, scope, source_ref_hmac, reason_code, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (fingerprint_hmac) DO UPDATE SET reopened_at = NULL, reason_code = excluded.reason_code`,
    )
    .run(newRecordId("tomb"), fingerprint, scope, sourceRefHmac, reason, now);
}

export function isTombstoned(session: AccountSession, fingerprint: string): boolean {
  return session.db.prepare("SELECT 1 FROM forget_tombstones WHERE fingerprint_hmac = ? AND reopened_at IS NULL").get(fingerprint) !== undefined;
}

/** True when a tombstone was open and is now reopened. */
export function reopenTombstone(session: AccountSession, fingerprint: string, now: number): boolean {
  return session.db.prepare("UPDATE forget_tombstones SET reopened_at = ? WHERE fingerprint_hmac = ? AND reopened_at IS NULL").run(now, fingerprint).changes > 0;
}
