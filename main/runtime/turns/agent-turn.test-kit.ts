// What the agent-turn tests share: two orchestrator tools (one that needs
// approval and records what it applied, one that only reads) and a signed-in
// runtime on the proxy stand-in in a folder of its own.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tool } from "@langchain/core/tools";
import { afterAll, beforeAll } from "vitest";
import { z } from "zod";
import { setConsoleLogging } from "../../../common/log.ts";
import { startTestStandin, type TestStandin } from "../../../test-support/standin.ts";
import { AgentRuntime } from "../agent-runtime.ts";
import { buildRuntimeConfig, type RuntimeMode } from "../config.ts";
import { loadServerModeStores } from "../store/postgres/server-mode.ts";
import { createDefaultAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";

export const TEST_USER = "user-1";

export function projectTools() {
  const applied: string[] = [];
  const updateProjectConfiguration = tool(
    async ({ instructions }: { instructions: string }) => {
      applied.push(instructions);
      return JSON.stringify({ tool_result_type: "project_configuration_updated", instructions, successful: true });
    },
    { name: "update_project_configuration", description: "Change the project's standing instructions", schema: z.object({ instructions: z.string() }) },
  );
  // For Bergen the tool wraps its record under `result`, as some tools do.
  const readForecast = tool(
    async ({ city }: { city: string }) => {
      const record = { tool_result_type: "forecast_read", city, forecast: "sunny" };
      return JSON.stringify(city === "Bergen" ? { result: record } : record);
    },
    {
      name: "search_project_files",
      description: "Read something",
      schema: z.object({ city: z.string() }),
    },
  );
  return { applied, updateProjectConfiguration, readForecast };
}

let counter = 0;

export interface TestRuntimeOptions {
  standinUrl: string;
  token: string;
  root: string;
  tools: ReturnType<typeof projectTools>;
  mode?: RuntimeMode;
  env?: Record<string, string>;
}

export async function startTestAgentRuntime(options: TestRuntimeOptions): Promise<AgentRuntime> {
  const n = ++counter;
  const config = buildRuntimeConfig(TEST_USER, {
    userDataPath: join(options.root, `userData-${n}`),
    documentsPath: join(options.root, `Documents-${n}`),
    env: { HALVORY_PROXY_BASE_URL: options.standinUrl, ...options.env },
    mode: options.mode ?? "development",
  });
  // As the shell does before it builds a runtime: a server-mode one needs its PostgreSQL stores.
  await loadServerModeStores(config);
  const { updateProjectConfiguration, readForecast } = options.tools;
  const runtime = new AgentRuntime({
    config,
    openRouterAttemptGateway: createDefaultAttemptGateway(),
    orchestratorTools: { updateProjectConfiguration: () => updateProjectConfiguration, searchProjectFiles: () => readForecast },
  });
  await runtime.setup();
  runtime.setAuthSession(options.token);
  return runtime;
}

/** A file's signed-in runtime on a stand-in of its own, in a temporary folder named from `folderPrefix`; read inside the tests. */
export function useStandinAgentRuntime(folderPrefix: string): { standin: TestStandin; runtime: AgentRuntime } {
  const shared = {} as { standin: TestStandin; runtime: AgentRuntime };
  let root = "";
  beforeAll(async () => {
    setConsoleLogging(false);
    shared.standin = await startTestStandin();
    const { token } = await shared.standin.signedInUser();
    root = await mkdtemp(join(tmpdir(), folderPrefix));
    shared.runtime = await startTestAgentRuntime({ standinUrl: shared.standin.url, token, root, tools: projectTools() });
  });
  afterAll(async () => {
    await shared.runtime?.shutdown();
    await shared.standin?.close();
    if (root) await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  });
  return shared;
}
