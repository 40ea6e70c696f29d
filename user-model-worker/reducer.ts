// Accepted proposals become hypotheses, evidence and revisions. Each action's
// shape is checked here; each proposal runs in a savepoint, so one that fails
// leaves nothing behind, and the caller decides whether the others stay.
import { type HypothesisStatus, type Sensitivity, userModelLimits } from "../common/user-model-rules.ts";
import type { AccountSession } from "./account-session.ts";
import { assess, effectiveWeight } from "./confidence.ts";
import {
  claimFingerprint,
  copyEvidence,
  evidenceOf,
  findByFingerprint,
  hypothesisContent,
  hypothesisFingerprint,
  insertEvidence,
  insertHypothesis,
  insertRevision,
  readHypothesis,
  updateHypothesisContent,
  type HypothesisContent,
  type HypothesisRow,
} from "./hypothesis-records.ts";
import { draftSchema, type HypothesisDraft, type ProposalEnvelope, type StoredSignalInput } from "./payloads.ts";
import { isTombstoned } from "./tombstones.ts";

export interface BatchSignal {
  id: string;
  sourceId: string;
  signal: StoredSignalInput;
  sourceWeight: number;
  observedAt: number;
  /** Evidence of one source counts once per hypothesis. */
  bucket: string;
}

export interface ReducerContext {
  session: AccountSession;
  now: number;
  runtimeVersion: string;
  signals: ReadonlyMap<string, BatchSignal>;
}

const CLOSED: ReadonlySet<HypothesisStatus> = new Set(["rejected", "superseded"]);

const PROBLEMS = {
  unknown_action: "the action is not one of the eight actions",
  missing_sources: "the proposal cites no source or signal",
  too_many_sources: "the proposal cites more than 24 sources",
  unknown_source: "a cited source or signal id is not in this batch",
  target_count: "the number of hypothesis ids does not fit the action",
  unknown_hypothesis: "a cited hypothesis id does not exist",
  target_closed: "a cited hypothesis is rejected or superseded",
  draft_expected: "the action needs a draft",
  draft_unexpected: "the action takes no draft",
  invalid_draft: "the draft is not a valid hypothesis draft",
  split_drafts_expected: "a split needs 2 to 4 split drafts",
  split_drafts_unexpected: "the action takes no split drafts",
  duplicate_proposal: "the proposal id is used twice",
  duplicate_hypothesis: "the draft restates another hypothesis",
  sensitivity_unconfirmed: "the draft's sensitivity has no confirmed signal behind it",
  sensitivity_prohibited: "the draft carries credentials or secrets",
  forgotten_claim: "the user forgot this claim",
} as const;
export type ProposalProblem = keyof typeof PROBLEMS;

export class ProposalError extends Error {
  readonly problem: ProposalProblem;
  constructor(problem: ProposalProblem) {
    super(PROBLEMS[problem]);
    this.problem = problem;
  }
}

function contentOf(draft: HypothesisDraft, sensitivity: Sensitivity): HypothesisContent {
  return { domain: draft.domain, assertion: draft.assertion, context: draft.context, sensitivity, stability: draft.stability };
}

function stateOf(row: HypothesisRow) {
  return { confidence: row.confidence, status: row.status };
}

/** Reassesses a hypothesis from its evidence and records the change under `reason`. */
export function recompute(
  session: AccountSession,
  id: string,
  reason: string,
  now: number,
  options: { runtimeVersion?: string; explanation?: string | null; supportingSignalIds?: readonly string[]; force?: boolean } = {},
): boolean {
  const row = readHypothesis(session, id);
  if (!row) return false;
  const evidence = evidenceOf(session, id);
  const result = assess(
    evidence.map((item) => ({ relation: item.relation, effectiveWeight: item.effective_weight, bucket: item.duplicate_bucket_hmac, active: item.active === 1 })),
    row.pinned === 1,
  );
  const status = CLOSED.has(row.status) ? row.status : result.status;
  const active = evidence.filter((item) => item.active === 1);
  const latest = (relation?: string) => Math.max(0, ...active.filter((item) => relation === undefined || item.relation === relation).map((item) => item.observed_at)) || null;
  const changed = status !== row.status || result.confidence !== row.confidence;
  session.db
    .prepare("UPDATE hypotheses SET confidence = ?, status = ?, last_evidence_at = ?, last_supported_at = ?, last_contradicted_at = ?, updated_at = ? WHERE id = ?")
    .run(result.confidence, status, latest(), latest("support"), latest("contradiction"), changed || options.force ? now : row.updated_at, id);
  if (!changed && !options.force) return false;
  const content = hypothesisContent(session, row);
  insertRevision(session, {
    hypothesisId: id,
    before: { content, state: stateOf(row) },
    after: { content, state: { confidence: result.confidence, status } },
    reason,
    runtimeVersion: options.runtimeVersion ?? "",
    explanation: options.explanation ?? null,
    supportingSignalIds: options.supportingSignalIds ?? [],
    now,
  });
  return true;
}

