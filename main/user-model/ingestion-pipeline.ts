// One observation into applied hypothesis changes: batch, extraction,
// validation, preparation, challenge, apply. Every failure after the gate is an
// IngestResult, never an error, and a batch that was marked running and then
// failed is handed back to the worker with the failure's code.
import { IngestStageError, ingestErrorSummary, isNothingDurableCode, isUserModelUnavailable, sourceSkipReason } from "../../common/user-model-ingestion.ts";
import { cursorCategoryOf, utf8Bytes } from "../../common/user-model-rules.ts";
import { createLogger } from "../../common/log.ts";
import type { IngestResult } from "../records/user-model-port.ts";
import type { AuxiliaryInferenceAdapter } from "./inference-adapter.ts";
import { ingestLogLine } from "./ingest-log-line.ts";
import { sourceInputDigest } from "./ingestion-digest.ts";
import type { RunningOperation } from "./operation-chain.ts";
import { PROPOSAL_ACTIONS } from "./reply-schemas.ts";
import { sourceDescriptor, type UserModelPreferences, type UserModelSource } from "./user-model-source.ts";
import { validateExtraction, type ExtractedSignal } from "./validate-extraction.ts";
import { UserModelWorkerClientError, type ApplyIngestionPayload, type BatchErrorCode, type UserModelWorkerClient } from "./worker-client.ts";

export const MAX_SOURCE_CONTENT_BYTES = 32_768;
export const MAX_PRE_EXTRACTED_SIGNALS = 8;
export const MAX_CHALLENGE_HYPOTHESES = 24;
export const CORRECTIVE_INSTRUCTION = "Return the whole batch again, corrected. Keep every proposal that was already right.";

export const INVALID_SOURCE = "Invalid local user-model source.";
export const INVALID_PRE_EXTRACTED = "Invalid pre-extracted user-model signals.";
export const CURSOR_MISMATCH = "Source cursor category does not match its source.";

export type UserModelInference = Pick<AuxiliaryInferenceAdapter, "getCapabilities" | "ensureReady" | "generateStructured" | "taskRequest" | "stop">;

export interface IngestionDeps {
  worker: UserModelWorkerClient;
  inference: UserModelInference;
  now: () => string;
  begin(callerSignal: AbortSignal | undefined, background: boolean): RunningOperation;
}

const log = createLogger("UserModel");

/** Throws the message of the first check an observation fails. */
export function checkObservation(source: UserModelSource | null | undefined, signals?: readonly ExtractedSignal[]): asserts source is UserModelSource {
  if (!source || typeof source !== "object") throw new Error(INVALID_SOURCE);
  if (signals !== undefined) {
    if (!Array.isArray(signals) || signals.length < 1 || signals.length > MAX_PRE_EXTRACTED_SIGNALS) throw new Error(INVALID_PRE_EXTRACTED);
  } else if (typeof source.content !== "string" || source.content.trim() === "" || utf8Bytes(source.content) > MAX_SOURCE_CONTENT_BYTES) {
    throw new Error(INVALID_SOURCE);
  }
  if (source.cursor && source.cursor.category !== cursorCategoryOf[source.category]) throw new Error(CURSOR_MISMATCH);
}

function emptyResult(status: IngestResult["status"], reason: string | undefined, batchId: string | undefined): IngestResult {
  return {
    status,
    ...(reason !== undefined ? { reason } : {}),
    ...(batchId !== undefined ? { batchId } : {}),
    createdSignalCount: 0,
    acceptedProposalCount: 0,
    changedHypothesisCount: 0,
  };
}

function failureReason(error: unknown, signal: AbortSignal): BatchErrorCode {
  if (signal.aborted) return "cancelled";
  if (error instanceof IngestStageError) return "invalid_inference_output";
  if (error instanceof UserModelWorkerClientError && error.code === "invalid_request") return "invalid_inference_output";
  if (isUserModelUnavailable(error)) return "inference_unavailable";
  return "inference_failed";
}

interface PreparedIngestion {
  sources: unknown[];
  signals: unknown[];
  hypotheses: unknown[];
  allowedActions?: unknown[];
}

/** What one ingestion learnt along the way, for its log line. */
class IngestionRun {
  batchId: string | undefined;
  marked = false;
  runtimeVersion: string | undefined;
  retried = false;
  droppedCodes: string[] = [];
  suppressed = 0;
  signals: readonly ExtractedSignal[] = [];
}

export async function runIngestion(
  deps: IngestionDeps,
  source: UserModelSource,
  preExtracted: readonly ExtractedSignal[] | undefined,
  callerSignal: AbortSignal | undefined,
  calledAt: number,
): Promise<IngestResult> {
  checkObservation(source, preExtracted);
  const { worker } = deps;
  const preferences = await worker.getPreferences<UserModelPreferences>();
  const run = new IngestionRun();
  const finish = (result: IngestResult, detail?: string | null) => {
    log.info(
      ingestLogLine({
        category: source.category,
        result,
        detail,
        retried: run.retried,
        droppedCodes: run.droppedCodes,
        suppressed: run.suppressed,
        signalDomains: run.signals.map((signal) => signal.domain),
        elapsedMs: Date.now() - calledAt,
      }),
    );
    return result;
  };
  const skip = sourceSkipReason(preferences, source.category);
  if (skip) return finish(emptyResult("skipped", skip, undefined));

  const operation = deps.begin(callerSignal, source.category !== "onboarding");
  try {
    const result = await ingest(deps, run, source, preExtracted, operation.signal);
    return finish(result, result.status === "updated" ? run.runtimeVersion : undefined);
  } catch (error) {
    const reason = failureReason(error, operation.signal);
    if (run.marked && run.batchId !== undefined) await worker.markBatchFailed(run.batchId, reason).catch(() => undefined);
    return finish(emptyResult("failed", reason, run.batchId), ingestErrorSummary(error));
  } finally {
    operation.end();
  }
}

