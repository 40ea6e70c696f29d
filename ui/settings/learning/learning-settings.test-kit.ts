// Builders of learning states for the panels' tests.
import type { HypothesisView, UserModelSettingsState } from "../../../bridge/contracts/user-model.ts";

export function hypothesis(id: string, extra: Partial<HypothesisView> = {}): HypothesisView {
  return {
    id,
    domain: "working_style",
    assertion: `Assertion ${id}`,
    context: null,
    confidence: 0.6,
    confidenceBand: "medium",
    status: "active",
    stability: "stable",
    updatedAt: "2026-01-01T00:00:00.000Z",
    sourceCategories: ["user_chat"],
    revisionCount: 1,
    revisions: [{ id: `${id}-r1`, reason: "created", createdAt: "2026-01-01T00:00:00.000Z", explanation: null }],
    ...extra,
  };
}

export function learningState(extra: { consented?: boolean; enabled?: boolean; conversation?: boolean; hypotheses?: HypothesisView[]; suppressedDomains?: string[] } = {}): UserModelSettingsState {
  const consented = extra.consented ?? true;
  return {
    version: 1,
    preferences: {
      contractVersion: 1,
      consented,
      enabled: extra.enabled ?? consented,
      paused: false,
      conversationLearningEnabled: extra.conversation ?? consented,
      ambientLearningEnabled: false,
      boundedProjectionDisclosureAccepted: consented,
      legacyAmbientImportEnabled: false,
      updatedAt: "2026-01-01T00:00:00.000Z",
    },
    capabilities: { contractVersion: 1, available: true, coreAvailable: true, ambientAvailable: false, secureStorageAvailable: true, platform: "linux", arch: "x64", reasons: [] },
    update: { state: "idle", lastUpdatedAt: null, storedSignals: 0, unfinishedBatches: 0, degradedReason: null },
    hypotheses: extra.hypotheses ?? [],
    suppressedDomains: extra.suppressedDomains ?? [],
  };
}
