import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import type { AgentRuntime } from "../agent-runtime.ts";
import type { ChatThread, ThreadMessage } from "../store/records.ts";
import type { InteractiveProjectionRequest, UserModelIntegration } from "../user-model-port.ts";
import { runtimeOperations } from "./runtime-operations.ts";

setConsoleLogging(false);

const runtimes = useTestRuntimes("runtime-operations-", useSignedInStandin());
const { lines } = runtimes;

async function makeRuntime(userModelIntegration: UserModelIntegration | null = null): Promise<AgentRuntime> {
  const runtime = runtimes.create({ overrides: { userModelIntegration } });
  await runtime.setup();
  return runtime;
}

/** A user model that records what it is handed and answers as told. */
function recordingUserModel(answers: { learning?: () => Promise<boolean>; projection?: () => Promise<string | null> } = {}) {
  const calls: Array<[string, unknown]> = [];
  const fail = () => Promise.reject(new Error("not used here"));
  const integration: UserModelIntegration = {
    getPromptPolicy: () => ({ suppressLegacyPersonalization: false, projectionEnabled: true }),
    getInteractiveProjection: (request) => {
      calls.push(["projection", request]);
      return answers.projection ? answers.projection() : Promise.resolve("guidance");
    },
    getSessionProjection: () => Promise.reject(new Error("model unavailable")),
    ingestPersistedUserMessage: (input) => {
      calls.push(["ingest", input.message.id]);
      return Promise.resolve(null);
    },
    backfillPersistedThread: (input) => {
      calls.push(["backfill", input.threadId]);
      return Promise.resolve(null);
    },
    forgetPersistedThreads: () => Promise.resolve(true),
    ingestOnboardingRecords: () => Promise.resolve([]),
    getAmbientLearningEnabled: () => Promise.resolve(false),
    setAmbientLearningEnabled: () => (answers.learning ? answers.learning() : Promise.resolve(true)),
    forgetAmbientLearning: () => Promise.resolve(true),
    ingestAmbientBucket: fail,
  };
  return { integration, calls };
}

const projectionRequest: InteractiveProjectionRequest = { surface: "hands_free", task: "What do I like?", externalAction: false };

describe("interrupt decisions and approval modes", () => {
  it("resolves a waiting turn once, for its own caller only; a second answer and an unknown id find nothing", async () => {
    const operations = runtimeOperations(await makeRuntime());
    const owner = { streamIds: ["stream-1"] };
    const waiting = operations.awaitInterruptDecision("int-1", { streamId: "stream-1", actionName: "send_email", kind: "card" });
    expect(operations.submitInterruptDecision("int-1", { type: "approve" })).toBe(false);
    expect(operations.submitInterruptDecision("int-1", { type: "approve" }, { streamIds: ["stream-2"] })).toBe(false);
    expect(operations.submitInterruptDecision("int-1", { type: "reject", message: "No" }, owner)).toBe(true);
    expect(operations.submitInterruptDecision("int-1", { type: "approve" }, owner)).toBe(false);
    expect(operations.submitInterruptDecision("other", { type: "approve" }, owner)).toBe(false);
    expect(await waiting).toEqual({ type: "reject", message: "No" });
  });

  it("sets no approval mode for a thread without a running turn", async () => {
    const runtime = await makeRuntime();
    expect(runtimeOperations(runtime).setThreadApprovalMode("thread-1", "auto")).toBe(false);
    expect(runtime.turnRegistry.streamApprovalModes.size).toBe(0);
  });
});

