// The worker's operation table, in the protocol's order, and the answering of
// one envelope: its payload checked, the operation run, exactly one reply.
import { createLogger } from "../common/log.ts";
import { USER_MODEL_RPC_VERSION, type UserModelOperation, type UserModelRpcResponse } from "../main/user-model/worker-protocol.ts";
import { correct, forgetAmbient, forgetHypotheses, forgetScope, forgetSource, reject } from "./forgetting.ts";
import { applyIngestion, enqueueBatch, markBatchFailed, markBatchRunning, prepareIngestion, readCursor } from "./ingestion.ts";
import { inspectHypothesis, listHypotheses, listInspections, queryCandidates, status } from "./inspections.ts";
import { payloadSchemas, type PayloadOf } from "./payloads.ts";
import { getPreferences, listSuppressedDomains, setPreferences, setSuppressedDomains } from "./preferences.ts";
import { invalidRequest, WorkerError } from "./worker-error.ts";
import type { UserModelWorkerState } from "./worker-state.ts";

const log = createLogger("UserModel", "worker");

type Handlers = { readonly [K in UserModelOperation]: (state: UserModelWorkerState, payload: PayloadOf<K>) => unknown };

export const userModelWorkerOperations: Handlers = {
  open_account: (state, payload) => state.openAccount(payload.authenticatedUserId, payload.dataKey),
  close_account: (state) => {
    state.closeAccount();
    return { closed: true };
  },
  status: (state) => status(state.session),
  get_preferences: (state) => getPreferences(state.session),
  set_preferences: (state, payload) => setPreferences(state.session, payload),
  list_suppressed_domains: (state) => listSuppressedDomains(state.session),
  set_suppressed_domains: (state, payload) => setSuppressedDomains(state.session, payload),
  enqueue_batch: (state, payload) => enqueueBatch(state.session, payload),
  mark_batch_running: (state, payload) => markBatchRunning(state.session, payload.batchId),
  mark_batch_failed: (state, payload) => markBatchFailed(state.session, payload),
  read_cursor: (state, payload) => readCursor(state.session, payload),
  prepare_ingestion: (state, payload) => prepareIngestion(state.session, payload),
  apply_ingestion: (state, payload) => applyIngestion(state.session, payload),
  query_candidates: (state, payload) => queryCandidates(state.session, payload),
  list_hypotheses: (state, payload) => listHypotheses(state.session, payload),
  list_inspections: (state, payload) => listInspections(state.session, payload),
  inspect_hypothesis: (state, payload) => inspectHypothesis(state.session, payload),
  correct: (state, payload) => correct(state.session, payload),
  reject: (state, payload) => reject(state.session, payload),
  forget_hypotheses: (state, payload) => forgetHypotheses(state.session, payload),
  forget_source: (state, payload) => forgetSource(state.session, payload),
  forget_scope: (state, payload) => forgetScope(state.session, payload),
  forget_ambient: (state, payload) => forgetAmbient(state.session, payload),
  checkpoint: (state) => state.checkpoint(),
  reset: (state) => state.reset(),
};

function isOperation(name: unknown): name is UserModelOperation {
  return typeof name === "string" && Object.hasOwn(userModelWorkerOperations, name);
}

function errorReply(id: string, error: unknown): UserModelRpcResponse {
  if (error instanceof WorkerError) {
    return { rpcVersion: USER_MODEL_RPC_VERSION, id, error: { code: error.code, message: error.message, ...(error.rejection ? { rejection: error.rejection } : {}) } };
  }
  // The main process logs the code; the kind of failure is detail. A storage failure's text is never passed on.
  log.debug(`operation failed code=internal_error kind=${error instanceof Error ? error.name : typeof error}`);
  return { rpcVersion: USER_MODEL_RPC_VERSION, id, error: { code: "internal_error", message: "User-model worker operation failed." } };
}

/** The reply to one message, or null for a message that has no id to answer. */
export function answer(state: UserModelWorkerState, message: unknown): UserModelRpcResponse | null {
  const request = message as { rpcVersion?: unknown; id?: unknown; operation?: unknown; payload?: unknown } | null;
  if (typeof request !== "object" || request === null || typeof request.id !== "string") return null;
  const { id } = request;
  if (request.rpcVersion !== USER_MODEL_RPC_VERSION || !isOperation(request.operation)) return errorReply(id, invalidRequest());
  const operation = request.operation;
  const parsed = payloadSchemas[operation].safeParse(request.payload ?? {});
  if (!parsed.success) {
    if (operation === "open_account") zeroKey(request.payload);
    return errorReply(id, invalidRequest());
  }
  try {
    const handler = userModelWorkerOperations[operation] as (state: UserModelWorkerState, payload: unknown) => unknown;
    const result = handler(state, parsed.data);
    return { rpcVersion: USER_MODEL_RPC_VERSION, id, result: result ?? null };
  } catch (error) {
    return errorReply(id, error);
  }
}

function zeroKey(payload: unknown): void {
  const key = (payload as { dataKey?: unknown } | null)?.dataKey;
  if (key instanceof Uint8Array) key.fill(0);
}
