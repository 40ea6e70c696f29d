// The thread that runs the user-model worker and the matching of its replies to
// requests by id. A broken worker (an error, an unasked exit, a reply that is
// not an envelope) fails every pending and every later request: the transport
// never recovers within one user-model run.
import { randomUUID } from "node:crypto";
import { Worker, type Transferable } from "node:worker_threads";
import { USER_MODEL_RPC_VERSION, USER_MODEL_WORKER_SHUTDOWN, type UserModelRpcRequest, type UserModelRpcResponse, type UserModelWorkerStartData } from "./worker-protocol.ts";

export const WORKER_EXIT_WAIT_MS = 5_000;

export const TRANSPORT_CLOSED = "User-model worker is closed.";
export const TRANSPORT_CLOSED_WHILE_PENDING = "User-model worker closed.";
export const WORKER_FAILED = "User-model worker failed.";
export const WORKER_EXITED = "User-model worker exited unexpectedly.";
export const WORKER_INVALID_RESPONSE = "User-model worker returned an invalid response.";

interface Pending {
  resolve(reply: UserModelRpcResponse): void;
  reject(error: Error): void;
}

export function newRequestId(): string {
  return randomUUID();
}

export class UserModelWorkerTransport {
  readonly #worker: Worker;
  readonly #pending = new Map<string, Pending>();
  #closed = false;
  #terminalError: Error | null = null;
  readonly #exited: Promise<void>;

  constructor(workerPath: string | URL, startData: UserModelWorkerStartData) {
    this.#worker = new Worker(workerPath, { workerData: { userDataPath: startData.userDataPath } satisfies UserModelWorkerStartData });
    this.#exited = new Promise((resolve) => this.#worker.once("exit", () => resolve()));
    this.#worker.on("message", (message: unknown) => this.onMessage(message));
    this.#worker.on("error", () => this.#failTerminal(WORKER_FAILED));
    this.#worker.on("exit", (code) => {
      if (!this.#closed) this.#failTerminal(code === 0 ? WORKER_EXITED : WORKER_FAILED);
    });
  }

  invoke(request: UserModelRpcRequest, transfer: readonly Transferable[] = []): Promise<UserModelRpcResponse> {
    if (this.#closed) return Promise.reject(new Error(TRANSPORT_CLOSED));
    if (this.#terminalError) return Promise.reject(this.#terminalError);
    return new Promise((resolve, reject) => {
      this.#pending.set(request.id, { resolve, reject });
      try {
        this.#worker.postMessage(request, [...transfer]);
      } catch (error) {
        this.#pending.delete(request.id);
        reject(error instanceof Error ? error : new Error("Worker message failed."));
      }
    });
  }

  onMessage(message: unknown): void {
    const reply = message as Partial<UserModelRpcResponse> | null;
    if (typeof reply !== "object" || reply === null || Array.isArray(reply) || reply.rpcVersion !== USER_MODEL_RPC_VERSION || typeof reply.id !== "string") {
      this.#failTerminal(WORKER_INVALID_RESPONSE);
      return;
    }
    const pending = this.#pending.get(reply.id);
    if (!pending) return;
    this.#pending.delete(reply.id);
    pending.resolve(reply as UserModelRpcResponse);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#failAll(TRANSPORT_CLOSED_WHILE_PENDING);
    try {
      this.#worker.postMessage(USER_MODEL_WORKER_SHUTDOWN);
    } catch {
      await this.#worker.terminate();
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), WORKER_EXIT_WAIT_MS);
      // Shutdown must not hold the process open by itself.
      timer.unref?.();
    });
    try {
      if (await Promise.race([this.#exited.then(() => false), timedOut])) await this.#worker.terminate();
    } finally {
      clearTimeout(timer);
    }
  }

  #failTerminal(text: string): void {
    this.#terminalError ??= new Error(text);
    this.#failAll(this.#terminalError.message);
  }

  #failAll(text: string): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const entry of pending) entry.reject(new Error(text));
  }
}
