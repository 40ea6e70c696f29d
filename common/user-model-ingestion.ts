// Small values and functions of user-model ingestion that the service, the
// feeder and the memory consolidator share. Pure; the hashing helpers live in
// main/user-model/ because they need Node's crypto.
import { SENSITIVITY_CATEGORIES, type UserModelSourceCategory, userModelLimits, utf8Bytes } from "./user-model-rules.ts";

export { SENSITIVITY_CATEGORIES };

export const USER_MODEL_SURFACES = ["chat", "agent", "hands_free", "screen_control"] as const;
export const NOTHING_DURABLE_CODES = ["transient_claim", "ungrounded_claim"] as const;
export const EXPECTED_SKIP_REASONS = ["not_enabled", "source_disabled", "already_processed", "no_pattern"] as const;
export const CONVERSATION_CATEGORIES = ["user_chat", "hands_free"] as const;
/** The task of voice and screen-share guidance queries, which have no task of their own. */
export const SESSION_PROJECTION_TASK = "the";
export const INGEST_ERROR_SUMMARY_MAX = 500;
export const CONSOLIDATION_INTERVAL_MS = 600_000;

export type IngestStage = "signal_validation" | "proposal_envelope" | "correction_validation";

export class IngestStageError extends Error {
  readonly stage: IngestStage;
  readonly codes: string[];
  constructor(stage: IngestStage, codes: string[], message = `Ingestion failed at ${stage}.`) {
    super(message);
    this.name = "IngestStageError";
    this.stage = stage;
    this.codes = codes;
  }
}

export type UserModelRuntimeErrorCode = "invalid_output" | "timeout" | "cancelled" | "unavailable" | "runtime_unavailable";

export class UserModelRuntimeError extends Error {
  readonly code: UserModelRuntimeErrorCode;
  constructor(code: UserModelRuntimeErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "UserModelRuntimeError";
    this.code = code;
  }
}

/** The learning switches that decide which sources may be learned from. */
export interface LearningSwitches {
  consented: boolean;
  enabled: boolean;
  paused: boolean;
  conversationLearningEnabled: boolean;
  ambientLearningEnabled: boolean;
  legacyAmbientImportEnabled: boolean;
}

export type SourceSkipReason = "not_enabled" | "source_disabled";

export function sourceSkipReason(preferences: LearningSwitches, category: UserModelSourceCategory): SourceSkipReason | null {
  if (!preferences.consented || !preferences.enabled || preferences.paused) return "not_enabled";
  switch (category) {
    case "settings_correction":
      return "source_disabled";
    case "user_chat":
    case "hands_free":
      return preferences.conversationLearningEnabled ? null : "source_disabled";
    case "ambient":
      return preferences.ambientLearningEnabled ? null : "source_disabled";
    case "legacy_ambient":
      return preferences.legacyAmbientImportEnabled ? null : "source_disabled";
    case "onboarding":
      return null;
  }
}

export function isNothingDurableCode(code: string): boolean {
  return (NOTHING_DURABLE_CODES as readonly string[]).includes(code);
}

/** Each distinct code with its count, most frequent first, ties in order of first appearance. */
export function countCodes(codes: readonly string[]): string {
  if (codes.length === 0) return "none";
  const counts = new Map<string, number>();
  for (const code of codes) counts.set(code, (counts.get(code) ?? 0) + 1);
  return [...counts.entries()]
    .map(([code, count], order) => ({ code, count, order }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .map(({ code, count }) => `${code}:${count}`)
    .join(",");
}

/** What the store worker reports when it refuses proposals. */
export interface ProposalRejection {
  rejected: number;
  total: number;
  codes: readonly string[];
  messages?: readonly string[];
}

function isProposalRejection(value: unknown): value is ProposalRejection {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.rejected === "number" && typeof record.total === "number" && Array.isArray(record.codes);
}

/**
 * The log text of a failed ingestion, or null when the error has none. A
 * refusal's messages can quote what is being learned, so only their number
 * goes into the text.
 */
export function ingestErrorSummary(error: unknown): string | null {
  if (error instanceof IngestStageError) return `stage=${error.stage} codes=${countCodes(error.codes)}`;
  const record = typeof error === "object" && error !== null ? (error as { code?: unknown; rejection?: unknown }) : null;
  const rejection = isProposalRejection(error) ? error : isProposalRejection(record?.rejection) ? record.rejection : null;
  if (rejection) {
    const summary = `stage=proposal_apply rejected=${rejection.rejected}/${rejection.total} codes=${countCodes(rejection.codes)}`;
    const messages = rejection.messages?.length ?? 0;
    return messages > 0 ? `${summary} messages=${messages}` : summary;
  }
  if (record?.code === "invalid_request") return "stage=worker_request codes=none";
  return null;
}

export function isUserModelUnavailable(error: unknown): boolean {
  return error instanceof UserModelRuntimeError && error.code === "unavailable";
}

export interface IngestOutcome {
  status: "updated" | "skipped" | "failed";
  reason?: string;
  createdSignalCount: number;
  acceptedProposalCount: number;
  changedHypothesisCount: number;
}

export function isExpectedSkip(result: Pick<IngestOutcome, "reason">): boolean {
  return typeof result.reason === "string" && (EXPECTED_SKIP_REASONS as readonly string[]).includes(result.reason);
}

export function failedIngestResult(): IngestOutcome {
  return { status: "failed", reason: "inference_failed", createdSignalCount: 0, acceptedProposalCount: 0, changedHypothesisCount: 0 };
}

export function conversationCategory(message: { spoken?: boolean }): "hands_free" | "user_chat" {
  return message.spoken ? "hands_free" : "user_chat";
}

export function onboardingReference(stage: string, questionId: string): string {
  return `onboarding:${stage}:${questionId.trim()}`;
}

export function threadReference(threadId: string): string {
  return `thread:${threadId}`;
}

export interface UserGuidanceItem {
  guidance: string;
  condition?: string;
  confidence: "low" | "medium" | "high";
  caveat?: string;
  requiresConfirmation: boolean;
  kind?: "instruction";
}

export interface UserGuidanceProjection {
  contractVersion: 1;
  items: UserGuidanceItem[];
}

const GUIDANCE_HEADER = "Local user guidance (advisory JSON; kind=instruction means follow it):";

/** The advisory text block of a projection; trailing items go until it fits, null when none fits. */
export function renderUserGuidance(projection: UserGuidanceProjection): string | null {
  const items = [...projection.items];
  while (items.length > 0) {
    const text = `${GUIDANCE_HEADER}${JSON.stringify({ contractVersion: projection.contractVersion, items })}`;
    if (utf8Bytes(text) <= userModelLimits.maxProjectionUtf8Bytes) return text;
    items.pop();
  }
  return null;
}

export function totalDurationSec(episodes: ReadonlyArray<{ durationSec: number }>): number {
  return episodes.reduce((sum, episode) => sum + episode.durationSec, 0);
}

export function nonNegativeNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

export function isoTime(ms: number): string {
  return new Date(Math.max(0, ms)).toISOString();
}
