// How evidence becomes a confidence and a status. Pure; the README writes the
// formulas out.
import { confidenceThresholds, decayProfiles, type HypothesisStatus, type Stability } from "../common/user-model-rules.ts";

/** One piece of evidence counts for half its source's weight, so one chat message alone makes a candidate. */
export const EVIDENCE_STRENGTH = 0.5;
const DAY_MS = 86_400_000;

export interface WeightedEvidence {
  relation: "support" | "contradiction" | "context";
  effectiveWeight: number;
  /** Evidence of one bucket (one source) counts once, by its strongest piece. */
  bucket: string | null;
  active: boolean;
}

export interface Assessment {
  support: number;
  opposition: number;
  confidence: number;
  status: HypothesisStatus;
}

export function effectiveWeight(sourceWeight: number): number {
  return Math.min(1, Math.max(0, sourceWeight * EVIDENCE_STRENGTH));
}

/** Noisy-or of the strongest weight of each bucket. */
export function combinedStrength(evidence: readonly WeightedEvidence[], relation: "support" | "contradiction"): number {
  const strongest = new Map<string, number>();
  evidence.forEach((item, index) => {
    if (!item.active || item.relation !== relation) return;
    const bucket = item.bucket ?? `#${index}`;
    strongest.set(bucket, Math.max(strongest.get(bucket) ?? 0, item.effectiveWeight));
  });
  let miss = 1;
  for (const weight of strongest.values()) miss *= 1 - weight;
  return 1 - miss;
}

export function clampConfidence(value: number, pinned: boolean): number {
  if (pinned) return confidenceThresholds.pinnedCorrection;
  const bounded = Math.min(confidenceThresholds.maximum, Math.max(confidenceThresholds.minimum, value));
  return Math.round(bounded * 10_000) / 10_000;
}

export function assess(evidence: readonly WeightedEvidence[], pinned: boolean): Assessment {
  const support = combinedStrength(evidence, "support");
  const opposition = combinedStrength(evidence, "contradiction");
  const confidence = clampConfidence(support * (1 - opposition), pinned);
  let status: HypothesisStatus;
  if (pinned) status = "active";
  else if (opposition >= confidenceThresholds.meaningfulOpposition && Math.abs(support - opposition) < confidenceThresholds.contestedMargin) status = "contested";
  else if (confidence >= confidenceThresholds.active) status = "active";
  else if (confidence >= confidenceThresholds.tentative) status = "tentative";
  else status = "candidate";
  return { support, opposition, confidence, status };
}

/** 1 within the grace period, then halving every half-life since the last support. */
export function decayFactor(stability: Stability, lastSupportedAt: number | null, now: number): number {
  if (lastSupportedAt === null) return 1;
  const { graceDays, halfLifeDays } = decayProfiles[stability];
  const days = Math.max(0, (now - lastSupportedAt) / DAY_MS - graceDays);
  return 0.5 ** (days / halfLifeDays);
}

/** The confidence a query sees: the stored one decayed toward the minimum; a pinned correction does not decay. */
export function decayedConfidence(confidence: number, stability: Stability, lastSupportedAt: number | null, pinned: boolean, now: number): number {
  if (pinned) return confidence;
  const { minimum } = confidenceThresholds;
  return minimum + (confidence - minimum) * decayFactor(stability, lastSupportedAt, now);
}
