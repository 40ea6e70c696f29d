// What the channels and hosts ask of the local user model: prompt projections,
// ingestion of stored user messages and the ambient-learning switch. Learning
// never fails a caller: without a user model, or when it fails, a projection
// is null, ingestion does nothing and the switch reads false.
import type { ChatThread, ThreadMessage } from "../records/records.ts";
import type { InteractiveProjectionRequest, UserModelIntegration } from "../records/user-model-port.ts";

export interface UserModelOperationsHost {
  userModel: UserModelIntegration | null;
  /** The ambient-learning flag the memory consolidator reads. */
  consolidation: { get(): boolean; set(enabled: boolean): void };
}

export class UserModelOperations {
  readonly #host: UserModelOperationsHost;

  constructor(host: UserModelOperationsHost) {
    this.#host = host;
  }

  /** Null without a user model or when asking fails. */
  async getUserModelProjection(request: InteractiveProjectionRequest): Promise<string | null> {
    const userModel = this.#host.userModel;
    if (!userModel) return null;
    try {
      return (await userModel.getInteractiveProjection(request)) ?? null;
    } catch {
      return null;
    }
  }

  getUserModelProjectionForSurface(request: InteractiveProjectionRequest): Promise<string | null> {
    return this.getUserModelProjection({ ...request, userInitiated: true, omitStandingInstructions: true });
  }

  async getUserModelSessionProjection(surface: "hands_free" | "screen_control"): Promise<string | null> {
    const userModel = this.#host.userModel;
    if (!userModel) return null;
    try {
      return (await userModel.getSessionProjection(surface)) ?? null;
    } catch {
      return null;
    }
  }

  ingestSpokenUserTurn(thread: ChatThread, message: ThreadMessage): void {
    this.enqueuePersistedUserMessage(thread, message, false);
  }

  /** Hands a stored user message and its thread to the user model; never waits, never fails. */
  enqueuePersistedUserMessage(thread: ChatThread, message: ThreadMessage, skip: boolean): void {
    const userModel = this.#host.userModel;
    if (!userModel || skip || message.role !== "user") return;
    try {
      void userModel.ingestPersistedUserMessage({ threadId: thread.id, message }).catch(() => undefined);
      void userModel.backfillPersistedThread({ threadId: thread.id, messages: thread.messages }).catch(() => undefined);
    } catch {
      // learning never fails the caller
    }
  }

  getMemoryConsolidationEnabled(): boolean {
    return this.#host.consolidation.get();
  }

  /** The value the user model stored; false without one or when it fails. */
  async setMemoryConsolidationEnabled(enabled: boolean): Promise<boolean> {
    const userModel = this.#host.userModel;
    let stored = false;
    if (userModel) {
      try {
        stored = (await userModel.setAmbientLearningEnabled(enabled)) === true;
      } catch {
        stored = false;
      }
    }
    this.#host.consolidation.set(stored);
    return stored;
  }
}
