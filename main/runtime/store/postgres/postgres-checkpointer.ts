// The framework's PostgreSQL checkpointer of a server deployment, loaded only
// for a runtime that keeps its data in PostgreSQL (server-mode.ts).
import type { RunnableConfig } from "@langchain/core/runnables";
import type { CheckpointTuple } from "@langchain/langgraph-checkpoint";
import { PostgresSaver } from "@langchain/langgraph-checkpoint-postgres";
import pg from "pg";
import { createLogger, redact } from "../../../../common/log.ts";

const log = createLogger("Runtime", "postgres");

type CheckpointListOptions = Parameters<PostgresSaver["list"]>[1];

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

/** One user's checkpointer over its own pool of connections to `url`. */
export function createPostgresCheckpointer(url: string, userId: string): { checkpointer: UserScopedPostgresSaver; setup(): Promise<void>; close(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: url, allowExitOnIdle: true });
  pool.on("error", (error) => log.warn(`Idle checkpointer connection failed: ${redact(error.message)}`));
  const checkpointer = new UserScopedPostgresSaver(pool, userId);
  return {
    checkpointer,
    setup: () => checkpointer.setup(),
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  };
}
