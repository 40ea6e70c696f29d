// The one object through which the rest of the system feeds the user model and
// asks it for prompt guidance. Nothing here fails towards its caller: learning
// that goes wrong is logged by the service, and prompts simply go without.
import {
  CONVERSATION_CATEGORIES,
  SESSION_PROJECTION_TASK,
  conversationCategory,
  failedIngestResult,
  onboardingReference,
  renderUserGuidance,
  threadReference,
} from "../../common/user-model-ingestion.ts";
import { createLogger } from "../../common/log.ts";
import { userModelLimits } from "../../common/user-model-rules.ts";
import type {
  AmbientBucketResult,
  AmbientEpisode,
  InteractiveProjectionRequest,
  IngestResult,
  OnboardingRecord,
  OnboardingStage,
  UserModelIntegration as UserModelIntegrationPort,
  UserModelPromptPolicy,
} from "../records/user-model-port.ts";
import type { ChatThread, ThreadMessage } from "../records/records.ts";
import { ambientBucketSource, bucketEpisodes, deriveAmbientWorkingStyleClaims } from "./ambient-working-style.ts";
import { sha256Hex, unrefTimer } from "./ingestion-digest.ts";
import type { UserModelQuery } from "./projection.ts";
import type { UserModelService } from "./service.ts";

export const CHAT_BATCH_SIZE = 8;
export const CHAT_FLUSH_MS = 30_000;
export const CATCH_UP_BATCH_SIZE = 8;

type ConversationCategory = (typeof CONVERSATION_CATEGORIES)[number];

export type IntegrationService = Pick<
  UserModelService,
  "getPreferences" | "setPreferences" | "processSource" | "processPreExtractedSource" | "readConversationWatermark" | "forgetScope" | "forgetAmbient" | "query"
>;

export interface UserModelIntegrationOptions {
  service: IntegrationService;
  now?: () => Date;
  /** Runs `run` after `ms` and returns its cancel; the default does not keep the process alive. */
  schedule?: (run: () => void, ms: number) => () => void;
}

interface PendingChat {
  messages: ThreadMessage[];
  category: ConversationCategory;
  cancelTimer: () => void;
}

const POLICY_UNREADABLE: UserModelPromptPolicy = { suppressLegacyPersonalization: true, projectionEnabled: false };
const NO_PATTERN: AmbientBucketResult = { committed: false, status: "skipped", reason: "no_pattern" };

const log = createLogger("UserModel");

export function conversationSourceContext(category: ConversationCategory, n: number): string {
  if (category === "hands_free") {
    return n === 1
      ? "Speech transcribed from a hands-free voice turn. The transcription may have dropped or altered words."
      : `Speech transcribed across ${n} consecutive hands-free voice turns, in order, separated by "---". The transcription may have dropped or altered words.`;
  }
  return n === 1 ? "Explicit text persisted in a user-role conversation turn." : `Explicit text persisted across ${n} consecutive user-role conversation turns, in order, separated by "---".`;
}

function isLearnableUserMessage(message: ThreadMessage | undefined): message is ThreadMessage {
  return message?.role === "user" && typeof message.content === "string" && message.content.trim() !== "";
}