function citedSignals(context: ReducerContext, sourceIds: readonly string[]): BatchSignal[] {
  const out = new Map<string, BatchSignal>();
  for (const sourceId of sourceIds) {
    const signal = context.signals.get(sourceId);
    if (signal) {
      out.set(signal.id, signal);
      continue;
    }
    const ofSource = [...context.signals.values()].filter((item) => item.sourceId === sourceId);
    if (ofSource.length === 0) throw new ProposalError("unknown_source");
    for (const item of ofSource) out.set(item.id, item);
  }
  return [...out.values()];
}

function targets(context: ReducerContext, ids: readonly string[]): HypothesisRow[] {
  if (new Set(ids).size !== ids.length) throw new ProposalError("target_count");
  return ids.map((id) => {
    const row = readHypothesis(context.session, id);
    if (!row) throw new ProposalError("unknown_hypothesis");
    if (CLOSED.has(row.status)) throw new ProposalError("target_closed");
    return row;
  });
}

function parseDraft(value: unknown): HypothesisDraft {
  const parsed = draftSchema.safeParse(value);
  if (!parsed.success) throw new ProposalError("invalid_draft");
  return parsed.data;
}

/** A sensitive draft needs a cited signal of that category that the user confirmed. */
function draftSensitivity(draft: HypothesisDraft, signals: readonly BatchSignal[]): Sensitivity {
  const { category } = draft.sensitivity;
  if (category === "credential_secret") throw new ProposalError("sensitivity_prohibited");
  if (category === "none") return { category: "none", handling: "ordinary" };
  const confirmed = signals.find((item) => item.signal.sensitivity.category === category && item.signal.sensitivity.handling === "explicit_sensitive" && item.signal.sensitivity.confirmedAt);
  if (!confirmed || draft.sensitivity.handling !== "explicit_sensitive") throw new ProposalError("sensitivity_unconfirmed");
  return { category, handling: "explicit_sensitive", confirmedAt: confirmed.signal.sensitivity.confirmedAt! };
}

function addSignalEvidence(context: ReducerContext, hypothesisId: string, signals: readonly BatchSignal[], relation: "support" | "contradiction" | "context"): void {
  for (const item of signals) {
    insertEvidence(
      context.session,
      {
        hypothesis_id: hypothesisId,
        signal_id: item.id,
        relation,
        source_weight: item.sourceWeight,
        effective_weight: relation === "context" ? 0 : effectiveWeight(item.sourceWeight),
        duplicate_bucket_hmac: item.bucket,
        observed_at: item.observedAt,
      },
      context.now,
    );
  }
}

/** A new hypothesis from a draft, or the live one that already says the same. */
function hypothesisFromDraft(context: ReducerContext, draft: HypothesisDraft, signals: readonly BatchSignal[], reason: string, rationale: string | null, inherit: readonly string[] = []): string {
  const { session, now } = context;
  const content = contentOf(draft, draftSensitivity(draft, signals));
  if (isTombstoned(session, claimFingerprint(session, content.domain, content.assertion))) throw new ProposalError("forgotten_claim");
  const existing = findByFingerprint(session, hypothesisFingerprint(session, content));
  if (existing && CLOSED.has(existing.status)) throw new ProposalError("target_closed");
  const id = existing?.id ?? insertHypothesis(session, content, { confidence: 0.05, status: "candidate", pinned: false }, now);
  for (const from of inherit) copyEvidence(session, from, id, now);
  addSignalEvidence(context, id, signals, "support");
  const supporting = signals.map((item) => item.id);
  if (existing) {
    recompute(session, id, "reinforced", now, { runtimeVersion: context.runtimeVersion, explanation: rationale, supportingSignalIds: supporting, force: true });
    return id;
  }
  const after = assessAfter(context, id);
  insertRevision(session, {
    hypothesisId: id,
    before: null,
    after: { content, state: after },
    reason,
    runtimeVersion: context.runtimeVersion,
    explanation: rationale,
    supportingSignalIds: supporting,
    now,
  });
  return id;
}

