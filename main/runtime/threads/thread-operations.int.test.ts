import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemorySaver, emptyCheckpoint } from "@langchain/langgraph";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { LocalJsonPersistence } from "../store/local-json-persistence.ts";
import { sampleMessage, sampleThread } from "../store/persistence-suite.test-kit.ts";
import type { ChatThread } from "../../records/records.ts";
import type { UserModelIntegration, UserModelPromptPolicy } from "../../records/user-model-port.ts";
import { MemoryOperations } from "./memory-operations.ts";
import { ThreadOperations } from "./thread-operations.ts";

setConsoleLogging(false);

/** A user model that records what it is asked to forget and answers a settable policy. */
function fakeUserModel(policy: () => UserModelPromptPolicy) {
  const forgotten: string[][] = [];
  let ambientForgets = 0;
  const integration = {
    getPromptPolicy: policy,
    forgetPersistedThreads: async (threads: Array<{ id: string }>) => {
      forgotten.push(threads.map((t) => t.id));
      return true;
    },
    forgetAmbientLearning: async () => {
      ambientForgets++;
      return true;
    },
  } as unknown as UserModelIntegration;
  return { integration, forgotten, ambientForgets: () => ambientForgets };
}

async function putCheckpoint(saver: MemorySaver, threadId: string): Promise<void> {
  await saver.put({ configurable: { thread_id: threadId, checkpoint_ns: "" } }, emptyCheckpoint(), {
    source: "input",
    step: 0,
    parents: {},
  });
}

const hasCheckpoint = async (saver: MemorySaver, threadId: string) => (await saver.getTuple({ configurable: { thread_id: threadId } })) !== undefined;

