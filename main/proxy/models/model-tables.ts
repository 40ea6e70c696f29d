// The main process's three model tables: which models count as deep for
// browser tasks, what each model costs, and which inputs it takes natively.
// They start from compiled-in values; the model catalog replaces them from the
// proxy. Each is swapped whole, so a reader sees either the old or the new one.

export interface ModelInputCapabilities {
  acceptsImages: boolean;
  acceptsPdfNative: boolean;
}

/** Prices per million tokens. */
export interface ModelPrice {
  inputCostPerMillion: number;
  cacheReadCostPerMillion: number;
  cacheWriteCostPerMillion: number;
}

export const BUILT_IN_DEEP_BROWSER_MODELS: readonly string[] = Object.freeze(["google/gemini-3.1-pro-preview", "openai/gpt-5.5", "deepseek/deepseek-v4-pro", "anthropic/claude-sonnet-5"]);

const BOTH: ModelInputCapabilities = Object.freeze({ acceptsImages: true, acceptsPdfNative: true });
const IMAGES_ONLY: ModelInputCapabilities = Object.freeze({ acceptsImages: true, acceptsPdfNative: false });
const NEITHER: ModelInputCapabilities = Object.freeze({ acceptsImages: false, acceptsPdfNative: false });

const IMAGE_PREFIXES = ["openai/gpt-4", "openai/gpt-5", "openai/o4", "mistralai/pixtral", "meta-llama/llama-3.2", "meta-llama/llama-4"];

/** The compiled-in rules, on a lower-cased id. */
function builtInCapabilities(id: string): ModelInputCapabilities {
  if (id.startsWith("anthropic/claude-") || id.startsWith("google/gemini-")) return BOTH;
  if (IMAGE_PREFIXES.some((prefix) => id.startsWith(prefix))) return IMAGES_ONLY;
  const grok = /^x-ai\/grok-(\d+)/.exec(id);
  if (grok && Number(grok[1]) >= 4) return IMAGES_ONLY;
  if (id.startsWith("qwen/") && id.includes("-vl")) return IMAGES_ONLY;
  return NEITHER;
}

export class ModelTables {
  #deepBrowserModels: ReadonlySet<string> = new Set(BUILT_IN_DEEP_BROWSER_MODELS);
  #modelPricing: ReadonlyMap<string, ModelPrice> = new Map();
  #capabilityOverrides: ReadonlyMap<string, ModelInputCapabilities> = new Map();

  get deepBrowserModels(): ReadonlySet<string> {
    return this.#deepBrowserModels;
  }

  /** Keyed by the model id exactly as the catalog writes it. */
  get modelPricing(): ReadonlyMap<string, ModelPrice> {
    return this.#modelPricing;
  }

  /** Keyed by the lower-cased model id. */
  get modelCapabilityOverrides(): ReadonlyMap<string, ModelInputCapabilities> {
    return this.#capabilityOverrides;
  }

  /** Exact, case-sensitive. */
  isDeepBrowserModel(modelId: string): boolean {
    return this.#deepBrowserModels.has(modelId);
  }

  modelPrice(modelId: string): ModelPrice | undefined {
    return this.#modelPricing.get(modelId);
  }

  getModelInputCapabilities(modelId: string): ModelInputCapabilities {
    const id = modelId.toLowerCase();
    return this.#capabilityOverrides.get(id) ?? builtInCapabilities(id);
  }

  replaceDeepBrowserModels(ids: Iterable<string>): void {
    this.#deepBrowserModels = new Set(ids);
  }

  replaceModelPricing(prices: Iterable<readonly [string, ModelPrice]>): void {
    this.#modelPricing = new Map(prices);
  }

  replaceCapabilityOverrides(overrides: Iterable<readonly [string, ModelInputCapabilities]>): void {
    this.#capabilityOverrides = new Map(overrides);
  }
}

/** The process-wide tables: they outlive a runtime, so a new sign-in starts from the last refresh. */
export const modelTables = new ModelTables();

export function isDeepBrowserModel(modelId: string): boolean {
  return modelTables.isDeepBrowserModel(modelId);
}

export function getModelInputCapabilities(modelId: string): ModelInputCapabilities {
  return modelTables.getModelInputCapabilities(modelId);
}

export function modelPrice(modelId: string): ModelPrice | undefined {
  return modelTables.modelPrice(modelId);
}