describe("the user model's switches, projections and ingestion", () => {
  it.each([
    ["no user model", null, false],
    ["a user model that stores it", recordingUserModel().integration, true],
    ["a failing user model", recordingUserModel({ learning: () => Promise.reject(new Error("locked")) }).integration, false],
  ])("consolidation switched on with %s stores %s", async (_label, integration, stored) => {
    const operations = runtimeOperations(await makeRuntime(integration));
    expect(await operations.setMemoryConsolidationEnabled(true)).toBe(stored);
    expect(operations.getMemoryConsolidationEnabled()).toBe(stored);
  });

  it("answers null for a failing projection and marks the surface projection as the user's own", async () => {
    const failing = runtimeOperations(await makeRuntime(recordingUserModel({ projection: () => Promise.reject(new Error("x")) }).integration));
    expect(await failing.getUserModelProjection(projectionRequest)).toBeNull();
    expect(await failing.getUserModelSessionProjection("hands_free")).toBeNull();

    const model = recordingUserModel();
    const operations = runtimeOperations(await makeRuntime(model.integration));
    expect(await operations.getUserModelProjectionForSurface(projectionRequest)).toBe("guidance");
    expect(model.calls).toEqual([["projection", { ...projectionRequest, userInitiated: true, omitStandingInstructions: true }]]);
  });

  it("hands only user messages to the user model, and nothing when asked to skip", async () => {
    const model = recordingUserModel();
    const operations = runtimeOperations(await makeRuntime(model.integration));
    const message = (id: string, role: ThreadMessage["role"]): ThreadMessage => ({ id, role, content: "x", timestamp: 1 });
    const thread: ChatThread = { id: "t-1", userId: "user-1", title: "T", modelTier: "m", createdAt: 1, updatedAt: 1, messages: [] };
    operations.enqueuePersistedUserMessage(thread, message("a-1", "assistant"), false);
    operations.enqueuePersistedUserMessage(thread, message("u-1", "user"), true);
    operations.ingestSpokenUserTurn(thread, message("u-2", "user"));
    expect(model.calls).toEqual([
      ["ingest", "u-2"],
      ["backfill", "t-1"],
    ]);
  });
});

describe("recent local files and caches", () => {
  it("keeps one entry per artifact path, newest last, and at most twenty", async () => {
    const runtime = await makeRuntime();
    const operations = runtimeOperations(runtime);
    for (let i = 0; i < 21; i++) operations.registerLocalArtifact(join(runtimes.root, `file-${i}.txt`));
    operations.registerLocalArtifact(join(runtimes.root, "file-5.txt"), "  /elsewhere/Report.txt ");
    const paths = operations.getRecentLocalFilePaths();
    expect(paths).toHaveLength(20);
    expect(paths[0]).toBe(join(runtimes.root, "file-1.txt"));
    expect(paths.at(-1)).toBe(join(runtimes.root, "file-5.txt"));
    expect(paths.filter((path) => path.endsWith("file-5.txt"))).toHaveLength(1);
    expect(runtime.recentLocalFiles.at(-1)).toEqual({ name: "Report.txt", path: join(runtimes.root, "file-5.txt"), source: "artifact" });
  });

  it("clears the thread and agent caches, so threads are read from the store again", async () => {
    const runtime = await makeRuntime();
    const operations = runtimeOperations(runtime);
    const thread = await operations.createStarterThread({ userId: "user-1", modelTier: "m", starterContent: "Hi" });
    const agent = { name: "halvory-main", model: "m", validateToolArgs: () => ({ ok: true as const }), stream: async () => (async function* () {})() } as const;
    runtime.agentByTier.set("key", { prompt: "", agent });
    operations.clearRuntimeCaches();
    expect(runtime.threadCache.size).toBe(0);
    expect(runtime.agentByTier.size).toBe(0);
    expect(lines).toEqual(expect.arrayContaining(["[Runtime] Clearing all caches", "[Runtime] All caches cleared"]));
    expect((await operations.getThread(thread.id))?.id).toBe(thread.id);
  });

  it("forgets the cached threads of a deleted project", async () => {
    const operations = runtimeOperations(await makeRuntime());
    const project = await operations.createProject("user-1", "Work");
    const thread = await operations.createStarterThread({ userId: "user-1", modelTier: "m", starterContent: "Hi" });
    await operations.moveThread(thread.id, project.id);
    expect((await operations.getThread(thread.id))?.projectId).toBe(project.id);
    await operations.deleteProject("user-1", project.id);
    expect(await operations.getThread(thread.id)).toBeNull();
  });
});
