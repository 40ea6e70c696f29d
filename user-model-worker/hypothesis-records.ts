// Hypotheses, their evidence and their revisions as rows: what is sealed, what
// is a keyed digest, and the fingerprints that find the same claim again.
import { randomUUID } from "node:crypto";
import type { HypothesisStatus, Sensitivity, Stability, UserModelDomain } from "../common/user-model-rules.ts";
import type { AccountSession } from "./account-session.ts";
import { REDUCER_VERSION } from "./schema.ts";
import { WorkerError } from "./worker-error.ts";

export interface HypothesisContent {
  domain: UserModelDomain;
  assertion: string;
  context: string | null;
  sensitivity: Sensitivity;
  stability: Stability;
}

export interface HypothesisRow {
  id: string;
  fingerprint: string;
  domain_hmac: string;
  encrypted_domain: string;
  encrypted_assertion: string;
  encrypted_context: string | null;
  encrypted_sensitivity: string;
  confidence: number;
  status: HypothesisStatus;
  stability: Stability;
  sensitivity: "none" | "explicit_sensitive";
  pinned: number;
  last_evidence_at: number | null;
  last_supported_at: number | null;
  last_contradicted_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface HypothesisState {
  confidence: number;
  status: HypothesisStatus;
}

export function newRecordId(prefix: "hyp" | "ev" | "rev" | "batch" | "tomb"): string {
  return `${prefix}_${randomUUID().replaceAll("-", "")}`;
}

/** The comparable form of a claim: case, spacing and closing punctuation do not make it another claim. */
export function comparableText(text: string): string {
  return text
    .normalize("NFC")
    .toLocaleLowerCase()
    .replace(/\s+/g, " ")
    .replace(/[.!?;,\s]+$/u, "")
    .trim();
}

export function claimFingerprint(session: AccountSession, domain: string, text: string): string {
  return session.cipher.digest("claim", domain, comparableText(text));
}

export function hypothesisFingerprint(session: AccountSession, content: Pick<HypothesisContent, "domain" | "assertion" | "context">): string {
  return session.cipher.digest("hypothesis", content.domain, comparableText(content.assertion), comparableText(content.context ?? ""));
}

export function domainDigest(session: AccountSession, domain: string): string {
  return session.cipher.digest("domain", domain);
}

export function readHypothesis(session: AccountSession, id: string): HypothesisRow | undefined {
  return session.db.prepare("SELECT * FROM hypotheses WHERE id = ?").get(id) as HypothesisRow | undefined;
}

export function hypothesisContent(session: AccountSession, row: HypothesisRow): HypothesisContent {
  const { cipher } = session;
  return {
    domain: cipher.open("hypotheses", "encrypted_domain", row.id, row.encrypted_domain) as UserModelDomain,
    assertion: cipher.open("hypotheses", "encrypted_assertion", row.id, row.encrypted_assertion),
    context: row.encrypted_context === null ? null : cipher.open("hypotheses", "encrypted_context", row.id, row.encrypted_context),
    sensitivity: cipher.openJson<Sensitivity>("hypotheses", "encrypted_sensitivity", row.id, row.encrypted_sensitivity),
    stability: row.stability,
  };
}

/** Rows that no longer decrypt are left out of lists; asked for alone they fail. */
export function readableRows<T>(rows: readonly HypothesisRow[], read: (row: HypothesisRow) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (error) {
      if (!(error instanceof WorkerError && error.code === "decryption_failed")) throw error;
    }
  }
  return out;
}

/** The fields every reader shows of a hypothesis. */
export function hypothesisSummary(session: AccountSession, row: HypothesisRow) {
  const content = hypothesisContent(session, row);
  return {
    summary: {
      id: row.id,
      domain: content.domain,
      assertion: content.assertion,
      ...(content.context ? { context: content.context } : {}),
      confidence: row.confidence,
      status: row.status,
      stability: row.stability,
    },
    content,
  };
}

function sealedContentColumns(session: AccountSession, id: string, content: HypothesisContent) {
  const { cipher } = session;
  return {
    fingerprint: hypothesisFingerprint(session, content),
    domainHmac: domainDigest(session, content.domain),
    domain: cipher.seal("hypotheses", "encrypted_domain", id, content.domain),
    assertion: cipher.seal("hypotheses", "encrypted_assertion", id, content.assertion),
    context: content.context === null ? null : cipher.seal("hypotheses", "encrypted_context", id, content.context),
    sensitivity: cipher.sealJson("hypotheses", "encrypted_sensitivity", id, content.sensitivity),
    sensitivityColumn: content.sensitivity.handling === "explicit_sensitive" ? "explicit_sensitive" : "none",
  };
}

