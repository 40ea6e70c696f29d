// The orchestrator's cache and assembly: the real framework builds every
// agent here; nothing is sent, since no agent is run.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tool } from "@langchain/core/tools";
import { InMemoryStore, MemorySaver } from "@langchain/langgraph";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { setConsoleLogging } from "../../../common/log.ts";
import { createDefaultAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import { defaultProjectTurnConfig, type ProjectTurnConfig } from "../prompts/project-turn-config.ts";
import { ProxyAccessTokenProvider } from "../../proxy/access-token-provider.ts";
import { StreamScopedState } from "../../records/stream-state.ts";
import { createSharedAgentMiddleware } from "../middleware/chains.ts";
import { agentCacheKey, capabilityScopeHash } from "./agent-cache-key.ts";
import { OrchestratorAssembly, agentRecursionLimit } from "./orchestrator-assembly.ts";
import { buildOrchestratorTools, type AgentTool } from "./orchestrator-tools.ts";
import { collectSubagents, completeSubagents, type SubAgent } from "./subagent-list.ts";

const MODEL = "anthropic/claude-sonnet-4-5-20250929";
let root: string;

beforeAll(async () => {
  setConsoleLogging(false);
  root = await mkdtemp(join(tmpdir(), "orchestrator-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

const shared = createSharedAgentMiddleware({ state: new StreamScopedState(), worldState: { snapshot: async () => ({ integrations: [] }) } });

function assembly(token: string | null, extra: Partial<ConstructorParameters<typeof OrchestratorAssembly>[0]> = {}) {
  return new OrchestratorAssembly({
    proxyBaseUrl: "http://127.0.0.1:9",
    appDataDir: join(root, "app"),
    promptCacheTtl: "5m",
    tokens: new ProxyAccessTokenProvider({ baseUrl: "http://127.0.0.1:9", sessionCookie: token }),
    gateway: createDefaultAttemptGateway(),
    checkpointer: new MemorySaver(),
    store: new InMemoryStore(),
    shared,
    ...extra,
  });
}

function turnConfig(capabilities: Partial<ProjectTurnConfig["capabilities"]>): ProjectTurnConfig {
  const config = defaultProjectTurnConfig();
  return { ...config, capabilities: { ...config.capabilities, ...capabilities } };
}

const named = (name: string): AgentTool => tool(async () => "ok", { name, description: name, schema: z.object({}) });

describe("the orchestrator cache", () => {
  it("reuses one agent for the same capability ids in any order, and rebuilds on another static prompt", async () => {
    const built = assembly("token-1");
    const first = await built.getOrCreateAgent(
      MODEL,
      "Prompt A",
      false,
      false,
      false,
      turnConfig({ integrationIds: ["integration:slack", "integration:gmail"], skillIds: ["skill:user:b", "skill:user:a"] }),
    );
    const again = await built.getOrCreateAgent(
      MODEL,
      "Prompt A",
      false,
      false,
      false,
      turnConfig({ integrationIds: ["integration:gmail", "integration:slack"], skillIds: ["skill:user:a", "skill:user:b"] }),
    );
    expect(again).toBe(first);
    expect(built.cache.size).toBe(1);

    const changed = await built.getOrCreateAgent(
      MODEL,
      "Prompt B",
      false,
      false,
      false,
      turnConfig({ integrationIds: ["integration:gmail", "integration:slack"], skillIds: ["skill:user:a", "skill:user:b"] }),
    );
    expect(changed).not.toBe(first);
    expect(built.cache.size).toBe(1);
    // An agent for the unattended flag is another entry.
    await built.getOrCreateAgent(MODEL, "Prompt B", false, false, true);
    expect(built.cache.size).toBe(2);
    built.invalidateAgentGraphCache();
    expect(built.cache.size).toBe(0);
    expect((await stat(join(root, "app", "memories"))).isDirectory()).toBe(true);
  });

  it("fails without a session token before anything is cached", async () => {
    const built = assembly(null);
    await expect(built.getOrCreateAgent(MODEL, "Prompt", false)).rejects.toThrow("No session cookie available");
    expect(built.cache.size).toBe(0);
  });

  it("keys by model, plug-ins, unattended flag and a 16-character scope hash", () => {
    const caps = turnConfig({ mcpConnectorIds: ["mcp:b", "mcp:a"] }).capabilities;
    const hash = capabilityScopeHash(caps);
    expect(hash).toMatch(/^[0-9a-f]{16}$/);
    expect(agentCacheKey({ model: MODEL, web: false, pdf: true, unattended: true, capabilities: caps })).toBe(`${MODEL}::web=0::pdf=1::wf=1::caps=${hash}`);
    expect(agentCacheKey({ model: MODEL, web: true, pdf: false, unattended: false })).toBe(`${MODEL}::web=1::pdf=0::wf=0::caps=unscoped`);
    expect(agentRecursionLimit(40)).toBe(120);
    expect(agentRecursionLimit(1)).toBe(10);
  });
});

describe("what the orchestrator is given", () => {
  const sources = {
    tavilySearch: () => named("tavily_search"),
    slackDirectTools: () => [named("send_slack_dm"), named("send_slack_file_to_user")] as const,
    outlookDirectRead: () => named("read_outlook_emails"),
    gmailDirectRead: () => named("read_emails"),
    updateProjectConfiguration: () => named("update_project_configuration"),
  };

  it.each([
    [[], ["tavily_search", "update_project_configuration"]],
    [["integration:slack"], ["tavily_search", "send_slack_dm", "send_slack_file_to_user", "update_project_configuration"]],
    [
      ["integration:gmail", "integration:outlook"],
      ["tavily_search", "read_outlook_emails", "read_emails", "update_project_configuration"],
    ],
  ])("integrations %j give the tools %j", (integrationIds, names) => {
    expect(buildOrchestratorTools(sources, new Set(integrationIds)).map((t) => t.name)).toEqual(names);
  });

  it("offers no computer subagent to an unattended run, and completes every subagent's middleware", async () => {
    const spec = (name: string): SubAgent => ({ name, description: name, systemPrompt: name, middleware: [shared.externalActionReceipt] });
    const subagentSources = {
      fixed: () => [spec("brain"), spec("computer")],
      integrations: () => [{ name: "linear", subagent: spec("linear") }],
      customConnectors: (allowed: ReadonlySet<string>) => (allowed.has("mcp:c1") ? [spec("mcp-c1")] : []),
    };
    const inputs = { model: MODEL, skillsFolders: [], shared, capabilities: turnConfig({ mcpConnectorIds: ["mcp:c1"] }).capabilities };
    const watched = await collectSubagents(subagentSources, { ...inputs, unattended: false });
    expect(watched.subagents.map((s) => s.name)).toEqual(["brain", "computer", "linear", "mcp-c1"]);
    const unattended = await collectSubagents(subagentSources, { ...inputs, unattended: true, capabilities: defaultProjectTurnConfig().capabilities });
    expect(unattended.subagents.map((s) => s.name)).toEqual(["brain", "linear"]);
    expect(unattended.integrationNames).toEqual(["linear"]);

    const invocation = shared.stripAgentName;
    const completed = completeSubagents(watched.subagents, invocation, shared);
    expect(completed.map((s) => s.name)).toEqual(["brain", "computer", "linear", "mcp-c1", "general-purpose"]);
    expect(completed[0]?.middleware).toEqual([shared.toolSequenceTracker, invocation, shared.externalActionReceipt, shared.promptCachePlanner]);
    expect(completed.at(-1)?.middleware).toEqual([shared.toolSequenceTracker, invocation, shared.promptCachePlanner]);
    expect(completeSubagents([spec("general-purpose")], invocation, shared).map((s) => s.name)).toEqual(["general-purpose"]);
  });
});
