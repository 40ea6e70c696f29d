// Where the listing comes from: the remote endpoint when one is set, else the
// last catalog fetched, else the built-in one. It never fails once built; each
// remote failure is named in the listing's warning.
import { createLogger } from "../../../common/log.ts";
import type { MarketplaceCatalogCache } from "./catalog-cache.ts";
import { parseMarketplaceCatalog, type MarketplaceCatalog } from "./catalog-schema.ts";
import type { MarketplaceCatalogTransport } from "./catalog-transport.ts";

const log = createLogger("marketplace");
export const DEFAULT_CATALOG_TIMEOUT_MS = 5000;

export type CatalogSource = "remote" | "last-known-good" | "bundled";

export interface CatalogListing {
  catalog: MarketplaceCatalog;
  source: CatalogSource;
  warning?: string;
}

export interface CatalogProviderOptions {
  endpoint?: string;
  transport: MarketplaceCatalogTransport;
  cache: MarketplaceCatalogCache;
  bundledCatalog: unknown;
  timeoutMs?: number;
  now?: () => string;
}

function checkedEndpoint(endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error("Marketplace catalog endpoint must be a valid HTTPS URL.");
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") {
    throw new Error("Marketplace catalog endpoint must be an HTTPS URL without credentials.");
  }
  return url.href;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MarketplaceCatalogProvider {
  readonly #endpoint: string | undefined;
  readonly #transport: MarketplaceCatalogTransport;
  readonly #cache: MarketplaceCatalogCache;
  readonly #bundledCatalog: unknown;
  #bundled: MarketplaceCatalog | null = null;
  readonly #timeoutMs: number;
  readonly #now: () => string;
  #remembered: CatalogListing | null = null;

  constructor(options: CatalogProviderOptions) {
    this.#endpoint = options.endpoint === undefined ? undefined : checkedEndpoint(options.endpoint);
    this.#transport = options.transport;
    this.#cache = options.cache;
    this.#bundledCatalog = options.bundledCatalog;
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_CATALOG_TIMEOUT_MS;
    this.#now = options.now ?? (() => new Date().toISOString());
  }

  async list(): Promise<CatalogListing> {
    return this.#remembered ?? this.resolveRemote();
  }

  refresh(): Promise<CatalogListing> {
    return this.resolveRemote();
  }

  async resolveRemote(): Promise<CatalogListing> {
    const endpoint = this.#endpoint;
    if (endpoint === undefined) return this.fallback();
    const cached = await this.#cache.read();
    const timer = new AbortController();
    const timeout = setTimeout(() => timer.abort(), this.#timeoutMs);
    try {
      const response = await this.#transport.get(endpoint, cached?.etag, timer.signal);
      if (response.status === 304) {
        if (!cached) return this.fallback("The catalog server returned 304 without a cached catalog.");
        return this.#remember({ catalog: parseMarketplaceCatalog(cached.catalog), source: "last-known-good" });
      }
      if (response.status !== 200) {
        return this.fallback(`Catalog request failed with HTTP ${response.status}${response.status === 429 ? " (rate limited)" : ""}.`);
      }
      let catalog: MarketplaceCatalog;
      try {
        catalog = parseMarketplaceCatalog(response.body);
      } catch (error) {
        return this.fallback(`Remote catalog was invalid: ${message(error)}`);
      }
      await this.#cache.write({ catalog, ...(response.etag !== undefined ? { etag: response.etag } : {}), cachedAt: this.#now() });
      return this.#remember({ catalog, source: "remote" });
    } catch (error) {
      return this.fallback(timer.signal.aborted ? `Catalog request timed out after ${this.#timeoutMs}ms.` : `Catalog request failed: ${message(error)}`);
    } finally {
      clearTimeout(timeout);
    }
  }

  async fallback(warning?: string): Promise<CatalogListing> {
    if (warning !== undefined) log.warn(warning);
    const cached = await this.#cache.read();
    // Read on first need, so a runtime that never lists the marketplace never checks it.
    const listing: CatalogListing = cached ? { catalog: cached.catalog, source: "last-known-good" } : { catalog: (this.#bundled ??= parseMarketplaceCatalog(this.#bundledCatalog)), source: "bundled" };
    return this.#remember(warning !== undefined ? { ...listing, warning } : listing);
  }

  #remember(listing: CatalogListing): CatalogListing {
    this.#remembered = listing;
    return listing;
  }
}