export function insertHypothesis(session: AccountSession, content: HypothesisContent, state: HypothesisState & { pinned: boolean }, now: number): string {
  const id = newRecordId("hyp");
  const sealed = sealedContentColumns(session, id, content);
  session.db
    .prepare(
      `INSERT INTO hypotheses (id, fingerprint, domain_hmac, encrypted_domain, encrypted_assertion, encrypted_context, encrypted_sensitivity,
         confidence, status, stability, sensitivity, pinned, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      sealed.fingerprint,
      sealed.domainHmac,
      sealed.domain,
      sealed.assertion,
      sealed.context,
      sealed.sensitivity,
      state.confidence,
      state.status,
      content.stability,
      sealed.sensitivityColumn,
      state.pinned ? 1 : 0,
      now,
      now,
    );
  return id;
}

export function updateHypothesisContent(session: AccountSession, id: string, content: HypothesisContent, now: number): void {
  const sealed = sealedContentColumns(session, id, content);
  session.db
    .prepare(
      `UPDATE hypotheses SET fingerprint = ?, domain_hmac = ?, encrypted_domain = ?, encrypted_assertion = ?, encrypted_context = ?,
         encrypted_sensitivity = ?, stability = ?, sensitivity = ?, updated_at = ? WHERE id = ?`,
    )
    .run(sealed.fingerprint, sealed.domainHmac, sealed.domain, sealed.assertion, sealed.context, sealed.sensitivity, content.stability, sealed.sensitivityColumn, now, id);
}

export function findByFingerprint(session: AccountSession, fingerprint: string): HypothesisRow | undefined {
  return session.db.prepare("SELECT * FROM hypotheses WHERE fingerprint = ?").get(fingerprint) as HypothesisRow | undefined;
}

export interface RevisionInput {
  hypothesisId: string;
  before: { content: HypothesisContent; state: HypothesisState } | null;
  after: { content: HypothesisContent; state: HypothesisState };
  reason: string;
  runtimeVersion: string;
  explanation?: string | null;
  supportingSignalIds: readonly string[];
  now: number;
}

export function insertRevision(session: AccountSession, revision: RevisionInput): void {
  const id = newRecordId("rev");
  const { cipher } = session;
  session.db
    .prepare(
      `INSERT INTO hypothesis_revisions (id, hypothesis_id, before_payload_encrypted, after_payload_encrypted, before_status, after_status,
         before_confidence, after_confidence, reason_code, reducer_version, runtime_version, encrypted_explanation, supporting_sources_encrypted, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      revision.hypothesisId,
      revision.before ? cipher.sealJson("hypothesis_revisions", "before_payload_encrypted", id, revision.before.content) : null,
      cipher.sealJson("hypothesis_revisions", "after_payload_encrypted", id, revision.after.content),
      revision.before?.state.status ?? null,
      revision.after.state.status,
      revision.before?.state.confidence ?? null,
      revision.after.state.confidence,
      revision.reason,
      REDUCER_VERSION,
      revision.runtimeVersion.slice(0, 128),
      revision.explanation ? cipher.seal("hypothesis_revisions", "encrypted_explanation", id, revision.explanation) : null,
      cipher.sealJson("hypothesis_revisions", "supporting_sources_encrypted", id, [...revision.supportingSignalIds]),
      revision.now,
    );
}

export interface EvidenceRow {
  id: string;
  hypothesis_id: string;
  signal_id: string;
  relation: "support" | "contradiction" | "context";
  source_weight: number;
  effective_weight: number;
  duplicate_bucket_hmac: string | null;
  active: number;
  observed_at: number;
}

export function insertEvidence(session: AccountSession, evidence: Omit<EvidenceRow, "id" | "active">, now: number): boolean {
  const result = session.db
    .prepare(
      `INSERT OR IGNORE INTO hypothesis_evidence (id, hypothesis_id, signal_id, relation, source_weight, effective_weight, duplicate_bucket_hmac, active, observed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(
      newRecordId("ev"),
      evidence.hypothesis_id,
      evidence.signal_id,
      evidence.relation,
      evidence.source_weight,
      evidence.effective_weight,
      evidence.duplicate_bucket_hmac,
      evidence.observed_at,
      now,
    );
  return result.changes > 0;
}

export function evidenceOf(session: AccountSession, hypothesisId: string): EvidenceRow[] {
  return session.db.prepare("SELECT * FROM hypothesis_evidence WHERE hypothesis_id = ? ORDER BY observed_at, id").all(hypothesisId) as unknown as EvidenceRow[];
}

/** Copies a hypothesis's evidence to another (split and merge carry what was known). */
export function copyEvidence(session: AccountSession, fromId: string, toId: string, now: number): void {
  for (const row of evidenceOf(session, fromId)) {
    if (!row.active) continue;
    insertEvidence(session, { ...row, hypothesis_id: toId }, now);
  }
}
