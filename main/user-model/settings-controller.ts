// The learning settings' view of the user model: one state record built from
// the service and the worker, and the user's changes to it. A part that cannot
// be read falls back on its own, so the settings always have something to draw.
import { randomUUID } from "node:crypto";
import type {
  HypothesisCorrectionRequest,
  HypothesisView,
  UserModelCapabilitiesView,
  UserModelPreferencesView,
  UserModelSettingsState,
  UserModelUpdateStatus,
} from "../../bridge/contracts/user-model.ts";
import { createLogger } from "../../common/log.ts";
import { confidenceBand } from "../../common/user-model-rules.ts";
import type { UserModelRuntimeCapabilities } from "./inference-adapter.ts";
import type { UserModelService } from "./service.ts";
import type { UserModelPreferences } from "./user-model-source.ts";
import type { ExtractedSignal } from "./validate-extraction.ts";
import { userModelErrorCode, type UserModelWorkerClient } from "./worker-client.ts";

export const INVALID_PREFERENCE_UPDATE = "Invalid user-model preference update.";
export const EMPTY_PREFERENCE_UPDATE = "Empty user-model preference update.";
export const SUPPRESSED_TOPICS_NOT_A_LIST = "Suppressed topics must be supplied as a list.";
export const CORRECTION_INCOMPLETE = "A correction needs a hypothesis and replacement text.";
export const BELIEF_GONE = "That belief no longer exists.";
export const HYPOTHESIS_ID_REQUIRED = "A hypothesis id is required.";

export const invalidPreference = (key: string) => `Invalid user-model preference: ${key}.`;

/** The switches a patch may set, in the order they are taken. */
export const PREFERENCE_KEYS = [
  "consented",
  "enabled",
  "paused",
  "conversationLearningEnabled",
  "ambientLearningEnabled",
  "boundedProjectionDisclosureAccepted",
  "legacyAmbientImportEnabled",
] as const;
type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

/** Withdrawing consent turns these off; `paused` and the consent record stay. */
const OFF_WITHOUT_CONSENT = ["enabled", "conversationLearningEnabled", "ambientLearningEnabled", "legacyAmbientImportEnabled", "boundedProjectionDisclosureAccepted"] as const;

export const MAX_HYPOTHESES_SHOWN = 100;
export const MAX_SUPPRESSED_TOPICS = 64;
export const MAX_CORRECTION_BYTES = 2000;
const MAX_REVISIONS_SHOWN = 10;
const SHOWN_SOURCE_CATEGORIES: ReadonlySet<string> = new Set(["settings_correction", "user_chat", "hands_free", "onboarding", "ambient", "legacy_ambient"]);
const AMBIENT_ONLY_REASONS: ReadonlySet<string> = new Set(["ambient_collector_unavailable", "ambient_learning_deferred"]);
const SECURE_STORAGE_REASONS: ReadonlySet<string> = new Set(["secure_storage_unavailable", "secure_storage_insecure_backend"]);

const log = createLogger("UserModel");

/** What the worker answers for one hypothesis inspected. */
export interface HypothesisInspection {
  hypothesis: {
    id: string;
    domain: string;
    assertion: string;
    context?: string | null;
    confidence: number;
    status: string;
    stability: string;
    updatedAt: string;
  };
  evidence?: Array<{ active: boolean; sourceCategory: string }>;
  revisions?: Array<{ id: string; reason: string; createdAt: string; explanation?: string | null }>;
}

export type SettingsService = Pick<
  UserModelService,
  "getRuntimeCapabilities" | "getPreferences" | "setPreferences" | "setSuppressedDomains" | "correct" | "reject" | "forgetHypotheses" | "forgetAmbient" | "reset"
>;
export type SettingsWorker = Pick<UserModelWorkerClient, "status" | "listInspections" | "listSuppressedDomains" | "inspectHypothesis">;

export interface UserModelSettingsControllerOptions {
  service: SettingsService;
  worker: SettingsWorker;
  /** The current time as ISO-8601 text. */
  now?: () => string;
}

function defaultPreferences(now: string): UserModelPreferencesView {
  return {
    contractVersion: 1,
    consented: false,
    enabled: false,
    paused: false,
    conversationLearningEnabled: false,
    ambientLearningEnabled: false,
    boundedProjectionDisclosureAccepted: false,
    legacyAmbientImportEnabled: false,
    updatedAt: now,
  };
}

