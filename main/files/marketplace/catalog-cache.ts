// The last catalog fetched successfully, with the endpoint's entity tag.
import { join } from "node:path";
import { parseMarketplaceCatalog, type MarketplaceCatalog } from "./catalog-schema.ts";
import { MARKETPLACE_FOLDER, readJsonFile, replaceJsonFile } from "./replace-json-file.ts";

export interface MarketplaceCatalogCacheEntry {
  catalog: MarketplaceCatalog;
  etag?: string;
  cachedAt: string;
}

export class MarketplaceCatalogCache {
  readonly file: string;

  constructor(appDataDir: string) {
    this.file = join(appDataDir, MARKETPLACE_FOLDER, "catalog-cache.v1.json");
  }

  /** The entry, or null when the file is missing, not JSON, or its catalog is invalid. */
  async read(): Promise<MarketplaceCatalogCacheEntry | null> {
    const value = (await readJsonFile(this.file)) as Partial<MarketplaceCatalogCacheEntry> | null;
    if (typeof value !== "object" || value === null || typeof value.cachedAt !== "string") return null;
    try {
      const catalog = parseMarketplaceCatalog(value.catalog);
      return { catalog, ...(typeof value.etag === "string" ? { etag: value.etag } : {}), cachedAt: value.cachedAt };
    } catch {
      return null;
    }
  }

  async write(entry: MarketplaceCatalogCacheEntry): Promise<void> {
    const catalog = parseMarketplaceCatalog(entry.catalog);
    await replaceJsonFile(this.file, { catalog, ...(entry.etag !== undefined ? { etag: entry.etag } : {}), cachedAt: entry.cachedAt });
  }
}
