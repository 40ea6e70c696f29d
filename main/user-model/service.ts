// The main process's face of one account's user model. It keeps no learnt data:
// the worker does. Every change goes through one operation chain; reads go to
// the worker directly.
import { randomUUID } from "node:crypto";
import { IngestStageError, ingestErrorSummary, sourceSkipReason } from "../../common/user-model-ingestion.ts";
import { createLogger } from "../../common/log.ts";
import type { IngestResult } from "../records/user-model-port.ts";
import { hashAccountId, type PreparedUserModelAccount } from "./account-store.ts";
import { runIngestion, type UserModelInference } from "./ingestion-pipeline.ts";
import type { UserModelRuntimeCapabilities } from "./inference-adapter.ts";
import { OperationChain } from "./operation-chain.ts";
import { runGuidanceQuery, type UserModelQuery, type UserModelQueryResult } from "./projection.ts";
import { sourceDescriptor, type UserModelCorrectionRequest, type UserModelPreferences, type UserModelSource } from "./user-model-source.ts";
import { validateExtraction, type ExtractedSignal } from "./validate-extraction.ts";
import { userModelErrorCode, type UserModelWorkerClient } from "./worker-client.ts";

export { SERVICE_STOPPED } from "./operation-chain.ts";
export const CORRECTION_NEEDS_SETTINGS_SOURCE = "User-model corrections require a settings source.";
export const PREPARED_KEY_MISMATCH = "Prepared user-model key does not match the account.";

export interface UserModelServiceOptions {
  worker: UserModelWorkerClient;
  inference: UserModelInference;
  prepareAccount?: (accountId: string) => Promise<PreparedUserModelAccount>;
  /** The current time as ISO-8601 text. */
  now?: () => string;
}

const log = createLogger("UserModel");

export class UserModelService {
  readonly #worker: UserModelWorkerClient;
  readonly #inference: UserModelInference;
  readonly #prepareAccount: UserModelServiceOptions["prepareAccount"];
  readonly #now: () => string;
  readonly #chain = new OperationChain();
  #accountId: string | undefined;
  /** Set when a reset could not open the account again: the model has no account to work on. */
  #accountUnavailable = false;
  #stopping: Promise<void> | undefined;

  constructor(options: UserModelServiceOptions) {
    this.#worker = options.worker;
    this.#inference = options.inference;
    this.#prepareAccount = options.prepareAccount;
    this.#now = options.now ?? (() => new Date().toISOString());
  }

  get pendingForeground(): number {
    return this.#chain.pendingForeground;
  }

  /** Cancels the running operation only when it is background learning. */
  preemptBackground(): void {
    this.#chain.preemptBackground();
  }

  /** Runs a foreground operation (a guidance query) on the chain, ahead of background learning. */
  exclusiveForeground<T>(run: () => Promise<T>): Promise<T> {
    return this.#chain.exclusiveForeground(run);
  }

