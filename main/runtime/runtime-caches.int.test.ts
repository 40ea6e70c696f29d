import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";
import type { AgentRuntime } from "./agent-runtime.ts";
import { clearRuntimeCaches } from "./runtime-caches.ts";

setConsoleLogging(false);

const runtimes = useTestRuntimes("runtime-caches-", useSignedInStandin());
const { lines } = runtimes;

async function makeRuntime(): Promise<AgentRuntime> {
  const runtime = runtimes.create();
  await runtime.setup();
  return runtime;
}

describe("recent local files and caches", () => {
  it("keeps one entry per artifact path, newest last, and at most twenty", async () => {
    const runtime = await makeRuntime();
    const operations = runtime.localArtifacts;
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
    const threads = runtime.threads;
    const thread = await threads.createStarterThread({ userId: "user-1", modelTier: "m", starterContent: "Hi" });
    const agent = { name: "halvory-main", model: "m", validateToolArgs: () => ({ ok: true as const }), stream: async () => (async function* () {})() } as const;
    runtime.agentByTier.set("key", { prompt: "", agent });
    clearRuntimeCaches(runtime);
    expect(runtime.threadCache.size).toBe(0);
    expect(runtime.agentByTier.size).toBe(0);
    expect(lines).toEqual(expect.arrayContaining(["[Runtime] Clearing all caches", "[Runtime] All caches cleared"]));
    expect((await threads.getThread(thread.id))?.id).toBe(thread.id);
  });

  it("forgets the cached threads of a deleted project", async () => {
    const runtime = await makeRuntime();
    const { threads } = runtime;
    const { projects } = runtime.storeServices;
    const project = await projects.createProject("user-1", "Work");
    const thread = await threads.createStarterThread({ userId: "user-1", modelTier: "m", starterContent: "Hi" });
    await threads.moveThread(thread.id, project.id);
    expect((await threads.getThread(thread.id))?.projectId).toBe(project.id);
    await projects.deleteProject("user-1", project.id);
    expect(await threads.getThread(thread.id)).toBeNull();
  });
});
