// Batches, cursors, and the two halves of one ingestion: preparing the
// challenge input and applying what the challenge proposed.
import { cursorCategoryOf, groundingTokens, sourceWeights, type UserModelSourceCategory } from "../common/user-model-rules.ts";
import { epochMs, inTransaction, isoOf, type AccountSession } from "./account-session.ts";
import { claimFingerprint, domainDigest, hypothesisSummary, newRecordId, readableRows, type HypothesisRow } from "./hypothesis-records.ts";
import type { PayloadOf, SourceDescriptor, StoredSignalInput } from "./payloads.ts";
import { applyProposals, rejectionMessage, type BatchSignal } from "./reducer.ts";
import { suppressedDomainSet } from "./preferences.ts";
import { isTombstoned, scopeTombstone, sourceTombstone } from "./tombstones.ts";
import { invalidRequest, WorkerError } from "./worker-error.ts";

/** A failed batch waits this long, doubled at each further attempt; a cancelled one may run again at once. */
export const RETRY_DELAY_MS = 60_000;
/** How many of a domain's newest hypotheses are read to find the related ones. */
const RELATED_SCAN = 200;

interface BatchRow {
  id: string;
  source_category: string;
  state: string;
  attempt_count: number;
  max_attempts: number;
  available_at: number;
}

function readBatch(session: AccountSession, batchId: string): BatchRow | undefined {
  return session.db.prepare("SELECT id, source_category, state, attempt_count, max_attempts, available_at FROM update_batches WHERE id = ?").get(batchId) as BatchRow | undefined;
}

export function enqueueBatch(session: AccountSession, payload: PayloadOf<"enqueue_batch">) {
  const digest = session.cipher.digest("batch-input", payload.inputDigest);
  const existing = session.db.prepare("SELECT id, state, available_at FROM update_batches WHERE source_category = ? AND input_digest_hmac = ?").get(payload.sourceCategory, digest) as
    { id: string; state: string; available_at: number } | undefined;
  if (existing) return { batchId: existing.id, batch: { state: existing.state, availableAt: isoOf(existing.available_at) } };
  const id = newRecordId("batch");
  const now = Date.now();
  session.db
    .prepare("INSERT INTO update_batches (id, source_category, state, input_digest_hmac, available_at, created_at, updated_at) VALUES (?, ?, 'queued', ?, ?, ?, ?)")
    .run(id, payload.sourceCategory, digest, epochMs(payload.availableAt), now, now);
  return { batchId: id };
}

export function markBatchRunning(session: AccountSession, batchId: string) {
  const now = Date.now();
  const batch = readBatch(session, batchId);
  const runnable = batch !== undefined && (batch.state === "queued" || batch.state === "failed") && batch.available_at <= now && batch.attempt_count < batch.max_attempts;
  if (!runnable) return { marked: false };
  session.db.prepare("UPDATE update_batches SET state = 'running', attempt_count = attempt_count + 1, error_code = NULL, updated_at = ? WHERE id = ?").run(now, batchId);
  return { marked: true };
}

export function markBatchFailed(session: AccountSession, payload: PayloadOf<"mark_batch_failed">) {
  const batch = readBatch(session, payload.batchId);
  if (!batch || batch.state !== "running") return { marked: false };
  const now = Date.now();
  const cancelled = payload.errorCode === "cancelled";
  // A cancelled attempt was preempted, not failed: it does not use up an attempt.
  const attempts = cancelled ? Math.max(0, batch.attempt_count - 1) : batch.attempt_count;
  const availableAt = cancelled ? now : now + RETRY_DELAY_MS * 2 ** Math.max(0, attempts - 1);
  session.db
    .prepare("UPDATE update_batches SET state = 'failed', attempt_count = ?, error_code = ?, available_at = ?, updated_at = ? WHERE id = ?")
    .run(attempts, payload.errorCode, availableAt, now, payload.batchId);
  return { marked: true };
}

/** Batches left running by a worker that ended mid-batch are offered again. */
export function releaseAbandonedBatches(session: AccountSession, now: number): void {
  session.db.prepare("UPDATE update_batches SET state = 'failed', error_code = 'abandoned', updated_at = ? WHERE state = 'running'").run(now);
}

export function readCursor(session: AccountSession, payload: PayloadOf<"read_cursor">) {
  const row = session.db.prepare("SELECT cursor_order FROM source_cursors WHERE source_category = ? AND cursor_key_hmac = ?").get(payload.category, session.cipher.digest("cursor", payload.key)) as
    { cursor_order: number } | undefined;
  return row ? { order: row.cursor_order } : null;
}

