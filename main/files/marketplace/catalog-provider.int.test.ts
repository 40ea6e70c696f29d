// The catalog provider against a local https endpoint and a real cache file.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { BUNDLED_MARKETPLACE_CATALOG } from "../../../resources/bundled-marketplace-catalog.ts";
import { MarketplaceCatalogCache } from "./catalog-cache.ts";
import { MarketplaceCatalogProvider } from "./catalog-provider.ts";
import { catalogCopy, startCatalogServer, type CatalogServer } from "./catalog-server.test-kit.ts";
import { fetchCatalogTransport } from "./catalog-transport.ts";

setConsoleLogging(false);

let server: CatalogServer;
let appDataDir: string;
let cache: MarketplaceCatalogCache;

const remoteCatalog = catalogCopy(BUNDLED_MARKETPLACE_CATALOG);
remoteCatalog.generatedAt = "2026-09-01T00:00:00Z";
remoteCatalog.skills = [remoteCatalog.skills[1]!];

function provider(options: { endpoint?: string | null; timeoutMs?: number } = {}): MarketplaceCatalogProvider {
  const endpoint = options.endpoint === undefined ? server.url : options.endpoint;
  return new MarketplaceCatalogProvider({
    ...(endpoint !== null ? { endpoint } : {}),
    transport: fetchCatalogTransport,
    cache,
    bundledCatalog: BUNDLED_MARKETPLACE_CATALOG,
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    now: () => "2026-09-02T10:00:00.000Z",
  });
}

async function seedCache(etag = '"v1"'): Promise<void> {
  await cache.write({ catalog: remoteCatalog, etag, cachedAt: "2026-09-01T10:00:00.000Z" });
}

beforeAll(async () => {
  server = await startCatalogServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  appDataDir = await mkdtemp(join(tmpdir(), "marketplace-catalog-"));
  cache = new MarketplaceCatalogCache(appDataDir);
  server.answers.length = 0;
  server.sentTags.length = 0;
});
afterEach(() => rm(appDataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

describe("catalog resolution", () => {
  it("without an endpoint lists the built-in catalog, then a cache left from earlier, with no warning", async () => {
    expect(await provider({ endpoint: null }).list()).toEqual({ catalog: BUNDLED_MARKETPLACE_CATALOG, source: "bundled" });
    await seedCache();
    expect(await provider({ endpoint: null }).list()).toEqual({ catalog: remoteCatalog, source: "last-known-good" });
    expect(server.sentTags).toEqual([]);
  });

  it("caches a remote catalog with its entity tag, then keeps it on 304", async () => {
    server.answers.push({ status: 200, body: remoteCatalog, etag: '"v7"' }, { status: 304 });
    const catalogs = provider();
    expect(await catalogs.list()).toEqual({ catalog: remoteCatalog, source: "remote" });
    const file = await readFile(join(appDataDir, "marketplace", "catalog-cache.v1.json"), "utf8");
    expect(file).toBe(JSON.stringify({ catalog: remoteCatalog, etag: '"v7"', cachedAt: "2026-09-02T10:00:00.000Z" }, null, 2) + "\n");
    expect(await readdir(join(appDataDir, "marketplace"))).toEqual(["catalog-cache.v1.json"]);

    expect(await catalogs.refresh()).toEqual({ catalog: remoteCatalog, source: "last-known-good" });
    expect(server.sentTags).toEqual(["", '"v7"']);
  });

  it("falls back to the built-in catalog on 304 without a cache", async () => {
    server.answers.push({ status: 304 });
    expect(await provider().list()).toEqual({
      catalog: BUNDLED_MARKETPLACE_CATALOG,
      source: "bundled",
      warning: "The catalog server returned 304 without a cached catalog.",
    });
  });

  it("answers 429 from the cache, or from the built-in catalog when there is none", async () => {
    server.answers.push({ status: 429 });
    const warning = "Catalog request failed with HTTP 429 (rate limited).";
    expect(await provider().list()).toEqual({ catalog: BUNDLED_MARKETPLACE_CATALOG, source: "bundled", warning });
    await seedCache();
    expect(await provider().list()).toEqual({ catalog: remoteCatalog, source: "last-known-good", warning });
  });

  it.each<[string, Parameters<CatalogServer["answers"]["push"]>[0], RegExp]>([
    ["a server error", { status: 500 }, /^Catalog request failed with HTTP 500\.$/],
    ["a redirect", { status: 302, location: "https://127.0.0.1:1/elsewhere.json" }, /^Catalog request failed: /],
    ["a body that is not JSON", { status: "raw", text: "<html>" }, /^Catalog request failed: The catalog server did not answer JSON\.$/],
    ["a catalog with an unknown key", { status: 200, body: { ...remoteCatalog, extra: true } }, /^Remote catalog was invalid: \/: must NOT have additional properties \(extra\)$/],
    [
      "a catalog of 501 skills",
      { status: 200, body: { ...remoteCatalog, skills: Array.from({ length: 501 }, () => remoteCatalog.skills[0]) } },
      /^Remote catalog was invalid: \/skills: must NOT have more than 500 items$/,
    ],
  ])("falls back on %s with its warning", async (_, answer, warning) => {
    server.answers.push(answer);
    const listing = await provider().list();
    expect(listing.source).toBe("bundled");
    expect(listing.warning).toMatch(warning);
    expect(await cache.read()).toBeNull();
  });

  it("names the time limit when the endpoint does not answer", async () => {
    server.answers.push({ status: "hang" });
    expect((await provider({ timeoutMs: 150 }).list()).warning).toBe("Catalog request timed out after 150ms.");
  });

  it("answers the same fallback listing until a refresh reaches the endpoint again", async () => {
    server.answers.push({ status: 429 }, { status: 200, body: remoteCatalog });
    const catalogs = provider();
    const first = await catalogs.list();
    expect(await catalogs.list()).toEqual(first);
    expect(server.sentTags).toHaveLength(1);
    expect(await catalogs.refresh()).toEqual({ catalog: remoteCatalog, source: "remote" });
  });

  it("reads a corrupt cache file as absent", async () => {
    await mkdir(join(appDataDir, "marketplace"), { recursive: true });
    await writeFile(cache.file, "{ not json");
    expect(await cache.read()).toBeNull();
    await writeFile(cache.file, JSON.stringify({ catalog: { ...remoteCatalog, extra: 1 }, cachedAt: "2026-09-01T00:00:00Z" }));
    expect(await provider({ endpoint: null }).list()).toEqual({ catalog: BUNDLED_MARKETPLACE_CATALOG, source: "bundled" });
  });
});

describe("catalog endpoint setting", () => {
  it.each([
    ["not an address", "Marketplace catalog endpoint must be a valid HTTPS URL."],
    ["http://127.0.0.1/catalog.json", "Marketplace catalog endpoint must be an HTTPS URL without credentials."],
    ["https://user:secret@127.0.0.1/catalog.json", "Marketplace catalog endpoint must be an HTTPS URL without credentials."],
  ])("refuses %s", (endpoint, message) => {
    expect(() => provider({ endpoint })).toThrow(message);
  });
});
