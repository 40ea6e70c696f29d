// The behaviour every PersistenceStore shares, as one suite that each store's
// test file runs against its own factory.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PersistenceStore } from "./persistence-store.ts";
import { PROJECT_NEST_ONE_LEVEL, PROJECT_PARENT_NOT_FOUND } from "./project-rows.ts";
import type { ChatThread, ThreadMessage } from "../../records/records.ts";

export interface StoreUnderTest {
  store: PersistenceStore;
  /** The second user's store over the same storage; `store` itself when one store serves both users. */
  other?: PersistenceStore;
  dispose(): Promise<void>;
}

export interface PersistenceSuiteOptions {
  /** Each call gives a fresh, empty store that has not run `setup` yet. */
  makeStore: () => Promise<StoreUnderTest>;
  /** Whether `saveThread` keeps every field of the thread object. */
  keepsEveryThreadField: boolean;
}

const USER = "user-a";
const OTHER = "user-b";

export function sampleMessage(overrides: Partial<ThreadMessage> = {}): ThreadMessage {
  return { id: crypto.randomUUID(), role: "user", content: "hello", timestamp: 1_000, ...overrides };
}

export function sampleThread(overrides: Partial<ChatThread> = {}): ChatThread {
  return {
    id: crypto.randomUUID(),
    userId: USER,
    title: "New conversation",
    modelTier: "model-a",
    createdAt: 1_000,
    updatedAt: 1_000,
    messages: [],
    ...overrides,
  };
}

