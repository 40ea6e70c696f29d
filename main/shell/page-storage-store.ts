// What the pages keep in their own storage (chat background, voice, model
// choice, finished tours, notices), kept by the app as well. The pages' storage
// belongs to their origin, which changes with the page server's port; from
// this copy a page on a new origin gets it all back. Sizes are capped, so a
// page cannot grow the file without bound, and sign-in secrets are never kept.
import { keptPageStorageKey } from "../../bridge/contracts/app.ts";
import type { SettingsStore } from "./settings-store.ts";

export const PAGE_STORAGE_STORE_NAME = "page-storage";
export const PAGE_STORAGE_LIMITS = { keys: 500, keyLength: 200, valueLength: 1_000_000, totalLength: 5_000_000 } as const;

export interface PageStorageChanges {
  set: Record<string, string>;
  removed: string[];
}

function totalLength(values: Record<string, string>): number {
  let total = 0;
  for (const [key, value] of Object.entries(values)) total += key.length + value.length;
  return total;
}

/** The stored copy as text values only (anything else in the file is ignored). */
export function pageStorageSnapshot(store: SettingsStore): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(store.snapshot())) if (typeof value === "string" && keptPageStorageKey(key)) values[key] = value;
  return values;
}

/** Applies one batch of a page's changes; false (nothing stored) when it would pass a cap. */
export async function savePageStorage(store: SettingsStore, changes: PageStorageChanges): Promise<boolean> {
  const next = pageStorageSnapshot(store);
  for (const key of changes.removed) delete next[key];
  for (const [key, value] of Object.entries(changes.set)) {
    if (!keptPageStorageKey(key)) continue;
    if (value.length > PAGE_STORAGE_LIMITS.valueLength) return false;
    next[key] = value;
  }
  if (Object.keys(next).length > PAGE_STORAGE_LIMITS.keys || totalLength(next) > PAGE_STORAGE_LIMITS.totalLength) return false;
  const current = store.snapshot();
  const changed = changes.removed.some((key) => Object.hasOwn(current, key)) || Object.entries(changes.set).some(([key, value]) => keptPageStorageKey(key) && current[key] !== value);
  if (!changed) return true;
  await store.replace(next);
  return true;
}
