// The `user-model:` group, served by the local user model's controller; a
// degraded state is answered while no controller is installed.
import { bound, channelTable, reply, request, type ContractOf } from "./channel-contract.ts";
import { checkedByHandler } from "./payload-readers.ts";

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

// The settings controller checks each payload and refuses in its own words.
export const USER_MODEL_CHANNELS = channelTable({
  requests: {
    "user-model:get-state": request([], reply<UserModelSettingsState>(), bound("userModelGetState")),
    "user-model:update-preferences": request([checkedByHandler<Record<string, unknown>>()], reply<UserModelSettingsState>(), bound("userModelUpdatePreferences")),
    "user-model:correct": request([checkedByHandler<HypothesisCorrectionRequest>()], reply<UserModelSettingsState>(), bound("userModelCorrectHypothesis")),
    "user-model:set-suppressed-domains": request([checkedByHandler<string[]>()], reply<UserModelSettingsState>(), bound("userModelSetSuppressedDomains")),
    "user-model:reject": request([checkedByHandler<{ hypothesisId: string }>()], reply<UserModelSettingsState>(), bound("userModelRejectHypothesis")),
    "user-model:forget-hypothesis": request([checkedByHandler<{ hypothesisId: string }>()], reply<UserModelSettingsState>(), bound("userModelForgetHypothesis")),
    "user-model:forget-ambient": request([], reply<UserModelSettingsState>(), bound("userModelForgetAmbient")),
    "user-model:reset": request([], reply<UserModelSettingsState>(), bound("userModelReset")),
    /** After a key mismatch only: the sealed data is kept aside as a dated copy and learning starts afresh. */
    "user-model:start-afresh": request([], reply<{ setAsideFolder: string }>(), bound("userModelStartAfresh")),
  },
  sends: {},
  events: {},
});

export type UserModelChannels = ContractOf<typeof USER_MODEL_CHANNELS>;
