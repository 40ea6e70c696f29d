// The envelope between the main process and the user-model worker. The worker
// imports this file too, so both sides read the same names.

export const USER_MODEL_RPC_VERSION = 1;
/** Plain text, not an envelope: asks the worker to end. */
export const USER_MODEL_WORKER_SHUTDOWN = "__user_model_worker_shutdown__";

/** In the order of the worker's operation table. */
export const userModelWorkerOperations = [
  "open_account",
  "close_account",
  "status",
  "get_preferences",
  "set_preferences",
  "list_suppressed_domains",
  "set_suppressed_domains",
  "enqueue_batch",
  "mark_batch_running",
  "mark_batch_failed",
  "read_cursor",
  "prepare_ingestion",
  "apply_ingestion",
  "query_candidates",
  "list_hypotheses",
  "list_inspections",
  "inspect_hypothesis",
  "correct",
  "reject",
  "forget_hypotheses",
  "forget_source",
  "forget_scope",
  "forget_ambient",
  "checkpoint",
  "reset",
] as const;

export type UserModelOperation = (typeof userModelWorkerOperations)[number];

export interface UserModelWorkerStartData {
  userDataPath: string;
}

export interface UserModelRpcRequest {
  rpcVersion: typeof USER_MODEL_RPC_VERSION;
  id: string;
  operation: UserModelOperation;
  payload: Record<string, unknown>;
}

export interface UserModelRejection {
  messages?: string[];
  rejected: number;
  total: number;
  codes: string[];
}

export interface UserModelRpcError {
  code: string;
  message: string;
  rejection?: UserModelRejection;
}

/** An error reply exactly when `error` is present. */
export interface UserModelRpcResponse {
  rpcVersion: typeof USER_MODEL_RPC_VERSION;
  id: string;
  result?: unknown;
  error?: UserModelRpcError;
}
