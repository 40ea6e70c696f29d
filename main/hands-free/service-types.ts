// What the runtime's approvals use of the hands-free host: a background run
// that the voice assistant delegated asks the user aloud for a step it may not
// take alone. The host's implementation lives beside this file once it is
// built; until then no run is voice-initiated, so nothing is ever asked aloud.

/** One step of a delegated run that waits for a spoken yes or no. */
export interface MidRunApprovalRequest {
  /** The id the voice client answers under on `agent:resume-interrupt`. */
  interruptId: string;
  /** The tool name of the step. */
  actionName: string;
  actionArgs: Record<string, unknown>;
}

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
