// What the settings and the guidance read: the store's counts, hypotheses with
// their evidence and history, and the candidates for one guidance query.
import { groundingTokens, isSensitivityAllowed, normalizeDomain, type HypothesisStatus, type SensitivityCategory } from "../common/user-model-rules.ts";
import { epochMs, isoOf, type AccountSession } from "./account-session.ts";
import { decayedConfidence } from "./confidence.ts";
import { domainDigest, hypothesisContent, hypothesisSummary, readableRows, readHypothesis, type HypothesisRow } from "./hypothesis-records.ts";
import type { PayloadOf } from "./payloads.ts";

/** Of all live hypotheses, this many of the strongest are decrypted and weighed against the task. */
export const CANDIDATE_SCAN = 96;
const STATUS_WEIGHT: Readonly<Record<string, number>> = { active: 1, tentative: 0.8, contested: 0.6, candidate: 0.4 };
/** Each word shared with the task adds this much, up to three words. */
const RELEVANCE_STEP = 0.15;

export function status(session: AccountSession) {
  const { db } = session;
  const signals = (db.prepare("SELECT count(*) AS n FROM signals WHERE state = 'active'").get() as { n: number }).n;
  const unfinished = (db.prepare("SELECT count(*) AS n FROM update_batches WHERE state IN ('queued', 'running') OR (state = 'failed' AND attempt_count < max_attempts)").get() as { n: number }).n;
  const last = db
    .prepare("SELECT max(t) AS t FROM (SELECT max(updated_at) AS t FROM hypotheses UNION ALL SELECT max(updated_at) FROM signals UNION ALL SELECT max(created_at) FROM hypothesis_revisions)")
    .get() as { t: number | null };
  return { counts: { signals: Number(signals), unfinishedBatches: Number(unfinished) }, lastChangedAt: isoOf(last.t) };
}

function view(session: AccountSession, row: HypothesisRow) {
  return { ...hypothesisSummary(session, row).summary, updatedAt: isoOf(row.updated_at)! };
}

function inspection(session: AccountSession, row: HypothesisRow) {
  const hypothesis = view(session, row);
  const evidence = (
    session.db
      .prepare(
        `SELECT e.active, e.relation, e.observed_at, src.source_category FROM hypothesis_evidence e
         JOIN signals s ON s.id = e.signal_id JOIN signal_sources src ON src.id = s.source_id
         WHERE e.hypothesis_id = ? ORDER BY e.observed_at DESC, e.id`,
      )
      .all(row.id) as Array<{ active: number; relation: string; observed_at: number; source_category: string }>
  ).map((item) => ({ active: item.active === 1, sourceCategory: item.source_category, relation: item.relation, observedAt: isoOf(item.observed_at) }));
  const revisions = (
    session.db.prepare("SELECT id, reason_code, created_at, encrypted_explanation FROM hypothesis_revisions WHERE hypothesis_id = ? ORDER BY created_at DESC, rowid DESC").all(row.id) as Array<{
      id: string;
      reason_code: string;
      created_at: number;
      encrypted_explanation: string | null;
    }>
  ).map((item) => ({
    id: item.id,
    reason: item.reason_code,
    createdAt: isoOf(item.created_at)!,
    ...(item.encrypted_explanation ? { explanation: session.cipher.open("hypothesis_revisions", "encrypted_explanation", item.id, item.encrypted_explanation) } : {}),
  }));
  return { hypothesis, evidence, revisions };
}

export function listHypotheses(session: AccountSession, payload: PayloadOf<"list_hypotheses">) {
  const rows = payload.status
    ? session.db.prepare("SELECT * FROM hypotheses WHERE status = ? ORDER BY updated_at DESC, id LIMIT ?").all(payload.status, payload.limit)
    : session.db.prepare("SELECT * FROM hypotheses ORDER BY updated_at DESC, id LIMIT ?").all(payload.limit);
  return readableRows(rows as unknown as HypothesisRow[], (row) => view(session, row));
}

export function listInspections(session: AccountSession, payload: PayloadOf<"list_inspections">) {
  const rows = session.db.prepare("SELECT * FROM hypotheses ORDER BY updated_at DESC, id LIMIT ? OFFSET ?").all(payload.limit, payload.offset) as unknown as HypothesisRow[];
  return readableRows(rows, (row) => inspection(session, row));
}

export function inspectHypothesis(session: AccountSession, payload: PayloadOf<"inspect_hypothesis">) {
  const row = readHypothesis(session, payload.hypothesisId);
  return row ? inspection(session, row) : null;
}

const LIVE: readonly HypothesisStatus[] = ["active", "tentative", "contested", "candidate"];

/**
 * Candidates in the order guidance should prefer: decayed confidence times the
 * status weight, plus a bonus for words shared with the task. Sensitive beliefs
 * the task does not allow never leave the worker.
 */
export function queryCandidates(session: AccountSession, payload: PayloadOf<"query_candidates">) {
  const { query } = payload;
  const now = epochMs(payload.now);
  const allowed = (query.requiredSensitivityCategories ?? []) as SensitivityCategory[];
  const domain = query.domain === undefined ? null : normalizeDomain(query.domain);
  if (query.domain !== undefined && domain === null) return [];
  const sensitivityFilter = allowed.length === 0 ? " AND sensitivity = 'none'" : "";
  const marks = LIVE.map(() => "?").join(", ");
  const rows = (domain
    ? session.db.prepare(`SELECT * FROM hypotheses WHERE domain_hmac = ? AND status IN (${marks})${sensitivityFilter}`).all(domainDigest(session, domain), ...LIVE)
    : session.db.prepare(`SELECT * FROM hypotheses WHERE status IN (${marks})${sensitivityFilter}`).all(...LIVE)) as unknown as HypothesisRow[];
  const prior = (row: HypothesisRow) => decayedConfidence(row.confidence, row.stability, row.last_supported_at, row.pinned === 1, now) * (STATUS_WEIGHT[row.status] ?? 0);
  const strongest = rows
    .map((row) => ({ row, prior: prior(row) }))
    .sort((a, b) => b.prior - a.prior || b.row.updated_at - a.row.updated_at)
    .slice(0, CANDIDATE_SCAN);
  const taskTokens = groundingTokens(query.task, query.context);
  const scored = readableRows(
    strongest.map((item) => item.row),
    (row) => {
      const content = hypothesisContent(session, row);
      if (!isSensitivityAllowed(content.sensitivity, allowed)) return null;
      let shared = 0;
      for (const token of groundingTokens(content.assertion, content.context)) if (taskTokens.has(token)) shared++;
      const score = prior(row) + RELEVANCE_STEP * Math.min(shared, 3);
      return {
        score,
        updatedAt: row.updated_at,
        candidate: {
          id: row.id,
          domain: content.domain,
          assertion: content.assertion,
          ...(content.context ? { context: content.context } : {}),
          confidence: Math.round(decayedConfidence(row.confidence, row.stability, row.last_supported_at, row.pinned === 1, now) * 10_000) / 10_000,
          status: row.status,
          sensitivity: content.sensitivity,
        },
      };
    },
  ).filter((item) => item !== null);
  scored.sort((a, b) => b.score - a.score || b.updatedAt - a.updatedAt || (a.candidate.id < b.candidate.id ? -1 : 1));
  return scored.slice(0, query.maxHypotheses).map((item) => item.candidate);
}