/** The state answered while no user model runs. */
export function degradedUserModelState(reasons: readonly string[] = ["runtime_unavailable"], now: string = new Date().toISOString()): UserModelSettingsState {
  return {
    version: 1,
    preferences: defaultPreferences(now),
    capabilities: {
      contractVersion: 1,
      available: false,
      coreAvailable: false,
      ambientAvailable: false,
      // Either secure-storage reason means no key can be kept, as in `toCapabilityView`.
      secureStorageAvailable: !reasons.some((reason) => SECURE_STORAGE_REASONS.has(reason)),
      platform: process.platform,
      arch: process.arch,
      reasons: [...reasons],
    },
    update: { state: "degraded", lastUpdatedAt: null, storedSignals: 0, unfinishedBatches: 0, degradedReason: reasons[0] ?? "account_unavailable" },
    hypotheses: [],
    suppressedDomains: [],
  };
}

type DeviceCapabilities = Pick<UserModelRuntimeCapabilities, "available" | "ambientAvailable" | "reasons" | "platform" | "arch">;

export function toCapabilityView(capabilities: DeviceCapabilities): UserModelCapabilitiesView {
  const reasons = [...capabilities.reasons];
  const ambientBlocked = reasons.some((reason) => AMBIENT_ONLY_REASONS.has(reason));
  return {
    contractVersion: 1,
    available: capabilities.available,
    coreAvailable: reasons.every((reason) => AMBIENT_ONLY_REASONS.has(reason)),
    ambientAvailable: capabilities.ambientAvailable && !ambientBlocked,
    secureStorageAvailable: !reasons.some((reason) => SECURE_STORAGE_REASONS.has(reason)),
    platform: capabilities.platform,
    arch: capabilities.arch,
    reasons,
  };
}

export function toHypothesisView(inspection: HypothesisInspection): HypothesisView {
  const { hypothesis } = inspection;
  const categories: string[] = [];
  for (const entry of inspection.evidence ?? []) {
    if (entry.active && SHOWN_SOURCE_CATEGORIES.has(entry.sourceCategory) && !categories.includes(entry.sourceCategory)) categories.push(entry.sourceCategory);
  }
  const revisions = inspection.revisions ?? [];
  return {
    id: hypothesis.id,
    domain: hypothesis.domain,
    assertion: hypothesis.assertion,
    context: hypothesis.context ?? null,
    confidence: hypothesis.confidence,
    confidenceBand: confidenceBand(hypothesis.confidence),
    status: hypothesis.status,
    stability: hypothesis.stability,
    updatedAt: hypothesis.updatedAt,
    sourceCategories: categories,
    revisionCount: revisions.length,
    revisions: revisions.slice(0, MAX_REVISIONS_SHOWN).map((revision) => ({
      id: revision.id,
      reason: revision.reason,
      createdAt: revision.createdAt,
      explanation: revision.explanation ?? null,
    })),
  };
}

/** Trimmed NFC text, or null when empty, holding NUL or longer than the limit. */
export function cleanCorrectionText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().normalize("NFC");
  if (text === "" || text.includes("\0") || Buffer.byteLength(text, "utf8") > MAX_CORRECTION_BYTES) return null;
  return text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hypothesisIdOf(request: unknown): string {
  const id = isRecord(request) ? request.hypothesisId : undefined;
  if (typeof id !== "string" || id.trim() === "") throw new Error(HYPOTHESIS_ID_REQUIRED);
  return id;
}

export class UserModelSettingsController {
  readonly #service: SettingsService;
  readonly #worker: SettingsWorker;
  readonly #now: () => string;

  constructor(options: UserModelSettingsControllerOptions) {
    this.#service = options.service;
    this.#worker = options.worker;
    this.#now = options.now ?? (() => new Date().toISOString());
  }

