// Fails a test file that leaves a DisposableStore undisposed: stores made
// while the file runs are tracked, and the file's last hook names the ones
// still open.
import { afterAll, beforeAll } from "vitest";
import { trackDisposableStores, undisposedStores } from "../common/lifecycle.ts";

export function useDisposedStoresCheck(): void {
  beforeAll(() => trackDisposableStores(true));
  afterAll(() => {
    const open = undisposedStores().map((store) => store.label);
    trackDisposableStores(false);
    if (open.length > 0) throw new Error(`stores left undisposed: ${open.join(", ")}`);
  });
}