/** Writes the evidence-derived state of a fresh hypothesis without a revision of its own. */
function assessAfter(context: ReducerContext, id: string) {
  const row = readHypothesis(context.session, id)!;
  const evidence = evidenceOf(context.session, id);
  const result = assess(
    evidence.map((item) => ({ relation: item.relation, effectiveWeight: item.effective_weight, bucket: item.duplicate_bucket_hmac, active: item.active === 1 })),
    row.pinned === 1,
  );
  const supported = Math.max(0, ...evidence.filter((item) => item.relation === "support").map((item) => item.observed_at)) || null;
  context.session.db
    .prepare("UPDATE hypotheses SET confidence = ?, status = ?, last_evidence_at = ?, last_supported_at = ? WHERE id = ?")
    .run(result.confidence, result.status, supported, supported, id);
  return { confidence: result.confidence, status: result.status };
}

function supersede(context: ReducerContext, rows: readonly HypothesisRow[], byIds: readonly string[], reason: string, rationale: string | null, supporting: readonly string[]): void {
  const { session, now } = context;
  for (const row of rows) {
    const content = hypothesisContent(session, row);
    session.db
      .prepare("UPDATE hypotheses SET status = 'superseded', superseded_by_encrypted = ?, updated_at = ? WHERE id = ?")
      .run(session.cipher.sealJson("hypotheses", "superseded_by_encrypted", row.id, byIds), now, row.id);
    insertRevision(session, {
      hypothesisId: row.id,
      before: { content, state: stateOf(row) },
      after: { content, state: { confidence: row.confidence, status: "superseded" } },
      reason,
      runtimeVersion: context.runtimeVersion,
      explanation: rationale,
      supportingSignalIds: supporting,
      now,
    });
  }
}

function expectShape(proposal: ProposalEnvelope, shape: { targets: (n: number) => boolean; draft: boolean; split: boolean }): void {
  if (!shape.targets(proposal.hypothesisIds.length)) throw new ProposalError("target_count");
  const hasDraft = proposal.draft !== null && proposal.draft !== undefined;
  if (shape.draft && !hasDraft) throw new ProposalError("draft_expected");
  if (!shape.draft && hasDraft) throw new ProposalError("draft_unexpected");
  const hasSplit = proposal.splitDrafts !== null && proposal.splitDrafts !== undefined;
  if (shape.split && (!Array.isArray(proposal.splitDrafts) || proposal.splitDrafts.length < 2 || proposal.splitDrafts.length > userModelLimits.maxSplitDrafts)) {
    throw new ProposalError("split_drafts_expected");
  }
  if (!shape.split && hasSplit) throw new ProposalError("split_drafts_unexpected");
}

const one = (n: number) => n === 1;

