import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { writeFileWhole } from "../../../common/owned-file.ts";
import { startTestStandin, type TestStandin } from "../../../test-support/standin.ts";
import { ProxyAccessTokenProvider } from "../../proxy/access-token-provider.ts";
import { ProxyEmbeddings } from "../../proxy/embeddings.ts";
import { ProxyHttpClient } from "../../proxy/http-client.ts";
import { setICloudDirtyHook } from "./icloud-dirty-hook.ts";
import { LocalJsonPersistence } from "./local-json-persistence.ts";
import { MemoryVectorIndex } from "./memory-vector-index.ts";
import type { EmbeddingsClient } from "./persistence-store.ts";
import { describePersistenceStore, sampleMessage, sampleThread } from "./persistence-suite.test-kit.ts";
import { decodeIndex, encodeIndex } from "./thread-index-file.ts";

setConsoleLogging(false);

/** Embeddings from a table of texts; anything else gets a fixed vector, or fails when told to. */
class TableEmbeddings implements EmbeddingsClient {
  table = new Map<string, number[]>();
  failing = false;
  fallback = [0, 0, 1];
  async embedQuery(text: string): Promise<number[]> {
    if (this.failing) throw new Error("embeddings unavailable");
    return this.table.get(text) ?? this.fallback;
  }
  async embedDocuments(texts: string[]): Promise<number[][]> {
    return Promise.all(texts.map((text) => this.embedQuery(text)));
  }
}

async function tempRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), "rodazizar-store-"));
}

describePersistenceStore("LocalJsonPersistence", {
  keepsEveryThreadField: true,
  makeStore: async () => {
    const root = await tempRoot();
    return {
      store: new LocalJsonPersistence({ rootDir: join(root, "users", "u"), embeddings: new TableEmbeddings() }),
      dispose: () => rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }),
    };
  },
});

