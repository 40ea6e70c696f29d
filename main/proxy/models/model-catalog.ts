// Refreshes the model tables from the proxy's catalog each time a session
// token is applied. A refresh never fails: whatever goes wrong is logged and
// leaves every table as it was.
import { createLogger, type Logger } from "../../../common/log.ts";
import type { ProxyHttpClient } from "../http-client.ts";
import { modelTables, type ModelInputCapabilities, type ModelPrice, type ModelTables } from "./model-tables.ts";

export const MODEL_CATALOG_PATH = "/v1/models";

/** The members of a catalog entry the main process reads; the pages use the rest. */
export interface ModelCatalogEntry {
  value: string;
  deepResearch?: boolean;
  inputCostPerMillion?: number;
  cacheReadCostPerMillion?: number;
  cacheWriteCostPerMillion?: number;
  acceptsImages?: boolean;
  acceptsPdfNative?: boolean;
  [member: string]: unknown;
}

export interface ModelCatalogServiceOptions {
  http: Pick<ProxyHttpClient, "requestJson">;
  /** Default: the process-wide tables. */
  tables?: ModelTables;
  logger?: Logger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isPrice = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function entriesOf(reply: unknown): Record<string, unknown>[] {
  const models = isRecord(reply) ? reply.models : undefined;
  return Array.isArray(models) ? models.filter(isRecord) : [];
}

export class ModelCatalogService {
  readonly #http: Pick<ProxyHttpClient, "requestJson">;
  readonly #tables: ModelTables;
  readonly #log: Logger;

  constructor(options: ModelCatalogServiceOptions) {
    this.#http = options.http;
    this.#tables = options.tables ?? modelTables;
    this.#log = options.logger ?? createLogger("Runtime");
  }

  async refreshModelCatalog(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.#http.requestJson(MODEL_CATALOG_PATH, { method: "GET" }, []);
    } catch (error) {
      this.#log.warn("refreshModelCatalog failed", error);
      return;
    }
    // Everything below runs without a pause, so readers never see half a refresh.
    const entries = entriesOf(reply);

    const deep = entries.filter((e) => e.deepResearch === true && typeof e.value === "string").map((e) => e.value as string);
    if (deep.length > 0) this.#tables.replaceDeepBrowserModels(deep);

    const prices: Array<[string, ModelPrice]> = [];
    for (const e of entries) {
      if (typeof e.value !== "string") continue;
      const { inputCostPerMillion, cacheReadCostPerMillion, cacheWriteCostPerMillion } = e;
      if (isPrice(inputCostPerMillion) && isPrice(cacheReadCostPerMillion) && isPrice(cacheWriteCostPerMillion)) {
        prices.push([e.value, { inputCostPerMillion, cacheReadCostPerMillion, cacheWriteCostPerMillion }]);
      }
    }
    this.#tables.replaceModelPricing(prices);

    const capabilities: Array<[string, ModelInputCapabilities]> = [];
    for (const e of entries) {
      if (typeof e.value !== "string" || typeof e.acceptsImages !== "boolean" || typeof e.acceptsPdfNative !== "boolean") continue;
      capabilities.push([e.value.toLowerCase(), { acceptsImages: e.acceptsImages, acceptsPdfNative: e.acceptsPdfNative }]);
    }
    if (capabilities.length > 0) this.#tables.replaceCapabilityOverrides(capabilities);
  }
}
