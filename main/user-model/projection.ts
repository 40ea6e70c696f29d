// Guidance queries: a task in, a few bounded, cited and checked guidance items
// out. The worker picks the candidates; everything that reaches a prompt is
// checked here again, because a prompt is the one place the model's beliefs
// leave the encrypted store.
import { SENSITIVITY_CATEGORIES, USER_MODEL_SURFACES, type UserGuidanceItem, type UserGuidanceProjection } from "../../common/user-model-ingestion.ts";
import {
  codePointLength,
  confidenceBand,
  containsForbiddenContent,
  groundingTokens,
  isSensitivityAllowed,
  jsonUtf8Bytes,
  type HypothesisStatus,
  type Sensitivity,
  type SensitivityCategory,
  userModelLimits,
  utf8Bytes,
} from "../../common/user-model-rules.ts";
import type { RunningOperation } from "./operation-chain.ts";
import type { UserModelPreferences } from "./user-model-source.ts";
import type { CandidateQuery, UserModelWorkerClient } from "./worker-client.ts";

export type UserModelSurface = (typeof USER_MODEL_SURFACES)[number];

/** A guidance request for a surface and a task. */
export interface UserModelQuery {
  surface: string;
  query: {
    task: string;
    externalAction: boolean;
    domain?: string;
    context?: string;
    requiredSensitivityCategories?: string[];
    /** Ignored: every query asks for the same number of candidates. */
    maxHypotheses?: number;
  };
  omitStandingInstructions?: boolean;
}

export interface UserModelQueryResult {
  projection: UserGuidanceProjection | null;
  personalized: boolean;
}

/** A hypothesis as `query_candidates` returns it. */
export interface GuidanceCandidate {
  id: string;
  domain: string;
  assertion: string;
  context?: string;
  confidence: number;
  status: HypothesisStatus;
  sensitivity: Sensitivity;
}

/** A candidate turned into an item still to be checked. */
export interface GuidanceDraft {
  guidance: string;
  condition?: string;
  cited: string[];
  requiresConfirmation: boolean;
}

export const PROJECTABLE_STATUSES: readonly HypothesisStatus[] = ["active", "tentative", "contested"];
export const STANDING_INSTRUCTION_DOMAIN = "assistant_persona";
export const MAX_TASK_UTF8_BYTES = 16_384;
export const MAX_CONTEXT_UTF8_BYTES = 16_384;
export const MAX_DOMAIN_UTF8_BYTES = 512;
export const MAX_REQUIRED_CATEGORIES = 12;
export const CONTESTED_CAVEAT = "Evidence conflicts; confirm this preference before relying on it.";
export const TENTATIVE_CAVEAT = "This preference is tentative; confirm it when the choice matters.";

const NO_GUIDANCE: UserModelQueryResult = { projection: null, personalized: false };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Not blank, no NUL, within the byte limit measured on the text as given; trimmed and NFC. */
function boundedText(value: unknown, maxBytes: number): string | null {
  if (typeof value !== "string" || value.trim() === "" || value.includes("\0") || utf8Bytes(value) > maxBytes) return null;
  return value.trim().normalize("NFC");
}

/** The query sent to the worker, or null when the request breaks a rule. */
export function normalizeGuidanceQuery(query: unknown): CandidateQuery | null {
  if (!isRecord(query)) return null;
  const task = boundedText(query.task, MAX_TASK_UTF8_BYTES);
  if (task === null || typeof query.externalAction !== "boolean") return null;
  let domain: string | undefined;
  if (query.domain !== undefined) {
    const text = boundedText(query.domain, MAX_DOMAIN_UTF8_BYTES);
    if (text === null) return null;
    domain = text;
  }
  let context: string | undefined;
  if (query.context !== undefined) {
    const text = boundedText(query.context, MAX_CONTEXT_UTF8_BYTES);
    if (text === null) return null;
    context = text;
  }
  const categories = query.requiredSensitivityCategories;
  let distinct: string[] = [];
  if (categories !== undefined) {
    // More entries than there are categories to allow is a malformed request, duplicates or not.
    if (!Array.isArray(categories) || categories.length > MAX_REQUIRED_CATEGORIES) return null;
    if (!categories.every((category) => (SENSITIVITY_CATEGORIES as readonly unknown[]).includes(category))) return null;
    distinct = [...new Set(categories as string[])];
  }
  return {
    task,
    externalAction: query.externalAction,
    ...(domain !== undefined ? { domain } : {}),
    ...(context !== undefined ? { context } : {}),
    ...(distinct.length > 0 ? { requiredSensitivityCategories: distinct } : {}),
    maxHypotheses: userModelLimits.maxRelatedHypotheses,
  };
}

function caveatOf(statuses: readonly HypothesisStatus[]): string | undefined {
  if (statuses.includes("contested")) return CONTESTED_CAVEAT;
  if (statuses.includes("tentative") || statuses.includes("candidate")) return TENTATIVE_CAVEAT;
  return undefined;
}

function bandOf(cited: readonly GuidanceCandidate[]): UserGuidanceItem["confidence"] {
  const statuses = cited.map((hypothesis) => hypothesis.status);
  if (statuses.includes("candidate") || statuses.includes("contested")) return "low";
  if (statuses.includes("tentative")) return "medium";
  const bands = cited.map((hypothesis) => confidenceBand(hypothesis.confidence));
  if (bands.includes("low")) return "low";
  if (bands.includes("medium")) return "medium";
  return "high";
}

function fitsField(text: string): boolean {
  return codePointLength(text) <= userModelLimits.maxProjectionFieldCharacters && !containsForbiddenContent(text);
}