export function sourceId(session: AccountSession, source: SourceDescriptor): string {
  return `src_${session.cipher.digest("source-id", source.category, source.stableReference).slice(0, 40)}`;
}

function signalId(session: AccountSession, srcId: string, fingerprint: string): string {
  return `sig_${session.cipher.digest("signal-id", srcId, fingerprint).slice(0, 40)}`;
}

interface ScreenedSignals {
  sourceId: string;
  kept: BatchSignal[];
  leftOut: number;
}

/** The signals that may be learned: not in a suppressed topic, not forgotten, not from a forgotten source or thread. */
function screenSignals(session: AccountSession, source: SourceDescriptor, signals: readonly StoredSignalInput[], screen = true): ScreenedSignals {
  const srcId = sourceId(session, source);
  const sourceForgotten =
    screen &&
    (isTombstoned(session, sourceTombstone(session, source.category, source.stableReference)) ||
      (source.deletionScope !== undefined && isTombstoned(session, scopeTombstone(session, source.category, source.deletionScope))));
  const suppressed = screen ? suppressedDomainSet(session) : new Set<string>();
  const kept = new Map<string, BatchSignal>();
  for (const signal of signals) {
    if (sourceForgotten || suppressed.has(signal.domain)) continue;
    const fingerprint = claimFingerprint(session, signal.domain, signal.claim);
    if (screen && isTombstoned(session, fingerprint)) continue;
    const id = signalId(session, srcId, fingerprint);
    kept.set(id, { id, sourceId: srcId, signal, sourceWeight: sourceWeights[source.category], observedAt: epochMs(source.observedAt), bucket: session.cipher.digest("bucket", srcId) });
  }
  return { sourceId: srcId, kept: [...kept.values()], leftOut: signals.length - kept.size };
}

function signalView(item: BatchSignal) {
  const { signal } = item;
  return {
    id: item.id,
    sourceId: item.sourceId,
    domain: signal.domain,
    claim: signal.claim,
    ...(signal.context ? { context: signal.context } : {}),
    stability: signal.stability,
    sensitivity: signal.sensitivity,
  };
}

/** Live hypotheses of the signals' domains, those sharing most words with the signals first. */
function relatedHypotheses(session: AccountSession, kept: readonly BatchSignal[], max: number) {
  const tokens = groundingTokens(...kept.flatMap((item) => [item.signal.claim, item.signal.context]));
  const domains = [...new Set(kept.map((item) => item.signal.domain))];
  const select = session.db.prepare(`SELECT * FROM hypotheses WHERE domain_hmac = ? AND status IN ('active', 'tentative', 'contested', 'candidate') ORDER BY updated_at DESC LIMIT ${RELATED_SCAN}`);
  const scored: Array<{ view: ReturnType<typeof hypothesisView>; overlap: number; confidence: number }> = [];
  for (const domain of domains) {
    const rows = select.all(domainDigest(session, domain)) as unknown as HypothesisRow[];
    for (const [row, view] of readableRows(rows, (row) => [row, hypothesisView(session, row)] as const)) {
      const own = groundingTokens(view.assertion, view.context);
      let overlap = 0;
      for (const token of own) if (tokens.has(token)) overlap++;
      scored.push({ view, overlap, confidence: row.confidence });
    }
  }
  scored.sort((a, b) => b.overlap - a.overlap || b.confidence - a.confidence);
  return scored.slice(0, max).map((item) => item.view);
}

function hypothesisView(session: AccountSession, row: HypothesisRow) {
  const { summary, content } = hypothesisSummary(session, row);
  return { ...summary, sensitivity: { category: content.sensitivity.category, handling: content.sensitivity.handling } };
}

export function prepareIngestion(session: AccountSession, payload: PayloadOf<"prepare_ingestion">) {
  const screened = screenSignals(session, payload.source, payload.signals);
  return {
    sources: [{ id: screened.sourceId, category: payload.source.category, observedAt: payload.source.observedAt }],
    signals: screened.kept.map(signalView),
    hypotheses: screened.kept.length > 0 ? relatedHypotheses(session, screened.kept, payload.maxHypotheses) : [],
  };
}

