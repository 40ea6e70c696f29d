// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startPageTestStandin, useStandinBackend } from "../api/api.test-kit.ts";
import type { PageTestStandin } from "../api/api.test-kit.ts";
import { holdSessionToken } from "../api/session-token.ts";
import { EMPTY_MODEL_CATALOG } from "./model-catalog.ts";
import { useModelCatalogStore } from "./model-catalog-store.ts";

let standin: PageTestStandin;

beforeAll(async () => {
  standin = await startPageTestStandin();
});

afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  useStandinBackend(standin);
  standin.setModelCatalog();
  useModelCatalogStore.getState().reset();
  holdSessionToken((await standin.signedInUser()).token);
});

describe("fetchCatalog", () => {
  it("takes the backend's catalog with the session token", async () => {
    await useModelCatalogStore.getState().fetchCatalog();
    const { catalog } = useModelCatalogStore.getState();
    expect(catalog.models.length).toBeGreaterThan(1);
    expect(catalog.defaults.paid).toBe("anthropic/claude-haiku-4.5");
    const sent = standin.requests.filter((request) => request.path === "/v1/models").at(-1);
    expect(sent?.headers.authorization).toMatch(/^Bearer \S+$/);
  });

  it("keeps the catalog in use when the body is not a valid catalog", async () => {
    await useModelCatalogStore.getState().fetchCatalog();
    const before = useModelCatalogStore.getState().catalog;
    standin.setModelCatalog({ models: [], defaults: { paid: "x" }, replacements: {}, policy: {}, auto: {} });
    await useModelCatalogStore.getState().fetchCatalog();
    expect(useModelCatalogStore.getState().catalog).toBe(before);
  });

  it("keeps the catalog in use when the request fails, without rejecting", async () => {
    holdSessionToken(null);
    await expect(useModelCatalogStore.getState().fetchCatalog()).resolves.toBeUndefined();
    expect(useModelCatalogStore.getState().catalog).toBe(EMPTY_MODEL_CATALOG);
  });
});