describe("ThreadOperations", () => {
  let root: string;
  let store: LocalJsonPersistence;
  let saver: MemorySaver;
  let running: Set<string>;
  let userModel: ReturnType<typeof fakeUserModel>;
  let ops: ThreadOperations;
  let clock: number;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "rodazizar-threads-"));
    store = new LocalJsonPersistence({ rootDir: root, embeddings: { embedQuery: async () => [1], embedDocuments: async () => [] } });
    await store.setup();
    saver = new MemorySaver();
    running = new Set();
    userModel = fakeUserModel(() => ({ suppressLegacyPersonalization: false, projectionEnabled: false }));
    clock = 5_000;
    ops = new ThreadOperations({
      store,
      checkpointer: saver,
      userModelIntegration: userModel.integration,
      isThreadRunning: (id) => running.has(id),
      now: () => clock,
    });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  describe("cache", () => {
    it("answers a renamed thread's new title from the cache", async () => {
      const thread = sampleThread();
      await ops.saveThread(thread);
      await ops.renameThread(thread.id, "  New name  ");
      await rm(join(root, "threads", `${thread.id}.json`));
      expect((await ops.getThread(thread.id))?.title).toBe("New name");
    });

    it.each([
      ["a blank title", "   ", "Thread title is required"],
      ["a title over 200 characters", "t".repeat(201), "Thread title is too long"],
    ])("refuses %s and changes nothing", async (_name, title, error) => {
      const thread = sampleThread();
      await ops.saveThread(thread);
      await expect(ops.renameThread(thread.id, title)).rejects.toThrow(error);
      expect((await store.getThread(thread.id))?.title).toBe(thread.title);
    });

    it("fails a rename of a thread that does not exist, creating nothing", async () => {
      await expect(ops.renameThread("no-such-thread", "Title")).rejects.toThrow("Thread not found");
      expect(await store.getThread("no-such-thread")).toBeNull();
    });

    it("keeps a rename made while a turn stores its messages, and the messages", async () => {
      const thread = sampleThread({ messages: [] });
      await ops.saveThread(thread);
      const message = { id: "m1", role: "user" as const, content: "hi", timestamp: 1 };
      await Promise.all([
        ops.updateThread(thread.id, (latest) => ({ ...latest!, messages: [...latest!.messages, message] })),
        ops.renameThread(thread.id, "Renamed"),
        ops.updateThread(thread.id, (latest) => ({ ...latest!, messages: [...latest!.messages, { ...message, id: "m2" }] })),
      ]);
      const stored = (await store.getThread(thread.id))!;
      expect(stored.title).toBe("Renamed");
      expect(stored.messages.map((m) => m.id)).toEqual(["m1", "m2"]);
    });

    it("follows moves and archiving in the cached copy", async () => {
      const thread = sampleThread({ projectId: "p1" });
      await ops.saveThread(thread);
      await ops.moveThread(thread.id, null);
      await ops.archiveThread(thread.id, true);
      const cached = ops.threadCache.get(thread.id)!;
      expect("projectId" in cached).toBe(false);
      expect(cached.archived).toBe(true);
      await ops.archiveAllThreads("user-a");
      expect(ops.threadCache.size).toBe(0);
    });

    it("keeps a cached entry when the store fails to delete it", async () => {
      const thread = sampleThread();
      await ops.saveThread(thread);
      const failing = new ThreadOperations({
        store: {
          ...store,
          getThread: store.getThread.bind(store),
          deleteThread: async () => {
            throw new Error("disk gone");
          },
        } as unknown as LocalJsonPersistence,
      });
      failing.threadCache.set(thread.id, thread);
      await expect(failing.deleteThread(thread.id)).rejects.toThrow("disk gone");
      expect(failing.threadCache.has(thread.id)).toBe(true);
    });
  });

  describe("ensureThread", () => {
    it("creates an unknown id as a new empty thread under exactly that id", async () => {
      const thread = await ops.ensureThread({ threadId: "page-id", userId: "user-a", projectId: "", modelTier: "m" });
      expect(thread).toEqual({
        id: "page-id",
        userId: "user-a",
        title: "New conversation",
        modelTier: "m",
        createdAt: clock,
        updatedAt: clock,
        messages: [],
      });
      expect(await store.getThread("page-id")).toEqual(thread);
      expect(await ops.ensureThread({ threadId: "page-id", userId: "user-a", modelTier: "other" })).toBe(thread);
    });

    it("saves a new thread as its first save makes it, and hands a found thread back unchanged", async () => {
      const saves: ChatThread[] = [];
      const counting = new ThreadOperations({
        store: Object.assign(Object.create(store) as LocalJsonPersistence, {
          saveThread: async (t: ChatThread) => {
            saves.push(t);
            await store.saveThread(t);
          },
        }),
      });
      const withMessage = (created: ChatThread): ChatThread => ({ ...created, title: "hi", messages: [sampleMessage({ id: "u1" })] });

      const created = await counting.ensureThread({ threadId: "page-id", userId: "user-a", modelTier: "m" }, withMessage);
      expect(saves).toHaveLength(1);
      expect(await store.getThread("page-id")).toEqual(created);
      expect(created.messages.map((m) => m.id)).toEqual(["u1"]);

      expect(
        await counting.ensureThread({ threadId: "page-id", userId: "user-a", modelTier: "m" }, () => {
          throw new Error("not for a found thread");
        }),
      ).toBe(created);
      expect(saves).toHaveLength(1);
    });

    it("hands a new thread over before its write ends, queues the thread's next write behind it, and forgets it when the write fails", async () => {
      let release = (_failure?: Error) => {};
      const order: string[] = [];
      const held = new ThreadOperations({
        store: Object.assign(Object.create(store) as LocalJsonPersistence, {
          saveThread: async (t: ChatThread) => {
            if (t.title !== "held") return store.saveThread(t).then(() => void order.push("next write"));
            const failure = await new Promise<Error | undefined>((done) => (release = done));
            if (failure) throw failure;
            await store.saveThread(t);
            order.push("first write");
          },
        }),
      });
      const laidThreads: ChatThread[] = [];
      const created = held.ensureThread(
        { threadId: "page-id", userId: "user-a", modelTier: "m" },
        (t) => ({ ...t, title: "held" }),
        (t) => laidThreads.push(t),
      );
      await new Promise((done) => setTimeout(done, 20));
      expect(laidThreads.map((t) => t.title)).toEqual(["held"]);
      expect(await held.getThread("page-id")).toBe(laidThreads[0]);
      expect(await store.getThread("page-id")).toBeNull();
      const next = held.saveThread({ ...laidThreads[0], title: "renamed" });
      release();
      await Promise.all([created, next]);
      expect(order).toEqual(["first write", "next write"]);
      expect((await store.getThread("page-id"))?.title).toBe("renamed");

      const failing = held.ensureThread(
        { threadId: "other-id", userId: "user-a", modelTier: "m" },
        (t) => ({ ...t, title: "held" }),
        () => undefined,
      );
      await new Promise((done) => setTimeout(done, 20));
      release(new Error("No space left on the disk"));
      await expect(failing).rejects.toThrow("No space left on the disk");
      expect(await held.getThread("other-id")).toBeNull();
    });

    it("answers turns asking for one new thread in the order they asked, whichever read comes back first", async () => {
      // The first asker's read is the slowest: it must still get the thread first and create it.
      const delays = [30, 0, 10];
      const reading = new ThreadOperations({
        store: Object.assign(Object.create(store) as LocalJsonPersistence, {
          getThread: async (id: string) => {
            await new Promise((done) => setTimeout(done, delays.shift() ?? 0));
            return store.getThread(id);
          },
        }),
      });
      const answered: number[] = [];
      const askers = [1, 2, 3, 4].map((n) =>
        reading
          .ensureThread({ threadId: "rapid-id", userId: "user-a", modelTier: "m" }, (t) => ({ ...t, title: `made by ${n}` }))
          .then((thread) => {
            answered.push(n);
            return thread;
          }),
      );
      const threads = await Promise.all(askers);
      expect(answered).toEqual([1, 2, 3, 4]);
      expect(new Set(threads.map((t) => t.title))).toEqual(new Set(["made by 1"]));
    });

    it("gives a thread without an id a new one and keeps a project id", async () => {
      const thread = await ops.ensureThread({ userId: "user-a", projectId: "p1", modelTier: "m" });
      expect(thread.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(thread.projectId).toBe("p1");
    });
  });

  describe("rewindThread", () => {
    let thread: ChatThread;
    beforeEach(async () => {
      thread = sampleThread({
        messages: [sampleMessage({ id: "u1" }), sampleMessage({ id: "a1", role: "assistant" }), sampleMessage({ id: "u2" })],
      });
      await ops.saveThread(thread);
      await putCheckpoint(saver, thread.id);
    });

    it.each([
      ["the first user message", "u1", []],
      ["a later user message", "u2", ["u1", "a1"]],
      ["an assistant message", "a1", ["u1", "a1", "u2"]],
      ["an unknown message", "nope", ["u1", "a1", "u2"]],
    ])("at %s keeps the right messages and drops the checkpoint", async (_label, messageId, kept) => {
      expect(await ops.rewindThread(thread.id, messageId)).toBe(true);
      expect((await store.getThread(thread.id))!.messages.map((m) => m.id)).toEqual(kept);
      expect((await ops.getThread(thread.id))!.messages.map((m) => m.id)).toEqual(kept);
      expect(await hasCheckpoint(saver, thread.id)).toBe(false);
    });

    it("answers false for an unknown thread and drops nothing", async () => {
      await putCheckpoint(saver, "unknown");
      expect(await ops.rewindThread("unknown", "u1")).toBe(false);
      expect(await hasCheckpoint(saver, "unknown")).toBe(true);
    });

    it("refuses while a run of the thread is in flight", async () => {
      running.add(thread.id);
      await expect(ops.rewindThread(thread.id, "u1")).rejects.toThrow("Cannot rewind a thread while a run is in flight");
      expect((await store.getThread(thread.id))!.messages).toHaveLength(3);
    });
  });

  describe("createStarterThread", () => {
    it("puts the context first as a system message, the starter a millisecond later", async () => {
      const thread = await ops.createStarterThread({
        userId: "user-a",
        modelTier: "m",
        starterContent: "  Want a summary of today?  ",
        contextContent: " This thread was opened from a proactive ambient notification. ",
      });
      expect(thread.messages.map((m) => [m.role, m.content, m.timestamp, m.mode, m.model])).toEqual([
        ["system", "This thread was opened from a proactive ambient notification.", clock, "chat", "m"],
        ["assistant", "Want a summary of today?", clock + 1, "chat", "m"],
      ]);
      expect(thread).toMatchObject({ title: "Want a summary of today?", startedFromSuggestion: true, createdAt: clock });
      expect("projectId" in thread).toBe(false);
      expect(await store.getThread(thread.id)).toEqual(thread);
    });

    it.each([
      ["no title", undefined, "x".repeat(100), "x".repeat(80)],
      ["a title of spaces", "   ", "starter", "Proactive suggestion"],
      ["a title", "  Mine ", "starter", "Mine"],
    ])("with %s takes the right title", async (_label, title, starterContent, expected) => {
      const thread = await ops.createStarterThread({ userId: "user-a", modelTier: "m", title, starterContent });
      expect(thread.title).toBe(expected);
      expect(thread.messages.map((m) => m.role)).toEqual(["assistant"]);
    });
  });

  describe("deletion", () => {
    it("deletes a thread, its checkpoint and its user-model sources, and keeps its summary memory", async () => {
      const thread = sampleThread();
      await ops.saveThread(thread);
      await putCheckpoint(saver, thread.id);
      await store.upsertMemory(`thread:${thread.id}:latest-summary`, "summary", ["conversation", "summary"]);
      await ops.deleteThread(thread.id);
      expect(await ops.getThread(thread.id)).toBeNull();
      expect(await hasCheckpoint(saver, thread.id)).toBe(false);
      expect(userModel.forgotten).toEqual([[thread.id]]);
      expect((await store.searchMemories("", 5)).map((m) => m.key)).toEqual([`thread:${thread.id}:latest-summary`]);
    });

    it("forgets nothing in the user model for a thread that did not exist", async () => {
      await ops.deleteThread("never-was");
      expect(userModel.forgotten).toEqual([]);
    });

    it("deletes all threads of a user, dropping each checkpoint, forgetting them at once", async () => {
      const a = sampleThread({ updatedAt: 2 });
      const b = sampleThread({ updatedAt: 1 });
      const other = sampleThread({ userId: "user-b" });
      for (const thread of [a, b, other]) {
        await ops.saveThread(thread);
        await putCheckpoint(saver, thread.id);
      }
      await ops.deleteAllThreads("user-a");
      expect(ops.threadCache.size).toBe(0);
      expect(userModel.forgotten).toEqual([[a.id, b.id]]);
      expect([await hasCheckpoint(saver, a.id), await hasCheckpoint(saver, b.id), await hasCheckpoint(saver, other.id)]).toEqual([false, false, true]);
      expect((await store.listThreads()).map((t) => t.id)).toEqual([other.id]);
    });

    it("writes a failed checkpoint drop to the trace log and still deletes", async () => {
      const logged: Array<[string, unknown]> = [];
      const failing = new ThreadOperations({
        store,
        checkpointer: { deleteThread: async () => Promise.reject(new Error("checkpointer down")) },
        runtimeLog: { log: (tag, data) => void logged.push([tag, data]) },
        userModelIntegration: { forgetPersistedThreads: async () => Promise.reject(new Error("model down")) } as unknown as UserModelIntegration,
      });
      const thread = sampleThread();
      await failing.saveThread(thread);
      await failing.deleteThread(thread.id);
      expect(await store.getThread(thread.id)).toBeNull();
      expect(logged).toEqual([["checkpoint-drop-failed", { threadId: thread.id, error: "checkpointer down" }]]);
    });
  });
});