function storeSource(session: AccountSession, source: SourceDescriptor, srcId: string, now: number): void {
  const { cipher } = session;
  session.db
    .prepare(
      `INSERT OR IGNORE INTO signal_sources (id, source_category, source_ref_hmac, owner_user_hash, provenance_hash, ambient_application_hash, deletion_scope_hmac, observed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      srcId,
      source.category,
      cipher.digest("source-ref", source.category, source.stableReference),
      cipher.digest("owner", session.accountId),
      cipher.digest("provenance", source.provenance),
      source.ambientApplication ? cipher.digest("ambient-application", source.ambientApplication) : null,
      source.deletionScope ? deletionScopeDigest(session, source.deletionScope) : null,
      epochMs(source.observedAt),
      now,
    );
}

export function deletionScopeDigest(session: AccountSession, deletionScope: string): string {
  return session.cipher.digest("deletion-scope", deletionScope);
}

const OBSERVED_CATEGORIES: ReadonlySet<UserModelSourceCategory> = new Set(["ambient", "legacy_ambient"]);

/** Stores the batch's signals; returns the ids of those new to the store. */
export function storeSignals(session: AccountSession, source: SourceDescriptor, kept: readonly BatchSignal[], now: number, pinned = false): string[] {
  const created: string[] = [];
  const insert = session.db.prepare(
    `INSERT OR IGNORE INTO signals (id, source_id, claim_fingerprint, temporality, explicitness, sensitivity, encrypted_payload, observed_at, pinned, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const item of kept) {
    const { signal } = item;
    const result = insert.run(
      item.id,
      item.sourceId,
      claimFingerprint(session, signal.domain, signal.claim),
      signal.stability,
      OBSERVED_CATEGORIES.has(source.category) ? "observed" : "explicit",
      signal.sensitivity.handling === "explicit_sensitive" ? "explicit_sensitive" : "none",
      session.cipher.sealJson("signals", "encrypted_payload", item.id, signal),
      item.observedAt,
      pinned ? 1 : 0,
      now,
      now,
    );
    if (result.changes > 0) created.push(item.id);
  }
  return created;
}

/** `pinned` marks the user's own correction, which is stored even where learning would leave it out. */
export function screenAndStore(session: AccountSession, source: SourceDescriptor, signals: readonly StoredSignalInput[], now: number, pinned = false) {
  const screened = screenSignals(session, source, signals, !pinned);
  if (screened.kept.length > 0) storeSource(session, source, screened.sourceId, now);
  const createdSignalIds = storeSignals(session, source, screened.kept, now, pinned);
  return { screened, createdSignalIds };
}

export function applyIngestion(session: AccountSession, payload: PayloadOf<"apply_ingestion">) {
  const batch = readBatch(session, payload.batchId);
  if (!batch || batch.source_category !== payload.source.category) throw invalidRequest();
  if (batch.state !== "running") throw new WorkerError("batch_not_running", "The ingestion batch is not running.");
  if (payload.cursor && payload.cursor.category !== cursorCategoryOf[payload.source.category]) throw invalidRequest();
  const now = epochMs(payload.committedAt);
  return inTransaction(session.db, () => {
    const { screened, createdSignalIds } = screenAndStore(session, payload.source, payload.signals, now);
    const outcome = applyProposals({ session, now, runtimeVersion: payload.runtimeVersion, signals: new Map(screened.kept.map((item) => [item.id, item])) }, payload.proposals);
    if (outcome.rejected.length > 0 && !payload.allowPartialProposals) {
      throw new WorkerError("invalid_request", "Some proposals failed the worker's checks.", {
        messages: outcome.rejected.map(({ index, problem }) => rejectionMessage(index, payload.proposals[index]!.action, problem)),
        rejected: outcome.rejected.length,
        total: payload.proposals.length,
        codes: outcome.rejected.map(({ problem }) => problem),
      });
    }
    if (payload.cursor) {
      const keyHmac = session.cipher.digest("cursor", payload.cursor.key);
      session.db
        .prepare(
          `INSERT INTO source_cursors (source_category, cursor_key_hmac, cursor_order, cursor_value_encrypted, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (source_category, cursor_key_hmac) DO UPDATE SET cursor_order = excluded.cursor_order, cursor_value_encrypted = excluded.cursor_value_encrypted, updated_at = excluded.updated_at`,
        )
        .run(
          payload.cursor.category,
          keyHmac,
          payload.cursor.order,
          session.cipher.sealJson("source_cursors", "cursor_value_encrypted", `${payload.cursor.category}:${keyHmac}`, payload.cursor.value),
          now,
        );
    }
    session.db.prepare("UPDATE update_batches SET state = 'completed', error_code = NULL, finished_at = ?, updated_at = ? WHERE id = ?").run(now, now, payload.batchId);
    return { createdSignalIds, output: { acceptedProposalIds: outcome.acceptedProposalIds, changedHypothesisIds: outcome.changedHypothesisIds } };
  });
}
