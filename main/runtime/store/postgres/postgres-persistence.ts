// The store of a server deployment: one signed-in user's threads, projects,
// checkpoints, memories and personality profile in the halvor_* tables of a
// PostgreSQL database that many users share. Each store object belongs to one
// user: every row it writes carries that user and every query filters by it,
// so no user reads or overwrites another's rows, also not by guessing an id.
import { randomUUID } from "node:crypto";
import pg from "pg";
import { createLogger, redact, registerSecret } from "../../../../common/log.ts";
import { notifyThreadSaved } from "../icloud-dirty-hook.ts";
import type { PersistenceStore } from "../persistence-store.ts";
import { withProjectCreationQueue, withProjectLock, withProjectLocks } from "../project-locks.ts";
import { assertProjectNesting, mergeProjectConfig, normalizeMemoryScope, projectFromRow, subprojectsOf } from "../project-rows.ts";
import { threadSummary } from "../../../records/records.ts";
import type { ChatThread, ThreadSummary, CheckpointSnapshot, CreateProjectOptions, MemoryRecord, MemoryVersion, PersonalitySnapshot, Project, ProjectConfigPatch } from "../../../records/records.ts";
import { migrateSchema } from "./schema.ts";

const log = createLogger("Runtime", "postgres");

type Queryable = Pick<pg.Pool, "query">;

export interface PostgresPersistenceOptions {
  connectionString: string;
  /** The signed-in user whose rows this store reads and writes. */
  userId: string;
  /** A pool to share (it is then left open by `close`); made from the connection string when absent. */
  pool?: pg.Pool;
  now?: () => number;
}

export type PersonalityName = "USER_PERSONALITY" | "SOUL";

/** The insert order of project columns. */
export const PROJECT_COLUMNS = ["id", "user_id", "name", "parent_id", "created_at", "updated_at", "config"] as const;

const THREAD_COLUMNS = "id, user_id, project_id, title, model_tier, created_at, updated_at, messages, archived";
const MEMORY_COLUMNS = "key, tags, latest_version, latest_content, latest_updated_at";

interface ThreadRow {
  id: string;
  user_id: string;
  project_id: string | null;
  title: string;
  model_tier: string;
  created_at: string | number;
  updated_at: string | number;
  messages: ChatThread["messages"] | null;
  archived: boolean | null;
}

interface ProjectRow {
  id: string;
  user_id: string;
  name: string;
  parent_id: string | null;
  created_at: string | number;
  updated_at: string | number;
  config: unknown;
}

interface MemoryRow {
  key: string;
  tags: string[] | null;
  latest_version: number;
  latest_content: string;
  latest_updated_at: string | number;
}

interface VersionRow {
  memory_key: string;
  version: number;
  content: string;
  updated_at: string | number;
}

export function mapThread(row: ThreadRow): ChatThread {
  const thread: ChatThread = {
    id: String(row.id),
    userId: String(row.user_id),
    title: String(row.title),
    modelTier: row.model_tier,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    messages: Array.isArray(row.messages) ? row.messages : [],
    archived: Boolean(row.archived),
  };
  if (row.project_id) thread.projectId = String(row.project_id);
  return thread;
}

export function mapProject(row: ProjectRow): Project {
  return projectFromRow({
    id: row.id,
    userId: row.user_id,
    name: row.name,
    parentId: row.parent_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    config: row.config,
  });
}

/** The insert of one project row, its placeholders in the order of `PROJECT_COLUMNS`. */
export function projectInsertStatement(project: Project & { memoryScope?: unknown }): { text: string; values: unknown[] } {
  const own = project.config && typeof project.config === "object" ? project.config : {};
  const config = { ...own, memoryScope: normalizeMemoryScope((own as { memoryScope?: unknown }).memoryScope ?? project.memoryScope) };
  const values = [project.id, project.userId, project.name, project.parentId ?? null, project.createdAt, project.updatedAt, JSON.stringify(config)];
  const text = `INSERT INTO halvor_projects (${PROJECT_COLUMNS.join(", ")}) VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb)`;
  return { text, values };
}

