// The user's saved model choice for voice tool calls, through the catalog's
// replacement table; absent when nothing is saved.
import { useModelCatalogStore } from "../models/model-catalog-store.ts";
import { applyModelReplacement, SELECTED_MODEL_STORAGE_KEY } from "../models/model-catalog.ts";
import type { ModelCatalog } from "../models/model-catalog.ts";

export function savedSelectedModel(storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage, catalog: ModelCatalog = useModelCatalogStore.getState().catalog): string | undefined {
  let saved: string | null = null;
  try {
    saved = storage?.getItem(SELECTED_MODEL_STORAGE_KEY) ?? null;
  } catch {
    // A blocked storage holds no choice.
  }
  return saved ? applyModelReplacement(catalog, saved) : undefined;
}
