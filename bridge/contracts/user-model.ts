// The `user-model:` group, served by the local user model's controller; a
// degraded state is answered while no controller is installed.
import { bound, channelTable, reply, request, type ContractOf } from "./channel-contract.ts";
import { z } from "zod";
import { declaring, lenient, payloadRecord, refusedAs } from "./payload-readers.ts";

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

export const INVALID_PREFERENCE_UPDATE = "Invalid user-model preference update.";
export const EMPTY_PREFERENCE_UPDATE = "Empty user-model preference update.";
export const SUPPRESSED_TOPICS_NOT_A_LIST = "Suppressed topics must be supplied as a list.";
export const CORRECTION_INCOMPLETE = "A correction needs a hypothesis and replacement text.";
export const HYPOTHESIS_ID_REQUIRED = "A hypothesis id is required.";

export const invalidPreference = (key: string) => `Invalid user-model preference: ${key}.`;

/** The switches a patch may set, in the order they are checked (the first bad one is named). */
export const PREFERENCE_KEYS = [
  "consented",
  "enabled",
  "paused",
  "conversationLearningEnabled",
  "ambientLearningEnabled",
  "boundedProjectionDisclosureAccepted",
  "legacyAmbientImportEnabled",
] as const;
export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

export const MAX_SUPPRESSED_TOPICS = 64;
const MAX_CORRECTION_BYTES = 2000;

const utf8 = new TextEncoder();

/** Trimmed NFC text, or null when empty, holding NUL or longer than the limit. */
function cleanCorrectionText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().normalize("NFC");
  if (text === "" || text.includes("\0") || utf8.encode(text).length > MAX_CORRECTION_BYTES) return null;
  return text;
}

const nonBlankId = z.string().refine((id) => id.trim() !== "");

/** Some of the switches, each a boolean; other keys are dropped. */
const preferencePatch = z
  .object(Object.fromEntries(PREFERENCE_KEYS.map((key) => [key, z.boolean({ error: invalidPreference(key) }).exactOptional()])) as Record<PreferenceKey, z.ZodExactOptional<z.ZodBoolean>>, {
    error: INVALID_PREFERENCE_UPDATE,
  })
  .refine((patch) => Object.keys(patch).length > 0, EMPTY_PREFERENCE_UPDATE);

export type PreferencePatch = z.output<typeof preferencePatch>;

/** The text entries of the list, the first `MAX_SUPPRESSED_TOPICS` of them. */
const suppressedTopics = declaring<string[]>()(
  z.array(z.unknown(), { error: SUPPRESSED_TOPICS_NOT_A_LIST }).transform((list) => list.filter((entry): entry is string => typeof entry === "string").slice(0, MAX_SUPPRESSED_TOPICS)),
);

/** Usable correction text; anything else fails. */
const correctionText = lenient(z.string().transform(cleanCorrectionText), cleanCorrectionText).pipe(z.string());

/** A context that is not usable text is dropped, not refused. */
const hypothesisCorrection = refusedAs(
  CORRECTION_INCOMPLETE,
  payloadRecord({
    hypothesisId: nonBlankId,
    assertion: correctionText,
    context: lenient(z.string().nullable().transform(cleanCorrectionText), cleanCorrectionText),
  }),
);

export type HypothesisCorrectionRequest = z.input<typeof hypothesisCorrection>;
export type HypothesisCorrection = z.output<typeof hypothesisCorrection>;

/** The belief a change is about; whether it exists is the controller's to say. */
const hypothesisRef = refusedAs(HYPOTHESIS_ID_REQUIRED, z.object({ hypothesisId: nonBlankId }));

export type HypothesisRef = z.output<typeof hypothesisRef>;

export const USER_MODEL_CHANNELS = channelTable({
  requests: {
    "user-model:get-state": request([], reply<UserModelSettingsState>(), bound("userModelGetState")),
    "user-model:update-preferences": request([preferencePatch], reply<UserModelSettingsState>(), bound("userModelUpdatePreferences")),
    "user-model:correct": request([hypothesisCorrection], reply<UserModelSettingsState>(), bound("userModelCorrectHypothesis")),
    "user-model:set-suppressed-domains": request([suppressedTopics], reply<UserModelSettingsState>(), bound("userModelSetSuppressedDomains")),
    "user-model:reject": request([hypothesisRef], reply<UserModelSettingsState>(), bound("userModelRejectHypothesis")),
    "user-model:forget-hypothesis": request([hypothesisRef], reply<UserModelSettingsState>(), bound("userModelForgetHypothesis")),
    "user-model:forget-ambient": request([], reply<UserModelSettingsState>(), bound("userModelForgetAmbient")),
    "user-model:reset": request([], reply<UserModelSettingsState>(), bound("userModelReset")),
    /** After a key mismatch only: the sealed data is kept aside as a dated copy and learning starts afresh. */
    "user-model:start-afresh": request([], reply<{ setAsideFolder: string }>(), bound("userModelStartAfresh")),
  },
  sends: {},
  events: {},
});

export type UserModelChannels = ContractOf<typeof USER_MODEL_CHANNELS>;
