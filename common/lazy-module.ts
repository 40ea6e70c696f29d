// A module loaded at its first use and kept: a start loads only the code it runs.
import { createRequire } from "node:module";

export interface LazyModule<T> {
  /** Loads the module on the first call; every later call gets the same one. A failed load is tried again. */
  load(): Promise<T>;
  /** The module once loaded, else null. */
  readonly loaded: T | null;
  /** The load under way or done, else null: what a release waits for so that it frees what the load made. */
  readonly loading: Promise<T> | null;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load() {
      pending ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
    get loading() {
      return pending;
    },
  };
}

/**
 * A CommonJS package loaded at its first use and kept, for a synchronous caller that cannot
 * wait for `import()`. `from` is the importing module's `import.meta.url`.
 */
export function lazyRequire<T>(specifier: string, from: string): () => T {
  let loaded: T | null = null;
  return () => (loaded ??= createRequire(from)(specifier) as T);
}
