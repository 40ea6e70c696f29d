// One chain for every change to the user model, so at most one change is with
// the worker at a time, and the cancellation of the operation that runs now:
// background learning gives way to guidance queries, which keep prompts quick.

export const SERVICE_STOPPED = "User-model service stopped.";

/** The operation that runs now: its signal, and its end. */
export interface RunningOperation {
  readonly signal: AbortSignal;
  end(): void;
}

export class OperationChain {
  #tail: Promise<unknown> = Promise.resolve();
  #stopped = false;
  #active: AbortController | null = null;
  #activeIsBackground = false;
  #removeExternalAbortListener: (() => void) | null = null;
  #pendingForeground = 0;

  get stopped(): boolean {
    return this.#stopped;
  }

  /** Guidance queries waiting or running. */
  get pendingForeground(): number {
    return this.#pendingForeground;
  }

  /** Runs `run` once every earlier operation has settled; its failure does not stop later ones. */
  exclusive<T>(run: () => Promise<T>): Promise<T> {
    if (this.#stopped) return Promise.reject(new Error(SERVICE_STOPPED));
    const result = this.#tail.then(run);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * A foreground operation on the chain: it cancels running background learning
   * and, while it waits, every background operation that begins cancels itself.
   */
  async exclusiveForeground<T>(run: () => Promise<T>): Promise<T> {
    if (this.#stopped) throw new Error(SERVICE_STOPPED);
    this.#pendingForeground++;
    try {
      this.preemptBackground();
      return await this.exclusive(run);
    } finally {
      this.#pendingForeground--;
    }
  }

  /** Stops accepting operations; resolves once those already on the chain have settled. */
  stop(): Promise<void> {
    this.#stopped = true;
    return this.#tail.then(() => undefined);
  }

  begin(callerSignal: AbortSignal | undefined, background: boolean): RunningOperation {
    this.#detachCaller();
    const controller = new AbortController();
    this.#active = controller;
    this.#activeIsBackground = background;
    if ((background && this.#pendingForeground > 0) || callerSignal?.aborted) {
      controller.abort();
    } else if (callerSignal) {
      const onAbort = () => controller.abort();
      callerSignal.addEventListener("abort", onAbort, { once: true });
      this.#removeExternalAbortListener = () => callerSignal.removeEventListener("abort", onAbort);
    }
    return {
      signal: controller.signal,
      end: () => {
        if (this.#active !== controller) return;
        this.#active = null;
        this.#activeIsBackground = false;
        this.#detachCaller();
      },
    };
  }

  /** Cancels the operation that runs now, whatever it is. */
  abortActive(): void {
    this.#active?.abort();
  }

  /** Cancels the operation that runs now only when it is background learning. */
  preemptBackground(): void {
    if (this.#activeIsBackground) this.#active?.abort();
  }

  #detachCaller(): void {
    this.#removeExternalAbortListener?.();
    this.#removeExternalAbortListener = null;
  }
}
