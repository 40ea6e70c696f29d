// The marketplace of one user's runtime, over the catalog from the configured
// endpoint, the local cache, the built-in catalog and the metrics file.
import { BUNDLED_MARKETPLACE_CATALOG } from "../../../resources/bundled-marketplace-catalog.ts";
import { MarketplaceCatalogCache } from "./catalog-cache.ts";
import { MarketplaceCatalogProvider } from "./catalog-provider.ts";
import { fetchCatalogTransport, type MarketplaceCatalogTransport } from "./catalog-transport.ts";
import { MarketplaceMetricsStore } from "./metrics-store.ts";
import { MarketplaceService, type MarketplaceInstaller } from "./marketplace-service.ts";

export interface MarketplaceServiceSettings {
  appDataDir: string;
  /** The catalog address; none lists the cached or built-in catalog. */
  endpoint?: string;
  installer: MarketplaceInstaller;
  transport?: MarketplaceCatalogTransport;
  timeoutMs?: number;
}

export function createMarketplaceService(settings: MarketplaceServiceSettings): MarketplaceService {
  const provider = new MarketplaceCatalogProvider({
    ...(settings.endpoint !== undefined ? { endpoint: settings.endpoint } : {}),
    transport: settings.transport ?? fetchCatalogTransport,
    cache: new MarketplaceCatalogCache(settings.appDataDir),
    bundledCatalog: BUNDLED_MARKETPLACE_CATALOG,
    ...(settings.timeoutMs !== undefined ? { timeoutMs: settings.timeoutMs } : {}),
  });
  return new MarketplaceService({ provider, installer: settings.installer, metrics: new MarketplaceMetricsStore(settings.appDataDir) });
}
