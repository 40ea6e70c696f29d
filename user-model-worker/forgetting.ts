// The user's own changes: a correction, a rejection, and forgetting by
// hypothesis, source, thread or all ambient activity. Each takes effect in the
// call that asks for it.
import { confidenceThresholds } from "../common/user-model-rules.ts";
import { epochMs, inTransaction, type AccountSession } from "./account-session.ts";
import {
  claimFingerprint,
  evidenceOf,
  findByFingerprint,
  hypothesisContent,
  hypothesisFingerprint,
  insertEvidence,
  insertHypothesis,
  insertRevision,
  readHypothesis,
  type HypothesisContent,
} from "./hypothesis-records.ts";
import { deletionScopeDigest, screenAndStore } from "./ingestion.ts";
import type { PayloadOf } from "./payloads.ts";
import { recompute } from "./reducer.ts";
import { addTombstone, reopenTombstone, scopeTombstone, sourceTombstone } from "./tombstones.ts";
import { invalidRequest, WorkerError } from "./worker-error.ts";

function notFound(): WorkerError {
  return new WorkerError("not_found", "No such hypothesis.");
}

/** The corrected claim becomes a pinned, active hypothesis; the conflicting ones are superseded. */
export function correct(session: AccountSession, payload: PayloadOf<"correct">) {
  const { correction } = payload;
  const signal = correction.corrected;
  if (signal.sensitivity.category === "credential_secret") throw invalidRequest();
  const now = epochMs(payload.committedAt);
  return inTransaction(session.db, () => {
    const reopened = reopenTombstone(session, claimFingerprint(session, signal.domain, signal.claim), now);
    const { screened } = screenAndStore(session, correction.source, [signal], now, true);
    const stored = screened.kept[0]!;
    const content: HypothesisContent = { domain: signal.domain, assertion: signal.claim, context: signal.context ?? null, sensitivity: signal.sensitivity, stability: signal.stability };
    const pinnedState = { confidence: confidenceThresholds.pinnedCorrection, status: "active" as const };
    const existing = findByFingerprint(session, hypothesisFingerprint(session, content));
    let id: string;
    if (existing) {
      id = existing.id;
      session.db.prepare("UPDATE hypotheses SET pinned = 1, confidence = ?, status = 'active', superseded_by_encrypted = NULL, updated_at = ? WHERE id = ?").run(pinnedState.confidence, now, id);
    } else {
      id = insertHypothesis(session, content, { ...pinnedState, pinned: true }, now);
    }
    insertEvidence(
      session,
      {
        hypothesis_id: id,
        signal_id: stored.id,
        relation: "support",
        source_weight: stored.sourceWeight,
        effective_weight: stored.sourceWeight,
        duplicate_bucket_hmac: stored.bucket,
        observed_at: stored.observedAt,
      },
      now,
    );
    session.db.prepare("UPDATE hypotheses SET last_evidence_at = ?, last_supported_at = ? WHERE id = ?").run(stored.observedAt, stored.observedAt, id);
    const closedBefore = existing !== undefined && (existing.status === "rejected" || existing.status === "superseded");
    insertRevision(session, {
      hypothesisId: id,
      before: existing ? { content: hypothesisContent(session, existing), state: { confidence: existing.confidence, status: existing.status } } : null,
      after: { content, state: pinnedState },
      reason: reopened || closedBefore ? "reopened" : "corrected",
      runtimeVersion: "",
      supportingSignalIds: [stored.id],
      now,
    });
    const superseded: string[] = [];
    for (const otherId of correction.conflictingHypothesisIds) {
      const other = readHypothesis(session, otherId);
      if (!other || other.id === id || other.status === "rejected" || other.status === "superseded") continue;
      const otherContent = hypothesisContent(session, other);
      session.db
        .prepare("UPDATE hypotheses SET status = 'superseded', pinned = 0, superseded_by_encrypted = ?, updated_at = ? WHERE id = ?")
        .run(session.cipher.sealJson("hypotheses", "superseded_by_encrypted", other.id, [id]), now, other.id);
      insertRevision(session, {
        hypothesisId: other.id,
        before: { content: otherContent, state: { confidence: other.confidence, status: other.status } },
        after: { content: otherContent, state: { confidence: other.confidence, status: "superseded" } },
        reason: "corrected",
        runtimeVersion: "",
        supportingSignalIds: [stored.id],
        now,
      });
      superseded.push(other.id);
    }
    return { hypothesisId: id, changedHypothesisIds: [id, ...superseded] };
  });
}

