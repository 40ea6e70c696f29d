// Lifetimes of resources held by a long-lived owner (start-up, a runtime, a
// registry, a client). An owner adds each resource to its store when it takes
// it and disposes the store once: resources go in reverse order, a second
// dispose does nothing, and one failing release does not stop the others.

export interface Disposable {
  dispose(): void | Promise<void>;
}

export type DisposeFn = () => void | Promise<void>;

export function toDisposable(fn: DisposeFn): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      return fn();
    },
  };
}

// Thrown by dispose when one or more releases failed; each failure is kept.
export class DisposeError extends AggregateError {
  constructor(errors: unknown[], label: string) {
    const first = errors[0];
    const detail = first instanceof Error ? first.message : String(first);
    const more = errors.length > 1 ? ` (and ${errors.length - 1} more)` : "";
    super(errors, `${label}: ${detail}${more}`);
    this.name = "DisposeError";
  }
}

export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposing: Promise<void> | null = null;
  readonly label: string;

  constructor(label = "DisposableStore") {
    this.label = label;
    liveStores?.add(this);
    madeLabels?.add(label);
  }

  get isDisposed(): boolean {
    return this.disposing !== null;
  }

  // Takes a resource; one added after dispose is released at once, so a
  // late-arriving socket or timer never outlives its owner.
  add<T extends Disposable>(item: T): T {
    if (this.disposing) {
      void Promise.resolve()
        .then(() => item.dispose())
        .catch(() => undefined);
      return item;
    }
    this.items.push(item);
    return item;
  }

  // Shorthand for a release function.
  defer(fn: DisposeFn): Disposable {
    return this.add(toDisposable(fn));
  }

  // Lets a resource released early leave the store without being released again.
  delete(item: Disposable): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
  }

  dispose(): Promise<void> {
    if (!this.disposing) this.disposing = this.run();
    return this.disposing;
  }

  private async run(): Promise<void> {
    liveStores?.delete(this);
    const errors: unknown[] = [];
    while (this.items.length > 0) {
      const item = this.items.pop()!;
      try {
        await item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new DisposeError(errors, this.label);
  }
}

// Tests switch this on to find stores that a suite left undisposed
// (test-support/lifecycle-check.ts); production code never reads it.
let liveStores: Set<DisposableStore> | null = null;
let madeLabels: Set<string> | null = null;

export function trackDisposableStores(on: boolean): void {
  liveStores = on ? new Set() : null;
  madeLabels = on ? new Set() : null;
}

/** The labels of every store made since tracking began, disposed or not. */
export function madeStoreLabels(): string[] {
  return madeLabels ? [...madeLabels] : [];
}

export function undisposedStores(): DisposableStore[] {
  return liveStores ? [...liveStores] : [];
}
