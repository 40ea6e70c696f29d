// Browser tests of other screens run with every page tour already settled for
// whoever signs in, so no tour card lies over the controls they click. The
// page's read of the tour record is answered with the signed-in account's
// tours added; what the page writes is left as it is, so a tour replayed from
// General never shows in these windows.
import type { Page } from "playwright-core";
import { AUTH_STORAGE_KEY } from "../ui/stores/auth-storage-key.ts";
import { settingsTourPages, tourForRoute } from "../ui/tour/tours.ts";
import { WALKTHROUGH_STORAGE_KEY } from "../ui/tour/walkthrough-progress.ts";

interface SettledToursArgs {
  walkthroughKey: string;
  authKey: string;
  tours: Array<{ id: string; revision: number }>;
}

// Runs in the page before its scripts; spelled without the DOM's types.
function installSettledTours({ walkthroughKey, authKey, tours }: SettledToursArgs): void {
  const storage = (globalThis as unknown as { Storage: { prototype: { getItem(this: unknown, key: string): string | null } } }).Storage.prototype;
  const getItem = storage.getItem;
  storage.getItem = function (this: unknown, key: string) {
    const stored = getItem.call(this, key);
    if (key !== walkthroughKey) return stored;
    let userId: string;
    try {
      userId = JSON.parse(getItem.call(this, authKey) ?? "{}")?.state?.user?.id ?? "";
    } catch {
      userId = "";
    }
    if (!userId) return stored;
    let record: { schemaVersion?: number; accounts?: Record<string, Record<string, unknown>> };
    try {
      record = JSON.parse(stored ?? "{}") ?? {};
    } catch {
      record = {};
    }
    const accounts = record.schemaVersion === 1 && record.accounts ? record.accounts : {};
    const entries = { ...accounts[userId] };
    for (const tour of tours) entries[tour.id] ??= { revision: tour.revision, outcome: "completed", settledAt: "2025-01-01T00:00:00.000Z" };
    return JSON.stringify({ schemaVersion: 1, accounts: { ...accounts, [userId]: entries } });
  };
}

export async function settleToursInPage(page: Page): Promise<void> {
  // Every route with a tour, each at its current revision, so a raised revision stays settled too.
  const routes = ["/home", "/projects/[projectId]", "/workflow", ...Object.keys(settingsTourPages)];
  const tours = routes.map((route) => tourForRoute(route)!).map(({ id, revision }) => ({ id, revision }));
  await page.addInitScript(installSettledTours, { walkthroughKey: WALKTHROUGH_STORAGE_KEY, authKey: AUTH_STORAGE_KEY, tours });
}
