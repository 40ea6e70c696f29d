// Fails a test file that leaves a DisposableStore undisposed: stores made
// while the file runs are tracked, and the file's last hook names the ones
// still open.
import { afterAll, beforeAll } from "vitest";
import { madeStoreLabels, trackDisposableStores, undisposedStores } from "../common/lifecycle.ts";

export function useDisposedStoresCheck(): void {
  beforeAll(() => trackDisposableStores(true));
  afterAll(() => {
    const open = undisposedStores().map((store) => store.label);
    trackDisposableStores(false);
    if (open.length > 0) throw new Error(`stores left undisposed: ${open.join(", ")}`);
  });
}

/**
 * The same check for every file of a tier, failing only a file that made a
 * store with that label (a runtime); the tier's setup file calls it.
 */
export function useDisposedStoresCheckWhenMade(label: string): void {
  beforeAll(() => trackDisposableStores(true));
  afterAll(() => {
    const made = madeStoreLabels().includes(label);
    const open = undisposedStores().map((store) => store.label);
    trackDisposableStores(false);
    if (made && open.length > 0) throw new Error(`stores left undisposed by a suite that started a runtime: ${open.join(", ")}`);
  });
}
