// Tasks under one key run one at a time, in the order they came; other keys
// are not held up. A failed task does not stop the chain. Idle keys are dropped.

export class KeyedChain {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const run = before.then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }

  /** Waits for the key's turn; the answer releases it and must be called exactly once. */
  async acquire(key: string): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered!: () => void;
    const ready = new Promise<void>((resolve) => {
      entered = resolve;
    });
    void this.run(key, () => {
      entered();
      return held;
    });
    await ready;
    return release;
  }

  /** Whether a task under the key is running or waiting. */
  busy(key: string): boolean {
    return this.tails.has(key);
  }
}
