// The backend's model catalog as the pages read it, its fallback before the
// backend answers, and the lookups the model picker and message labels use.

export const SELECTED_MODEL_STORAGE_KEY = "selected-model";
export const DEFAULT_MODEL_ID = "anthropic/claude-haiku-4.5";
export const AUTO_MODEL_VALUE = "auto";

export interface ModelGauges {
  speed: number;
  browser: number;
  accuracy: number;
}

export interface ModelCard {
  badge: string;
  description: string;
  gauges?: ModelGauges;
}

export interface ModelCatalogEntry {
  value: string;
  label: string;
  description: string;
  card?: ModelCard;
  inputCostPerMillion?: number;
  outputCostPerMillion?: number;
  acceptsImages?: boolean;
  acceptsPdfNative?: boolean;
  deepResearch?: boolean;
}

export interface ModelCatalogPolicy {
  minAccuracyForWebSearch?: number;
  minAccuracyForAgent?: number;
}

export interface AutoOptionTexts {
  label?: string;
  description?: string;
  card?: { badge?: string; description?: string };
}

export interface ModelCatalog {
  models: ModelCatalogEntry[];
  defaults: { paid: string };
  replacements?: Record<string, string>;
  policy?: ModelCatalogPolicy;
  auto?: AutoOptionTexts;
}

export interface ModelOption {
  value: string;
  label: string;
  description: string;
}

export const AUTO_MODEL_OPTION = {
  label: "Auto",
  description: "Balances cost and accuracy for you",
  card: {
    badge: "Saves cost",
    description: "Picks a model for each message, preferring cheaper and faster ones and stepping up only for harder requests.",
  },
} as const;

export const EMPTY_MODEL_CATALOG: ModelCatalog = Object.freeze({
  models: [],
  defaults: { paid: DEFAULT_MODEL_ID },
  replacements: {},
}) as ModelCatalog;

export function isValidModelCatalog(value: unknown): value is ModelCatalog {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as { models?: unknown; defaults?: { paid?: unknown } | null };
  if (!Array.isArray(candidate.models) || candidate.models.length === 0) return false;
  const paid = candidate.defaults?.paid;
  return typeof paid === "string" && paid !== "";
}

export function applyModelReplacement(catalog: ModelCatalog, modelId: string): string {
  if (!modelId) return modelId;
  const replacement = catalog.replacements?.[modelId];
  return typeof replacement === "string" && replacement !== "" ? replacement : modelId;
}

export function defaultCatalogModel(catalog: ModelCatalog): string {
  return catalog.defaults.paid;
}

function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The Auto option's texts: each missing or empty one from the built-in fallback. */
export function autoOptionTexts(catalog: ModelCatalog): { label: string; description: string; card: { badge: string; description: string } } {
  const auto = catalog.auto;
  return {
    label: text(auto?.label, AUTO_MODEL_OPTION.label),
    description: text(auto?.description, AUTO_MODEL_OPTION.description),
    card: {
      badge: text(auto?.card?.badge, AUTO_MODEL_OPTION.card.badge),
      description: text(auto?.card?.description, AUTO_MODEL_OPTION.card.description),
    },
  };
}

export function listModelOptions(catalog: ModelCatalog): ModelOption[] {
  const auto = autoOptionTexts(catalog);
  return [
    { value: AUTO_MODEL_VALUE, label: auto.label, description: auto.description },
    ...catalog.models.map((model) => ({ value: model.value, label: model.label, description: model.description })),
  ];
}

export function findCatalogModel(catalog: ModelCatalog, modelId: string): ModelCatalogEntry | undefined {
  if (!modelId) return undefined;
  return catalog.models.find((model) => model.value === modelId);
}

export function modelCardFor(catalog: ModelCatalog, modelId: string): ModelCard | { badge: string; description: string } | null {
  if (modelId === AUTO_MODEL_VALUE) return autoOptionTexts(catalog).card;
  return findCatalogModel(catalog, modelId)?.card ?? null;
}