describe("MemoryOperations", () => {
  let root: string;
  let store: LocalJsonPersistence;
  let policy: UserModelPromptPolicy | Error;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "rodazizar-memops-"));
    store = new LocalJsonPersistence({
      rootDir: root,
      embeddings: { embedQuery: async () => Promise.reject(new Error("offline")), embedDocuments: async () => [] },
    });
    await store.setup();
    await store.upsertMemory("amb", "ambient note", ["source:ambient"]);
    await store.upsertMemory("conv", "conversation note", ["conversation"]);
    policy = { suppressLegacyPersonalization: false, projectionEnabled: false };
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  const withModel = () =>
    new MemoryOperations({
      store,
      userModelIntegration: fakeUserModel(() => {
        if (policy instanceof Error) throw policy;
        return policy;
      }).integration,
    });

  it.each([
    ["without a user model", false, undefined, ["amb", "conv"]],
    ["with a user model that does not suppress", true, { suppressLegacyPersonalization: false, projectionEnabled: true }, ["amb", "conv"]],
    ["while the user model suppresses legacy personalisation", true, { suppressLegacyPersonalization: true, projectionEnabled: true }, ["conv"]],
    ["when the policy cannot be read", true, new Error("locked"), ["conv"]],
  ])("searches %s", async (_label, present, next, keys) => {
    if (next) policy = next as UserModelPromptPolicy | Error;
    const ops = present ? withModel() : new MemoryOperations({ store });
    const hits = await ops.searchMemories("note", 10);
    expect(hits.map((h) => h.key).sort()).toEqual(keys);
    expect(Object.keys(hits[0]).sort()).toEqual(["content", "key", "tags"]);
  });

  it("reports the policy as it stands", async () => {
    expect(await new MemoryOperations({ store }).getUserModelPromptPolicy()).toEqual({ suppressLegacyPersonalization: false, projectionEnabled: false });
    policy = new Error("locked");
    expect(await withModel().getUserModelPromptPolicy()).toEqual({ suppressLegacyPersonalization: true, projectionEnabled: false });
  });

  it("forgets ambient learning and its memories, then answers 0 when none are left", async () => {
    const ops = withModel();
    expect(await ops.forgetConsolidatedMemories()).toBe(1);
    expect(await ops.forgetConsolidatedMemories()).toBe(0);
    expect((await store.searchMemories("", 10)).map((m) => m.key)).toEqual(["conv"]);
  });

  it("answers 0 and warns when the deletion fails", async () => {
    const lines: string[] = [];
    const remove = addLogSink((_level, line) => lines.push(line));
    const ops = new MemoryOperations({ store: { deleteMemoriesByTag: async () => Promise.reject(new Error("EIO")) } as unknown as LocalJsonPersistence });
    expect(await ops.forgetConsolidatedMemories()).toBe(0);
    remove();
    expect(lines.some((line) => line.startsWith("[Runtime] forgetConsolidatedMemories failed"))).toBe(true);
  });
});
