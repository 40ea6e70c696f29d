// The six halvor_* tables, created when missing and migrated forward at start.
// Every row carries its owning user. Older databases gain the later columns;
// nothing is dropped. Rows from before per-user ownership (memories, memory
// versions, personality) get the empty owner, which no store reads, so an
// operator can assign them instead of their being shared with every user.
import type pg from "pg";

type Queryable = Pick<pg.PoolClient, "query">;

/** Serialises migrations of concurrent starts against one database. */
const MIGRATION_LOCK_KEY = 7_303_118_016;

const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS halvor_threads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    title TEXT NOT NULL,
    model_tier TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    messages JSONB NOT NULL
  )`,
  "ALTER TABLE halvor_threads ADD COLUMN IF NOT EXISTS project_id TEXT",
  "ALTER TABLE halvor_threads ADD COLUMN IF NOT EXISTS archived BOOLEAN NOT NULL DEFAULT FALSE",
  `CREATE TABLE IF NOT EXISTS halvor_projects (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    name TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  )`,
  "ALTER TABLE halvor_projects ADD COLUMN IF NOT EXISTS parent_id TEXT",
  "ALTER TABLE halvor_projects ADD COLUMN IF NOT EXISTS config JSONB NOT NULL DEFAULT '{}'::jsonb",
  `CREATE TABLE IF NOT EXISTS halvor_checkpoints (
    id BIGSERIAL PRIMARY KEY,
    user_id TEXT NOT NULL,
    thread_id TEXT NOT NULL,
    turn_index INTEGER NOT NULL,
    created_at BIGINT NOT NULL,
    snapshot JSONB NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS halvor_personality (
    user_id TEXT NOT NULL,
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, name)
  )`,
  `CREATE TABLE IF NOT EXISTS halvor_memories (
    user_id TEXT NOT NULL,
    key TEXT NOT NULL,
    tags TEXT[] NOT NULL,
    latest_version INTEGER NOT NULL,
    latest_content TEXT NOT NULL,
    latest_updated_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  )`,
  `CREATE TABLE IF NOT EXISTS halvor_memory_versions (
    id BIGSERIAL PRIMARY KEY,
    user_id TEXT NOT NULL,
    memory_key TEXT NOT NULL,
    version INTEGER NOT NULL,
    content TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  )`,
];

// One per query shape the store runs: by user, newest first.
const CREATE_INDEXES = [
  "CREATE INDEX IF NOT EXISTS halvor_threads_user_updated ON halvor_threads (user_id, updated_at DESC)",
  "CREATE INDEX IF NOT EXISTS halvor_threads_user_project_updated ON halvor_threads (user_id, project_id, updated_at DESC)",
  "CREATE INDEX IF NOT EXISTS halvor_projects_user_updated ON halvor_projects (user_id, updated_at DESC)",
  "CREATE INDEX IF NOT EXISTS halvor_checkpoints_user_thread ON halvor_checkpoints (user_id, thread_id)",
  "CREATE INDEX IF NOT EXISTS halvor_memories_user_updated ON halvor_memories (user_id, latest_updated_at DESC)",
  "CREATE INDEX IF NOT EXISTS halvor_memory_versions_user_key ON halvor_memory_versions (user_id, memory_key, version)",
];

async function hasColumn(db: Queryable, table: string, column: string): Promise<boolean> {
  const result = await db.query("SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND column_name = $2", [table, column]);
  return (result.rowCount ?? 0) > 0;
}

async function primaryKeyColumns(db: Queryable, table: string): Promise<{ name: string; columns: string[] } | null> {
  const result = await db.query<{ conname: string; columns: string[] }>(
    `SELECT c.conname, array_agg(a.attname::text ORDER BY k.ord) AS columns
       FROM pg_constraint c
       CROSS JOIN LATERAL unnest(c.conkey) WITH ORDINALITY AS k(attnum, ord)
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
      WHERE c.conrelid = to_regclass($1) AND c.contype = 'p'
      GROUP BY c.conname`,
    [table],
  );
  const row = result.rows[0];
  return row ? { name: row.conname, columns: row.columns } : null;
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Adds the owner column to a table from before per-user ownership, filled by `fill`. */
async function addOwnerColumn(db: Queryable, table: string, fill: string | null): Promise<void> {
  if (await hasColumn(db, table, "user_id")) return;
  await db.query(`ALTER TABLE ${table} ADD COLUMN user_id TEXT`);
  if (fill) await db.query(fill);
  await db.query(`UPDATE ${table} SET user_id = '' WHERE user_id IS NULL`);
  await db.query(`ALTER TABLE ${table} ALTER COLUMN user_id SET NOT NULL`);
}

/** Keys a table by owner first, so two users can hold the same key or name. */
async function keyByOwner(db: Queryable, table: string, column: string): Promise<void> {
  const key = await primaryKeyColumns(db, table);
  if (key && key.columns.join(",") === `user_id,${column}`) return;
  if (key) await db.query(`ALTER TABLE ${table} DROP CONSTRAINT ${quoteIdentifier(key.name)}`);
  await db.query(`ALTER TABLE ${table} ADD PRIMARY KEY (user_id, ${column})`);
}

export interface MigrationReport {
  /** Rows that predate per-user ownership and so belong to no user. */
  unownedRows: number;
}

/** Creates and migrates the tables in one transaction; concurrent starts wait for each other. */
export async function migrateSchema(client: pg.PoolClient): Promise<MigrationReport> {
  await client.query("BEGIN");
  try {
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK_KEY]);
    for (const statement of CREATE_TABLES) await client.query(statement);
    await addOwnerColumn(client, "halvor_checkpoints", "UPDATE halvor_checkpoints c SET user_id = t.user_id FROM halvor_threads t WHERE c.user_id IS NULL AND t.id = c.thread_id");
    await addOwnerColumn(client, "halvor_personality", null);
    await addOwnerColumn(client, "halvor_memories", null);
    await addOwnerColumn(client, "halvor_memory_versions", null);
    await keyByOwner(client, "halvor_personality", "name");
    await keyByOwner(client, "halvor_memories", "key");
    for (const statement of CREATE_INDEXES) await client.query(statement);
    const unowned = await client.query<{ count: string }>(
      `SELECT (SELECT count(*) FROM halvor_memories WHERE user_id = '')
            + (SELECT count(*) FROM halvor_personality WHERE user_id = '') AS count`,
    );
    await client.query("COMMIT");
    return { unownedRows: Number(unowned.rows[0]?.count ?? 0) };
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  }
}
