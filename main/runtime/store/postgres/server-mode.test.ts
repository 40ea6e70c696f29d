import { MemorySaver } from "@langchain/langgraph";
import { describe, expect, it } from "vitest";
import { LocalJsonPersistence } from "../local-json-persistence.ts";
import type { EmbeddingsClient } from "../persistence-store.ts";
import { PostgresPersistence } from "./postgres-persistence.ts";
import { createAgentCheckpointer, createPersistenceStore, serverModePostgresUrl } from "./server-mode.ts";

const embeddings: EmbeddingsClient = {
  embedQuery: async () => [],
  embedDocuments: async (texts) => texts.map(() => []),
};
const URL = "postgres://app@db.internal:5432/app";

describe("store and checkpointer choice", () => {
  it.each([
    ["production", URL, "postgres"],
    ["production", "", "local"],
    ["development", URL, "local"],
    ["development", "", "local"],
  ] as const)("mode %s with url %j uses the %s store", async (mode, postgresUrl, kind) => {
    const config = { mode, postgresUrl, userId: "u1", appDataDir: "/nonexistent/users/u1" };
    expect(serverModePostgresUrl(config)).toBe(kind === "postgres" ? URL : null);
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
