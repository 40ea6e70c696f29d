import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chooseTurnModel } from "./turn-model.ts";
import { DEFAULT_MODEL_ID, EMPTY_MODEL_CATALOG, listModelOptions, modelCardFor, applyModelReplacement, SELECTED_MODEL_STORAGE_KEY } from "./model-catalog.ts";
import type { ModelCatalog, ModelCatalogEntry } from "./model-catalog.ts";
import { MODEL_CATALOG_STORAGE_KEY, useModelCatalogStore } from "./model-catalog-store.ts";

const entry = (value: string, cost: number, accuracy: number): ModelCatalogEntry => ({
  value,
  label: value.toUpperCase(),
  description: `${value} model`,
  card: { badge: value, description: "", gauges: { speed: 5, browser: 5, accuracy } },
  inputCostPerMillion: cost,
  outputCostPerMillion: cost,
});

const catalog: ModelCatalog = {
  models: [entry("vendor/cheap", 1, 5), entry("vendor/mid", 2, 8), entry("vendor/top", 3, 9)],
  defaults: { paid: "vendor/mid" },
  replacements: { "vendor/retired": "vendor/top" },
  policy: { minAccuracyForAgent: 7 },
  auto: { label: "Automatic", description: "", card: { badge: "" } },
};

const chat = { messageText: "hello", useWebSearch: false, mode: "chat" as const };

beforeEach(() => {
  localStorage.clear();
  useModelCatalogStore.setState({ catalog });
});

afterEach(() => {
  useModelCatalogStore.getState().reset();
  localStorage.clear();
});

describe("chooseTurnModel", () => {
  it("with nothing stored uses the catalog's default and stores it", () => {
    expect(chooseTurnModel(chat)).toEqual({ modelTier: "vendor/mid" });
    expect(localStorage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe("vendor/mid");
  });

  it("a fixed pick is used as it is, without a ceiling", () => {
    localStorage.setItem(SELECTED_MODEL_STORAGE_KEY, "vendor/cheap");
    expect(chooseTurnModel({ ...chat, mode: "agent" })).toEqual({ modelTier: "vendor/cheap" });
  });

  it("a retired pick is sent as its replacement while the stored value stays", () => {
    localStorage.setItem(SELECTED_MODEL_STORAGE_KEY, "vendor/retired");
    expect(chooseTurnModel(chat)).toEqual({ modelTier: "vendor/top" });
    expect(localStorage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe("vendor/retired");
  });

  it("auto stays auto and carries the strongest capable model as the ceiling", () => {
    localStorage.setItem(SELECTED_MODEL_STORAGE_KEY, "auto");
    expect(chooseTurnModel(chat)).toEqual({ modelTier: "vendor/cheap", escalationCeilingModel: "vendor/top" });
    expect(chooseTurnModel({ ...chat, mode: "agent" })).toEqual({ modelTier: "vendor/mid", escalationCeilingModel: "vendor/top" });
    expect(localStorage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe("auto");
  });

  it("auto gives no ceiling when the chosen model is the strongest", () => {
    useModelCatalogStore.setState({ catalog: { ...catalog, models: [entry("vendor/only", 1, 9)] } });
    expect(chooseTurnModel(chat, "auto")).toEqual({ modelTier: "vendor/only" });
  });

  it("an override wins over the stored pick", () => {
    localStorage.setItem(SELECTED_MODEL_STORAGE_KEY, "vendor/cheap");
    expect(chooseTurnModel(chat, "vendor/top")).toEqual({ modelTier: "vendor/top" });
  });

  it("auto before any catalog arrived answers the built-in default", () => {
    useModelCatalogStore.setState({ catalog: EMPTY_MODEL_CATALOG });
    expect(chooseTurnModel(chat, "auto")).toEqual({ modelTier: DEFAULT_MODEL_ID });
  });
});

describe("catalog lookups", () => {
  it("lists Auto first with the catalog's texts, falling back per text", () => {
    const options = listModelOptions(catalog);
    expect(options[0]).toEqual({ value: "auto", label: "Automatic", description: "Balances cost and accuracy for you" });
    expect(options.slice(1).map((option) => option.value)).toEqual(["vendor/cheap", "vendor/mid", "vendor/top"]);
    expect(modelCardFor(catalog, "auto")).toMatchObject({ badge: "Saves cost" });
    expect(modelCardFor(catalog, "vendor/top")).toMatchObject({ badge: "vendor/top" });
    expect(modelCardFor(catalog, "vendor/unknown")).toBeNull();
    expect(applyModelReplacement(catalog, "")).toBe("");
  });
});

describe("the kept catalog", () => {
  it("a valid stored catalog is at hand at the next start; an invalid one is not used", async () => {
    useModelCatalogStore.setState({ catalog });
    const stored = localStorage.getItem(MODEL_CATALOG_STORAGE_KEY)!;
    useModelCatalogStore.setState({ catalog: EMPTY_MODEL_CATALOG });
    localStorage.setItem(MODEL_CATALOG_STORAGE_KEY, stored);
    await useModelCatalogStore.persist.rehydrate();
    expect(useModelCatalogStore.getState().catalog.defaults.paid).toBe("vendor/mid");

    useModelCatalogStore.setState({ catalog: EMPTY_MODEL_CATALOG });
    localStorage.setItem(MODEL_CATALOG_STORAGE_KEY, JSON.stringify({ state: { catalog: { models: [], defaults: { paid: "x" } } }, version: 1 }));
    await useModelCatalogStore.persist.rehydrate();
    expect(useModelCatalogStore.getState().catalog).toBe(EMPTY_MODEL_CATALOG);
  });
});