async function ingest(deps: IngestionDeps, run: IngestionRun, source: UserModelSource, preExtracted: readonly ExtractedSignal[] | undefined, signal: AbortSignal): Promise<IngestResult> {
  const { worker, inference, now } = deps;
  const enqueued = await worker.enqueueBatch({ sourceCategory: source.category, inputDigest: sourceInputDigest(source, preExtracted), availableAt: now() });
  run.batchId = enqueued.batchId;
  if (enqueued.batch) {
    if (enqueued.batch.state === "completed" || enqueued.batch.state === "cancelled") return emptyResult("skipped", "already_processed", run.batchId);
    if (Date.parse(enqueued.batch.availableAt) > Date.parse(now())) return emptyResult("skipped", "inference_unavailable", run.batchId);
  }
  if (!(await worker.markBatchRunning(run.batchId)).marked) return emptyResult("skipped", "already_processed", run.batchId);
  run.marked = true;
  await inference.ensureReady(signal);

  const descriptor = sourceDescriptor(source);
  const applyBase = { source: descriptor, batchId: run.batchId, cursor: source.cursor ?? null };
  let signals: readonly ExtractedSignal[];
  if (preExtracted) {
    signals = preExtracted;
  } else {
    const content = source.content ?? "";
    const extraction = await inference.generateStructured(inference.taskRequest("extract_signals", { sourceCategory: source.category, content, context: source.sourceContext }, signal));
    run.runtimeVersion = extraction.runtimeVersion;
    const validation = validateExtraction(extraction.output, {
      sourceCategory: source.category,
      sourceContent: content,
      ...(source.confirmedSensitive ? { confirmedSensitive: source.confirmedSensitive } : {}),
    });
    if (!validation.valid) {
      const codes = validation.issues.map((issue) => issue.code);
      if (codes.length > 0 && codes.every(isNothingDurableCode)) {
        // Nothing to keep is still a finished batch: complete it, so it is not
        // counted as unfinished nor extracted again after a restart.
        await worker.applyIngestion({ ...applyBase, signals: [], proposals: [], runtimeVersion: run.runtimeVersion, committedAt: now() }).catch(() => undefined);
        return emptyResult("skipped", "nothing_durable", run.batchId);
      }
      throw new IngestStageError("signal_validation", codes);
    }
    signals = validation.signals;
    run.droppedCodes = (validation.droppedIssues ?? []).map((issue) => issue.code);
  }
  run.signals = signals;

  const prepared = await worker.prepareIngestion<PreparedIngestion>(descriptor, [...signals], now(), MAX_CHALLENGE_HYPOTHESES);
  run.suppressed = Math.max(0, signals.length - prepared.signals.length);
  const challengeInput = {
    sources: prepared.sources,
    signals: prepared.signals,
    hypotheses: prepared.hypotheses,
    allowedActions: prepared.allowedActions ?? [...PROPOSAL_ACTIONS],
  };
  const challenge = async (input: Record<string, unknown>): Promise<unknown[]> => {
    const reply = await inference.generateStructured(inference.taskRequest("challenge_hypotheses", input, signal));
    run.runtimeVersion = reply.runtimeVersion;
    return proposalList(reply.output);
  };
  const challenged = prepared.signals.length > 0;
  let proposals = challenged ? await challenge(challengeInput) : [];

  const apply = (extra: Partial<ApplyIngestionPayload> = {}) =>
    worker.applyIngestion({ ...applyBase, signals: [...signals], proposals, runtimeVersion: run.runtimeVersion ?? "", committedAt: now(), ...extra });
  let applied;
  try {
    applied = await apply();
  } catch (error) {
    if (!(error instanceof UserModelWorkerClientError) || error.code !== "invalid_request" || !error.rejection) throw error;
    const messages = error.rejection.messages ?? [];
    if (messages.length > 0 && challenged) {
      run.retried = true;
      proposals = await challenge({
        ...challengeInput,
        previousAttempt: { status: "rejected_by_host_validator", errors: messages, instruction: CORRECTIVE_INSTRUCTION },
      });
    }
    applied = await apply({ allowPartialProposals: true });
  }
  return {
    status: "updated",
    batchId: run.batchId,
    createdSignalCount: applied.createdSignalIds.length,
    acceptedProposalCount: applied.output.acceptedProposalIds.length,
    changedHypothesisCount: applied.output.changedHypothesisIds.length,
  };
}

function proposalList(output: unknown): unknown[] {
  if (typeof output !== "object" || output === null || Array.isArray(output)) throw new IngestStageError("proposal_envelope", ["output_not_an_object"]);
  const proposals = (output as { proposals?: unknown }).proposals;
  if (!Array.isArray(proposals)) throw new IngestStageError("proposal_envelope", ["proposals_not_an_array"]);
  return proposals;
}
