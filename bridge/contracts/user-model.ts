// The `user-model:` group, served by the local user model's controller; a
// degraded state is answered while no controller is installed.
import type { DefineContract } from "./channel-contract.ts";

export interface UserModelPreferencesView {
  contractVersion: 1;
  consented: boolean;
  enabled: boolean;
  paused: boolean;
  conversationLearningEnabled: boolean;
  ambientLearningEnabled: boolean;
  boundedProjectionDisclosureAccepted: boolean;
  legacyAmbientImportEnabled: boolean;
  consentedAt?: string;
  consentVersion?: number;
  updatedAt: string;
}

export interface UserModelCapabilitiesView {
  contractVersion: 1;
  available: boolean;
  coreAvailable: boolean;
  ambientAvailable: boolean;
  secureStorageAvailable: boolean;
  platform: string;
  arch: string;
  reasons: string[];
}

export interface UserModelUpdateStatus {
  state: "idle" | "pending" | "degraded";
  lastUpdatedAt: string | null;
  storedSignals: number;
  unfinishedBatches: number;
  degradedReason: string | null;
}

export interface HypothesisRevisionView {
  id: string;
  reason: string;
  createdAt: string;
  explanation: string | null;
}

export interface HypothesisView {
  id: string;
  domain: string;
  assertion: string;
  context: string | null;
  confidence: number;
  confidenceBand: "low" | "medium" | "high";
  status: string;
  stability: string;
  updatedAt: string;
  sourceCategories: string[];
  revisionCount: number;
  revisions: HypothesisRevisionView[];
}

/** The whole learning state; every channel of the group answers it. */
export interface UserModelSettingsState {
  version: 1;
  preferences: UserModelPreferencesView;
  capabilities: UserModelCapabilitiesView;
  update: UserModelUpdateStatus;
  hypotheses: HypothesisView[];
  suppressedDomains: string[];
}

export interface HypothesisCorrectionRequest {
  hypothesisId: string;
  assertion: string;
  context: string | null;
}

export type UserModelChannels = DefineContract<{
  requests: {
    "user-model:get-state": { args: []; reply: UserModelSettingsState };
    "user-model:update-preferences": { args: [preferences: Record<string, unknown>]; reply: UserModelSettingsState };
    "user-model:correct": { args: [correction: HypothesisCorrectionRequest]; reply: UserModelSettingsState };
    "user-model:set-suppressed-domains": { args: [domains: string[]]; reply: UserModelSettingsState };
    "user-model:reject": { args: [request: { hypothesisId: string }]; reply: UserModelSettingsState };
    "user-model:forget-hypothesis": { args: [request: { hypothesisId: string }]; reply: UserModelSettingsState };
    "user-model:forget-ambient": { args: []; reply: UserModelSettingsState };
    "user-model:reset": { args: []; reply: UserModelSettingsState };
    /** After a key mismatch only: the sealed data is kept aside as a dated copy and learning starts afresh. */
    "user-model:start-afresh": { args: []; reply: { setAsideFolder: string } };
  };
  sends: {};
  events: {};
}>;
