// Which store and agent checkpointer a user's runtime gets: PostgreSQL in a
// production build with a PostgreSQL URL, else the local files and the
// framework's in-memory checkpointer.
import type { RunnableConfig } from "@langchain/core/runnables";
import { MemorySaver, type BaseCheckpointSaver, type CheckpointTuple } from "@langchain/langgraph-checkpoint";
import { PostgresSaver } from "@langchain/langgraph-checkpoint-postgres";
import pg from "pg";
import { createLogger, redact } from "../../../../common/log.ts";
import type { RuntimeConfig } from "../../config.ts";
import { LocalJsonPersistence } from "../local-json-persistence.ts";
import type { EmbeddingsClient, PersistenceStore } from "../persistence-store.ts";
import { PostgresPersistence } from "./postgres-persistence.ts";

const log = createLogger("Runtime", "postgres");

type CheckpointListOptions = Parameters<PostgresSaver["list"]>[1];

type StoreChoiceConfig = Pick<RuntimeConfig, "mode" | "postgresUrl" | "userId">;

/** The PostgreSQL URL when this runtime keeps its data in PostgreSQL, else null. */
export function serverModePostgresUrl(config: Pick<RuntimeConfig, "mode" | "postgresUrl">): string | null {
  return config.mode === "production" && config.postgresUrl !== "" ? config.postgresUrl : null;
}

export function createPersistenceStore(
  config: StoreChoiceConfig & Pick<RuntimeConfig, "appDataDir">,
  embeddings: EmbeddingsClient,
): PersistenceStore {
  const url = serverModePostgresUrl(config);
  if (url !== null) return new PostgresPersistence({ connectionString: url, userId: config.userId });
  return new LocalJsonPersistence({ rootDir: config.appDataDir, embeddings });
}

/**
 * The framework's PostgreSQL checkpointer for one user. Its tables key
 * checkpoints by thread id alone and are shared by every user of the database,
 * so thread ids are stored under the user's prefix: a user who names another
 * user's thread id reaches an empty thread of their own.
 */
export class UserScopedPostgresSaver extends PostgresSaver {
  readonly userId: string;
  private readonly prefix: string;

  constructor(pool: pg.Pool, userId: string) {
    super(pool);
    if (userId === "") throw new Error("The agent checkpointer needs the id of the user it serves");
    this.userId = userId;
    // The length makes the prefix unambiguous whatever the ids contain.
    this.prefix = `${userId.length}:${userId}:`;
  }

  private scopeConfig(config: RunnableConfig): RunnableConfig {
    const threadId = config.configurable?.thread_id;
    if (threadId === undefined || threadId === null || threadId === "") return config;
    return { ...config, configurable: { ...config.configurable, thread_id: this.prefix + String(threadId) } };
  }

  private unscopeConfig(config: RunnableConfig | undefined): RunnableConfig | undefined {
    const threadId = config?.configurable?.thread_id;
    if (!config || typeof threadId !== "string" || !threadId.startsWith(this.prefix)) return config;
    return { ...config, configurable: { ...config.configurable, thread_id: threadId.slice(this.prefix.length) } };
  }

  private unscopeTuple(tuple: CheckpointTuple): CheckpointTuple {
    return { ...tuple, config: this.unscopeConfig(tuple.config)!, parentConfig: this.unscopeConfig(tuple.parentConfig) };
  }

  private hasThread(config: RunnableConfig): boolean {
    const threadId = config.configurable?.thread_id;
    return threadId !== undefined && threadId !== null && threadId !== "";
  }

  override async getTuple(config: RunnableConfig): Promise<CheckpointTuple | undefined> {
    if (!this.hasThread(config)) return undefined;
    const tuple = await super.getTuple(this.scopeConfig(config));
    return tuple && this.unscopeTuple(tuple);
  }

  /** One thread, or across the user's own threads (those under the prefix), never another user's. */
  override async *list(config: RunnableConfig, options?: CheckpointListOptions): AsyncGenerator<CheckpointTuple> {
    const scopedOptions = options?.before ? { ...options, before: this.scopeConfig(options.before) } : options;
    for await (const tuple of super.list(this.scopeConfig(config), scopedOptions)) yield this.unscopeTuple(tuple);
  }

  // A search without a thread id is held to this user's threads.
  protected override _searchWhere(config?: RunnableConfig, filter?: Record<string, unknown>, before?: RunnableConfig): [string, unknown[]] {
    const [where, params] = super._searchWhere(config, filter, before);
    if (config && this.hasThread(config)) return [where, params];
    const own = `starts_with(thread_id, $${params.length + 1})`;
    return [where === "" ? `WHERE ${own}` : `${where} AND ${own}`, [...params, this.prefix]];
  }

  override async put(...args: Parameters<PostgresSaver["put"]>): Promise<RunnableConfig> {
    const [config, ...rest] = args;
    if (!this.hasThread(config)) throw new Error("A checkpoint needs a thread id");
    const next = await super.put(this.scopeConfig(config), ...rest);
    return this.unscopeConfig(next)!;
  }

  override async putWrites(...args: Parameters<PostgresSaver["putWrites"]>): Promise<void> {
    const [config, ...rest] = args;
    if (!this.hasThread(config)) throw new Error("Checkpoint writes need a thread id");
    await super.putWrites(this.scopeConfig(config), ...rest);
  }

  override async deleteThread(threadId: string): Promise<void> {
    await super.deleteThread(this.prefix + threadId);
  }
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
  const pool = new pg.Pool({ connectionString: url, allowExitOnIdle: true });
  pool.on("error", (error) => log.warn(`Idle checkpointer connection failed: ${redact(error.message)}`));
  const checkpointer = new UserScopedPostgresSaver(pool, config.userId);
  return {
    checkpointer,
    setup: () => checkpointer.setup(),
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  };
}
