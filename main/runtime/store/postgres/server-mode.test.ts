import { MemorySaver } from "@langchain/langgraph";
import { describe, expect, it } from "vitest";
import { LocalJsonPersistence } from "../local-json-persistence.ts";
import type { EmbeddingsClient } from "../persistence-store.ts";
import { PostgresPersistence } from "./postgres-persistence.ts";
import { createAgentCheckpointer, createPersistenceStore, loadServerModeStores, serverModePostgresUrl } from "./server-mode.ts";

const embeddings: EmbeddingsClient = {
  embedQuery: async () => [],
  embedDocuments: async (texts) => texts.map(() => []),
};
const URL = "postgres://app@db.internal:5432/app";

describe("store and checkpointer choice", () => {
  // First in the file: the PostgreSQL stores are not loaded yet.
  it("refuses in words to build the PostgreSQL stores before they are loaded", () => {
    const config = { mode: "production" as const, postgresUrl: URL, userId: "u1", appDataDir: "/nonexistent/users/u1" };
    expect(() => createAgentCheckpointer(config)).toThrow(/loadServerModeStores/);
    expect(() => createPersistenceStore(config, embeddings)).toThrow(/loadServerModeStores/);
  });

  it.each([
    ["production", URL, "postgres"],
    ["production", "", "local"],
    ["development", URL, "local"],
    ["development", "", "local"],
  ] as const)("mode %s with url %j uses the %s store", async (mode, postgresUrl, kind) => {
    const config = { mode, postgresUrl, userId: "u1", appDataDir: "/nonexistent/users/u1" };
    expect(serverModePostgresUrl(config)).toBe(kind === "postgres" ? URL : null);
    await loadServerModeStores(config);
    const store = createPersistenceStore(config, embeddings);
    expect(store).toBeInstanceOf(kind === "postgres" ? PostgresPersistence : LocalJsonPersistence);
    if (store instanceof PostgresPersistence) {
      expect(store.userId).toBe("u1");
      await store.close();
    }
    const agent = createAgentCheckpointer(config);
    expect(agent.checkpointer instanceof MemorySaver).toBe(kind === "local");
    await agent.close();
  });
});