/** A LIKE pattern in which every word must occur, in order; % and _ in a word match themselves. */
export function keywordPattern(words: string[]): string {
  const escaped = words.map((word) => word.replace(/[\\%_]/g, (char) => `\\${char}`));
  return `%${escaped.join("%")}%`;
}

function versionOf(row: VersionRow): MemoryVersion {
  return { version: Number(row.version), content: String(row.content), updatedAt: Number(row.updated_at) };
}

function recordOf(row: MemoryRow, versions: MemoryVersion[]): MemoryRecord {
  // A row whose version rows are missing still answers its latest text.
  const all = versions.length > 0 ? versions : [{ version: Number(row.latest_version), content: String(row.latest_content), updatedAt: Number(row.latest_updated_at) }];
  return { key: String(row.key), tags: row.tags ?? [], latest: all[all.length - 1], versions: all };
}

function rowLimit(limit: number): number | null {
  return Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : null;
}

export class PostgresPersistence implements PersistenceStore {
  readonly pool: pg.Pool;
  readonly userId: string;
  private readonly ownsPool: boolean;
  private readonly now: () => number;

  constructor(options: PostgresPersistenceOptions) {
    if (typeof options.userId !== "string" || options.userId === "") {
      throw new Error("The PostgreSQL store needs the id of the user it serves");
    }
    this.userId = options.userId;
    this.now = options.now ?? Date.now;
    try {
      const password = new URL(options.connectionString).password;
      if (password) registerSecret(decodeURIComponent(password));
    } catch {
      // not a URL form; nothing to register
    }
    if (options.pool) {
      this.pool = options.pool;
      this.ownsPool = false;
    } else {
      this.pool = new pg.Pool({ connectionString: options.connectionString, allowExitOnIdle: true });
      this.ownsPool = true;
      // An idle connection that drops must not take the process down.
      this.pool.on("error", (error) => log.warn(`Idle database connection failed: ${redact(error.message)}`));
    }
  }

  /** Ends the pool when this store made it. */
  async close(): Promise<void> {
    if (this.ownsPool && !this.pool.ended) await this.pool.end();
  }