/** At most 3 ordinary and 2 instruction items, in the drafts' order, within 800 bytes as JSON. */
export function compileProjection(drafts: readonly GuidanceDraft[], query: CandidateQuery, candidates: readonly GuidanceCandidate[]): UserGuidanceProjection | null {
  const byId = new Map(candidates.map((candidate) => [candidate.id, candidate]));
  const allowed = (query.requiredSensitivityCategories ?? []) as SensitivityCategory[];
  const queryTokens = groundingTokens(query.task, query.context, query.domain);
  const accepted: UserGuidanceItem[] = [];
  let instructions = 0;
  let ordinary = 0;
  for (const draft of drafts) {
    if (instructions >= userModelLimits.maxPersonaProjectionItems && ordinary >= userModelLimits.maxProjectionItems) break;
    if (!draft.guidance || draft.cited.length === 0) continue;
    if (new Set(draft.cited).size !== draft.cited.length) continue;
    const cited = draft.cited.map((id) => byId.get(id));
    if (cited.some((hypothesis) => hypothesis === undefined)) continue;
    const hypotheses = cited as GuidanceCandidate[];
    if (hypotheses.some((hypothesis) => hypothesis.status === "rejected" || hypothesis.status === "superseded")) continue;
    if (!hypotheses.every((hypothesis) => isRecord(hypothesis.sensitivity) && isSensitivityAllowed(hypothesis.sensitivity, allowed))) continue;

    const guidance = draft.guidance.trim();
    const condition = draft.condition?.trim() ?? "";
    if (!guidance || !fitsField(guidance) || (condition && !fitsField(condition))) continue;

    const guidanceTokens = groundingTokens(guidance);
    if (guidanceTokens.size === 0) continue;
    const groundedIn = new Set(queryTokens);
    for (const hypothesis of hypotheses) for (const token of groundingTokens(hypothesis.domain, hypothesis.assertion, hypothesis.context)) groundedIn.add(token);
    if (![...guidanceTokens].some((token) => groundedIn.has(token))) continue;

    const isInstruction = hypotheses.some((hypothesis) => hypothesis.domain === STANDING_INSTRUCTION_DOMAIN);
    if (isInstruction ? instructions >= userModelLimits.maxPersonaProjectionItems : ordinary >= userModelLimits.maxProjectionItems) continue;

    const caveat = caveatOf(hypotheses.map((hypothesis) => hypothesis.status));
    const item: UserGuidanceItem = {
      guidance,
      ...(condition ? { condition } : {}),
      confidence: bandOf(hypotheses),
      ...(caveat ? { caveat } : {}),
      requiresConfirmation: query.externalAction || draft.requiresConfirmation,
      ...(isInstruction ? { kind: "instruction" as const } : {}),
    };
    // A large item is skipped, not the end: a later, smaller one may still fit.
    if (jsonUtf8Bytes({ contractVersion: 1, items: [...accepted, item] }) > userModelLimits.maxProjectionUtf8Bytes) continue;
    accepted.push(item);
    if (isInstruction) instructions++;
    else ordinary++;
  }
  return accepted.length === 0 ? null : { contractVersion: 1, items: accepted };
}

/** The projectable candidates, in the worker's order, as drafts. */
export function guidanceDrafts(candidates: readonly GuidanceCandidate[], omitStandingInstructions: boolean): GuidanceDraft[] {
  return candidates
    .filter((candidate) => !(omitStandingInstructions && candidate.domain === STANDING_INSTRUCTION_DOMAIN))
    .filter((candidate) => PROJECTABLE_STATUSES.includes(candidate.status))
    .map((candidate) => ({
      guidance: typeof candidate.assertion === "string" ? candidate.assertion : "",
      ...(typeof candidate.context === "string" ? { condition: candidate.context } : {}),
      cited: [candidate.id],
      requiresConfirmation: candidate.status === "contested",
    }));
}

export function isLearningProjectable(preferences: UserModelPreferences): boolean {
  return preferences.consented && preferences.enabled && !preferences.paused && preferences.boundedProjectionDisclosureAccepted;
}

export interface GuidanceQueryDeps {
  worker: Pick<UserModelWorkerClient, "queryCandidates">;
  getPreferences: () => Promise<UserModelPreferences>;
  begin: (callerSignal: AbortSignal | undefined, background: boolean) => RunningOperation;
  now: () => string;
}

/** One guidance query, run at its turn on the chain. Fails only when the preferences cannot be read. */
export async function runGuidanceQuery(deps: GuidanceQueryDeps, request: UserModelQuery, signal?: AbortSignal): Promise<UserModelQueryResult> {
  if (!isRecord(request) || !(USER_MODEL_SURFACES as readonly unknown[]).includes(request.surface)) return NO_GUIDANCE;
  const query = normalizeGuidanceQuery(request.query);
  if (!query) return NO_GUIDANCE;
  if (!isLearningProjectable(await deps.getPreferences())) return NO_GUIDANCE;
  let operation: RunningOperation | undefined;
  try {
    operation = deps.begin(signal, false);
    if (operation.signal.aborted) return NO_GUIDANCE;
    const candidates = await deps.worker.queryCandidates<GuidanceCandidate>(query, deps.now());
    if (operation.signal.aborted || !Array.isArray(candidates) || candidates.length === 0) return NO_GUIDANCE;
    const drafts = guidanceDrafts(candidates, request.omitStandingInstructions === true);
    if (drafts.length === 0) return NO_GUIDANCE;
    const projection = compileProjection(drafts, query, candidates);
    return projection ? { projection, personalized: true } : NO_GUIDANCE;
  } catch {
    return NO_GUIDANCE;
  } finally {
    operation?.end();
  }
}
