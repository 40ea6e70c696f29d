// Which store and agent checkpointer a user's runtime gets: PostgreSQL in a
// production build with a PostgreSQL URL, else the local files and the
// framework's in-memory checkpointer. The PostgreSQL stores and their driver
// load only for a runtime that uses them (`loadServerModeStores`, before the
// runtime is built).
import { MemorySaver, type BaseCheckpointSaver } from "@langchain/langgraph-checkpoint";
import { lazyModule } from "../../../../common/lazy-module.ts";
import type { RuntimeConfig } from "../../config.ts";
import { LocalJsonPersistence } from "../local-json-persistence.ts";
import type { EmbeddingsClient, PersistenceStore } from "../persistence-store.ts";

type StoreChoiceConfig = Pick<RuntimeConfig, "mode" | "postgresUrl" | "userId">;

const serverModeStores = lazyModule(async () => ({
  ...(await import("./postgres-checkpointer.ts")),
  ...(await import("./postgres-persistence.ts")),
}));

/** The PostgreSQL URL when this runtime keeps its data in PostgreSQL, else null. */
export function serverModePostgresUrl(config: Pick<RuntimeConfig, "mode" | "postgresUrl">): string | null {
  return config.mode === "production" && config.postgresUrl !== "" ? config.postgresUrl : null;
}

/** Loads the PostgreSQL stores when `config` keeps its data there; nothing to do for the local files. */
export async function loadServerModeStores(config: Pick<RuntimeConfig, "mode" | "postgresUrl">): Promise<void> {
  if (serverModePostgresUrl(config) !== null) await serverModeStores.load();
}

function loadedServerModeStores() {
  const stores = serverModeStores.loaded;
  if (!stores) throw new Error("The PostgreSQL stores are not loaded: await loadServerModeStores(config) before building the runtime");
  return stores;
}

export function createPersistenceStore(config: StoreChoiceConfig & Pick<RuntimeConfig, "appDataDir">, embeddings: EmbeddingsClient): PersistenceStore {
  const url = serverModePostgresUrl(config);
  if (url !== null) return new (loadedServerModeStores().PostgresPersistence)({ connectionString: url, userId: config.userId });
  return new LocalJsonPersistence({ rootDir: config.appDataDir, embeddings });
}

export interface AgentCheckpointer {
  checkpointer: BaseCheckpointSaver;
  /** Creates the checkpointer's tables; nothing to do for the in-memory one. */
  setup(): Promise<void>;
  /** Releases the checkpointer's connections. */
  close(): Promise<void>;
}

export function createAgentCheckpointer(config: StoreChoiceConfig): AgentCheckpointer {
  const url = serverModePostgresUrl(config);
  if (url === null) {
    return { checkpointer: new MemorySaver(), setup: async () => undefined, close: async () => undefined };
  }
  return loadedServerModeStores().createPostgresCheckpointer(url, config.userId);
}