function validTime(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class UserModelIntegration implements UserModelIntegrationPort {
  readonly #service: IntegrationService;
  readonly #now: () => Date;
  readonly #schedule: (run: () => void, ms: number) => () => void;
  readonly #pendingChat = new Map<string, PendingChat>();
  /**
   * Ids of messages handed to ingestion whose batch has not settled yet, per
   * thread. The watermark moves only when a batch is applied, so without these
   * a catch-up would learn the same messages again under another digest.
   */
  readonly #inFlight = new Map<string, Map<string, number>>();
  readonly #flushes = new Set<Promise<unknown>>();

  constructor(options: UserModelIntegrationOptions) {
    this.#service = options.service;
    this.#now = options.now ?? (() => new Date());
    this.#schedule = options.schedule ?? unrefTimer;
  }

  async getPromptPolicy(): Promise<UserModelPromptPolicy> {
    try {
      const preferences = await this.#service.getPreferences();
      const suppress = preferences.consented && preferences.enabled;
      return { suppressLegacyPersonalization: suppress, projectionEnabled: suppress && !preferences.paused && preferences.boundedProjectionDisclosureAccepted };
    } catch {
      return { ...POLICY_UNREADABLE };
    }
  }

  async getAmbientLearningEnabled(): Promise<boolean> {
    try {
      const preferences = await this.#service.getPreferences();
      return preferences.consented && preferences.enabled && !preferences.paused && preferences.ambientLearningEnabled;
    } catch {
      return false;
    }
  }

  async setAmbientLearningEnabled(enabled: boolean): Promise<boolean> {
    try {
      const preferences = await this.#service.getPreferences();
      const stored = await this.#service.setPreferences({ ...preferences, ambientLearningEnabled: enabled === true, updatedAt: this.#now().toISOString() });
      return stored.ambientLearningEnabled === true;
    } catch {
      return false;
    }
  }

  async forgetAmbientLearning(): Promise<boolean> {
    try {
      await this.#service.forgetAmbient();
      return true;
    } catch {
      return false;
    }
  }

  ingestPersistedUserMessage({ threadId, message }: { threadId: string; message: ThreadMessage }): Promise<IngestResult | null> {
    if (!isLearnableUserMessage(message)) return Promise.resolve(null);
    const category = conversationCategory(message);
    const pending = this.#pendingChat.get(threadId);
    if (pending) {
      const firstAt = validTime(pending.messages[0]?.timestamp);
      const at = validTime(message.timestamp);
      const tooLate = firstAt !== null && at !== null && at - firstAt > CHAT_FLUSH_MS;
      // The earlier batch goes on by itself; this message starts the next one.
      if (tooLate || pending.category !== category) this.#background(this.flushThread(threadId));
    }
    let buffer = this.#pendingChat.get(threadId);
    if (!buffer) {
      const cancelTimer = this.#schedule(() => this.#background(this.flushThread(threadId)), CHAT_FLUSH_MS);
      buffer = { messages: [], category, cancelTimer };
      this.#pendingChat.set(threadId, buffer);
    }
    buffer.messages.push(message);
    if (buffer.messages.length >= CHAT_BATCH_SIZE) return this.flushThread(threadId);
    return Promise.resolve(null);
  }

  /** Removes the thread's buffer and its timer; its messages are not ingested. */
  takePending(threadId: string): ThreadMessage[] {
    const pending = this.#pendingChat.get(threadId);
    if (!pending) return [];
    this.#pendingChat.delete(threadId);
    pending.cancelTimer();
    return pending.messages;
  }

  flushThread(threadId: string): Promise<IngestResult | null> {
    const category = this.#pendingChat.get(threadId)?.category ?? "user_chat";
    return this.ingestChatBatch(threadId, this.takePending(threadId), category);
  }

  async flushPendingIngestion({ timeoutMs }: { timeoutMs?: number } = {}): Promise<void> {
    for (const threadId of [...this.#pendingChat.keys()]) this.#background(this.flushThread(threadId));
    const all = Promise.all([...this.#flushes]).then(() => undefined);
    if (!(typeof timeoutMs === "number" && timeoutMs > 0)) return all;
    let cancel: (() => void) | undefined;
    const waited = new Promise<void>((resolve) => {
      cancel = this.#schedule(resolve, timeoutMs);
    });
    await Promise.race([all, waited]);
    cancel?.();
  }

  ingestChatBatch(threadId: string, messages: readonly ThreadMessage[], category: ConversationCategory): Promise<IngestResult | null> {
    if (messages.length === 0) return Promise.resolve(null);
    // Marked before the first wait, so a catch-up that runs meanwhile sees them.
    const release = this.#markInFlight(threadId, messages);
    return this.#ingestChat(threadId, messages, category).finally(release);
  }

  async #ingestChat(threadId: string, messages: readonly ThreadMessage[], category: ConversationCategory): Promise<IngestResult> {
    try {
      const first = messages[0];
      let latest: ThreadMessage | undefined;
      for (const message of messages) {
        const at = validTime(message.timestamp);
        if (at !== null && (latest === undefined || at > (latest.timestamp as number))) latest = message;
      }
      const observedMs = latest ? (latest.timestamp as number) : this.#now().getTime();
      return await this.#service.processSource({
        category,
        stableReference: `thread:${threadId}:message:${first.id}:content:${sha256Hex(first.content.normalize("NFC"))}:batch:${messages.length}`,
        provenance: `conversation:${threadId}:${messages.map((message) => message.id).join(",")}`,
        deletionScope: threadReference(threadId),
        observedAt: new Date(observedMs).toISOString(),
        content: messages.map((message) => message.content.trim()).join("\n---\n"),
        sourceContext: conversationSourceContext(category, messages.length),
        cursor: { category: "conversation", key: threadReference(threadId), order: observedMs, value: { messageId: (latest ?? messages.at(-1)!).id } },
      });
    } catch {
      return failedIngestResult();
    }
  }

  async backfillPersistedThread({ threadId, messages }: { threadId: string; messages: ThreadMessage[] }): Promise<IngestResult | null> {
    try {
      // Both before and after the wait: a batch that settles meanwhile may have moved the watermark after it was read.
      const before = this.#busyIds(threadId);
      const watermark = await this.#service.readConversationWatermark(threadId);
      if (watermark === null || typeof watermark !== "number") return null;
      const busy = new Set([...before, ...this.#busyIds(threadId)]);
      const candidates = (Array.isArray(messages) ? messages : [])
        .filter((message) => isLearnableUserMessage(message) && validTime(message.timestamp) !== null && (message.timestamp as number) > watermark && !busy.has(message.id))
        .sort((a, b) => (a.timestamp as number) - (b.timestamp as number))
        .slice(0, CATCH_UP_BATCH_SIZE);
      if (candidates.length === 0) return null;
      const category = conversationCategory(candidates[0]);
      const run: ThreadMessage[] = [];
      for (const message of candidates) {
        if (conversationCategory(message) !== category) break;
        run.push(message);
      }
      return await this.ingestChatBatch(threadId, run, category);
    } catch {
      return null;
    }
  }

  async forgetPersistedThreads(threads: Array<Pick<ChatThread, "id">>): Promise<boolean> {
    let allForgotten = true;
    const ids = [...new Set((Array.isArray(threads) ? threads : []).map((thread) => thread?.id).filter((id): id is string => typeof id === "string" && id !== ""))];
    for (const threadId of ids) {
      this.takePending(threadId);
      for (const category of CONVERSATION_CATEGORIES) {
        try {
          await this.#service.forgetScope(category, threadReference(threadId));
        } catch {
          allForgotten = false;
        }
      }
    }
    return allForgotten;
  }

  async ingestOnboardingRecords(stage: OnboardingStage, records: OnboardingRecord[]): Promise<IngestResult[]> {
    const kept: OnboardingRecord[] = [];
    const seen = new Set<string>();
    for (const record of Array.isArray(records) ? records : []) {
      if (!isRecord(record)) continue;
      const [questionId, questionText, answer] = [record.questionId, record.questionText, record.answer].map((value) => (typeof value === "string" ? value.trim() : ""));
      if (!questionId || !questionText || !answer || seen.has(questionId)) continue;
      seen.add(questionId);
      kept.push({ questionId, questionText, answer });
    }
    const observed = this.#now();
    const observedAt = observed.toISOString();
    const base = observed.getTime();
    const results: IngestResult[] = [];
    for (const [k, record] of kept.entries()) {
      const reference = onboardingReference(stage, record.questionId);
      try {
        results.push(
          await this.#service.processSource({
            category: "onboarding",
            stableReference: reference,
            provenance: `${reference}:${sha256Hex(record.questionText)}`,
            observedAt,
            content: record.answer,
            sourceContext: [`Onboarding category: ${stage}`, `Question: ${record.questionText}`, "This is the user's current explicit answer and supersedes older answers to the same question."].join(
              "\n",
            ),
            deletionScope: `onboarding:${stage}`,
            cursor: { category: "onboarding", key: `onboarding:${stage}`, order: base + k, value: { questionId: record.questionId } },
          }),
        );
      } catch {
        results.push(failedIngestResult());
      }
    }
    return results;
  }

  async ingestAmbientBucket({ app, episodes }: { app: string; episodes: AmbientEpisode[] }): Promise<AmbientBucketResult> {
    try {
      const bucket = bucketEpisodes(Array.isArray(episodes) ? episodes : []);
      if (typeof app !== "string" || app.trim() === "" || bucket.length === 0) return { ...NO_PATTERN };
      const latestEnd = Math.max(...bucket.map((episode) => episode.endedAt));
      const claims = deriveAmbientWorkingStyleClaims(app, bucket);
      if (claims.length === 0) return { ...NO_PATTERN };
      const result = await this.#service.processPreExtractedSource(ambientBucketSource(app, bucket, latestEnd), claims);
      const committed = result.status === "updated" || (result.status === "skipped" && result.reason === "already_processed");
      return { committed, status: result.status, ...(result.reason !== undefined ? { reason: result.reason } : {}) };
    } catch {
      return { committed: false, status: "failed", reason: "inference_failed" };
    }
  }

  async getInteractiveProjection(request: InteractiveProjectionRequest): Promise<string | null> {
    try {
      // Unattended runs get no personal guidance: nobody asked for it.
      if ((request.isWorkflow || request.isHeadless) && request.userInitiated !== true) return null;
      if (typeof request.task !== "string" || request.task.trim() === "") return null;
      if (!(await this.getPromptPolicy()).projectionEnabled) return null;
      const context = typeof request.context === "string" ? request.context.trim() : "";
      return await this.#render({
        surface: request.surface,
        query: { task: request.task, ...(context ? { context } : {}), externalAction: request.externalAction === true, maxHypotheses: userModelLimits.maxRelatedHypotheses },
        ...(request.omitStandingInstructions ? { omitStandingInstructions: true } : {}),
      });
    } catch {
      return null;
    }
  }

  async getSessionProjection(surface: "hands_free" | "screen_control"): Promise<string | null> {
    try {
      if (!(await this.getPromptPolicy()).projectionEnabled) return null;
      return await this.#render({ surface, query: { task: SESSION_PROJECTION_TASK, externalAction: false, maxHypotheses: userModelLimits.maxRelatedHypotheses } });
    } catch {
      return null;
    }
  }

  async #render(query: UserModelQuery): Promise<string | null> {
    const result = await this.#service.query(query);
    return result.personalized && result.projection ? renderUserGuidance(result.projection) : null;
  }

  /** Ids of the thread's messages that are buffered or in an unsettled ingestion. */
  #busyIds(threadId: string): string[] {
    return [...(this.#pendingChat.get(threadId)?.messages ?? []).map((message) => message.id), ...(this.#inFlight.get(threadId)?.keys() ?? [])];
  }

  #markInFlight(threadId: string, messages: readonly ThreadMessage[]): () => void {
    let ids = this.#inFlight.get(threadId);
    if (!ids) {
      ids = new Map();
      this.#inFlight.set(threadId, ids);
    }
    const own = ids;
    for (const message of messages) own.set(message.id, (own.get(message.id) ?? 0) + 1);
    return () => {
      for (const message of messages) {
        const count = (own.get(message.id) ?? 1) - 1;
        if (count > 0) own.set(message.id, count);
        else own.delete(message.id);
      }
      if (own.size === 0 && this.#inFlight.get(threadId) === own) this.#inFlight.delete(threadId);
    };
  }

  /** A flush nobody awaits: its outcome is logged by the service; it is tracked for the final flush. */
  #background(flush: Promise<unknown>): void {
    const tracked = flush.catch((error: unknown) => log.debug(`background flush failed: ${error instanceof Error ? error.name : "error"}`));
    this.#flushes.add(tracked);
    void tracked.finally(() => this.#flushes.delete(tracked));
  }
}
