// Builds the agent graph that agent mode runs, "halvory-main", and keeps it
// per model, plug-ins, unattended flag and capability scope. A turn with the
// same inputs and the same static prompt reuses the built agent; everything
// of a run lives in the checkpointer, the run configuration and the
// stream-scoped state, so one agent serves concurrent runs.
import type { BaseStore } from "@langchain/langgraph";
import type { BaseCheckpointSaver } from "@langchain/langgraph-checkpoint";
import { createDeepAgent } from "deepagents";
import { createLogger, type Logger } from "../../../common/log.ts";
import { createToolArgsValidator, type SchemaTool, type ToolArgsValidator } from "./tool-args-validator.ts";
import { createProxyChatModel, proxyPlugins, type AccessTokenSource } from "../../proxy/chat-model/proxy-chat-model.ts";
import type { OpenRouterAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import { createLlmInvocationContext, INVOCATION_CONTEXT_SCHEMA } from "../../proxy/model-calls/invocation-middleware.ts";
import { resolvePromptCachePolicy, type PromptCachePolicy, type PromptCacheSetting } from "../../proxy/model-calls/prompt-cache-policy.ts";
import { DEFAULT_PROJECT_TURN_CONFIG, type ProjectTurnConfig } from "../prompts/project-turn-config.ts";
import { orchestratorMiddleware, type SharedAgentMiddleware } from "../middleware/chains.ts";
import { createLlmUsageLogger, type UsageCacheOptions } from "../middleware/llm-usage-logger.ts";
import { agentCacheKey } from "./agent-cache-key.ts";
import { subagentsWithPlacedApprovals, withApprovalsAfterReplyGuards } from "./approval-placement.ts";
import { orchestratorInterruptOn } from "./approval-table.ts";
import { orchestratorStreamItems } from "./delegated-results.ts";
import type { SkillEntry } from "../../files/service-types.ts";
import { ensureMemoriesDir, orchestratorBackend, USER_SKILLS_ROUTE, type SkillsMount } from "./file-backend.ts";
import { buildOrchestratorTools, type AgentTool, type OrchestratorToolSources } from "./orchestrator-tools.ts";
import { ORCHESTRATOR_NAME } from "./orchestrator-name.ts";
import { runStartInModelCall } from "./run-start-in-model-call.ts";

export { agentRecursionLimit, ORCHESTRATOR_NAME } from "./orchestrator-name.ts";
import { collectSubagents, completeSubagents, type OrchestratorSubagentSources, type SubAgent } from "./subagent-list.ts";

export const MAX_OUTPUT_TOKENS = 8192;
export const ORCHESTRATOR_TEMPERATURE = 0.3;
const MODEL_RETRIES = 2;
const LLM_SCOPES = ["llm:openrouter"] as const;

/** What a turn hands the agent with every stream call. */
export interface OrchestratorRunOptions {
  configurable: Record<string, unknown>;
  context: { runId: string; callClass: string; threadId?: string };
  metadata: Record<string, unknown>;
  signal: AbortSignal;
  streamMode: readonly ["messages", "custom", "updates"];
  recursionLimit: number;
  /** When the run's checkpoints are written: "exit" only where it ends or pauses. */
  durability?: "exit" | "async";
}

/** The built graph as a turn uses it. */
export interface OrchestratorAgent {
  readonly name: typeof ORCHESTRATOR_NAME;
  /** The model id it was built for. */
  readonly model: string;
  /** Checks an edited action against the schemas of this agent's tools. */
  readonly validateToolArgs: ToolArgsValidator;
  /** Streams one run: the input is the opening messages or a resume command. */
  stream(input: unknown, options: OrchestratorRunOptions): Promise<AsyncIterable<unknown>>;
}

export interface AgentCacheEntry {
  prompt: string;
  agent: OrchestratorAgent;
}

export interface OrchestratorAssemblyOptions {
  proxyBaseUrl: string;
  appDataDir: string;
  promptCacheTtl: PromptCacheSetting;
  /** Asked for the session token on every model request, so a cached agent never keeps an old one. */
  tokens: AccessTokenSource;
  gateway: OpenRouterAttemptGateway;
  checkpointer: BaseCheckpointSaver;
  store: BaseStore;
  shared: SharedAgentMiddleware;
  tools?: OrchestratorToolSources;
  subagents?: OrchestratorSubagentSources;
  /** The two skills folders and the user's listing; without them no skill route is mounted. */
  skills?: { bundledDir: string; userDir: string; listUserSkills: () => SkillEntry[] };
  /** The runtime's `agentByTier`. */
  cache?: Map<string, AgentCacheEntry>;
  logger?: Logger;
}

function cacheLabelOf(policy: PromptCachePolicy): UsageCacheOptions | undefined {
  if (policy.mode === "explicit") return { cache_control: { type: "ephemeral", ttl: policy.ttl } };
  if (policy.mode === "automatic") return { cache_mode: "automatic" };
  return undefined;
}

function schemaToolsOf(tools: readonly AgentTool[], subagents: readonly SubAgent[]): SchemaTool[] {
  const all: SchemaTool[] = tools.map((tool) => ({ name: tool.name, schema: tool.schema }));
  for (const spec of subagents) for (const tool of spec.tools ?? []) all.push({ name: tool.name, schema: tool.schema });
  return all;
}

export class OrchestratorAssembly {
  readonly cache: Map<string, AgentCacheEntry>;
  readonly #options: OrchestratorAssemblyOptions;
  readonly #log: Logger;

  constructor(options: OrchestratorAssemblyOptions) {
    this.#options = options;
    this.cache = options.cache ?? new Map();
    this.#log = options.logger ?? createLogger("integrations");
  }

  #skillsMount(skillIds: readonly string[]): SkillsMount | undefined {
    const skills = this.#options.skills;
    if (!skills) return undefined;
    const allowedIds = new Set(skillIds);
    const allowedUserSkills = skills
      .listUserSkills()
      .filter((skill) => skill.status === "ok" && allowedIds.has(skill.id))
      .map((skill) => skill.dirName);
    return { bundledDir: skills.bundledDir, userDir: skills.userDir, allowedUserSkills };
  }

  invalidateAgentGraphCache(): void {
    this.cache.clear();
  }

  async getOrCreateAgent(
    model: string,
    staticPrompt: string,
    web: boolean,
    pdf = false,
    unattended = false,
    turnConfig: Readonly<ProjectTurnConfig> = DEFAULT_PROJECT_TURN_CONFIG,
  ): Promise<OrchestratorAgent> {
    const options = this.#options;
    const capabilities = turnConfig.capabilities;
    const integrationIds = new Set(capabilities.integrationIds);
    const key = agentCacheKey({ model, web, pdf, unattended, capabilities });
    const cached = this.cache.get(key);
    if (cached && cached.prompt === staticPrompt) return cached.agent;

    // Signed out: fail here, before anything is built or cached.
    await options.tokens.getAccessToken([...LLM_SCOPES]);

    const policy = resolvePromptCachePolicy(options.promptCacheTtl, model);
    const chatModel = createProxyChatModel({
      proxyBaseUrl: options.proxyBaseUrl,
      model,
      token: options.tokens,
      gateway: options.gateway,
      temperature: ORCHESTRATOR_TEMPERATURE,
      maxTokens: MAX_OUTPUT_TOKENS,
      maxRetries: MODEL_RETRIES,
      plugins: proxyPlugins({ web, pdf }),
      callbacks: [createLlmUsageLogger(model, cacheLabelOf(policy))],
      includeRawResponse: true,
    });

    // The skill loader reads "/user-skills/" only when the project allows one of them.
    const skillsMount = this.#skillsMount(capabilities.skillIds);
    const skillsFolders = skillsMount && skillsMount.allowedUserSkills.length > 0 ? [USER_SKILLS_ROUTE] : [];
    const shared = options.shared;
    const subagentSources = options.subagents ?? {};
    const inputs = { model, unattended, skillsFolders, capabilities, shared };
    const tools = buildOrchestratorTools(options.tools ?? {}, integrationIds);
    const { subagents: specs, integrationNames } = await collectSubagents(subagentSources, inputs);
    this.#log.info(`registering ${integrationNames.length} integration subagents: ${integrationNames.length > 0 ? integrationNames.join(", ") : "none"}`);

    const invocationContext = createLlmInvocationContext(options.gateway);
    const middleware = withApprovalsAfterReplyGuards(
      orchestratorMiddleware(shared, {
        invocationContext,
        connectedAccountIds: capabilities.connectedAccountIds,
        allowedIntegrationIds: integrationIds,
      }),
      orchestratorInterruptOn(),
    );
    const subagents = subagentsWithPlacedApprovals(completeSubagents(specs, invocationContext, shared), orchestratorInterruptOn);
    const memoriesDir = await ensureMemoriesDir(options.appDataDir);
    const backend = orchestratorBackend(memoriesDir, skillsMount);

    const graph = createDeepAgent({
      name: ORCHESTRATOR_NAME,
      model: chatModel,
      systemPrompt: staticPrompt,
      checkpointer: options.checkpointer,
      store: options.store,
      backend,
      tools,
      ...(skillsFolders.length > 0 ? { skills: skillsFolders } : {}),
      contextSchema: INVOCATION_CONTEXT_SCHEMA,
      // The framework's two run-start hooks run inside the first model call, not as graph steps.
      middleware: [...runStartInModelCall(backend), ...middleware],
      // The approval tables are placed above, after the reply guards.
      subagents,
    });

    const agent: OrchestratorAgent = {
      name: ORCHESTRATOR_NAME,
      model,
      validateToolArgs: createToolArgsValidator(schemaToolsOf(tools, subagents)),
      stream: async (input, runOptions) => {
        const options = { ...runOptions, subgraphs: true } as unknown as Parameters<typeof graph.stream>[1];
        return orchestratorStreamItems((await graph.stream(input as Parameters<typeof graph.stream>[0], options)) as AsyncIterable<unknown>);
      },
    };
    this.cache.set(key, { prompt: staticPrompt, agent });
    return agent;
  }
}