  /** An operation naming a user acts only for this store's user; an empty id means that user. */
  private serves(userId: string | undefined | null): boolean {
    return !userId || userId === this.userId;
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async setup(): Promise<void> {
    const client = await this.pool.connect();
    let failure: Error | undefined;
    try {
      const report = await migrateSchema(client);
      if (report.unownedRows > 0) {
        log.warn(`${report.unownedRows} memory and personality rows predate per-user ownership and are visible to no user; assign them by setting their user_id`);
      }
    } catch (error) {
      failure = error as Error;
      throw error;
    } finally {
      client.release(failure);
    }
  }

  // ---- threads ----

  async listThreads(userId?: string, projectId?: string): Promise<ThreadSummary[]> {
    if (!this.serves(userId)) return [];
    // The owner is always known here, so a project id always narrows the list.
    const result = projectId
      ? await this.pool.query<ThreadRow>(`SELECT ${THREAD_COLUMNS} FROM halvor_threads WHERE user_id = $1 AND project_id = $2 ORDER BY updated_at DESC`, [this.userId, projectId])
      : await this.pool.query<ThreadRow>(`SELECT ${THREAD_COLUMNS} FROM halvor_threads WHERE user_id = $1 ORDER BY updated_at DESC`, [this.userId]);
    return result.rows.map((row) => threadSummary(mapThread(row)));
  }

  async getThread(threadId: string): Promise<ChatThread | null> {
    const result = await this.pool.query<ThreadRow>(`SELECT ${THREAD_COLUMNS} FROM halvor_threads WHERE id = $1 AND user_id = $2`, [threadId, this.userId]);
    return result.rows[0] ? mapThread(result.rows[0]) : null;
  }

  async saveThread(thread: ChatThread): Promise<void> {
    if (thread.userId !== this.userId) throw new Error(`Thread ${thread.id} belongs to another user and cannot be saved here`);
    // Only the columns are kept; archived changes only through the archive operations.
    const result = await this.pool.query(
      `INSERT INTO halvor_threads (id, user_id, project_id, title, model_tier, created_at, updated_at, messages)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8::jsonb)
       ON CONFLICT (id) DO UPDATE SET
         user_id = EXCLUDED.user_id, project_id = EXCLUDED.project_id, title = EXCLUDED.title,
         model_tier = EXCLUDED.model_tier, created_at = EXCLUDED.created_at,
         updated_at = EXCLUDED.updated_at, messages = EXCLUDED.messages
       WHERE halvor_threads.user_id = EXCLUDED.user_id
       RETURNING id`,
      [thread.id, this.userId, thread.projectId || null, thread.title, thread.modelTier, thread.createdAt, thread.updatedAt, JSON.stringify(thread.messages ?? [])],
    );
    // No row back: the id is another user's thread, which stays as it was.
    if (result.rowCount !== 1) throw new Error(`Thread id ${thread.id} is already in use and cannot be saved`);
    notifyThreadSaved();
  }

  async renameThread(threadId: string, title: string): Promise<void> {
    await this.pool.query("UPDATE halvor_threads SET title = $1, updated_at = $2 WHERE id = $3 AND user_id = $4", [title, this.now(), threadId, this.userId]);
  }

  async moveThread(threadId: string, projectId: string | null): Promise<void> {
    await this.pool.query("UPDATE halvor_threads SET project_id = $1, updated_at = $2 WHERE id = $3 AND user_id = $4", [projectId || null, this.now(), threadId, this.userId]);
  }

  async deleteThread(threadId: string): Promise<void> {
    await this.transaction(async (db) => {
      await db.query("DELETE FROM halvor_checkpoints WHERE user_id = $1 AND thread_id = $2", [this.userId, threadId]);
      await db.query("DELETE FROM halvor_threads WHERE id = $1 AND user_id = $2", [threadId, this.userId]);
    });
  }

  async archiveThread(threadId: string, archived: boolean): Promise<void> {
    await this.pool.query("UPDATE halvor_threads SET archived = $1, updated_at = $2 WHERE id = $3 AND user_id = $4", [Boolean(archived), this.now(), threadId, this.userId]);
  }

  async archiveAllThreads(userId: string): Promise<void> {
    if (!this.serves(userId)) return;
    await this.pool.query("UPDATE halvor_threads SET archived = TRUE, updated_at = $1 WHERE user_id = $2", [this.now(), this.userId]);
  }

  async deleteAllThreads(userId: string): Promise<void> {
    if (!this.serves(userId)) return;
    await this.transaction(async (db) => {
      await db.query("DELETE FROM halvor_checkpoints WHERE user_id = $1 AND thread_id IN (SELECT id FROM halvor_threads WHERE user_id = $1)", [this.userId]);
      await db.query("DELETE FROM halvor_threads WHERE user_id = $1", [this.userId]);
    });
  }

  // ---- projects ----

  async listProjects(userId: string): Promise<Project[]> {
    if (!this.serves(userId)) return [];
    const result = await this.pool.query<ProjectRow>(`SELECT ${PROJECT_COLUMNS.join(", ")} FROM halvor_projects WHERE user_id = $1 ORDER BY updated_at DESC`, [this.userId]);
    return result.rows.map(mapProject);
  }

  async createProject(userId: string, name: string, options: CreateProjectOptions = {}): Promise<Project> {
    if (!this.serves(userId)) throw new Error("A project can only be created for the signed-in user");
    const id = randomUUID();
    return withProjectCreationQueue(async () => {
      await assertProjectNesting(this, id, this.userId, options.parentId);
      const project: Project = {
        id,
        userId: this.userId,
        name,
        parentId: options.parentId || null,
        createdAt: this.now(),
        updatedAt: this.now(),
        config: { memoryScope: normalizeMemoryScope(options.memoryScope) },
      };
      const statement = projectInsertStatement(project);
      await this.pool.query(statement.text, statement.values);
      return project;
    });
  }

  async updateProjectConfig(userId: string, projectId: string, patch: ProjectConfigPatch): Promise<boolean> {
    if (!this.serves(userId)) return false;
    return withProjectLock(projectId, () =>
      // The row lock keeps the read and the write together across server processes too.
      this.transaction(async (db) => {
        const stored = await db.query<{ config: unknown }>("SELECT config FROM halvor_projects WHERE id = $1 AND user_id = $2 FOR UPDATE", [projectId, this.userId]);
        if (!stored.rows[0]) return false;
        const config = mergeProjectConfig(stored.rows[0], patch);
        const updated = await db.query("UPDATE halvor_projects SET config = $1::jsonb, updated_at = $2 WHERE id = $3 AND user_id = $4 RETURNING id", [
          JSON.stringify(config),
          this.now(),
          projectId,
          this.userId,
        ]);
        return updated.rowCount === 1;
      }),
    );
  }

  async renameProject(userId: string, projectId: string, name: string): Promise<void> {
    if (!this.serves(userId)) return;
    await this.pool.query("UPDATE halvor_projects SET name = $1, updated_at = $2 WHERE id = $3 AND user_id = $4", [name, this.now(), projectId, this.userId]);
  }

  async deleteProject(userId: string, projectId: string): Promise<void> {
    if (!this.serves(userId)) return;
    await withProjectCreationQueue(async () => {
      const projects = await this.listProjects(this.userId);
      if (!projects.some((project) => project.id === projectId)) return;
      const children = subprojectsOf(projects, projectId);
      await withProjectLocks([projectId, ...children.map((child) => child.id)], async () => {
        for (const child of children) await this.deleteProjectRecord(this.userId, child.id);
        await this.deleteProjectRecord(this.userId, projectId);
      });
    });
  }

  async deleteProjectRecord(userId: string, projectId: string): Promise<void> {
    if (!this.serves(userId)) return;
    await this.transaction(async (db) => {
      const threads = await db.query<{ id: string }>("SELECT id FROM halvor_threads WHERE user_id = $1 AND project_id = $2", [this.userId, projectId]);
      const ids = threads.rows.map((row) => row.id);
      if (ids.length > 0) {
        await db.query("DELETE FROM halvor_checkpoints WHERE user_id = $1 AND thread_id = ANY($2::text[])", [this.userId, ids]);
        await db.query("DELETE FROM halvor_threads WHERE user_id = $1 AND id = ANY($2::text[])", [this.userId, ids]);
      }
      await db.query("DELETE FROM halvor_projects WHERE id = $1 AND user_id = $2", [projectId, this.userId]);
    });
  }

  // ---- checkpoints ----

  async appendCheckpoint(threadId: string, turnIndex: number, snapshot: CheckpointSnapshot): Promise<void> {
    await this.pool.query("INSERT INTO halvor_checkpoints (user_id, thread_id, turn_index, created_at, snapshot) VALUES ($1, $2, $3, $4, $5::jsonb)", [
      this.userId,
      threadId,
      turnIndex,
      this.now(),
      JSON.stringify(snapshot),
    ]);
  }

  // ---- personality ----

  async getPersonality(): Promise<PersonalitySnapshot> {
    const result = await this.pool.query<{ name: string; content: string }>("SELECT name, content FROM halvor_personality WHERE user_id = $1 AND name = ANY($2::text[])", [
      this.userId,
      ["USER_PERSONALITY", "SOUL"],
    ]);
    const text = (name: PersonalityName) => result.rows.find((row) => row.name === name)?.content || null;
    return { userPersonality: text("USER_PERSONALITY"), soul: text("SOUL") };
  }

  async saveUserPersonality(text: string): Promise<void> {
    await this.upsertPersonality("USER_PERSONALITY", text);
  }

  async saveSoul(text: string): Promise<void> {
    await this.upsertPersonality("SOUL", text);
  }

  async upsertPersonality(name: PersonalityName, content: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO halvor_personality (user_id, name, content, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, name) DO UPDATE SET content = EXCLUDED.content, updated_at = EXCLUDED.updated_at`,
      [this.userId, name, content, this.now()],
    );
  }

  // ---- memories (one space per user; the memory project id is not used) ----

  /** Every version of the keys, oldest first, in one query. */
  private async versionsOf(db: Queryable, keys: string[]): Promise<Map<string, MemoryVersion[]>> {
    const byKey = new Map<string, MemoryVersion[]>();
    if (keys.length === 0) return byKey;
    const result = await db.query<VersionRow>(
      `SELECT memory_key, version, content, updated_at FROM halvor_memory_versions
        WHERE user_id = $1 AND memory_key = ANY($2::text[]) ORDER BY memory_key, version, id`,
      [this.userId, keys],
    );
    for (const row of result.rows) {
      const list = byKey.get(row.memory_key) ?? [];
      list.push(versionOf(row));
      byKey.set(row.memory_key, list);
    }
    return byKey;
  }

  async upsertMemory(key: string, content: string, tags: string[], _memoryProjectId?: string): Promise<MemoryRecord> {
    const time = this.now();
    return this.transaction(async (db) => {
      // The conflict update takes the row lock, so two writers of one key get consecutive versions.
      const written = await db.query<MemoryRow>(
        `INSERT INTO halvor_memories (user_id, key, tags, latest_version, latest_content, latest_updated_at)
         VALUES ($1, $2, $3::text[], 1, $4, $5)
         ON CONFLICT (user_id, key) DO UPDATE SET
           tags = EXCLUDED.tags,
           latest_version = COALESCE(halvor_memories.latest_version, 0) + 1,
           latest_content = EXCLUDED.latest_content,
           latest_updated_at = EXCLUDED.latest_updated_at
         RETURNING ${MEMORY_COLUMNS}`,
        [this.userId, key, tags, content, time],
      );
      const row = written.rows[0];
      await db.query("INSERT INTO halvor_memory_versions (user_id, memory_key, version, content, updated_at) VALUES ($1, $2, $3, $4, $5)", [this.userId, key, row.latest_version, content, time]);
      const versions = (await this.versionsOf(db, [key])).get(key) ?? [];
      return { ...recordOf(row, versions), tags: [...tags] };
    });
  }

  async searchMemories(query: string, limit: number, _memoryProjectId?: string): Promise<MemoryRecord[]> {
    const cap = rowLimit(limit);
    if (cap === 0) return [];
    // Case is folded by the database on both sides, so it agrees with itself for any letters.
    const words = String(query ?? "")
      .split(/\s+/)
      .filter((word) => word !== "");
    const result =
      words.length > 0
        ? await this.pool.query<MemoryRow>(
            `SELECT ${MEMORY_COLUMNS} FROM halvor_memories
              WHERE user_id = $1 AND lower(key || ' ' || latest_content) LIKE lower($2) ESCAPE '\\'
              ORDER BY latest_updated_at DESC LIMIT $3`,
            [this.userId, keywordPattern(words), cap],
          )
        : await this.pool.query<MemoryRow>(`SELECT ${MEMORY_COLUMNS} FROM halvor_memories WHERE user_id = $1 ORDER BY latest_updated_at DESC LIMIT $2`, [this.userId, cap]);
    const versions = await this.versionsOf(
      this.pool,
      result.rows.map((row) => row.key),
    );
    return result.rows.map((row) => recordOf(row, versions.get(row.key) ?? []));
  }

  async deleteMemoriesByTag(tag: string): Promise<number> {
    return this.transaction(async (db) => {
      const deleted = await db.query<{ key: string }>("DELETE FROM halvor_memories WHERE user_id = $1 AND $2 = ANY(tags) RETURNING key", [this.userId, tag]);
      const keys = deleted.rows.map((row) => row.key);
      if (keys.length === 0) return 0;
      await db.query("DELETE FROM halvor_memory_versions WHERE user_id = $1 AND memory_key = ANY($2::text[])", [this.userId, keys]);
      return deleted.rowCount ?? keys.length;
    });
  }
}
