// Regression: turns and the agent channels each built their own memory,
// personality and project services, so their writes and in-flight work were
// never serialised against each other.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { AgentRuntime } from "./agent-runtime.ts";
import { buildRuntimeConfig } from "./config.ts";
import { createDefaultAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import { threadSummaryMemoryKey } from "../records/records.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });
let root: string;
const runtimes: AgentRuntime[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "shared-store-services-"));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(runtimes.splice(0).map((runtime) => runtime.shutdown().catch(() => undefined)));
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

async function makeRuntime(): Promise<AgentRuntime> {
  const config = buildRuntimeConfig("user-1", {
    userDataPath: join(root, "userData"),
    documentsPath: join(root, "Documents"),
    env: { HALVORY_PROXY_BASE_URL: proxy.standin.url },
    mode: "development",
  });
  const runtime = new AgentRuntime({ config, openRouterAttemptGateway: createDefaultAttemptGateway() });
  runtimes.push(runtime);
  await runtime.setup();
  runtime.setAuthSession(proxy.token);
  return runtime;
}

describe("turns and channels share one set of store services per runtime", () => {
  it("a turn's memory write and a channel's on the same key, started together, land as consecutive versions", async () => {
    const runtime = await makeRuntime();
    const channels = runtime.storeServices;
    const turnWrite = runtime.storeServices.options.upsertMemory!;
    await Promise.all([turnWrite("shared-key", "from the turn", ["conversation"]), channels.memory.upsertMemory("shared-key", "from a channel", ["note"])]);
    const [record] = (await runtime.persistence.searchMemories("", 10)).filter((item) => item.key === "shared-key");
    expect(record.versions.map((version) => version.version)).toEqual([1, 2]);
    expect(record.versions.map((version) => version.content).sort()).toEqual(["from a channel", "from the turn"]);
  });

  it("a real chat turn stores its summary through the memory service the channels use; personality and projects are the same objects", async () => {
    const runtime = await makeRuntime();
    const channels = runtime.storeServices;
    expect(channels.memory).toBe(runtime.storeServices.memory);
    expect(channels.personality).toBe(runtime.storeServices.personality);
    expect(channels.projects).toBe(runtime.storeServices.projects);

    const writes = vi.spyOn(channels.memory, "upsertMemory");
    proxy.standin.script.queueReply("The tomatoes go in the sunny bed.");
    const threadId = randomUUID();
    await runtime.sendMessage({ userId: "user-1", modelTier: "openai/gpt-5.5", mode: "chat", threadId, message: "Where do tomatoes go?" }, () => undefined);
    expect(writes.mock.calls.map((call) => call[0])).toContain(threadSummaryMemoryKey(threadId));
  });
});
