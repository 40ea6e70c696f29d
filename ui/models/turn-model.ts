// The model of one turn: the user's fixed pick as it stands, or for "Auto" the
// automatic choice with its escalation ceiling.
import { pickAutoModel } from "./auto-model.ts";
import type { ModelSelectionSignals } from "./auto-model.ts";
import { applyModelReplacement, AUTO_MODEL_VALUE, defaultCatalogModel, SELECTED_MODEL_STORAGE_KEY } from "./model-catalog.ts";
import type { ModelCatalog } from "./model-catalog.ts";
import { useModelCatalogStore } from "./model-catalog-store.ts";

export interface TurnModelChoice {
  modelTier: string;
  /** Present only when it differs from `modelTier`. */
  escalationCeilingModel?: string;
}

function readSelection(): string {
  try {
    return globalThis.localStorage?.getItem(SELECTED_MODEL_STORAGE_KEY) ?? "";
  } catch {
    return "";
  }
}

function writeSelection(value: string): void {
  try {
    globalThis.localStorage?.setItem(SELECTED_MODEL_STORAGE_KEY, value);
  } catch {
    // A blocked storage only means the default is worked out again next time.
  }
}

function resolveSelection(catalog: ModelCatalog, modelOverride: string | undefined): string {
  if (modelOverride) return modelOverride;
  const replaced = applyModelReplacement(catalog, readSelection());
  const selection = replaced === AUTO_MODEL_VALUE ? AUTO_MODEL_VALUE : replaced || defaultCatalogModel(catalog);
  // Only a missing pick is written; a replaced id is used but the stored one stays.
  if (selection !== replaced) writeSelection(selection);
  return selection;
}

export function chooseTurnModel(signals: ModelSelectionSignals, modelOverride?: string): TurnModelChoice {
  const catalog = useModelCatalogStore.getState().catalog;
  const selection = resolveSelection(catalog, modelOverride);
  if (selection !== AUTO_MODEL_VALUE) return { modelTier: selection };

  const decision = pickAutoModel(catalog, signals);
  console.info("[autoModel]", {
    chosen: decision.chosen,
    ceiling: decision.ceiling,
    reason: decision.reason,
    index: decision.index,
    candidateCount: decision.candidateCount,
    signals: decision.signals,
  });
  const modelTier = decision.chosen && decision.chosen !== AUTO_MODEL_VALUE ? decision.chosen : defaultCatalogModel(catalog);
  return decision.ceiling && decision.ceiling !== modelTier ? { modelTier, escalationCeilingModel: decision.ceiling } : { modelTier };
}
