// The model picker's rules: keeping the selection valid for the catalog, the
// value and label it shows, the turn model shown beside "Auto", and where the
// hover card goes.
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { applyModelReplacement, AUTO_MODEL_VALUE, defaultCatalogModel, findCatalogModel, listModelOptions, SELECTED_MODEL_STORAGE_KEY } from "../models/model-catalog.ts";
import type { ModelCatalog, ModelOption } from "../models/model-catalog.ts";

/** The selection the catalog calls for, or null when the current one stands (or the catalog is empty). */
export function repairedSelection(catalog: ModelCatalog, selectedModel: string): string | null {
  if (catalog.models.length === 0) return null;
  const replaced = applyModelReplacement(catalog, selectedModel);
  const options = listModelOptions(catalog);
  const valid = replaced === AUTO_MODEL_VALUE || options.some((option) => option.value === replaced);
  const next = valid ? replaced : defaultCatalogModel(catalog);
  return next === selectedModel ? null : next;
}

export function shownModelValue(options: readonly ModelOption[], catalog: ModelCatalog, selectedModel: string): string {
  return options.some((option) => option.value === selectedModel) ? selectedModel : defaultCatalogModel(catalog);
}

export function shownModelLabel(options: readonly ModelOption[], value: string): string {
  return (options.find((option) => option.value === value) ?? options[0])?.label ?? "";
}

/** Under Auto: the running turn's model, else the newest answer's model; by catalog label, else the raw id. */
export function autoTurnModelLabel(catalog: ModelCatalog, activeTurnModel: string | null, messages: readonly Pick<ChatMessage, "role" | "model">[]): string | null {
  let model = activeTurnModel || null;
  if (!model) {
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i]!;
      if (message.role === "assistant" && message.model) {
        model = message.model;
        break;
      }
    }
  }
  if (!model) return null;
  return findCatalogModel(catalog, model)?.label ?? model;
}

export function storeSelectedModel(value: string): void {
  try {
    globalThis.localStorage?.setItem(SELECTED_MODEL_STORAGE_KEY, value);
  } catch {
    // A blocked storage keeps the choice for this page only.
  }
}

export const HOVER_CARD_WIDTH_ESTIMATE = 392;
export const HOVER_CARD_MARGIN = 12;

export interface Box {
  top: number;
  right: number;
  height: number;
}

/** The card's anchor: `top` is its vertical centre, the card is drawn moved up by half its height. */
export function hoverCardPosition(box: Box, hasGauges: boolean, windowWidth: number, windowHeight: number): { left: number; top: number } {
  const h = hasGauges ? 374 : 180;
  const left = Math.min(box.right + 14, windowWidth - HOVER_CARD_WIDTH_ESTIMATE - HOVER_CARD_MARGIN);
  const top = Math.min(Math.max(box.top + box.height / 2, h / 2 + HOVER_CARD_MARGIN), windowHeight - h / 2 - HOVER_CARD_MARGIN);
  return { left, top };
}