  async getState(): Promise<UserModelSettingsState> {
    let capabilities: DeviceCapabilities;
    try {
      capabilities = await this.#service.getRuntimeCapabilities();
    } catch (error) {
      log.warn(`settings capabilities read failed code=${userModelErrorCode(error)}`);
      capabilities = { available: false, ambientAvailable: false, reasons: ["runtime_unavailable"], platform: process.platform, arch: process.arch };
    }
    let preferences: UserModelPreferencesView;
    try {
      preferences = (await this.#service.getPreferences()) as UserModelPreferencesView;
    } catch (error) {
      log.warn(`settings preferences read failed code=${userModelErrorCode(error)}`);
      preferences = defaultPreferences(this.#now());
    }
    const consented = preferences.consented === true;
    const [update, hypotheses, suppressedDomains] = await Promise.all([
      this.#readUpdate(capabilities),
      this.#readHypotheses(consented),
      this.#readSuppressed(consented),
    ]);
    return { version: 1, preferences, capabilities: toCapabilityView(capabilities), update, hypotheses, suppressedDomains };
  }

  async updatePreferences(patch: unknown): Promise<UserModelSettingsState> {
    if (!isRecord(patch)) throw new Error(INVALID_PREFERENCE_UPDATE);
    const accepted: Partial<Record<PreferenceKey, boolean>> = {};
    for (const key of PREFERENCE_KEYS) {
      if (!(key in patch)) continue;
      const value = patch[key];
      if (typeof value !== "boolean") throw new Error(invalidPreference(key));
      accepted[key] = value;
    }
    if (Object.keys(accepted).length === 0) throw new Error(EMPTY_PREFERENCE_UPDATE);
    const stored = await this.#service.getPreferences();
    const now = this.#now();
    const next: UserModelPreferences = { ...stored, ...accepted, updatedAt: now };
    if (accepted.consented === true && stored.consented !== true) {
      next.consentedAt = now;
      next.consentVersion = (stored.consentVersion ?? 0) + 1;
    }
    if (accepted.consented === false) for (const key of OFF_WITHOUT_CONSENT) next[key] = false;
    await this.#service.setPreferences(next);
    return this.getState();
  }

  async setSuppressedDomains(domains: unknown): Promise<UserModelSettingsState> {
    if (!Array.isArray(domains)) throw new Error(SUPPRESSED_TOPICS_NOT_A_LIST);
    const texts = domains.filter((entry): entry is string => typeof entry === "string").slice(0, MAX_SUPPRESSED_TOPICS);
    await this.#service.setSuppressedDomains(texts);
    return this.getState();
  }

  async correctHypothesis(request: unknown): Promise<UserModelSettingsState> {
    const body = isRecord(request) ? request : {};
    const hypothesisId = typeof body.hypothesisId === "string" && body.hypothesisId.trim() !== "" ? body.hypothesisId : null;
    const assertion = cleanCorrectionText(body.assertion);
    if (!hypothesisId || !assertion) throw new Error(CORRECTION_INCOMPLETE);
    const inspected = await this.#worker.inspectHypothesis<HypothesisInspection>(hypothesisId);
    if (!inspected) throw new Error(BELIEF_GONE);
    const context = cleanCorrectionText(body.context);
    const now = this.#now();
    const corrected: ExtractedSignal = {
      domain: inspected.hypothesis.domain as ExtractedSignal["domain"],
      claim: assertion,
      ...(context ? { context } : {}),
      stability: inspected.hypothesis.stability as ExtractedSignal["stability"],
      sensitivity: { category: "none", handling: "ordinary" },
    };
    await this.#service.correct({
      correction: {
        proposalId: randomUUID(),
        source: {
          category: "settings_correction",
          stableReference: `correction:${hypothesisId}:${now}`,
          provenance: `settings-correction:${hypothesisId}`,
          deletionScope: "settings_correction",
          observedAt: now,
        },
        corrected,
        conflictingHypothesisIds: [hypothesisId],
      },
    });
    return this.getState();
  }

  async rejectHypothesis(request: unknown): Promise<UserModelSettingsState> {
    await this.#service.reject(hypothesisIdOf(request));
    return this.getState();
  }

  async forgetHypothesis(request: unknown): Promise<UserModelSettingsState> {
    await this.#service.forgetHypotheses([hypothesisIdOf(request)]);
    return this.getState();
  }

  async forgetAmbient(): Promise<UserModelSettingsState> {
    await this.#service.forgetAmbient();
    return this.getState();
  }

  async reset(): Promise<UserModelSettingsState> {
    await this.#service.reset();
    return this.getState();
  }

  async #readUpdate(capabilities: DeviceCapabilities): Promise<UserModelUpdateStatus> {
    try {
      const reply = await this.#worker.status();
      return {
        state: reply.counts.unfinishedBatches > 0 ? "pending" : "idle",
        lastUpdatedAt: reply.lastChangedAt ?? null,
        storedSignals: reply.counts.signals,
        unfinishedBatches: reply.counts.unfinishedBatches,
        degradedReason: capabilities.available ? null : (capabilities.reasons[0] ?? null),
      };
    } catch (error) {
      log.warn(`settings update status failed code=${userModelErrorCode(error)}`);
      return { state: "degraded", lastUpdatedAt: null, storedSignals: 0, unfinishedBatches: 0, degradedReason: "worker_unavailable" };
    }
  }

  async #readHypotheses(consented: boolean): Promise<HypothesisView[]> {
    if (!consented) {
      log.debug("settings hypotheses skipped consented=false");
      return [];
    }
    try {
      const inspections = await this.#worker.listInspections<HypothesisInspection>(MAX_HYPOTHESES_SHOWN);
      const views = inspections.map(toHypothesisView);
      log.debug(`settings hypotheses inspected=${inspections.length} mapped=${views.length}`);
      return views;
    } catch (error) {
      log.warn(`settings hypotheses read failed code=${userModelErrorCode(error)}`);
      return [];
    }
  }

  async #readSuppressed(consented: boolean): Promise<string[]> {
    if (!consented) return [];
    try {
      return [...(await this.#worker.listSuppressedDomains())];
    } catch (error) {
      log.warn(`settings suppressed topics read failed code=${userModelErrorCode(error)}`);
      return [];
    }
  }
}