  openAccount(accountId: string, prepared: PreparedUserModelAccount): Promise<void> {
    this.#chain.abortActive();
    return this.#exclusive(async () => {
      this.#inference.stop("account-switch");
      await this.#openPrepared(accountId, prepared);
    }).finally(() => prepared.dispose());
  }

  getStatus() {
    return this.#worker.status();
  }

  getRuntimeCapabilities(): UserModelRuntimeCapabilities {
    const capabilities = this.#inference.getCapabilities();
    return this.#accountUnavailable ? { ...capabilities, available: false, ambientAvailable: false, reasons: ["account_unavailable"] } : capabilities;
  }

  getPreferences(): Promise<UserModelPreferences> {
    return this.#worker.getPreferences<UserModelPreferences>();
  }

  setPreferences(preferences: UserModelPreferences): Promise<UserModelPreferences> {
    return this.#exclusive(() => this.#worker.setPreferences({ ...preferences }));
  }

  /** The conversation's progress mark; null while chat learning is off. */
  async readConversationWatermark(threadId: string): Promise<number | null> {
    if (sourceSkipReason(await this.getPreferences(), "user_chat")) return null;
    const cursor = await this.#worker.readCursor("conversation", `thread:${threadId}`);
    return cursor?.order ?? 0;
  }

  /**
   * Guidance for a task. It waits its turn on the chain but cancels background
   * learning meanwhile, so prompts are not held up by it.
   */
  query(request: UserModelQuery, signal?: AbortSignal): Promise<UserModelQueryResult> {
    return this.#chain.exclusiveForeground(() =>
      runGuidanceQuery({ worker: this.#worker, getPreferences: () => this.getPreferences(), begin: this.#chain.begin.bind(this.#chain), now: this.#now }, request, signal),
    );
  }

  processSource(source: UserModelSource, signal?: AbortSignal): Promise<IngestResult> {
    const calledAt = Date.now();
    return this.#exclusive(() => runIngestion(this.#ingestionDeps(), source, undefined, signal, calledAt));
  }

  processPreExtractedSource(source: UserModelSource, signals: readonly ExtractedSignal[], signal?: AbortSignal): Promise<IngestResult> {
    const calledAt = Date.now();
    return this.#exclusive(() => runIngestion(this.#ingestionDeps(), source, signals, signal, calledAt));
  }

  correct(request: UserModelCorrectionRequest): Promise<void> {
    return this.#exclusive(async () => {
      const { correction } = request;
      if (correction?.source?.category !== "settings_correction") throw new Error(CORRECTION_NEEDS_SETTINGS_SOURCE);
      const { corrected } = correction;
      const validation = validateExtraction(
        {
          signals: [
            {
              domain: corrected.domain,
              claim: corrected.claim,
              ...(corrected.context !== undefined ? { context: corrected.context } : {}),
              stability: corrected.stability,
              sensitivityCategory: corrected.sensitivity?.category,
            },
          ],
        },
        {
          sourceCategory: "settings_correction",
          sourceContent: corrected.claim,
          ...(request.confirmedSensitive ? { confirmedSensitive: request.confirmedSensitive } : {}),
        },
      );
      if (!validation.valid || validation.signals.length !== 1) {
        const codes = validation.valid ? (validation.droppedIssues ?? []).map((issue) => issue.code) : validation.issues.map((issue) => issue.code);
        const error = new IngestStageError("correction_validation", codes);
        log.warn(`correct status=failed reason=invalid_inference_output ${ingestErrorSummary(error)}`);
        throw error;
      }
      await this.#worker.correct({ ...correction, source: sourceDescriptor(correction.source), corrected: validation.signals[0] }, this.#now());
    });
  }

  listSuppressedDomains() {
    return this.#worker.listSuppressedDomains();
  }

  setSuppressedDomains(domains: readonly string[]) {
    return this.#exclusive(() => this.#worker.setSuppressedDomains(domains, this.#now()));
  }

  reject(hypothesisId: string) {
    return this.#exclusive(() => this.#worker.reject(hypothesisId, randomUUID(), this.#now()));
  }

  forgetHypotheses(hypothesisIds: readonly string[]) {
    return this.#exclusive(() => this.#worker.forgetHypotheses(hypothesisIds, this.#now()));
  }

  forgetSource(category: UserModelSource["category"], stableReference: string) {
    return this.#exclusive(() => this.#worker.forgetSource(category, stableReference, this.#now()));
  }

  forgetScope(category: "user_chat" | "hands_free", deletionScope: string) {
    return this.#exclusive(() => this.#worker.forgetScope(category, deletionScope, this.#now()));
  }

  forgetAmbient() {
    return this.#exclusive(() => this.#worker.forgetAmbient(this.#now()));
  }

  listHypotheses<T = unknown>(limit: number) {
    return this.#worker.listHypotheses<T>(limit);
  }

  inspectHypothesis<T = unknown>(hypothesisId: string) {
    return this.#worker.inspectHypothesis<T>(hypothesisId);
  }

  async checkpoint(): Promise<void> {
    await this.#exclusive(() => this.#worker.checkpoint());
  }

  /** Wipes the account in the worker and opens it again with a new key. */
  reset(): Promise<void> {
    this.#chain.abortActive();
    return this.#exclusive(async () => {
      this.#inference.stop("cryptographic-reset");
      await this.#worker.reset();
      if (this.#accountId === undefined) return;
      // Until the account is open again there is nothing to learn into or show.
      this.#accountUnavailable = true;
      if (!this.#prepareAccount) return;
      let prepared: PreparedUserModelAccount | undefined;
      try {
        prepared = await this.#prepareAccount(this.#accountId);
        await this.#openPrepared(this.#accountId, prepared);
      } catch (error) {
        log.warn(`reopen after reset failed code=${userModelErrorCode(error)}`);
      } finally {
        prepared?.dispose();
      }
    });
  }

  logout(): Promise<void> {
    this.#chain.abortActive();
    return this.#exclusive(async () => {
      this.#inference.stop("logout");
      await this.#worker.closeAccount();
    });
  }

  /** Only the first call acts: queued operations settle, then the worker is closed. */
  stop(reason = "shutdown"): Promise<void> {
    if (this.#stopping) return Promise.resolve();
    const settled = this.#chain.stop();
    this.#chain.abortActive();
    this.#stopping = (async () => {
      await settled;
      this.#inference.stop(reason);
      await this.#worker.close();
    })();
    return this.#stopping;
  }

  #exclusive<T>(run: () => Promise<T>): Promise<T> {
    return this.#chain.exclusive(run);
  }

  #ingestionDeps() {
    return { worker: this.#worker, inference: this.#inference, now: this.#now, begin: this.#chain.begin.bind(this.#chain) };
  }

  async #openPrepared(accountId: string, prepared: PreparedUserModelAccount): Promise<void> {
    if (prepared.paths.userHash !== hashAccountId(accountId)) throw new Error(PREPARED_KEY_MISMATCH);
    await this.#worker.openAccount(accountId, prepared.dataKey);
    this.#accountId = accountId;
    this.#accountUnavailable = false;
  }
}
