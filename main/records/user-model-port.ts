// What the runtime needs of the local user model and of ambient activity. The
// runtime receives these collaborators in its options; each may be absent, and
// then the runtime behaves as if the user model or ambient sensing were off.
// The implementations live under main/user-model/ and main/ambient/.
import type { AmbientEpisode as AmbientEpisodeOnTheWire } from "../../bridge/contracts/ambient.ts";
import type { ChatThread, ThreadMessage } from "./records.ts";

export interface UserModelPromptPolicy {
  /** The user consented and enabled learning: legacy personalisation stays out of prompts. */
  suppressLegacyPersonalization: boolean;
  /** Guidance may be added to prompts. */
  projectionEnabled: boolean;
}

export type ProjectionSurface = "chat" | "agent" | "hands_free" | "screen_control";

export interface InteractiveProjectionRequest {
  surface: ProjectionSurface;
  task: string;
  context?: string;
  externalAction: boolean;
  isWorkflow?: boolean;
  isHeadless?: boolean;
  userInitiated?: boolean;
  omitStandingInstructions?: boolean;
}

export type IngestStatus = "updated" | "skipped" | "failed";

export interface IngestResult {
  status: IngestStatus;
  reason?: string;
  batchId?: string;
  createdSignalCount: number;
  acceptedProposalCount: number;
  changedHypothesisCount: number;
}

export interface OnboardingRecord {
  questionId: string;
  questionText: string;
  answer: string;
}

export type OnboardingStage = "user" | "soul";

/** One stretch of activity in one application window, as pages also receive it. */
export interface AmbientEpisode extends AmbientEpisodeOnTheWire {
  /** In-memory episodes only. */
  seq?: number;
  /** Episodes read back from the store. */
  ownerUserId?: string;
  host?: string;
}

export interface AmbientHistoryQueryRequest {
  from: number;
  to: number;
  limit?: number;
  text?: string;
  apps?: string[];
}

/** The most episodes of one application handed to the user model at once: its newest. */
export const EPISODES_PER_BUCKET = 20;

export interface AmbientBucketResult {
  committed: boolean;
  status: IngestStatus;
  reason?: string;
}

/** The ambient collector's `queryHistory`. */
export type AmbientHistoryQuery = (query: AmbientHistoryQueryRequest) => Promise<AmbientEpisode[]>;

/** The ambient digest of the last minutes; "" when sensing is off or paused. */
export type AmbientContextProvider = () => string | Promise<string>;

/** The user model's feeder and prompt policy, handed to the runtime as `userModelIntegration`. */
export interface UserModelIntegration {
  getPromptPolicy(): UserModelPromptPolicy | Promise<UserModelPromptPolicy>;
  getInteractiveProjection(request: InteractiveProjectionRequest): Promise<string | null>;
  getSessionProjection(surface: "hands_free" | "screen_control"): Promise<string | null>;
  ingestPersistedUserMessage(input: { threadId: string; message: ThreadMessage }): Promise<IngestResult | null>;
  backfillPersistedThread(input: { threadId: string; messages: ThreadMessage[] }): Promise<IngestResult | null>;
  forgetPersistedThreads(threads: Array<Pick<ChatThread, "id">>): Promise<boolean>;
  ingestOnboardingRecords(stage: OnboardingStage, records: OnboardingRecord[]): Promise<IngestResult[]>;
  getAmbientLearningEnabled(): Promise<boolean>;
  setAmbientLearningEnabled(enabled: boolean): Promise<boolean>;
  forgetAmbientLearning(): Promise<boolean>;
  ingestAmbientBucket(input: { app: string; episodes: AmbientEpisode[] }): Promise<AmbientBucketResult>;
}

const NO_USER_MODEL: UserModelPromptPolicy = { suppressLegacyPersonalization: false, projectionEnabled: false };
const POLICY_UNREADABLE: UserModelPromptPolicy = { suppressLegacyPersonalization: true, projectionEnabled: false };

/** Without a user model nothing is suppressed; a failing one suppresses legacy personalisation. */
export async function resolvePromptPolicy(integration: UserModelIntegration | null | undefined): Promise<UserModelPromptPolicy> {
  if (!integration) return { ...NO_USER_MODEL };
  try {
    const policy = await integration.getPromptPolicy();
    return {
      suppressLegacyPersonalization: policy.suppressLegacyPersonalization === true,
      projectionEnabled: policy.projectionEnabled === true,
    };
  } catch {
    return { ...POLICY_UNREADABLE };
  }
}

/** The ambient digest, "" without a provider or when it fails. */
export async function readAmbientDigest(provider: AmbientContextProvider | null | undefined): Promise<string> {
  if (!provider) return "";
  try {
    const text = await provider();
    return typeof text === "string" ? text : "";
  } catch {
    return "";
  }
}

/** Past activity, [] without a history query, on a non-list answer or on failure. */
export async function queryAmbientHistory(query: AmbientHistoryQuery | null | undefined, request: AmbientHistoryQueryRequest): Promise<AmbientEpisode[]> {
  if (!query) return [];
  try {
    const episodes = await query(request);
    return Array.isArray(episodes) ? episodes : [];
  } catch {
    return [];
  }
}
