// The hands-free host's approval hand-over: a background run that the voice
// assistant delegated asks the user aloud for a step it may not take alone.
// The request's shape is the runtime's (it reads it back from the run's events).
import type { MidRunApprovalRequest } from "../runtime/approvals/spoken-approval-request.ts";

export type { MidRunApprovalRequest } from "../runtime/approvals/spoken-approval-request.ts";

/** The host's hand-over to the live voice session. */
export interface WorkerResultHandlerService {
  /** False, with a warning, when no voice session listens or handing it over fails. */
  requestMidRunApproval(request: MidRunApprovalRequest): boolean;
}

export type MidRunApprovalCallback = (request: MidRunApprovalRequest) => void;

/** The voice tool service's approval hook, handed on to its background task orchestrator. */
export interface HandsFreeApprovalHooks {
  setApprovalRequestCallback(callback: MidRunApprovalCallback): void;
}
