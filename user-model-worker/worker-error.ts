// A failure the worker answers with its own code; its message never carries
// what is being learned.
import type { UserModelRejection } from "../main/user-model/worker-protocol.ts";

export class WorkerError extends Error {
  readonly code: string;
  readonly rejection?: UserModelRejection;

  constructor(code: string, message: string, rejection?: UserModelRejection) {
    super(message);
    this.name = "WorkerError";
    this.code = code;
    if (rejection) this.rejection = rejection;
  }
}

export function invalidRequest(): WorkerError {
  return new WorkerError("invalid_request", "Invalid user-model request.");
}