/** A rejected hypothesis stays visible as rejected and its claim is not learned back. */
export function reject(session: AccountSession, payload: PayloadOf<"reject">) {
  const now = epochMs(payload.committedAt);
  return inTransaction(session.db, () => {
    const row = readHypothesis(session, payload.hypothesisId);
    if (!row) throw notFound();
    const content = hypothesisContent(session, row);
    addTombstone(session, claimFingerprint(session, content.domain, content.assertion), "claim", "rejected", now);
    if (row.status === "rejected") return { hypothesisId: row.id, changed: false };
    session.db.prepare("UPDATE hypotheses SET status = 'rejected', pinned = 0, updated_at = ? WHERE id = ?").run(now, row.id);
    insertRevision(session, {
      hypothesisId: row.id,
      before: { content, state: { confidence: row.confidence, status: row.status } },
      after: { content, state: { confidence: row.confidence, status: "rejected" } },
      reason: "rejected",
      runtimeVersion: "",
      explanation: null,
      supportingSignalIds: [],
      now,
    });
    return { hypothesisId: row.id, changed: true };
  });
}

/** Removes signals no hypothesis cites any more, and sources left without signals. */
function dropOrphans(session: AccountSession, signalIds: readonly string[]): void {
  const unused = session.db.prepare("DELETE FROM signals WHERE id = ? AND NOT EXISTS (SELECT 1 FROM hypothesis_evidence WHERE signal_id = ?)");
  for (const id of signalIds) unused.run(id, id);
  session.db.exec("DELETE FROM signal_sources WHERE NOT EXISTS (SELECT 1 FROM signals WHERE signals.source_id = signal_sources.id)");
}

export function forgetHypotheses(session: AccountSession, payload: PayloadOf<"forget_hypotheses">) {
  const now = epochMs(payload.committedAt);
  return inTransaction(session.db, () => {
    const forgotten: string[] = [];
    const signalIds = new Set<string>();
    for (const id of new Set(payload.hypothesisIds)) {
      const row = readHypothesis(session, id);
      if (!row) continue;
      const content = hypothesisContent(session, row);
      addTombstone(session, claimFingerprint(session, content.domain, content.assertion), "claim", "forgotten", now);
      for (const evidence of evidenceOf(session, id)) signalIds.add(evidence.signal_id);
      session.db.prepare("DELETE FROM hypotheses WHERE id = ?").run(id);
      forgotten.push(id);
    }
    dropOrphans(session, [...signalIds]);
    return { forgottenHypothesisIds: forgotten };
  });
}

/**
 * Deletes the sources that `where` selects with their signals and evidence, then
 * reassesses what they supported: a hypothesis left with no evidence goes too,
 * unless the user pinned it.
 */
function forgetSources(session: AccountSession, where: string, params: Array<string | number>, now: number) {
  const affected = (
    session.db
      .prepare(`SELECT DISTINCT e.hypothesis_id AS id FROM hypothesis_evidence e JOIN signals s ON s.id = e.signal_id WHERE s.source_id IN (SELECT id FROM signal_sources WHERE ${where})`)
      .all(...params) as Array<{ id: string }>
  ).map((row) => row.id);
  const removed = session.db.prepare(`DELETE FROM signal_sources WHERE ${where}`).run(...params).changes;
  const deleted: string[] = [];
  const changed: string[] = [];
  for (const id of affected) {
    const row = readHypothesis(session, id);
    if (!row) continue;
    if (row.pinned !== 1 && evidenceOf(session, id).length === 0) {
      session.db.prepare("DELETE FROM hypotheses WHERE id = ?").run(id);
      deleted.push(id);
    } else if (recompute(session, id, "evidence_deleted", now, { force: true })) {
      changed.push(id);
    }
  }
  return { removedSources: Number(removed), deletedHypothesisIds: deleted, changedHypothesisIds: changed };
}

export function forgetSource(session: AccountSession, payload: PayloadOf<"forget_source">) {
  const now = epochMs(payload.committedAt);
  return inTransaction(session.db, () => {
    const refHmac = session.cipher.digest("source-ref", payload.category, payload.stableReference);
    addTombstone(session, sourceTombstone(session, payload.category, payload.stableReference), "source", "forgotten", now, refHmac);
    return forgetSources(session, "source_category = ? AND source_ref_hmac = ?", [payload.category, refHmac], now);
  });
}

export function forgetScope(session: AccountSession, payload: PayloadOf<"forget_scope">) {
  const now = epochMs(payload.committedAt);
  return inTransaction(session.db, () => {
    const scopeHmac = deletionScopeDigest(session, payload.deletionScope);
    addTombstone(session, scopeTombstone(session, payload.category, payload.deletionScope), "thread", "forgotten", now, scopeHmac);
    // The thread's watermark goes with it.
    session.db.prepare("DELETE FROM source_cursors WHERE source_category = 'conversation' AND cursor_key_hmac = ?").run(session.cipher.digest("cursor", payload.deletionScope));
    return forgetSources(session, "source_category = ? AND deletion_scope_hmac = ?", [payload.category, scopeHmac], now);
  });
}

export function forgetAmbient(session: AccountSession, payload: PayloadOf<"forget_ambient">) {
  const now = epochMs(payload.committedAt);
  return inTransaction(session.db, () => forgetSources(session, "source_category IN ('ambient', 'legacy_ambient')", [], now));
}