export function describePersistenceStore(name: string, options: PersistenceSuiteOptions): void {
  describe(`${name}: persistence contract`, () => {
    let current: StoreUnderTest;
    let store: PersistenceStore;
    let otherStore: PersistenceStore;

    beforeEach(async () => {
      current = await options.makeStore();
      store = current.store;
      otherStore = current.other ?? store;
      await store.setup();
      if (otherStore !== store) await otherStore.setup();
    });
    afterEach(async () => {
      await current.dispose();
    });

    describe("threads", () => {
      it("round-trips a thread with messages of every kind", async () => {
        const thread = sampleThread({
          projectId: "p1",
          messages: [
            sampleMessage({ mode: "chat", model: "m", spoken: true }),
            sampleMessage({
              role: "assistant",
              content: "",
              timestamp: 1_001,
              artifacts: [
                {
                  tool_result_type: "file_artifact",
                  local_file_path: "/tmp/a.pptx",
                  local_file_name: "a.pptx",
                  file_size: 12,
                  file_type: "pptx",
                },
              ],
              usedSkills: ["skill"],
              presentationEvents: [{ type: "tool_result", data: { tool_result_type: "email_sent", ok: true }, timestamp: 1_002 }],
              actionToolRan: true,
              attemptedModel: "small",
            }),
            sampleMessage({ role: "system", content: "summary", promptCompaction: { throughMessageId: "x" } }),
          ],
        });
        await store.saveThread(thread);
        const back = await store.getThread(thread.id);
        expect(back?.messages).toEqual(thread.messages);
        expect(back).toMatchObject({ id: thread.id, userId: USER, projectId: "p1", title: thread.title, modelTier: "model-a" });
      });

      it("answers null for an unknown thread", async () => {
        expect(await store.getThread(crypto.randomUUID())).toBeNull();
      });

      it("lists by user and project, newest first", async () => {
        const a = sampleThread({ updatedAt: 10 });
        const b = sampleThread({ updatedAt: 30, projectId: "p1" });
        const c = sampleThread({ updatedAt: 20, userId: OTHER });
        for (const thread of [a, b]) await store.saveThread(thread);
        await otherStore.saveThread(c);
        expect((await store.listThreads(USER)).map((t) => t.id)).toEqual([b.id, a.id]);
        expect((await store.listThreads(USER, "p1")).map((t) => t.id)).toEqual([b.id]);
        expect((await otherStore.listThreads(OTHER)).map((t) => t.id)).toEqual([c.id]);
        // Without a user id: every user's threads when one store serves both, else its own user's.
        const all = otherStore === store ? [b.id, c.id, a.id] : [b.id, a.id];
        expect((await store.listThreads()).map((t) => t.id)).toEqual(all);
      });

      it("renames, moves and archives, stamping updatedAt", async () => {
        const thread = sampleThread({ projectId: "p1" });
        await store.saveThread(thread);
        await store.renameThread(thread.id, "Renamed");
        await store.archiveThread(thread.id, true);
        await store.moveThread(thread.id, null);
        const back = await store.getThread(thread.id);
        expect(back).toMatchObject({ title: "Renamed", archived: true });
        expect(back?.projectId ?? undefined).toBeUndefined();
        expect(back!.updatedAt).toBeGreaterThan(thread.updatedAt);
        await store.moveThread(thread.id, "p2");
        expect((await store.getThread(thread.id))?.projectId).toBe("p2");
      });

      it("changes nothing for unknown ids", async () => {
        const id = crypto.randomUUID();
        await store.renameThread(id, "x");
        await store.moveThread(id, "p");
        await store.archiveThread(id, true);
        await store.deleteThread(id);
        expect(await store.getThread(id)).toBeNull();
        expect(await store.listThreads(USER)).toEqual([]);
      });

      it("deletes one thread, and all threads of one user only", async () => {
        const a = sampleThread();
        const b = sampleThread();
        const other = sampleThread({ userId: OTHER });
        for (const thread of [a, b]) await store.saveThread(thread);
        await otherStore.saveThread(other);
        await store.appendCheckpoint(a.id, 1, { threadId: a.id, messageCount: 1, updatedAt: 1 });
        await store.deleteThread(a.id);
        expect(await store.getThread(a.id)).toBeNull();
        await store.deleteAllThreads(USER);
        expect(await store.listThreads(USER)).toEqual([]);
        expect((await otherStore.listThreads(OTHER)).map((t) => t.id)).toEqual([other.id]);
      });

      it("archives every thread of the user", async () => {
        const a = sampleThread();
        const other = sampleThread({ userId: OTHER });
        await store.saveThread(a);
        await otherStore.saveThread(other);
        await store.archiveAllThreads(USER);
        expect((await store.getThread(a.id))?.archived).toBe(true);
        expect((await otherStore.getThread(other.id))?.archived ?? false).toBe(false);
      });

      if (options.keepsEveryThreadField) {
        it("keeps every field of a saved thread", async () => {
          const thread = { ...sampleThread({ startedFromSuggestion: true, resumptionToken: "r1", archived: false }), extra: { a: 1 } };
          await store.saveThread(thread);
          expect(await store.getThread(thread.id)).toEqual(thread);
        });
      }
    });

    describe("projects", () => {
      it("creates top-level and nested projects and lists them newest first", async () => {
        const top = await store.createProject(USER, "Top", { memoryScope: "project" });
        const child = await store.createProject(USER, "Child", { parentId: top.id });
        expect(top).toMatchObject({ userId: USER, name: "Top", parentId: null, config: { memoryScope: "project" } });
        expect(child).toMatchObject({ parentId: top.id, config: { memoryScope: "global" } });
        const listed = await store.listProjects(USER);
        expect(listed.map((p) => p.id).sort()).toEqual([top.id, child.id].sort());
        expect(listed.find((p) => p.id === top.id)).toEqual(top);
        expect(await otherStore.listProjects(OTHER)).toEqual([]);
      });

      it.each([
        ["a subproject as parent", "nested", PROJECT_NEST_ONE_LEVEL],
        ["another user's project as parent", "foreign", PROJECT_PARENT_NOT_FOUND],
        ["an unknown parent", "unknown", PROJECT_PARENT_NOT_FOUND],
      ])("refuses %s and writes nothing", async (_label, kind, message) => {
        const top = await store.createProject(USER, "Top");
        const child = await store.createProject(USER, "Child", { parentId: top.id });
        const foreign = await otherStore.createProject(OTHER, "Theirs");
        const parentId = kind === "nested" ? child.id : kind === "foreign" ? foreign.id : crypto.randomUUID();
        await expect(store.createProject(USER, "Grandchild", { parentId })).rejects.toThrow(message);
        expect((await store.listProjects(USER)).length).toBe(2);
      });

      it("merges config patches one after the other, null meaning inherit", async () => {
        const project = await store.createProject(USER, "P", { memoryScope: "project" });
        const [first, second] = await Promise.all([
          store.updateProjectConfig(USER, project.id, { instructions: "Be brief", skillIds: ["s1"] }),
          store.updateProjectConfig(USER, project.id, { skillIds: null, agentVoice: "calm" }),
        ]);
        expect([first, second]).toEqual([true, true]);
        const [stored] = await store.listProjects(USER);
        expect(stored.config).toEqual({ memoryScope: "project", instructions: "Be brief", skillIds: null, agentVoice: "calm" });
        expect(await otherStore.updateProjectConfig(OTHER, project.id, { instructions: "x" })).toBe(false);
        expect(await store.updateProjectConfig(USER, crypto.randomUUID(), { instructions: "x" })).toBe(false);
      });

      it("renames only the owner's project", async () => {
        const project = await store.createProject(USER, "P");
        await otherStore.renameProject(OTHER, project.id, "Stolen");
        await store.renameProject(USER, project.id, "Renamed");
        expect((await store.listProjects(USER))[0].name).toBe("Renamed");
      });

      it("deletes a project with its subprojects and their threads; a subproject leaves its parent", async () => {
        const top = await store.createProject(USER, "Top");
        const child = await store.createProject(USER, "Child", { parentId: top.id });
        const other = await store.createProject(USER, "Other");
        const inTop = sampleThread({ projectId: top.id });
        const inChild = sampleThread({ projectId: child.id });
        const loose = sampleThread();
        for (const thread of [inTop, inChild, loose]) await store.saveThread(thread);

        await store.deleteProject(USER, child.id);
        expect((await store.listProjects(USER)).map((p) => p.id).sort()).toEqual([top.id, other.id].sort());
        expect(await store.getThread(inChild.id)).toBeNull();

        const again = await store.createProject(USER, "Child 2", { parentId: top.id });
        await store.deleteProject(USER, top.id);
        expect((await store.listProjects(USER)).map((p) => p.id)).toEqual([other.id]);
        expect(await store.getThread(inTop.id)).toBeNull();
        expect(await store.getThread(loose.id)).not.toBeNull();
        expect((await store.listProjects(USER)).some((p) => p.id === again.id)).toBe(false);
      });

      it("ignores a deletion by another user", async () => {
        const project = await store.createProject(USER, "P");
        await otherStore.deleteProject(OTHER, project.id);
        expect((await store.listProjects(USER)).length).toBe(1);
      });
    });

    describe("personality", () => {
      it("starts empty and replaces each text", async () => {
        expect(await store.getPersonality()).toEqual({ userPersonality: null, soul: null });
        await store.saveUserPersonality("# USER_PERSONALITY\n\nfirst");
        await store.saveUserPersonality("# USER_PERSONALITY\n\nsecond");
        await store.saveSoul("# SOUL");
        expect(await store.getPersonality()).toEqual({ userPersonality: "# USER_PERSONALITY\n\nsecond", soul: "# SOUL" });
      });
    });

    describe("memories", () => {
      it("numbers versions under one key and replaces the tags", async () => {
        const first = await store.upsertMemory("k", "one", ["a"]);
        const second = await store.upsertMemory("k", "two", ["b", "c"]);
        expect(first.latest.version).toBe(1);
        expect(second.versions.map((v) => [v.version, v.content])).toEqual([
          [1, "one"],
          [2, "two"],
        ]);
        expect(second.latest).toEqual(second.versions[1]);
        expect(second.tags).toEqual(["b", "c"]);
      });

      it("answers the newest memories for a blank query, cut to the limit", async () => {
        await store.upsertMemory("old", "old text", []);
        await new Promise((resolve) => setTimeout(resolve, 5));
        await store.upsertMemory("new", "new text", []);
        const found = await store.searchMemories("   ", 1);
        expect(found.map((m) => m.key)).toEqual(["new"]);
      });

      it("deletes memories by tag and counts them", async () => {
        await store.upsertMemory("amb-1", "x", ["source:ambient"]);
        await store.upsertMemory("amb-2", "y", ["source:ambient", "other"]);
        await store.upsertMemory("keep", "z", ["conversation"]);
        expect(await store.deleteMemoriesByTag("source:ambient")).toBe(2);
        expect(await store.deleteMemoriesByTag("source:ambient")).toBe(0);
        expect((await store.searchMemories("", 10)).map((m) => m.key)).toEqual(["keep"]);
      });
    });
  });
}