/** Applies one proposal; returns the hypotheses it changed. */
export function applyProposal(context: ReducerContext, proposal: ProposalEnvelope): string[] {
  const { session, now } = context;
  const rationale = proposal.rationale ?? null;
  if (proposal.action === "no_change") {
    expectShape(proposal, { targets: (n) => n === 0, draft: false, split: false });
    return [];
  }
  if (proposal.sourceIds.length === 0) throw new ProposalError("missing_sources");
  if (proposal.sourceIds.length > userModelLimits.maxProposalSources) throw new ProposalError("too_many_sources");
  const signals = citedSignals(context, proposal.sourceIds);
  const supporting = signals.map((item) => item.id);
  switch (proposal.action) {
    case "create": {
      expectShape(proposal, { targets: (n) => n === 0, draft: true, split: false });
      return [hypothesisFromDraft(context, parseDraft(proposal.draft), signals, "created", rationale)];
    }
    case "reinforce":
    case "contradict": {
      expectShape(proposal, { targets: one, draft: false, split: false });
      const [target] = targets(context, proposal.hypothesisIds);
      addSignalEvidence(context, target!.id, signals, proposal.action === "reinforce" ? "support" : "contradiction");
      recompute(session, target!.id, proposal.action === "reinforce" ? "reinforced" : "contradicted", now, {
        runtimeVersion: context.runtimeVersion,
        explanation: rationale,
        supportingSignalIds: supporting,
        force: true,
      });
      return [target!.id];
    }
    case "contextualize": {
      expectShape(proposal, { targets: one, draft: true, split: false });
      const [target] = targets(context, proposal.hypothesisIds);
      const draft = parseDraft(proposal.draft);
      const content = contentOf(draft, draftSensitivity(draft, signals));
      const clash = findByFingerprint(session, hypothesisFingerprint(session, content));
      if (clash && clash.id !== target!.id) throw new ProposalError("duplicate_hypothesis");
      const before = hypothesisContent(session, target!);
      updateHypothesisContent(session, target!.id, content, now);
      addSignalEvidence(context, target!.id, signals, "context");
      const after = readHypothesis(session, target!.id)!;
      insertRevision(session, {
        hypothesisId: target!.id,
        before: { content: before, state: stateOf(target!) },
        after: { content, state: stateOf(after) },
        reason: "contextualized",
        runtimeVersion: context.runtimeVersion,
        explanation: rationale,
        supportingSignalIds: supporting,
        now,
      });
      return [target!.id];
    }
    case "split": {
      expectShape(proposal, { targets: one, draft: false, split: true });
      const [target] = targets(context, proposal.hypothesisIds);
      const drafts = (proposal.splitDrafts as unknown[]).map(parseDraft);
      const parts = drafts.map((draft) => hypothesisFromDraft(context, draft, signals, "split", rationale, [target!.id]));
      if (parts.includes(target!.id)) throw new ProposalError("duplicate_hypothesis");
      supersede(context, [target!], parts, "split", rationale, supporting);
      return [target!.id, ...parts];
    }
    case "merge":
    case "supersede": {
      const merging = proposal.action === "merge";
      expectShape(proposal, {
        targets: merging ? (n) => n >= 2 && n <= userModelLimits.maxProposalHypotheses : (n) => n >= 1 && n <= userModelLimits.maxProposalHypotheses,
        draft: true,
        split: false,
      });
      const rows = targets(context, proposal.hypothesisIds);
      const id = hypothesisFromDraft(context, parseDraft(proposal.draft), signals, merging ? "merged" : "created", rationale, merging ? rows.map((row) => row.id) : []);
      const replaced = rows.filter((row) => row.id !== id);
      supersede(context, replaced, [id], merging ? "merged" : "superseded", rationale, supporting);
      return [...replaced.map((row) => row.id), id];
    }
    default:
      throw new ProposalError("unknown_action");
  }
}

export interface ReducerOutcome {
  acceptedProposalIds: string[];
  changedHypothesisIds: string[];
  rejected: Array<{ index: number; problem: ProposalProblem }>;
}

/** Applies every proposal in order, each in its own savepoint. */
export function applyProposals(context: ReducerContext, proposals: readonly ProposalEnvelope[]): ReducerOutcome {
  const { db } = context.session;
  const accepted: string[] = [];
  const changed = new Set<string>();
  const rejected: ReducerOutcome["rejected"] = [];
  const seen = new Set<string>();
  proposals.forEach((proposal, index) => {
    if (seen.has(proposal.proposalId)) {
      rejected.push({ index, problem: "duplicate_proposal" });
      return;
    }
    seen.add(proposal.proposalId);
    db.exec("SAVEPOINT proposal");
    try {
      for (const id of applyProposal(context, proposal)) changed.add(id);
      db.exec("RELEASE proposal");
      accepted.push(proposal.proposalId);
    } catch (error) {
      db.exec("ROLLBACK TO proposal");
      db.exec("RELEASE proposal");
      if (!(error instanceof ProposalError)) throw error;
      rejected.push({ index, problem: error.problem });
    }
  });
  return { acceptedProposalIds: accepted, changedHypothesisIds: [...changed], rejected };
}

const ACTIONS: ReadonlySet<string> = new Set(["create", "reinforce", "contradict", "contextualize", "split", "merge", "supersede", "no_change"]);

/** Text for the model's corrective attempt and the log: fixed words only, never the proposal's content. */
export function rejectionMessage(index: number, action: string, problem: ProposalProblem): string {
  return `proposals[${index}] (${ACTIONS.has(action) ? action : "unknown action"}): ${PROBLEMS[problem]}`;
}
