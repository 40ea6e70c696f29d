// The learning settings' view of the user model: one state record built from
// the service and the worker, and the user's changes to it. A part that cannot
// be read falls back on its own, so the settings always have something to draw.
import { randomUUID } from "node:crypto";
import type {
  HypothesisCorrection,
  HypothesisRef,
  HypothesisView,
  PreferencePatch,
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

// The shape of each change was checked on arrival (bridge/contracts/user-model.ts); what is
// left here is whether the belief it names still exists.
export const BELIEF_GONE = "That belief no longer exists.";

/** Withdrawing consent turns these off; `paused` and the consent record stay. */
const OFF_WITHOUT_CONSENT = ["enabled", "conversationLearningEnabled", "ambientLearningEnabled", "legacyAmbientImportEnabled", "boundedProjectionDisclosureAccepted"] as const;

export const MAX_HYPOTHESES_SHOWN = 100;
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
    const [update, hypotheses, suppressedDomains] = await Promise.all([this.#readUpdate(capabilities), this.#readHypotheses(consented), this.#readSuppressed(consented)]);
    return { version: 1, preferences, capabilities: toCapabilityView(capabilities), update, hypotheses, suppressedDomains };
  }

  async updatePreferences(accepted: PreferencePatch): Promise<UserModelSettingsState> {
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

  async setSuppressedDomains(topics: string[]): Promise<UserModelSettingsState> {
    await this.#service.setSuppressedDomains(topics);
    return this.getState();
  }

  async correctHypothesis({ hypothesisId, assertion, context }: HypothesisCorrection): Promise<UserModelSettingsState> {
    const inspected = await this.#worker.inspectHypothesis<HypothesisInspection>(hypothesisId);
    if (!inspected) throw new Error(BELIEF_GONE);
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

  async rejectHypothesis({ hypothesisId }: HypothesisRef): Promise<UserModelSettingsState> {
    await this.#service.reject(hypothesisId);
    return this.getState();
  }

  async forgetHypothesis({ hypothesisId }: HypothesisRef): Promise<UserModelSettingsState> {
    await this.#service.forgetHypotheses([hypothesisId]);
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