describe("LocalJsonPersistence files", () => {
  let root: string;
  let userDir: string;
  let embeddings: TableEmbeddings;
  let store: LocalJsonPersistence;

  beforeEach(async () => {
    root = await tempRoot();
    userDir = join(root, "users", "u");
    embeddings = new TableEmbeddings();
    store = new LocalJsonPersistence({ rootDir: userDir, embeddings });
    await store.setup();
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  const files = async (dir: string) => (await readdir(dir)).sort();

  describe("layout", () => {
    it("creates the folders and empty memory files at setup", async () => {
      expect(await files(userDir)).toEqual(["checkpoints", "long-term-memory-vectors.json", "long-term-memory.json", "personality", "projects", "threads"].sort());
      expect(JSON.parse(await readFile(store.memoryFile, "utf8"))).toEqual({ items: {} });
      expect(JSON.parse(await readFile(store.memoryVectorFile, "utf8"))).toEqual({
        model: "text-embedding-3-small",
        dims: 1536,
        items: {},
      });
    });

    it("writes a thread as two-space JSON without a final newline, and nothing beside it", async () => {
      const thread = sampleThread({ messages: [sampleMessage()] });
      await store.saveThread(thread);
      expect(await readFile(join(userDir, "threads", `${thread.id}.json`), "utf8")).toBe(JSON.stringify(thread, null, 2));
      expect(await files(join(userDir, "threads"))).toEqual([`${thread.id}.json`]);
    });

    it("tells chat sync of every saved thread, and a failing hook fails no save", async () => {
      const calls: string[] = [];
      setICloudDirtyHook((name) => void calls.push(name));
      await store.saveThread(sampleThread());
      setICloudDirtyHook(() => {
        throw new Error("sync down");
      });
      await store.saveThread(sampleThread());
      setICloudDirtyHook(null);
      expect(calls).toEqual(["chats"]);
    });

    it("appends one checkpoint line per turn and drops them with the thread", async () => {
      const thread = sampleThread();
      await store.saveThread(thread);
      await Promise.all([1, 2, 3].map((turn) => store.appendCheckpoint(thread.id, turn, { threadId: thread.id, messageCount: turn, updatedAt: turn })));
      const path = join(userDir, "checkpoints", `${thread.id}.jsonl`);
      const lines = (await readFile(path, "utf8")).split("\n");
      expect(lines.pop()).toBe("");
      expect(lines.map((line) => Object.keys(JSON.parse(line)))).toEqual(Array(3).fill(["createdAt", "turnIndex", "snapshot"]));
      expect(lines.map((line) => JSON.parse(line).turnIndex).sort()).toEqual([1, 2, 3]);
      await store.deleteThread(thread.id);
      await expect(stat(path)).rejects.toThrow();
    });

    it("lists an empty root by creating threads/", async () => {
      await rm(join(userDir, "threads"), { recursive: true });
      expect(await store.listThreads("user-a")).toEqual([]);
      expect((await stat(join(userDir, "threads"))).isDirectory()).toBe(true);
    });

    it("creates no file when renaming an unknown thread", async () => {
      await store.renameThread("missing", "x");
      expect(await files(join(userDir, "threads"))).toEqual([]);
    });

    it("keeps ids inside their folders", async () => {
      expect(await store.getThread("../long-term-memory")).toBeNull();
      await expect(store.saveThread(sampleThread({ id: "../escape" }))).rejects.toThrow(/Invalid thread id/);
      await expect(store.upsertMemory("k", "c", [], "../x")).rejects.toThrow(/Invalid memory project id/);
      expect(await files(root)).toEqual(["users"]);
    });

    it("honours the top-level memoryScope of older project files", async () => {
      const old = { id: "old", userId: "user-a", name: "Old", createdAt: 1, updatedAt: 1, memoryScope: "project" };
      await writeFile(join(userDir, "projects", "old.json"), JSON.stringify(old));
      const [project] = await store.listProjects("user-a");
      expect(project).toMatchObject({ id: "old", parentId: null, config: { memoryScope: "project" } });
    });

    it("removes the memory folder of a deleted project-scoped project only", async () => {
      const scoped = await store.createProject("user-a", "Scoped", { memoryScope: "project" });
      const global = await store.createProject("user-a", "Global");
      await store.upsertMemory("k", "c", [], scoped.id);
      await mkdir(join(userDir, "projects-memory", global.id), { recursive: true });
      await store.deleteProject("user-a", scoped.id);
      await store.deleteProject("user-a", global.id);
      expect(await files(join(userDir, "projects-memory"))).toEqual([global.id]);
    });
  });

  describe("damaged files", () => {
    it("sets aside a thread file cut off by a crash and lists the others", async () => {
      const good = sampleThread();
      const cut = sampleThread({ messages: [sampleMessage(), sampleMessage()] });
      await store.saveThread(good);
      const text = JSON.stringify(cut, null, 2);
      await writeFile(join(userDir, "threads", `${cut.id}.json`), text.slice(0, text.length - 40));
      expect((await store.listThreads("user-a")).map((t) => t.id)).toEqual([good.id]);
      const names = await files(join(userDir, "threads"));
      expect(names).toContain(`${good.id}.json`);
      expect(names.some((name) => name.startsWith(`${cut.id}.json.corrupt-`))).toBe(true);
      expect(names).not.toContain(`${cut.id}.json`);
      expect(await store.getThread(cut.id)).toBeNull();
    });

    it("repairs a thread file with trailing debris", async () => {
      const thread = sampleThread();
      await writeFile(join(userDir, "threads", `${thread.id}.json`), JSON.stringify(thread) + "\n}garbage");
      expect(await store.getThread(thread.id)).toEqual(thread);
      expect(await readFile(join(userDir, "threads", `${thread.id}.json`), "utf8")).toBe(JSON.stringify(thread, null, 2));
      const aside = (await files(join(userDir, "threads"))).filter((name) => name.startsWith(`${thread.id}.json.corrupt-`));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(userDir, "threads", aside[0]!), "utf8")).toBe(JSON.stringify(thread) + "\n}garbage");
    });

    it("surfaces a thread file that cannot be read and leaves it alone", async () => {
      const blocked = join(userDir, "threads", "blocked.json");
      await mkdir(blocked);
      await store.saveThread(sampleThread({ id: "fine" }));
      await expect(store.getThread("blocked")).rejects.toThrow(/EISDIR/);
      expect((await store.listThreads()).map((t) => t.id)).toEqual(["fine"]);
      expect((await stat(blocked)).isDirectory()).toBe(true);
      expect(await files(join(userDir, "threads"))).toEqual(["blocked.json", "fine.json"]);
    });

    it("sets aside a memory file that is not JSON and starts afresh", async () => {
      await writeFile(store.memoryFile, "this is not json");
      expect(await store.searchMemories("", 5)).toEqual([]);
      const aside = (await files(userDir)).filter((name) => /^long-term-memory\.json\.corrupt-\d+$/.test(name));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(userDir, aside[0]), "utf8")).toBe("this is not json");
      expect(JSON.parse(await readFile(store.memoryFile, "utf8"))).toEqual({ items: {} });
      await store.upsertMemory("k", "fresh", []);
      expect((await store.searchMemories("", 5)).map((m) => m.key)).toEqual(["k"]);
    });

    it("repairs a memory file with stray characters after the object", async () => {
      await store.upsertMemory("k", "kept", ["t"]);
      const text = await readFile(store.memoryFile, "utf8");
      await writeFile(store.memoryFile, text + "}}xx");
      expect((await store.searchMemories("", 5)).map((m) => m.latest.content)).toEqual(["kept"]);
      expect(JSON.parse(await readFile(store.memoryFile, "utf8")).items.k.latest.content).toBe("kept");
      // The original, debris included, is kept beside it.
      const aside = (await files(userDir)).filter((name) => name.startsWith("long-term-memory.json.corrupt-"));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(userDir, aside[0]!), "utf8")).toBe(text + "}}xx");
    });

    describe("project files", () => {
      let warnings: string[];
      let stopLog: () => void;
      beforeEach(() => {
        warnings = [];
        stopLog = addLogSink((level, line) => {
          if (level === "warn") warnings.push(line);
        });
      });
      afterEach(() => stopLog());

      const project = { id: "p1", userId: "user-a", name: "One", parentId: null, createdAt: 1, updatedAt: 1, config: { memoryScope: "global" } };
      it.each([
        ["truncated", JSON.stringify(project).slice(0, 30)],
        ["garbage", "\u0000\u0001 not json"],
        ["wrong shape", JSON.stringify(["p1", "user-a"])],
      ])("a %s file is set aside, logged and left out of the list", async (_name, content) => {
        const good = await store.createProject("user-a", "Good");
        await writeFile(join(userDir, "projects", "p1.json"), content);
        expect((await store.listProjects("user-a")).map((p) => p.id)).toEqual([good.id]);
        const names = await files(join(userDir, "projects"));
        const aside = names.filter((name) => name.startsWith("p1.json.corrupt-"));
        expect(aside).toHaveLength(1);
        expect(await readFile(join(userDir, "projects", aside[0]!), "utf8")).toBe(content);
        expect(names).not.toContain("p1.json");
        expect(warnings.some((line) => line.includes("p1.json") && line.includes("set aside"))).toBe(true);
      });

      it("fails a rename or update of a damaged project instead of succeeding silently", async () => {
        for (const change of [() => store.renameProject("user-a", "p1", "New"), () => store.updateProjectConfig("user-a", "p1", { instructions: "x" })]) {
          await writeFile(join(userDir, "projects", "p1.json"), "{ broken");
          await expect(change()).rejects.toThrow(/damaged/);
        }
        expect((await files(join(userDir, "projects"))).filter((name) => name.includes(".corrupt-"))).toHaveLength(2);
      });

      it("surfaces a project file that cannot be read on update, passes it over in the list, and leaves it alone", async () => {
        await mkdir(join(userDir, "projects", "blocked.json"));
        const good = await store.createProject("user-a", "Good");
        expect((await store.listProjects("user-a")).map((p) => p.id)).toEqual([good.id]);
        expect(warnings.some((line) => line.includes("blocked.json"))).toBe(true);
        await expect(store.updateProjectConfig("user-a", "blocked", { instructions: "x" })).rejects.toThrow(/EISDIR/);
        expect((await files(join(userDir, "projects"))).sort()).toEqual(["blocked.json", `${good.id}.json`].sort());
      });
    });

    it("removes the temporaries of interrupted writes whose process is gone at setup", async () => {
      const gone = `.t.json.${2 ** 22 + 17}.0123456789ab.tmp`;
      for (const folder of ["threads", "projects", "checkpoints", "personality", "", "projects-memory/p1"]) {
        await mkdir(join(userDir, folder), { recursive: true });
        await writeFile(join(userDir, folder, gone), "half");
      }
      await store.setup();
      for (const folder of ["threads", "projects", "checkpoints", "personality", "", "projects-memory/p1"]) {
        expect(await files(join(userDir, folder))).not.toContain(gone);
      }
    });

    it("fails a search whose vector file cannot be read instead of quietly answering by keywords", async () => {
      embeddings.table.set("trip", [1, 0]);
      await store.upsertMemory("trip", "trip", []);
      await rm(store.memoryVectorFile);
      await mkdir(store.memoryVectorFile);
      await expect(store.searchMemories("trip", 5)).rejects.toThrow(/EISDIR/);
      expect((await files(userDir)).some((name) => name.includes(".corrupt-"))).toBe(false);
    });

    it.each([
      ["repairs", (text: string) => text + "}}xx", true],
      ["sets aside and resets", () => '{"items": {"trip": ', false],
    ])("%s a vector file that does not parse", async (_, damage, keepsVector) => {
      embeddings.table.set("trip", [1, 0]);
      await store.upsertMemory("trip", "trip", []);
      const damaged = damage(await readFile(store.memoryVectorFile, "utf8"));
      await writeFile(store.memoryVectorFile, damaged);
      // Found either way: by its vector, or by keywords once the vectors are gone.
      expect((await store.searchMemories("trip", 5)).map((m) => m.key)).toEqual(["trip"]);
      const stored = JSON.parse(await readFile(store.memoryVectorFile, "utf8"));
      expect(stored.items.trip !== undefined).toBe(keepsVector);
      const aside = (await files(userDir)).filter((name) => name.startsWith("long-term-memory-vectors.json.corrupt-"));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(userDir, aside[0]!), "utf8")).toBe(damaged);
    });

    it("surfaces a memory file that cannot be read and touches nothing", async () => {
      await rm(store.memoryFile);
      await mkdir(store.memoryFile);
      await expect(store.searchMemories("anything", 5)).rejects.toThrow(/EISDIR/);
      await expect(store.upsertMemory("k", "c", [])).rejects.toThrow(/EISDIR/);
      expect((await stat(store.memoryFile)).isDirectory()).toBe(true);
      expect((await files(userDir)).some((name) => name.includes(".corrupt-"))).toBe(false);
      await store.setup();
      expect((await stat(store.memoryFile)).isDirectory()).toBe(true);
    });
  });

  describe("memory search", () => {
    it("ranks by cosine over stored vectors, best first, however weak the match", async () => {
      embeddings.table.set("alpha", [1, 0, 0]);
      embeddings.table.set("beta", [0.6, 0.8, 0]);
      embeddings.table.set("gamma", [-1, 0, 0]);
      embeddings.table.set("query", [0.8, 0.6, 0]);
      for (const key of ["alpha", "beta", "gamma"]) await store.upsertMemory(key, key, []);
      expect((await store.searchMemories("query", 2)).map((m) => m.key)).toEqual(["beta", "alpha"]);
      embeddings.table.set("unrelated", [0, 1, 0]);
      expect((await store.searchMemories("unrelated", 5)).map((m) => m.key)).toEqual(["beta", "alpha", "gamma"]);
    });

    it("falls back to keywords when no record has a vector", async () => {
      embeddings.failing = true;
      await store.upsertMemory("trip", "Booked a flight to Lisbon", ["travel"]);
      await store.upsertMemory("food", "Lisbon has great pastries", []);
      embeddings.failing = false;
      expect((await store.searchMemories("travel lisbon", 5)).map((m) => m.key)).toEqual(["trip"]);
      expect((await store.searchMemories("LISBON", 5)).map((m) => m.key).sort()).toEqual(["food", "trip"]);
      expect(await store.searchMemories("lisbon rome", 5)).toEqual([]);
    });

    it("keeps the earlier vector when embedding a new version fails", async () => {
      embeddings.table.set("v1", [1, 0]);
      embeddings.table.set("q", [1, 0]);
      await store.upsertMemory("k", "v1", []);
      embeddings.failing = true;
      await store.upsertMemory("k", "v2", []);
      embeddings.failing = false;
      const vectors = JSON.parse(await readFile(store.memoryVectorFile, "utf8"));
      expect(vectors.items.k.embedding).toEqual([1, 0]);
      expect((await store.searchMemories("q", 5)).map((m) => m.latest.content)).toEqual(["v2"]);
    });

    it("searches with an embedding asked for ahead, once, and asks none ahead while the memories are known to be empty", async () => {
      let asked = 0;
      const counted: EmbeddingsClient = {
        embedQuery: async (text) => (asked++, embeddings.embedQuery(text)),
        embedDocuments: async (texts) => embeddings.embedDocuments(texts),
      };
      const ahead = new LocalJsonPersistence({ rootDir: userDir, embeddings: counted });
      expect(await ahead.searchMemories("trip", 5)).toEqual([]);
      ahead.prefetchQueryEmbedding("trip");
      expect(asked).toBe(0);
      embeddings.table.set("trip", [1, 0]);
      await ahead.upsertMemory("trip", "trip", []);
      asked = 0;
      ahead.prefetchQueryEmbedding("trip");
      ahead.prefetchQueryEmbedding("trip");
      expect((await ahead.searchMemories("trip", 5)).map((m) => m.key)).toEqual(["trip"]);
      expect(asked).toBe(1);
      await ahead.searchMemories("trip", 5);
      expect(asked).toBe(2);
    });

    it("falls back to keywords when an embedding asked for ahead fails", async () => {
      await store.upsertMemory("trip", "Booked a flight", []);
      embeddings.failing = true;
      store.prefetchQueryEmbedding("flight");
      expect((await store.searchMemories("flight", 5)).map((m) => m.key)).toEqual(["trip"]);
    });

    it("sees a memory file changed by another writer", async () => {
      await store.upsertMemory("a", "first", []);
      expect((await store.searchMemories("", 5)).map((m) => m.key)).toEqual(["a"]);
      const other = new LocalJsonPersistence({ rootDir: userDir, embeddings });
      await other.upsertMemory("b", "second", []);
      expect((await store.searchMemories("", 5)).map((m) => m.key).sort()).toEqual(["a", "b"]);
    });

    it("keeps project memory spaces apart, and deletes by tag only user-wide", async () => {
      await store.upsertMemory("g", "global", ["source:ambient"]);
      await store.upsertMemory("p", "project", ["source:ambient"], "proj-1");
      const projectFile = join(userDir, "projects-memory", "proj-1", "long-term-memory.json");
      const before = await readFile(projectFile, "utf8");
      expect(await store.deleteMemoriesByTag("source:ambient")).toBe(1);
      expect(await readFile(projectFile, "utf8")).toBe(before);
      expect((await store.searchMemories("", 5, "proj-1")).map((m) => m.key)).toEqual(["p"]);
      expect(await store.searchMemories("", 5)).toEqual([]);
    });

    it("writes nothing when no memory carries the tag", async () => {
      await store.upsertMemory("k", "c", ["conversation"]);
      const before = await stat(store.memoryFile);
      expect(await store.deleteMemoriesByTag("source:ambient")).toBe(0);
      expect((await stat(store.memoryFile)).ino).toBe(before.ino);
    });
  });

  describe("thread index", () => {
    const threadFile = (id: string) => join(userDir, "threads", `${id}.json`);
    const listed = async (from: LocalJsonPersistence) => (await from.listThreads("user-a")).map((t) => [t.id, t.title]);
    const anotherStart = async (rootDir = userDir) => {
      const next = new LocalJsonPersistence({ rootDir, embeddings });
      await next.setup();
      return next;
    };
    /** Writes the index with one summary's title changed, its signature kept. */
    const changeIndexEntry = async (id: string, title: string, indexFile = store.threadIndexFile) => {
      const index = decodeIndex(await readFile(indexFile, "utf8"))!;
      const entry = index.entries.get(`${id}.json`)!;
      index.entries.set(`${id}.json`, { ...entry, summary: { ...entry.summary, title } });
      await writeFile(indexFile, encodeIndex(index.entries, index.folder));
    };
    /** Lists until the index file records the thread folder's stamp (the file's time must pass the folder's). */
    const stampedIndex = async (from: LocalJsonPersistence) => {
      for (let attempt = 0; attempt < 100; attempt++) {
        await from.listThreads("user-a");
        await from.threadIndexWritten();
        const index = decodeIndex(await readFile(from.threadIndexFile, "utf8"));
        if (index?.folder) return index.folder;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error("the index never recorded the folder's stamp");
    };
    /** The list a new start gives with no index at all. */
    const rebuilt = async (rootDir = userDir) => {
      const copy = join(root, "rebuilt");
      await rm(copy, { recursive: true, force: true });
      await cp(join(rootDir, "threads"), join(copy, "threads"), { recursive: true });
      return (await anotherStart(copy)).listThreads("user-a");
    };

    it("is written at once for whoever waits for it, also when threads are saved while it is being written", async () => {
      // The write's own delay never passes here: only a wait that hurries every write it waits for ends.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        await store.saveThread(sampleThread({ title: "First" }));
        const written = store.threadIndexWritten();
        await Promise.all(Array.from({ length: 20 }, (_, i) => store.saveThread(sampleThread({ title: `Saved meanwhile ${i}` }))));
        await written;
        await store.threadIndexWritten();
      } finally {
        vi.useRealTimers();
      }
      expect(decodeIndex(await readFile(store.threadIndexFile, "utf8"))!.entries.size).toBe(21);
    });

    it("lists summaries without messages and keeps them in a file beside the threads", async () => {
      const long = "x".repeat(5_000);
      const a = sampleThread({ title: "A", updatedAt: 10, projectId: "p1", messages: [sampleMessage(), sampleMessage({ content: long })] });
      const b = sampleThread({ title: "B", updatedAt: 20, archived: true, startedFromSuggestion: true });
      await store.saveThread(a);
      await store.saveThread(b);
      const { messages: _a, ...aFields } = a;
      const { messages: _b, ...bFields } = b;
      const expected = [bFields, { ...aFields, lastMessage: long.slice(0, 300) }];
      expect(await store.listThreads("user-a")).toEqual(expected);
      await store.threadIndexWritten();
      expect(await files(userDir)).toContain("thread-index.json");
      expect(await files(join(userDir, "threads"))).toEqual([`${a.id}.json`, `${b.id}.json`].sort());
      // A summary whose file did not change is taken from the index, not read again: from an
      // index of this build, and from one of the first format.
      await changeIndexEntry(a.id, "From the index");
      const next = await anotherStart();
      expect(await listed(next)).toEqual([
        [b.id, "B"],
        [a.id, "From the index"],
      ]);
      await next.threadIndexWritten();
      const index = decodeIndex(await readFile(store.threadIndexFile, "utf8"))!;
      const v1 = {
        version: 1,
        entries: Object.fromEntries([...index.entries].map(([name, e]) => [name, name === `${a.id}.json` ? { ...e, summary: { ...e.summary, title: "From the first format" } } : e])),
      };
      await writeFile(store.threadIndexFile, JSON.stringify(v1));
      expect(await listed(await anotherStart())).toEqual([
        [b.id, "B"],
        [a.id, "From the first format"],
      ]);
    });

    it("writes the index file by itself a moment after a save, with the saves made meanwhile", async () => {
      const first = sampleThread({ title: "First", updatedAt: 1 });
      const second = sampleThread({ title: "Second", updatedAt: 2 });
      await store.saveThread(first);
      await store.saveThread(second);
      // Nobody asks for the index: its own time comes.
      await vi.waitFor(
        async () => {
          const index = decodeIndex(await readFile(store.threadIndexFile, "utf8").catch(() => ""));
          expect([...(index?.entries.keys() ?? [])].sort()).toEqual([`${first.id}.json`, `${second.id}.json`].sort());
        },
        { timeout: 10_000, interval: 50 },
      );
    });

    it.each([
      ["not JSON", () => "{not json"],
      ["cut off", (text: string) => text.slice(0, text.length / 2)],
      ["empty", () => ""],
      ["of another version", (text: string) => text.replace('"version":2', '"version":99')],
      ["short of a signature", (text: string) => text.replace(/"signatures":\["[^"]*",/, '"signatures":[')],
      ["a list", () => "[]"],
    ])("rebuilds an index that is %s from the thread files, and writes it whole again", async (_case, damage) => {
      const threads = [sampleThread({ title: "One", updatedAt: 1 }), sampleThread({ title: "Two", updatedAt: 2 })];
      for (const thread of threads) await store.saveThread(thread);
      await store.threadIndexWritten();
      await writeFile(store.threadIndexFile, damage(await readFile(store.threadIndexFile, "utf8")));
      const next = await anotherStart();
      expect(await listed(next)).toEqual([
        [threads[1]!.id, "Two"],
        [threads[0]!.id, "One"],
      ]);
      await next.threadIndexWritten();
      const rebuilt = decodeIndex(await readFile(store.threadIndexFile, "utf8"));
      expect([...rebuilt!.entries.keys()].sort()).toEqual(threads.map((t) => `${t.id}.json`).sort());
    });

    it("follows thread files written, replaced and removed by another start, whether its index is in memory or stale on disk", async () => {
      const kept = sampleThread({ title: "Kept", updatedAt: 1 });
      const edited = sampleThread({ title: "Before", updatedAt: 2 });
      const removed = sampleThread({ title: "Removed", updatedAt: 3 });
      for (const thread of [kept, edited, removed]) await store.saveThread(thread);
      expect(await listed(store)).toHaveLength(3);
      await store.threadIndexWritten();

      // The other start writes as any program would: in place, without the index.
      const added = sampleThread({ title: "Added elsewhere", updatedAt: 4 });
      await writeFile(threadFile(added.id), JSON.stringify(added, null, 2));
      await writeFile(threadFile(edited.id), JSON.stringify({ ...edited, title: "Edited elsewhere, longer", updatedAt: 5 }, null, 2));
      await rm(threadFile(removed.id));
      const truth = [
        [edited.id, "Edited elsewhere, longer"],
        [added.id, "Added elsewhere"],
        [kept.id, "Kept"],
      ];
      expect(await listed(store)).toEqual(truth);
      expect(await listed(await anotherStart())).toEqual(truth);
      // A thread file left unparsable is set aside, and its summary goes with it. Written in
      // place, it is seen by a start watching the folder (a new start goes by the folder's
      // stamp, which a write in place leaves as it was).
      await writeFile(threadFile(kept.id), "{ cut");
      expect(await listed(store)).toEqual(truth.slice(0, 2));
      expect(await listed(await anotherStart())).toEqual(truth.slice(0, 2));
    });

    it("lists what a watching start did not list itself: files renamed in and out, a name reused, a stray temporary", async () => {
      const stays = sampleThread({ title: "Stays", updatedAt: 1 });
      const leaves = sampleThread({ title: "Leaves", updatedAt: 2 });
      for (const thread of [stays, leaves]) await store.saveThread(thread);
      expect(await listed(store)).toHaveLength(2);
      const comes = sampleThread({ title: "Comes", updatedAt: 3 });
      const temp = join(root, "outside.tmp");
      await writeFile(temp, JSON.stringify(comes));
      await rename(temp, threadFile(comes.id));
      await rename(threadFile(leaves.id), join(root, "moved-out.json"));
      await writeFile(threadFile(stays.id) + ".tmp", "{ half");
      expect(await listed(store)).toEqual([
        [comes.id, "Comes"],
        [stays.id, "Stays"],
      ]);
      // Gone and back under the same name, between two listings.
      await rm(threadFile(stays.id));
      expect(await listed(store)).toEqual([[comes.id, "Comes"]]);
      await writeFile(threadFile(stays.id), JSON.stringify({ ...stays, title: "Back" }));
      expect(await listed(store)).toEqual([
        [comes.id, "Comes"],
        [stays.id, "Back"],
      ]);
      expect(await listed(store)).toEqual((await rebuilt()).map((t) => [t.id, t.title]));
    });

    it("rebuilds a removed index and keeps renames, archiving and deletions of this start", async () => {
      const a = sampleThread({ title: "A", updatedAt: 1 });
      const b = sampleThread({ title: "B", updatedAt: 2 });
      await store.saveThread(a);
      await store.saveThread(b);
      await store.renameThread(a.id, "A renamed");
      await store.archiveThread(a.id, true);
      await store.deleteThread(b.id);
      const summaries = await store.listThreads("user-a");
      expect(summaries.map((t) => [t.id, t.title, t.archived])).toEqual([[a.id, "A renamed", true]]);
      await store.threadIndexWritten();
      await rm(store.threadIndexFile);
      expect(await (await anotherStart()).listThreads("user-a")).toEqual(summaries);
    });

    describe("at a new start whose index holds the thread folder's stamp", () => {
      const kept = sampleThread({ title: "Kept", updatedAt: 1 });
      const changed = sampleThread({ title: "Changed", updatedAt: 2 });
      const added = sampleThread({ title: "Added elsewhere", updatedAt: 3 });
      const pretty = (thread: object) => JSON.stringify(thread, null, 2);
      beforeEach(async () => {
        for (const thread of [kept, changed]) await store.saveThread(thread);
        await stampedIndex(store);
      });

      // What another start does: a whole write (temporary, then rename), a removal.
      it.each([
        ["a thread written into the folder", () => writeFileWhole(threadFile(added.id), pretty(added))],
        ["a thread replaced", () => writeFileWhole(threadFile(changed.id), pretty({ ...changed, title: "Replaced elsewhere", updatedAt: 4 }))],
        ["a thread removed", () => rm(threadFile(changed.id))],
        ["a thread file set aside as damaged", () => rename(threadFile(changed.id), `${threadFile(changed.id)}.corrupt-1`)],
        [
          "a thread added and another replaced at once",
          async () => {
            await writeFileWhole(threadFile(added.id), pretty(added));
            await writeFileWhole(threadFile(changed.id), pretty({ ...changed, title: "Replaced elsewhere" }));
          },
        ],
      ])("lists as a full rebuild after %s by another start", async (_case, change) => {
        await change();
        expect(await (await anotherStart()).listThreads("user-a")).toEqual(await rebuilt());
      });

      it("does not record the stamp while the index file's time does not pass the folder's, and then checks each file", async () => {
        // As if the index had been written in the folder's last clock step: a change made just
        // after the stamp was read could leave the folder's times as they were.
        const folderTime = (await stat(join(userDir, "threads"))).mtimeMs / 1000;
        await utimes(store.threadIndexFile, folderTime - 1, folderTime - 1);
        const next = await anotherStart();
        await next.listThreads("user-a");
        await next.threadIndexWritten();
        expect(decodeIndex(await readFile(store.threadIndexFile, "utf8"))?.folder).toBeNull();
        // Such a change, as one that leaves the folder's times alone: a file rewritten in place.
        await writeFile(threadFile(kept.id), pretty({ ...kept, title: "Rewritten in place" }));
        const listing = await (await anotherStart()).listThreads("user-a");
        expect(listing).toEqual(await rebuilt());
        expect(listing.map((t) => t.title)).toContain("Rewritten in place");
      });

      it("keeps each user's index to that user's folder", async () => {
        const otherDir = join(root, "users", "v");
        const other = await anotherStart(otherDir);
        await other.saveThread(sampleThread({ title: "Other user's" }));
        await stampedIndex(other);
        await writeFileWhole(join(otherDir, "threads", `${added.id}.json`), pretty(added));
        expect(await listed(await anotherStart())).toEqual([
          [changed.id, "Changed"],
          [kept.id, "Kept"],
        ]);
        expect(await (await anotherStart()).listThreads("user-a")).toEqual(await rebuilt());
        const otherListing = await (await anotherStart(otherDir)).listThreads("user-a");
        expect(otherListing).toEqual(await rebuilt(otherDir));
        expect(otherListing.map((t) => t.title)).toEqual(["Other user's", "Added elsewhere"]);
      });
    });
  });

  it("writes the vector file in the layout of two-space JSON", () => {
    const index = new MemoryVectorIndex();
    index.set("a", [0.5, -0.25, 1], 7);
    index.set("b", [], 8);
    index.set("c", [0.125], 9);
    index.delete("c");
    const expected = {
      model: "text-embedding-3-small",
      dims: 1536,
      items: { a: { embedding: [0.5, -0.25, 1], updatedAt: 7 }, b: { embedding: [], updatedAt: 8 } },
    };
    expect(index.serialize()).toBe(JSON.stringify(expected, null, 2));
    expect(new MemoryVectorIndex().serialize()).toBe(JSON.stringify({ ...expected, items: {} }, null, 2));
  });
});

