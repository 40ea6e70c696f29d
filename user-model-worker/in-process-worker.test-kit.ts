// The worker's operations answered in this thread, over real files, for tests
// of the reducer and the store that need no thread.
import { randomBytes } from "node:crypto";
import type { UserModelOperation } from "../main/user-model/worker-protocol.ts";
import { answer } from "./operations.ts";
import { UserModelWorkerState } from "./worker-state.ts";

export const TEST_ACCOUNT = "account-7f3a@example.test";

/** What a prepared ingestion offers the proposals. */
export interface PreparedIngestion {
  sources: Array<{ id: string }>;
  signals: Array<{ id: string; domain: string; claim: string }>;
  hypotheses: Array<{ id: string; assertion: string }>;
}

/** The replies the tests read, as far as they read them; any other operation's reply is unknown. */
interface ReadReplies {
  enqueue_batch: { batchId: string; batch: { state: string; availableAt: string } };
  mark_batch_running: { marked: boolean };
  prepare_ingestion: PreparedIngestion;
  apply_ingestion: { output: { acceptedProposalIds: string[]; changedHypothesisIds: string[] }; createdSignalIds: string[] };
  status: { counts: Record<string, number> };
  inspect_hypothesis: { hypothesis: { id: string; confidence: number; status: string; assertion: string }; revisions: Array<{ reason: string }>; evidence: Array<{ sourceCategory: string }> } | null;
  correct: { hypothesisId: string };
}

export type InProcessReply<O extends UserModelOperation> = O extends keyof ReadReplies ? ReadReplies[O] : unknown;

export interface InProcessWorker {
  state: UserModelWorkerState;
  /** The reply's result; an error reply throws its error record. */
  call<O extends UserModelOperation>(operation: O, payload?: Record<string, unknown>): InProcessReply<O>;
  /** The error record of a call that must fail. */
  failure(operation: UserModelOperation, payload?: Record<string, unknown>): { code: string; message: string; rejection?: { messages?: string[]; rejected: number; total: number; codes: string[] } };
}

export function inProcessWorker(userDataPath: string, key: Uint8Array = randomBytes(32)): InProcessWorker {
  const state = new UserModelWorkerState(userDataPath);
  let next = 0;
  const send = (operation: UserModelOperation, payload: Record<string, unknown> = {}) => answer(state, { rpcVersion: 1, id: `req-${next++}`, operation, payload })!;
  const worker: InProcessWorker = {
    state,
    call<O extends UserModelOperation>(operation: O, payload?: Record<string, unknown>) {
      const reply = send(operation, payload);
      if (reply.error) throw Object.assign(new Error(reply.error.message), reply.error);
      return reply.result as InProcessReply<O>;
    },
    failure(operation, payload) {
      const reply = send(operation, payload);
      if (!reply.error) throw new Error(`${operation} succeeded`);
      return reply.error as ReturnType<InProcessWorker["failure"]>;
    },
  };
  worker.call("open_account", { authenticatedUserId: TEST_ACCOUNT, dataKey: Uint8Array.from(key) });
  return worker;
}

export const ON = {
  contractVersion: 1,
  consented: true,
  enabled: true,
  paused: false,
  conversationLearningEnabled: true,
  ambientLearningEnabled: true,
  boundedProjectionDisclosureAccepted: true,
  legacyAmbientImportEnabled: false,
};

export interface TestSignal {
  domain: string;
  claim: string;
  context?: string;
  stability: string;
  sensitivity: { category: string; handling: string; confirmedAt?: string };
}

export function signal(domain: string, claim: string, extra: Partial<TestSignal> = {}): TestSignal {
  return { domain, claim, stability: "stable", sensitivity: { category: "none", handling: "ordinary" }, ...extra };
}

export function chatSource(reference: string, threadId = "thread-1", category = "user_chat") {
  return { category, stableReference: reference, provenance: `chat:${threadId}`, observedAt: "2026-12-01T10:00:00.000Z", deletionScope: `thread:${threadId}` };
}

export function draft(domain: string, assertion: string, context: string | null = null) {
  return { domain, assertion, context, sensitivity: { category: "none", handling: "ordinary" }, stability: "stable" };
}

export function proposal(
  proposalId: string,
  action: string,
  fields: { sourceIds?: string[]; hypothesisIds?: string[]; draft?: unknown; splitDrafts?: unknown[] | null; rationale?: string | null } = {},
) {
  return {
    proposalId,
    action,
    sourceIds: fields.sourceIds ?? [],
    hypothesisIds: fields.hypothesisIds ?? [],
    draft: fields.draft ?? null,
    splitDrafts: fields.splitDrafts ?? null,
    rationale: fields.rationale ?? null,
  };
}

let digestCounter = 0;

/**
 * One whole ingestion as the service runs it: enqueue, mark running, prepare,
 * then apply what `propose` makes of the prepared input.
 */
export function ingest(worker: InProcessWorker, source: Record<string, unknown>, signals: TestSignal[], propose: (prepared: PreparedIngestion) => unknown[], extra: Record<string, unknown> = {}) {
  const inputDigest = (digestCounter++).toString(16).padStart(64, "0");
  const { batchId } = worker.call("enqueue_batch", { sourceCategory: source.category, inputDigest, availableAt: "2026-12-01T10:00:00.000Z" });
  if (!worker.call("mark_batch_running", { batchId }).marked) throw new Error("batch not marked");
  const prepared = worker.call("prepare_ingestion", { source, signals, preparedAt: "2026-12-01T10:00:01.000Z", maxHypotheses: 24 });
  const applied = worker.call("apply_ingestion", {
    source,
    signals,
    proposals: propose(prepared),
    runtimeVersion: "auxiliary:test",
    batchId,
    cursor: null,
    committedAt: "2026-12-01T10:00:02.000Z",
    ...extra,
  });
  return { batchId, prepared, applied };
}
