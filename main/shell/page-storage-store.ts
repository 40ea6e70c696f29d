// What the pages keep in their own storage (chat background, voice, model
// choice, finished tours, notices), kept by the app as well. The pages' storage
// belongs to their origin, which changes with the page server's port; from
// this copy a page on a new origin gets it all back. Sizes are capped, so a
// page cannot grow the file without bound, and sign-in secrets are never kept.
import { PAGE_STORAGE_LIMITS, keptPageStorageKey } from "../../bridge/contracts/app.ts";
import type { SettingsStore } from "../host/settings-store.ts";

export const PAGE_STORAGE_STORE_NAME = "page-storage";

export interface PageStorageChanges {
  set: Record<string, string>;
  removed: string[];
}

function totalLength(values: Record<string, string>): number {
  let total = 0;
  for (const [key, value] of Object.entries(values)) total += key.length + value.length;
  return total;
}

function textValues(values: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) if (typeof value === "string" && keptPageStorageKey(key)) kept[key] = value;
  return kept;
}

/** The stored copy as text values only (anything else in the file is ignored). */
export function pageStorageSnapshot(store: SettingsStore): Record<string, string> {
  return textValues(store.snapshot());
}

/** Applies one batch of a page's changes, after the batches before it; false (nothing stored) when it would pass a cap. */
export async function savePageStorage(store: SettingsStore, changes: PageStorageChanges): Promise<boolean> {
  if (Object.values(changes.set).some((value) => value.length > PAGE_STORAGE_LIMITS.valueLength)) return false;
  let refused = false;
  await store.update((values) => {
    const next = textValues(values);
    for (const key of changes.removed) delete next[key];
    for (const [key, value] of Object.entries(changes.set)) if (keptPageStorageKey(key)) next[key] = value;
    if (Object.keys(next).length > PAGE_STORAGE_LIMITS.keys || totalLength(next) > PAGE_STORAGE_LIMITS.totalLength) {
      refused = true;
      return values;
    }
    return next;
  });
  return !refused;
}
