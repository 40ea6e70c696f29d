import { randomUUID } from "node:crypto";
import { readdir, stat, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { tool } from "@langchain/core/tools";
import { MemorySaver } from "@langchain/langgraph";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { setConsoleLogging } from "../../common/log.ts";
import { CONSOLIDATION_STATE_FILE, MemoryConsolidator } from "../ambient/consolidator.ts";
import type { RuntimeObserver } from "../computer-use/service-types.ts";
import { startTestPostgres, type TestPostgres } from "../../test-support/postgres.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";
import type { AgentRuntime } from "./agent-runtime.ts";
import type { AgentRuntimeOptions } from "./agent-runtime-options.ts";
import { RUNTIME_SHUT_DOWN } from "./runtime-lifetime.ts";
import type { RuntimeMode } from "./config.ts";
import { DRIVE_NOT_CONNECTED } from "../connectors/gmail/gmail-oversize-fallback.ts";
import { modelTables } from "../proxy/models/model-tables.ts";
import type { McpManagerSlot } from "./runtime-service-slots.ts";
import { LocalJsonPersistence } from "./store/local-json-persistence.ts";
import { PostgresPersistence } from "./store/postgres/postgres-persistence.ts";
import { UserScopedPostgresSaver } from "./store/postgres/postgres-checkpointer.ts";
import { loadServerModeStores } from "./store/postgres/server-mode.ts";
import type { ChatThread } from "../records/records.ts";
import type { AgentStreamEvent, SendMessagePayload } from "../records/turn-types.ts";
import type { UserModelIntegration } from "../records/user-model-port.ts";
import { streamedText } from "../../test-support/stream-events.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });
const runtimes = useTestRuntimes("agent-runtime-", proxy);
const { lines } = runtimes;

function recordingObserver(kinds: string[]): RuntimeObserver {
  const run = { started() {}, modelEvent() {}, actionEvent() {}, terminal() {}, dispose() {} };
  return { lifecycle: ({ kind }) => kinds.push(kind), createRun: () => run, workerEvent() {}, rendererEvent() {} };
}

function makeRuntime(overrides: Partial<AgentRuntimeOptions> = {}, userId = "user-1", mode: RuntimeMode = "development", postgresUrl?: string) {
  return runtimes.create({ overrides, userId, mode, env: postgresUrl ? { POSTGRES_URL: postgresUrl } : {} });
}

function fakeMcpManager(startFails = false): McpManagerSlot & { shutdowns: number } {
  const unused = () => Promise.reject(new Error("not used here"));
  return {
    shutdowns: 0,
    list: () => [],
    listLoaded: async () => [],
    start: () => (startFails ? Promise.reject(new Error("no servers")) : Promise.resolve()),
    async shutdown() {
      this.shutdowns++;
    },
    credentialsPersist: false,
    subagentsSync: () => [],
    routingBlock: () => "",
    add: unused,
    authenticate: unused,
    reconnect: unused,
    setEnabled: unused,
    remove: unused,
  };
}

const MODEL = "openai/gpt-5.5";
const SLOW_TEXT = "One two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen.";

/** Starts a turn on a set-up, signed-in runtime and records its events. */
function startTurn(runtime: AgentRuntime, payload: Partial<SendMessagePayload> & { message: string }) {
  const events: AgentStreamEvent[] = [];
  const threadId = randomUUID();
  const done = runtime.sendMessage({ userId: runtime.config.userId, modelTier: MODEL, mode: "chat", threadId, ...payload }, (event) => void events.push(event));
  return { events, threadId, done };
}

const tokensOf = streamedText;

/**
 * A turn that streams slowly when its runtime shuts down: it ends cancelled with
 * its partial answer stored before the store closes, and sends nothing after.
 */
async function shutDownDuringSlowTurn(runtime: AgentRuntime, again: () => AgentRuntime): Promise<void> {
  await runtime.setup();
  runtime.setAuthSession(proxy.token);
  proxy.standin.script.queueReply({ text: SLOW_TEXT, delayMsPerChunk: 150 });
  const { events, threadId, done } = startTurn(runtime, { message: "Count slowly" });
  await vi.waitFor(() => expect(events.some((event) => event.type === "token")).toBe(true), { timeout: 10_000 });

  await runtime.shutdown();
  const seenAtShutdown = events.length;
  expect(await done).toMatchObject({ threadId, status: "complete" });
  expect(events.at(-1)).toMatchObject({ type: "cancelled", threadId, data: { reason: "User cancelled" } });
  expect(events.filter((event) => ["complete", "cancelled", "error"].includes(event.type))).toHaveLength(1);
  expect(events).toHaveLength(seenAtShutdown);
  expect(runtime.hasActiveWork()).toBe(false);
  await expect(startTurn(runtime, { message: "After sign-out" }).done).rejects.toThrow(RUNTIME_SHUT_DOWN);

  const partial = tokensOf(events);
  expect(partial.length).toBeLessThan(SLOW_TEXT.length);
  const next = again();
  await next.setup();
  const stored = await next.threads.getThread(threadId);
  expect(stored?.messages.map((message) => [message.role, message.content])).toEqual([
    ["user", "Count slowly"],
    ["assistant", partial],
  ]);
}

describe("a runtime on local files against the proxy stand-in", () => {
  it("sets up, applies the session token (refreshing the catalog), serves the store and shuts down", async () => {
    const kinds: string[] = [];
    const runtime = makeRuntime({ observer: recordingObserver(kinds) });
    expect(runtime.persistence).toBeInstanceOf(LocalJsonPersistence);
    expect(runtime.checkpointer).toBeInstanceOf(MemorySaver);
    expect(runtime.brainWorkingDir).toBe(join(runtime.config.userDataDir, "brain-output"));
    expect(runtime.localFileSearchRoots).toEqual([
      join(runtime.config.appDataDir, "attachments"),
      join(runtime.config.userDataDir, "openoffice-output"),
      join(runtime.config.userDataDir, "brain-output"),
      join(runtime.config.userDataDir, "zozeduzer"),
    ]);
    // The connector clients are built on first use, once.
    expect(runtime.gmailClient).toBeNull();
    await Promise.all([runtime.loadConnectorClients(), runtime.loadConnectorClients()]);
    const gmail = runtime.gmailClient;
    await runtime.loadConnectorClients();
    expect(runtime.gmailClient).toBe(gmail);
    expect(runtime.gmailClient?.tools().map((tool) => tool.name)).toEqual(["send_email", "read_emails"]);
    expect(runtime.gmailClient?.directReadTool().name).toBe("read_emails");
    expect(runtime.googleCalendarClient?.tools().map((tool) => tool.name)).toEqual(["schedule_calendar_event", "read_calendar_events"]);
    expect(runtime.airtableClient?.tools()).toHaveLength(24);

    await runtime.setup();
    expect((await stat(runtime.brainWorkingDir)).isDirectory()).toBe(true);
    expect(await readdir(runtime.config.appDataDir)).toEqual(expect.arrayContaining(["threads", "projects", "checkpoints", "long-term-memory.json"]));
    expect(lines).toContain("[procedures] automatic proposals disabled (HAI_SKILL_PROPOSALS)");

    modelTables.replaceModelPricing([]);
    runtime.setAuthSession(proxy.token);
    await vi.waitFor(() => expect(modelTables.modelPricing.size).toBeGreaterThan(0), { timeout: 10_000 });
    const catalogRequest = proxy.standin.requests.find((request) => request.path === "/v1/models");
    expect(catalogRequest?.headers.cookie).toBe(`session=${proxy.token}`);
    expect(await runtime.getLlmAccessToken()).toBe(proxy.token);
    expect(lines.join("\n")).not.toContain(proxy.token);

    // The key-value store indexes through the shared proxy embeddings.
    await runtime.store.put(["memories"], "likes", { text: "The user likes green tea" });
    const [hit] = await runtime.store.search(["memories"], { query: "green tea" });
    expect(hit?.key).toBe("likes");
    expect(proxy.standin.requests.some((request) => request.path === "/v1/openai/embeddings")).toBe(true);

    await runtime.shutdown();
    expect(kinds).toEqual(["runtime-setup", "runtime-shutdown"]);
    expect(runtime.osMetadata.platform).toBe(process.platform);
  });

  it.each([
    ["darwin", ["ui_automation_tool"]],
    ["win32", ["ui_automation_tool"]],
    ["linux", null],
  ] as const)("on %s builds the screen-control client in setup, where a provider can drive the desktop", async (platform, tools) => {
    const desktop = installTestDesktop({ platform });
    try {
      const runtime = makeRuntime();
      expect(runtime.computerClient).toBeNull();
      await runtime.setup();
      expect(runtime.computerClient?.tools().map((tool) => tool.name) ?? null).toEqual(tools);
      await runtime.shutdown();
    } finally {
      desktop.reset();
    }
  });

  it("restores the recent local files that still exist from the stored threads", async () => {
    const runtime = makeRuntime();
    const kept = join(runtimes.root, "kept.txt");
    await writeFile(kept, "x");
    const thread: ChatThread = {
      id: "t1",
      userId: "user-1",
      title: "t",
      modelTier: "m",
      createdAt: 1,
      updatedAt: 2,
      messages: [kept, join(runtimes.root, "gone.txt")].map((path, i) => ({
        id: `m${i}`,
        role: "assistant",
        content: "",
        timestamp: i,
        artifacts: [{ tool_result_type: "file_artifact", local_file_path: path, local_file_name: "f", file_size: 1, file_type: "docx" }],
      })),
    };
    await new LocalJsonPersistence({ rootDir: runtime.config.appDataDir, embeddings: { embedDocuments: async () => [], embedQuery: async () => [] } }).saveThread(thread);
    await runtime.setup();
    expect(runtime.recentLocalFiles).toEqual([{ name: "f", path: kept, source: "artifact" }]);
  });

  it("clears the token, and a catalog refresh while signed out changes nothing", async () => {
    const runtime = makeRuntime();
    await runtime.setup();
    runtime.setAuthSession(proxy.token);
    runtime.setAuthSession("");
    await expect(runtime.getLlmAccessToken()).rejects.toThrow(/No session cookie/);
    const before = [...modelTables.deepBrowserModels];
    await runtime.refreshModelCatalog();
    expect([...modelTables.deepBrowserModels]).toEqual(before);
    expect(lines.some((line) => line.startsWith("[Runtime] refreshModelCatalog failed"))).toBe(true);
  });

  it("reads the ambient-learning switch of the user model at setup, false when it fails", async () => {
    const userModel = (answer: () => Promise<boolean>) => ({ getAmbientLearningEnabled: answer }) as unknown as UserModelIntegration;
    const on = makeRuntime({ userModelIntegration: userModel(async () => true) }, "user-on");
    const failing = makeRuntime({ userModelIntegration: userModel(() => Promise.reject(new Error("locked"))) }, "user-failing");
    await Promise.all([on.setup(), failing.setup()]);
    expect(on.memoryConsolidationEnabled).toBe(true);
    expect(failing.memoryConsolidationEnabled).toBe(false);
  });

  it("runs the memory consolidator over the ambient history while ambient learning is on, with its last tick at shutdown, and none without a history or a user model", async () => {
    const asked: unknown[] = [];
    const userModelIntegration = { getAmbientLearningEnabled: async () => true } as unknown as UserModelIntegration;
    const runtime = makeRuntime(
      {
        userModelIntegration,
        ambientHistoryQuery: async (query) => {
          asked.push(query);
          return [];
        },
      },
      "user-ambient",
    );
    const without = makeRuntime({ ambientHistoryQuery: null }, "user-no-history");
    const noUserModel = makeRuntime({ ambientHistoryQuery: async () => [] }, "user-no-model");
    await Promise.all([runtime.setup(), without.setup(), noUserModel.setup()]);
    expect(runtime.memoryConsolidator).toBeInstanceOf(MemoryConsolidator);
    expect(without.memoryConsolidator).toBeNull();
    expect(noUserModel.memoryConsolidator).toBeNull();
    await runtime.shutdown();
    expect(asked).toHaveLength(1);
    expect(existsSync(join(runtime.config.appDataDir, CONSOLIDATION_STATE_FILE))).toBe(true);
  });

  it("asks for a Drive connection before delivering an oversized mail attachment when Drive is not connected", async () => {
    const runtime = makeRuntime();
    await expect(runtime.oversizedAttachmentFallback({ fileName: "a.bin", mimeType: "application/octet-stream", data: new Uint8Array(1) }, ["a@b.c"])).rejects.toThrow(DRIVE_NOT_CONNECTED);
  });
});

describe("setup and shutdown in any order, once", () => {
  it("shuts down a runtime that was never set up", async () => {
    const kinds: string[] = [];
    const runtime = makeRuntime({ observer: recordingObserver(kinds) });
    await expect(runtime.shutdown()).resolves.toBeUndefined();
    expect(kinds).toEqual(["runtime-shutdown"]);
    await expect(runtime.setup()).rejects.toThrow(RUNTIME_SHUT_DOWN);
  });

  it("joins a repeated setup or shutdown instead of running it twice", async () => {
    const kinds: string[] = [];
    const runtime = makeRuntime({ observer: recordingObserver(kinds) });
    await Promise.all([runtime.setup(), runtime.setup()]);
    await Promise.all([runtime.shutdown(), runtime.shutdown()]);
    expect(kinds).toEqual(["runtime-setup", "runtime-shutdown"]);
  });

  it("stops a setup in flight when shutdown begins, before it opens the store", async () => {
    const runtime = makeRuntime();
    const setup = runtime.setup();
    const shutdown = runtime.shutdown();
    await expect(setup).rejects.toThrow(RUNTIME_SHUT_DOWN);
    await shutdown;
    await expect(stat(join(runtime.config.appDataDir, "threads"))).rejects.toThrow();
  });

  it("closes the custom-connector manager at shutdown, and its failed start only warns", async () => {
    const runtime = makeRuntime();
    const manager = fakeMcpManager(true);
    runtime.mcpManager = manager;
    await runtime.setup();
    await vi.waitFor(() => expect(lines).toContainEqual(expect.stringContaining("[Runtime] mcpManager.start failed")), { timeout: 10_000 });
    await runtime.shutdown();
    expect(manager.shutdowns).toBe(1);
  });

  it("stops in order, observer first and the stores last; a failing browser shutdown still stops the rest and reaches the caller", async () => {
    const order: string[] = [];
    const runtime = makeRuntime({ observer: { ...recordingObserver(order), lifecycle: ({ kind }) => void order.push(kind) } });
    runtime.unsubscribeBrowserStopListener = () => void order.push("browser stop listener");
    const failing = (step: string, message: string) => async () => {
      order.push(step);
      throw new Error(message);
    };
    runtime.memoryConsolidator = { stop: failing("consolidator", "consolidator stuck") } as unknown as AgentRuntime["memoryConsolidator"];
    runtime.browserClient = { shutdown: failing("browser", "helper would not exit") } as unknown as AgentRuntime["browserClient"];
    runtime.browserLlmBridge = { stop: async () => void order.push("bridge") } as unknown as AgentRuntime["browserLlmBridge"];
    runtime.mcpManager = { ...fakeMcpManager(), shutdown: async () => void order.push("custom connectors") };

    await expect(runtime.shutdown()).rejects.toThrow(/helper would not exit/);
    expect(order).toEqual(["runtime-shutdown", "browser stop listener", "consolidator", "browser", "bridge", "custom connectors"]);
    expect(lines).toContainEqual(expect.stringContaining("[Runtime] memoryConsolidator.stop failed"));
    expect(runtime.memoryConsolidator).toBeNull();
    // A second call answers the same outcome and releases nothing twice.
    await expect(runtime.shutdown()).rejects.toThrow(/helper would not exit/);
    expect(order.filter((step) => step === "browser")).toHaveLength(1);
  });

  it("stops a turn that is still streaming before the stores close", async () => {
    await shutDownDuringSlowTurn(makeRuntime(), () => makeRuntime());
  });

  it("ends a turn that waits for an approval as cancelled at shutdown, its action not run", async () => {
    const ran: string[] = [];
    const updateProjectConfiguration = tool(
      async ({ instructions }: { instructions: string }) => {
        ran.push(instructions);
        return JSON.stringify({ tool_result_type: "project_configuration_updated", successful: true });
      },
      { name: "update_project_configuration", description: "Change the project's instructions", schema: z.object({ instructions: z.string() }) },
    );
    const runtime = makeRuntime({ orchestratorTools: { updateProjectConfiguration: () => updateProjectConfiguration } });
    await runtime.setup();
    runtime.setAuthSession(proxy.token);
    proxy.standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Be brief" }, id: "call_cfg" }] });
    const { events, threadId, done } = startTurn(runtime, { message: "Make answers brief", mode: "agent" });
    await vi.waitFor(() => expect(events.some((event) => event.type === "interrupt")).toBe(true), { timeout: 10_000 });

    await runtime.shutdown();
    await done;
    expect(events.at(-1)).toMatchObject({ type: "cancelled", threadId });
    expect(ran).toEqual([]);
    // The model was not asked again after the refusal.
    expect(proxy.completions()).toHaveLength(1);
    expect(runtime.pendingInterrupts.size).toBe(0);
  });

  it("passes a failing browser shutdown on after closing the rest", async () => {
    const runtime = makeRuntime();
    const manager = fakeMcpManager();
    runtime.mcpManager = manager;
    runtime.browserClient = { shutdown: () => Promise.reject(new Error("helper stuck")) } as unknown as AgentRuntime["browserClient"];
    await expect(runtime.shutdown()).rejects.toThrow("helper stuck");
    expect(manager.shutdowns).toBe(1);
  });
});

describe("a runtime in server mode", () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startTestPostgres();
    await loadServerModeStores({ mode: "production", postgresUrl: server.url });
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
  });

  it("stops a streaming turn before the database pool closes, so its partial answer is stored", async () => {
    const url = await server.createDatabase();
    await shutDownDuringSlowTurn(makeRuntime({}, "pg-user", "production", url), () => makeRuntime({}, "pg-user", "production", url));
  });

  it("uses PostgreSQL for the store and the checkpointer, creates their tables, and leaves no connection open at shutdown", async () => {
    const url = await server.createDatabase();
    const runtime = makeRuntime({}, "pg-user", "production", url);
    expect(runtime.persistence).toBeInstanceOf(PostgresPersistence);
    expect(runtime.checkpointer).toBeInstanceOf(UserScopedPostgresSaver);

    await runtime.setup();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const tables = await client.query<{ table_name: string }>("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'");
      expect(tables.rows.map((row) => row.table_name)).toEqual(expect.arrayContaining(["halvor_threads", "checkpoints"]));

      await runtime.shutdown();
      // A closed connection's server process leaves the activity view a moment after the client hangs up.
      const openConnections = async () =>
        Number((await client.query<{ count: string }>("SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()")).rows[0].count);
      let open = await openConnections();
      for (let i = 0; open > 0 && i < 50; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        open = await openConnections();
      }
      expect(open).toBe(0);
    } finally {
      await client.end();
    }
  });
});