describe("LocalJsonPersistence with the proxy's embeddings", () => {
  let standin: TestStandin;
  let root: string;
  let store: LocalJsonPersistence;

  beforeAll(async () => {
    standin = await startTestStandin();
    const { token } = await standin.signedInUser();
    const options = { baseUrl: standin.url, sessionCookie: token };
    const embeddings = new ProxyEmbeddings({ client: new ProxyHttpClient(options, new ProxyAccessTokenProvider(options)) });
    root = await tempRoot();
    store = new LocalJsonPersistence({ rootDir: root, embeddings });
    await store.setup();
  });
  afterAll(async () => {
    await standin.close();
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  it("stores 1536-number vectors and ranks the closest memory first", async () => {
    await store.upsertMemory("trip", "Booked a flight to Lisbon for the conference", ["travel"]);
    await store.upsertMemory("dog", "The dog needs a vet appointment on Friday", []);
    await store.upsertMemory("code", "Refactor the billing module before release", []);
    const vectors = JSON.parse(await readFile(store.memoryVectorFile, "utf8"));
    expect(Object.keys(vectors.items).sort()).toEqual(["code", "dog", "trip"]);
    expect(vectors.items.trip.embedding).toHaveLength(1536);
    const [best] = await store.searchMemories("flight to Lisbon", 3);
    expect(best.key).toBe("trip");
    expect(standin.requests.filter((r) => r.path === "/v1/openai/embeddings")).toHaveLength(4);
  });
});
