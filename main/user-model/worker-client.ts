// The typed client of the user-model worker: one thin method per operation.
// The account's data key crosses to the worker by transfer and every copy
// left in this process is zeroed.
import { fileURLToPath } from "node:url";
import type { Transferable } from "node:worker_threads";
import { DATA_KEY_BYTES } from "./account-store.ts";
import { newRequestId, UserModelWorkerTransport } from "./worker-transport.ts";
import { USER_MODEL_RPC_VERSION, type UserModelOperation, type UserModelRejection } from "./worker-protocol.ts";

export type { UserModelRpcRequest, UserModelRpcResponse } from "./worker-protocol.ts";

const DEFAULT_MAX_HYPOTHESES = 24;

export class UserModelWorkerClientError extends Error {
  readonly code: string;
  readonly rejection?: UserModelRejection;

  constructor(code: string, message: string, rejection?: UserModelRejection) {
    super(message);
    this.name = "UserModelWorkerClientError";
    this.code = code;
    if (rejection !== undefined) this.rejection = rejection;
  }
}

/** The code to log for a user-model failure; worker messages stay out of logs. */
export function userModelErrorCode(error: unknown): string {
  if (error instanceof UserModelWorkerClientError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "unknown";
}

export interface EnqueueBatchInput {
  sourceCategory: string;
  inputDigest: string;
  availableAt: string;
}

export type BatchErrorCode = "cancelled" | "invalid_inference_output" | "inference_unavailable" | "inference_failed";

export interface UserModelStatusReply {
  counts: { signals: number; unfinishedBatches: number };
  lastChangedAt: string | null;
}

export interface EnqueueBatchReply {
  batchId: string;
  batch?: { state: string; availableAt: string };
}

export interface ApplyIngestionPayload {
  source: unknown;
  signals: unknown[];
  proposals: unknown[];
  runtimeVersion: string;
  batchId: string;
  cursor: unknown;
  committedAt: string;
  allowPartialProposals?: true;
}

export interface ApplyIngestionReply {
  createdSignalIds: string[];
  output: { acceptedProposalIds: string[]; changedHypothesisIds: string[] };
}

export interface CandidateQuery {
  task: string;
  externalAction: boolean;
  domain?: string;
  context?: string;
  requiredSensitivityCategories?: string[];
  maxHypotheses: number;
}

export interface UserModelCorrection {
  proposalId: string;
  source: unknown;
  corrected: unknown;
  conflictingHypothesisIds: string[];
}

export interface UserModelWorkerClientOptions {
  /** Defaults to the worker entry in user-model-worker/. */
  workerPath?: string;
  userDataPath: string;
}

export function defaultWorkerPath(): string {
  return fileURLToPath(new URL("../../user-model-worker/main.ts", import.meta.url));
}

export class UserModelWorkerClient {
  readonly #transport: UserModelWorkerTransport;
  #closed = false;
  #closing: Promise<void> | undefined;

  constructor(transport: UserModelWorkerTransport) {
    this.#transport = transport;
  }

  static create(options: UserModelWorkerClientOptions): UserModelWorkerClient {
    return new UserModelWorkerClient(new UserModelWorkerTransport(options.workerPath ?? defaultWorkerPath(), { userDataPath: options.userDataPath }));
  }

  async call<T = unknown>(operation: UserModelOperation, payload: Record<string, unknown> = {}, transfer: readonly Transferable[] = []): Promise<T> {
    if (this.#closed) throw new UserModelWorkerClientError("closed", "User-model worker is closed.");
    const reply = await this.#transport.invoke({ rpcVersion: USER_MODEL_RPC_VERSION, id: newRequestId(), operation, payload }, transfer);
    if (reply.error !== undefined) {
      const { code, message, rejection } = reply.error;
      throw new UserModelWorkerClientError(String(code), String(message), rejection);
    }
    return reply.result as T;
  }

  async openAccount(authenticatedUserId: string, dataKey: Uint8Array): Promise<void> {
    if (dataKey.length !== DATA_KEY_BYTES) {
      dataKey.fill(0);
      throw new UserModelWorkerClientError("invalid_key", "Invalid local data key.");
    }
    const copy = new Uint8Array(DATA_KEY_BYTES);
    copy.set(dataKey);
    try {
      await this.call("open_account", { authenticatedUserId, dataKey: copy }, [copy.buffer]);
    } finally {
      dataKey.fill(0);
      // Still holding bytes means the transfer never happened.
      if (copy.byteLength > 0) copy.fill(0);
    }
  }

  status() {
    return this.call<UserModelStatusReply>("status");
  }
  getPreferences<T = Record<string, unknown>>() {
    return this.call<T>("get_preferences");
  }
  setPreferences<T extends Record<string, unknown>>(preferences: T) {
    return this.call<T>("set_preferences", { preferences });
  }
  listSuppressedDomains() {
    return this.call<string[]>("list_suppressed_domains");
  }
  setSuppressedDomains(domains: readonly string[], now: string) {
    return this.call<void>("set_suppressed_domains", { domains: [...domains], now });
  }
  prepareIngestion<T = { sources: unknown[]; signals: unknown[]; hypotheses: unknown[] }>(source: unknown, signals: unknown[], preparedAt: string, maxHypotheses = DEFAULT_MAX_HYPOTHESES) {
    return this.call<T>("prepare_ingestion", { source, signals, preparedAt, maxHypotheses });
  }
  enqueueBatch(input: EnqueueBatchInput) {
    return this.call<EnqueueBatchReply>("enqueue_batch", { sourceCategory: input.sourceCategory, inputDigest: input.inputDigest, availableAt: input.availableAt });
  }
  markBatchRunning(batchId: string) {
    return this.call<{ marked: boolean }>("mark_batch_running", { batchId });
  }
  markBatchFailed(batchId: string, errorCode: BatchErrorCode) {
    return this.call<void>("mark_batch_failed", { batchId, errorCode });
  }
  readCursor(category: string, key: string) {
    return this.call<{ order: number } | null>("read_cursor", { category, key });
  }
  applyIngestion(payload: ApplyIngestionPayload) {
    const { allowPartialProposals, ...rest } = payload;
    return this.call<ApplyIngestionReply>("apply_ingestion", allowPartialProposals === true ? { ...rest, allowPartialProposals: true } : rest);
  }
  queryCandidates<T = unknown>(query: CandidateQuery, now: string) {
    return this.call<T[]>("query_candidates", { query, now });
  }
  listHypotheses<T = unknown>(limit: number) {
    return this.call<T>("list_hypotheses", { limit });
  }
  /** `offset` pages past the first `limit` inspections. */
  listInspections<T = unknown>(limit: number, offset = 0) {
    return this.call<T[]>("list_inspections", offset > 0 ? { limit, offset } : { limit });
  }
  inspectHypothesis<T = unknown>(hypothesisId: string) {
    return this.call<T | null>("inspect_hypothesis", { hypothesisId });
  }
  correct(correction: UserModelCorrection, committedAt: string) {
    return this.call<void>("correct", { correction, committedAt });
  }
  reject(hypothesisId: string, rejectionId: string, committedAt: string) {
    return this.call<void>("reject", { hypothesisId, rejectionId, committedAt });
  }
  forgetHypotheses(hypothesisIds: readonly string[], committedAt: string) {
    return this.call<void>("forget_hypotheses", { hypothesisIds: [...hypothesisIds], committedAt });
  }
  forgetSource(category: string, stableReference: string, committedAt: string) {
    return this.call<unknown>("forget_source", { category, stableReference, committedAt });
  }
  forgetScope(category: "user_chat" | "hands_free", deletionScope: string, committedAt: string) {
    return this.call<void>("forget_scope", { category, deletionScope, committedAt });
  }
  forgetAmbient(committedAt: string) {
    return this.call<void>("forget_ambient", { committedAt });
  }
  checkpoint() {
    return this.call<unknown>("checkpoint");
  }
  reset() {
    return this.call<void>("reset");
  }

  /** Closes the account but leaves the thread running. */
  async closeAccount(): Promise<void> {
    if (this.#closed) return;
    await this.call("close_account");
  }

  close(): Promise<void> {
    // A second close while the first runs waits for it instead of sending close_account again.
    this.#closing ??= this.#closeOnce();
    return this.#closing;
  }

  async #closeOnce(): Promise<void> {
    if (this.#closed) return;
    try {
      await this.call("close_account");
    } catch {
      // The thread is ended either way.
    }
    this.#closed = true;
    await this.#transport.close();
  }
}
