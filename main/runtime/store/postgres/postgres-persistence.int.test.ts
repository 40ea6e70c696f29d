import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../../common/log.ts";
import { startTestPostgres, type TestPostgres } from "../../../../test-support/postgres.ts";
import { setICloudDirtyHook } from "../icloud-dirty-hook.ts";
import { describePersistenceStore, sampleMessage, sampleThread } from "../persistence-suite.test-kit.ts";
import { PostgresPersistence } from "./postgres-persistence.ts";

setConsoleLogging(false);

const A = "user-a";
const B = "user-b";

let server: TestPostgres;

beforeAll(async () => {
  server = await startTestPostgres();
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

/** A pool that counts the statements it runs, to catch one-query-per-row reads. */
type CountingPool = pg.Pool & { statements: number };

function countingPool(url: string): CountingPool {
  const pool = Object.assign(new pg.Pool({ connectionString: url }), { statements: 0 });
  const query = pool.query.bind(pool) as (...args: unknown[]) => unknown;
  pool.query = ((...args: unknown[]) => {
    pool.statements++;
    return query(...args);
  }) as pg.Pool["query"];
  return pool;
}

async function freshStores(): Promise<{ url: string; pool: CountingPool; a: PostgresPersistence; b: PostgresPersistence }> {
  const url = await server.createDatabase();
  const pool = countingPool(url);
  // A clock that moves on every reading, so "newest first" never meets a tie.
  let tick = Date.now();
  const now = () => ++tick;
  return {
    url,
    pool,
    a: new PostgresPersistence({ connectionString: url, userId: A, pool, now }),
    b: new PostgresPersistence({ connectionString: url, userId: B, pool, now }),
  };
}

describePersistenceStore("PostgresPersistence", {
  keepsEveryThreadField: false,
  makeStore: async () => {
    const { pool, a, b } = await freshStores();
    return { store: a, other: b, dispose: () => pool.end() };
  },
});

describe("PostgresPersistence in a shared database", () => {
  let pool: CountingPool;
  let a: PostgresPersistence;
  let b: PostgresPersistence;

  beforeEach(async () => {
    ({ pool, a, b } = await freshStores());
    await Promise.all([a.setup(), b.setup()]);
  });
  afterEach(async () => {
    setICloudDirtyHook(null);
    await pool.end();
  });

  const column = async (sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows;

  describe("two users never see each other's data", () => {
    it("keeps a thread to its owner, also when the other user guesses its id", async () => {
      const saves: string[] = [];
      setICloudDirtyHook((name) => {
        saves.push(name);
      });
      const thread = sampleThread({ userId: A, projectId: "p1", messages: [sampleMessage({ content: "private" })] });
      await a.saveThread(thread);
      await a.appendCheckpoint(thread.id, 1, { threadId: thread.id, messageCount: 1, updatedAt: 1 });
      const before = await a.getThread(thread.id);

      expect(await b.getThread(thread.id)).toBeNull();
      expect(await b.listThreads()).toEqual([]);
      expect(await b.listThreads(A)).toEqual([]);
      expect(await b.listThreads(B, "p1")).toEqual([]);
      await b.renameThread(thread.id, "mine now");
      await b.moveThread(thread.id, null);
      await b.archiveThread(thread.id, true);
      await b.deleteThread(thread.id);
      await b.archiveAllThreads(A);
      await b.deleteAllThreads(A);
      await expect(b.saveThread({ ...thread, userId: B, title: "hijacked" })).rejects.toThrow(/already in use/);
      await expect(b.saveThread(thread)).rejects.toThrow(/another user/);

      expect(await a.getThread(thread.id)).toEqual(before);
      expect(await column("SELECT count(*)::int AS n FROM halvor_checkpoints WHERE thread_id = $1", [thread.id])).toEqual([{ n: 1 }]);
      expect(saves).toEqual(["chats"]);
    });

    it("keeps memories apart: same key, own versions, own searches and deletions", async () => {
      await a.upsertMemory("thread:t:latest-summary", "A's secret plan", ["conversation", "source:ambient"]);
      expect(await b.searchMemories("", 10)).toEqual([]);
      expect(await b.searchMemories("secret", 10)).toEqual([]);

      const theirs = await b.upsertMemory("thread:t:latest-summary", "B's note", ["conversation"]);
      expect(theirs.versions.map((v) => [v.version, v.content])).toEqual([[1, "B's note"]]);
      expect(await b.deleteMemoriesByTag("source:ambient")).toBe(0);

      const [mine] = await a.searchMemories("plan", 10);
      expect(mine.versions.map((v) => [v.version, v.content])).toEqual([[1, "A's secret plan"]]);
      expect(await a.deleteMemoriesByTag("conversation")).toBe(1);
      expect((await b.searchMemories("", 10)).map((m) => m.latest.content)).toEqual(["B's note"]);
    });

    it("keeps one personality profile per user", async () => {
      await a.saveUserPersonality("# A");
      await a.saveSoul("# A soul");
      expect(await b.getPersonality()).toEqual({ userPersonality: null, soul: null });
      await b.saveUserPersonality("# B");
      expect(await a.getPersonality()).toEqual({ userPersonality: "# A", soul: "# A soul" });
      expect(await b.getPersonality()).toEqual({ userPersonality: "# B", soul: null });
    });

    it("acts on projects only for its own user", async () => {
      const project = await a.createProject(A, "A's project");
      const filed = sampleThread({ userId: A, projectId: project.id });
      await a.saveThread(filed);

      expect(await b.listProjects(A)).toEqual([]);
      await expect(b.createProject(A, "Planted")).rejects.toThrow(/signed-in user/);
      await expect(b.createProject(B, "Child", { parentId: project.id })).rejects.toThrow("Parent project not found.");
      expect(await b.updateProjectConfig(B, project.id, { instructions: "x" })).toBe(false);
      await b.renameProject(B, project.id, "Renamed");
      await b.deleteProject(B, project.id);
      await b.deleteProjectRecord(B, project.id);

      expect(await a.listProjects(A)).toEqual([project]);
      expect(await a.getThread(filed.id)).not.toBeNull();
    });
  });

  describe("thread columns", () => {
    it("reads back only the columns: suggestion flag, resumption token and other fields are not kept", async () => {
      const thread = {
        ...sampleThread({ userId: A, startedFromSuggestion: true, resumptionToken: "resume-123", archived: true }),
        extra: { a: 1 },
      };
      await a.saveThread(thread);
      expect(await a.getThread(thread.id)).toEqual({
        id: thread.id,
        userId: A,
        title: thread.title,
        modelTier: thread.modelTier,
        createdAt: thread.createdAt,
        updatedAt: thread.updatedAt,
        messages: [],
        archived: false,
      });
    });

    it("keeps a thread archived when it is saved again without the flag", async () => {
      const thread = sampleThread({ userId: A, projectId: "p1" });
      await a.saveThread(thread);
      await a.archiveThread(thread.id, true);
      await a.saveThread({ ...thread, title: "Again" });
      expect(await a.getThread(thread.id)).toMatchObject({ title: "Again", archived: true });
    });

    it("stores null for no project and reads back without projectId", async () => {
      const thread = sampleThread({ userId: A, projectId: "p1" });
      await a.saveThread(thread);
      await a.moveThread(thread.id, null);
      expect(await column("SELECT project_id FROM halvor_threads WHERE id = $1", [thread.id])).toEqual([{ project_id: null }]);
      expect(await a.getThread(thread.id)).not.toHaveProperty("projectId");
      await a.saveThread({ ...thread, projectId: "" });
      expect(await column("SELECT project_id FROM halvor_threads WHERE id = $1", [thread.id])).toEqual([{ project_id: null }]);
    });
  });

  describe("memory search", () => {
    beforeEach(async () => {
      await a.upsertMemory("trip", "Booked a flight to Lisbon in May", ["travel"]);
      await a.upsertMemory("odds", "I am 100% sure about the a_b test", []);
      await a.upsertMemory("decoy", "I am 1000 sure about the axb test", []);
    });

    it.each([
      ["words in their order", "flight lisbon", ["trip"]],
      ["any letter case", "LISBON", ["trip"]],
      ["words in the reverse order", "lisbon flight", []],
      ["a tag alone", "travel", []],
      ["a literal percent sign", "100%", ["odds"]],
      ["a literal underscore", "a_b", ["odds"]],
      ["a literal backslash", "a\\b", []],
    ])("matches %s", async (_label, query, keys) => {
      expect((await a.searchMemories(query, 10)).map((m) => m.key)).toEqual(keys);
    });

    it("answers newest first, cut to the limit, reading versions in one statement", async () => {
      for (const key of ["trip", "odds", "decoy"]) await a.upsertMemory(key, `${key} again`, []);
      pool.statements = 0;
      const found = await a.searchMemories("", 2);
      expect(found.map((m) => [m.key, m.versions.length, m.latest.version])).toEqual([
        ["decoy", 2, 2],
        ["odds", 2, 2],
      ]);
      expect(pool.statements).toBe(2);
    });
  });

  it("numbers concurrent writes of one key without gaps or repeats", async () => {
    const written = await Promise.all(Array.from({ length: 6 }, (_, n) => a.upsertMemory("k", `v${n}`, [])));
    expect(written.map((record) => record.latest.version).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    const [record] = await a.searchMemories("", 1);
    expect(record.versions.map((v) => v.version)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("leaves nothing half done when a project deletion fails", async () => {
    const project = await a.createProject(A, "P");
    const filed = sampleThread({ userId: A, projectId: project.id });
    await a.saveThread(filed);
    await a.appendCheckpoint(filed.id, 1, { threadId: filed.id, messageCount: 0, updatedAt: 1 });
    // A trigger that fails the last statement of the deletion.
    await pool.query(`CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`);
    await pool.query("CREATE TRIGGER refuse BEFORE DELETE ON halvor_projects FOR EACH ROW EXECUTE FUNCTION refuse()");
    await expect(a.deleteProject(A, project.id)).rejects.toThrow("refused");
    expect(await a.getThread(filed.id)).not.toBeNull();
    expect(await column("SELECT count(*)::int AS n FROM halvor_checkpoints")).toEqual([{ n: 1 }]);
  });

  it("creates the indexes for its per-user queries", async () => {
    const names = (await column("SELECT indexname FROM pg_indexes WHERE tablename LIKE 'halvor_%'")).map((row: { indexname: string }) => row.indexname);
    expect(names).toEqual(
      expect.arrayContaining([
        "halvor_threads_user_updated",
        "halvor_threads_user_project_updated",
        "halvor_projects_user_updated",
        "halvor_checkpoints_user_thread",
        "halvor_memories_user_updated",
        "halvor_memory_versions_user_key",
      ]),
    );
  });

  it("fails setup with the database error when the server cannot be reached", async () => {
    const unreachable = new PostgresPersistence({ connectionString: "postgres://postgres@127.0.0.1:1/none", userId: A });
    await expect(unreachable.setup()).rejects.toThrow();
    await unreachable.close();
  });
});

describe("PostgresPersistence setup on an older database", () => {
  let pool: pg.Pool;
  let url: string;

  beforeEach(async () => {
    url = await server.createDatabase();
    pool = new pg.Pool({ connectionString: url });
    // The tables as earlier versions created them: no owners on memories,
    // versions, personality and checkpoints; threads without project and archive columns.
    for (const statement of [
      "CREATE TABLE halvor_threads (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, title TEXT NOT NULL, model_tier TEXT NOT NULL, created_at BIGINT NOT NULL, updated_at BIGINT NOT NULL, messages JSONB NOT NULL)",
      "CREATE TABLE halvor_projects (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, name TEXT NOT NULL, created_at BIGINT NOT NULL, updated_at BIGINT NOT NULL)",
      "CREATE TABLE halvor_checkpoints (id BIGSERIAL PRIMARY KEY, thread_id TEXT NOT NULL, turn_index INTEGER NOT NULL, created_at BIGINT NOT NULL, snapshot JSONB NOT NULL)",
      "CREATE TABLE halvor_personality (name TEXT PRIMARY KEY, content TEXT NOT NULL, updated_at BIGINT NOT NULL)",
      "CREATE TABLE halvor_memories (key TEXT PRIMARY KEY, tags TEXT[] NOT NULL, latest_version INTEGER NOT NULL, latest_content TEXT NOT NULL, latest_updated_at BIGINT NOT NULL)",
      "CREATE TABLE halvor_memory_versions (id BIGSERIAL PRIMARY KEY, memory_key TEXT NOT NULL, version INTEGER NOT NULL, content TEXT NOT NULL, updated_at BIGINT NOT NULL)",
      `INSERT INTO halvor_threads VALUES ('t1', '${A}', 'Old', 'm', 1, 2, '[]')`,
      "INSERT INTO halvor_projects VALUES ('p1', 'user-a', 'Old project', 1, 2)",
      `INSERT INTO halvor_checkpoints (thread_id, turn_index, created_at, snapshot) VALUES ('t1', 2, 3, '{}'), ('gone', 1, 3, '{}')`,
      "INSERT INTO halvor_personality VALUES ('SOUL', '# shared', 1)",
      "INSERT INTO halvor_memories VALUES ('k', '{x}', 1, 'shared memory', 1)",
      "INSERT INTO halvor_memory_versions (memory_key, version, content, updated_at) VALUES ('k', 1, 'shared memory', 1)",
    ]) {
      await pool.query(statement);
    }
  });
  afterEach(async () => {
    await pool.end();
  });

  const columns = async () =>
    (await pool.query("SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns WHERE table_name LIKE 'halvor_%' ORDER BY table_name, column_name")).rows;

  it("adds the later columns and owners, keeps every row, and is a no-op the second time", async () => {
    const store = new PostgresPersistence({ connectionString: url, userId: A, pool });
    await store.setup();

    expect(await store.getThread("t1")).toMatchObject({ id: "t1", title: "Old", archived: false });
    expect(await store.listProjects(A)).toMatchObject([{ id: "p1", parentId: null, config: { memoryScope: "global" } }]);
    expect((await pool.query("SELECT thread_id, user_id FROM halvor_checkpoints ORDER BY id")).rows).toEqual([
      { thread_id: "t1", user_id: A },
      { thread_id: "gone", user_id: "" },
    ]);
    // Rows shared by everyone before stay in place but belong to nobody now.
    expect(await store.searchMemories("", 10)).toEqual([]);
    expect(await store.getPersonality()).toEqual({ userPersonality: null, soul: null });
    expect((await pool.query("SELECT count(*)::int AS n FROM halvor_memories WHERE user_id = ''")).rows).toEqual([{ n: 1 }]);

    await store.upsertMemory("k", "own memory", []);
    expect((await store.searchMemories("", 10)).map((m) => m.versions.map((v) => v.content))).toEqual([["own memory"]]);

    const after = await columns();
    await store.setup();
    expect(await columns()).toEqual(after);
    expect(after).toEqual(
      expect.arrayContaining([
        { table_name: "halvor_threads", column_name: "project_id", data_type: "text", is_nullable: "YES" },
        { table_name: "halvor_threads", column_name: "archived", data_type: "boolean", is_nullable: "NO" },
        { table_name: "halvor_projects", column_name: "config", data_type: "jsonb", is_nullable: "NO" },
        { table_name: "halvor_memories", column_name: "user_id", data_type: "text", is_nullable: "NO" },
      ]),
    );
  });

  it("lets concurrent starts migrate one database", async () => {
    const stores = [A, B, "user-c"].map((userId) => new PostgresPersistence({ connectionString: url, userId, pool }));
    await Promise.all(stores.map((store) => store.setup()));
    expect((await pool.query("SELECT count(*)::int AS n FROM halvor_memories")).rows).toEqual([{ n: 1 }]);
  });
});
