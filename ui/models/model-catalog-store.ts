// The catalog in use, kept under "rodazizar-model-catalog-storage" so the last
// one is at hand at the next start before the backend answers.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { apiClient } from "../api/api-client.ts";
import { keepStoredState, PAGE_STORE_VERSION, pageJsonStorage, storedRecord } from "../desktop/page-storage.ts";
import { EMPTY_MODEL_CATALOG, isValidModelCatalog } from "./model-catalog.ts";
import type { ModelCatalog } from "./model-catalog.ts";

export const MODEL_CATALOG_STORAGE_KEY = "rodazizar-model-catalog-storage";

export interface ModelCatalogStoreState {
  catalog: ModelCatalog;
  /** Loads the catalog from the backend; a failure or an unusable body keeps the one in use. */
  fetchCatalog(): Promise<void>;
  reset(): void;
}

export const useModelCatalogStore = create<ModelCatalogStoreState>()(
  persist(
    (set) => ({
      catalog: EMPTY_MODEL_CATALOG,
      fetchCatalog: async () => {
        try {
          const { data } = await apiClient.get<unknown>("/v1/models");
          if (isValidModelCatalog(data)) set({ catalog: data });
          else console.warn("[modelCatalog] The backend sent no usable model catalog; keeping the one in use");
        } catch (error) {
          console.warn("[modelCatalog] Failed to load the model catalog:", error instanceof Error ? error.message : String(error));
        }
      },
      reset: () => set({ catalog: EMPTY_MODEL_CATALOG }),
    }),
    {
      name: MODEL_CATALOG_STORAGE_KEY,
      version: PAGE_STORE_VERSION,
      storage: pageJsonStorage<{ catalog: ModelCatalog }>(),
      partialize: ({ catalog }) => ({ catalog }),
      migrate: (persisted) => keepStoredState<{ catalog: ModelCatalog }>(persisted),
      merge: (persisted, current) => {
        const stored = storedRecord(persisted).catalog;
        return isValidModelCatalog(stored) ? { ...current, catalog: stored } : current;
      },
    },
  ),
);
