// The model catalog read from the proxy stand-in's /v1/models into the tables.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { defaultModelCatalog, type ModelCatalog, type ModelCatalogEntry } from "../../../proxy-standin/model-catalog.ts";
import { startRecordingHttpServer, text, type RecordingHttpServer, type Reply } from "../../../test-support/recording-http-server.ts";
import { ProxyAccessTokenProvider } from "../access-token-provider.ts";
import { ProxyHttpClient } from "../http-client.ts";
import { ModelCatalogService } from "./model-catalog.ts";
import { ModelTables } from "./model-tables.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin();
let tokens: ProxyAccessTokenProvider;
let tables: ModelTables;
let catalog: ModelCatalogService;

beforeEach(() => {
  proxy.standin.setModelCatalog();
  tokens = new ProxyAccessTokenProvider({ baseUrl: proxy.standin.url, sessionCookie: proxy.token });
  tables = new ModelTables();
  catalog = new ModelCatalogService({ http: new ProxyHttpClient({ baseUrl: proxy.standin.url }, tokens), tables });
});

/** The built-in catalog with its entries changed or replaced. */
function publish(models: Array<Partial<ModelCatalogEntry> & { value: string }>): void {
  const base = defaultModelCatalog();
  const template = base.models[0]!;
  const entries = models.map((model) => {
    const entry: Record<string, unknown> = { ...template, deepResearch: undefined, ...model };
    for (const key of Object.keys(entry)) if (entry[key] === undefined) delete entry[key];
    return entry;
  });
  proxy.standin.setModelCatalog({ ...base, models: entries } as unknown as ModelCatalog);
}

function snapshot(t: ModelTables) {
  return {
    deep: [...t.deepBrowserModels].sort(),
    prices: Object.fromEntries(t.modelPricing),
    overrides: Object.fromEntries(t.modelCapabilityOverrides),
  };
}

describe("refreshing from the proxy's catalog", () => {
  it("loads the deep-model set, prices and input capabilities of /v1/models with the session cookie", async () => {
    await catalog.refreshModelCatalog();

    const [request] = proxy.standin.requests.filter((r) => r.path === "/v1/models");
    expect(request?.headers.cookie).toBe(`session=${proxy.token}`);
    expect([...tables.deepBrowserModels].sort()).toEqual(["anthropic/claude-sonnet-5", "deepseek/deepseek-v4-pro", "google/gemini-3.1-pro-preview", "openai/gpt-5.5"]);
    expect(tables.modelPrice("anthropic/claude-haiku-4.5")).toEqual({ inputCostPerMillion: 1, cacheReadCostPerMillion: 0.1, cacheWriteCostPerMillion: 1.25 });
    expect(tables.modelPricing.size).toBe(defaultModelCatalog().models.length);
    expect(tables.getModelInputCapabilities("openai/gpt-5.5")).toEqual({ acceptsImages: true, acceptsPdfNative: false });
    expect(tables.getModelInputCapabilities("deepseek/deepseek-v4-pro")).toEqual({ acceptsImages: false, acceptsPdfNative: false });
  });

  it("makes every other model quick when the catalog names one deep model", async () => {
    publish([
      { value: "vendor/deep-one", deepResearch: true },
      { value: "openai/gpt-5.5", deepResearch: false },
    ]);
    await catalog.refreshModelCatalog();
    expect([...tables.deepBrowserModels]).toEqual(["vendor/deep-one"]);
    expect(tables.isDeepBrowserModel("anthropic/claude-sonnet-5")).toBe(false);
  });

  it("keeps the deep set and the overrides when no entry gives them, but always replaces the prices", async () => {
    await catalog.refreshModelCatalog();
    const before = snapshot(tables);
    publish([{ value: "vendor/plain", acceptsImages: undefined, acceptsPdfNative: "yes" as unknown as boolean }]);
    await catalog.refreshModelCatalog();
    const after = snapshot(tables);
    expect(after.deep).toEqual(before.deep);
    expect(after.overrides).toEqual(before.overrides);
    expect(Object.keys(after.prices)).toEqual(["vendor/plain"]);
  });

  it("leaves an entry with an incomplete price unpriced", async () => {
    publish([{ value: "vendor/no-write", cacheWriteCostPerMillion: undefined }, { value: "vendor/nan", inputCostPerMillion: Number.NaN }, { value: "vendor/priced" }]);
    await catalog.refreshModelCatalog();
    expect([...tables.modelPricing.keys()]).toEqual(["vendor/priced"]);
    expect(tables.modelPrice("vendor/no-write")).toBeUndefined();
  });

  it("lets an entry written in capitals override the Claude rule in any letter case", async () => {
    publish([{ value: "Anthropic/Claude-Text-Only", acceptsImages: false, acceptsPdfNative: false }]);
    await catalog.refreshModelCatalog();
    expect(tables.getModelInputCapabilities("anthropic/claude-text-only")).toEqual({ acceptsImages: false, acceptsPdfNative: false });
    expect(tables.getModelInputCapabilities("ANTHROPIC/CLAUDE-TEXT-ONLY")).toEqual({ acceptsImages: false, acceptsPdfNative: false });
    expect(tables.getModelInputCapabilities("anthropic/claude-sonnet-5")).toEqual({ acceptsImages: true, acceptsPdfNative: true });
  });
});

describe("a refresh that fails changes nothing", () => {
  let lines: string[];
  let other: RecordingHttpServer;
  beforeAll(async () => {
    other = await startRecordingHttpServer();
  });
  afterAll(async () => {
    await other.close();
  });
  /** A proxy that answers /v1/models this way. */
  const proxyAt = (reply: Reply) => {
    other.reply(reply);
    catalog = new ModelCatalogService({ http: new ProxyHttpClient({ baseUrl: other.origin }, tokens), tables });
  };
  beforeEach(async () => {
    await catalog.refreshModelCatalog();
    lines = [];
  });

  it.each([
    ["signed out", () => tokens.setSessionCookie(null), "No session cookie available"],
    ["a refused session", () => tokens.setSessionCookie("not-a-session-token"), "Proxy request failed (401)"],
    ["an error status", () => proxyAt(text("<html>Bad gateway</html>", 502, "text/html")), "Proxy request failed (502)"],
    ["a reply that is not JSON", () => proxyAt(text("<html>sign in</html>", 200, "text/html")), "did not return JSON"],
  ])("%s", async (_label, arrange, reason) => {
    const before = snapshot(tables);
    arrange();
    const remove = addLogSink((level, line) => lines.push(`${level} ${line}`));
    try {
      await catalog.refreshModelCatalog();
    } finally {
      remove();
    }
    expect(snapshot(tables)).toEqual(before);
    expect(lines.some((line) => line.startsWith("warn [Runtime] refreshModelCatalog failed") && line.includes(reason))).toBe(true);
  });
});
