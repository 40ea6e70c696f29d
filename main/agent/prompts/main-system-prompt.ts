// Gathers what an agent-mode turn's prompts need (personality, memories, the
// user model's guidance, activity, world state, the project's settings) and
// returns the static prompt and the turn context. The runtime exposes it as its
// own operation, handing in its services.
import { createLogger } from "../../../common/log.ts";
import { readPersonalContext } from "./personal-context.ts";
import { DEFAULT_PROJECT_TURN_CONFIG, type ProjectTurnConfig } from "./project-turn-config.ts";
import { MEMORY_TAG_AMBIENT, type MemorySearchHit, type PersonalitySnapshot } from "../../records/records.ts";
import type { InteractiveProjectionRequest, UserModelPromptPolicy } from "../../records/user-model-port.ts";
import type { WorldState } from "../world-state/world-state.ts";
import { integrationStatus } from "../world-state/integration-status.ts";
import { toPromptBlock } from "../world-state/prompt-block.ts";
import { buildOrchestratorPrompt } from "./orchestrator-prompt.ts";
import type { OrchestratorPromptInputs, UserDetails } from "./orchestrator-prompt-inputs.ts";
import { buildAgentTurnContext } from "./turn-context.ts";
import type { ApprovalScope } from "../../records/turn-context-inputs.ts";

export const AGENT_MEMORY_SEARCH_LIMIT = 5;

export interface MainSystemPromptRequest {
  userMessage: string;
  /** The turn's memory store: absent for the user-wide one. */
  memoryProjectId?: string | null;
  projectFilesContext?: string;
  isWorkflow?: boolean;
  headlessApprovalScopes?: ApprovalScope[];
  /** Task ids the world state must not list; the caller puts its own stream id first. */
  excludeWorldStateTaskIds?: string[];
  isHeadless?: boolean;
  /** The user asked for the run (by voice). */
  userInitiated?: boolean;
  projectConfig?: Readonly<ProjectTurnConfig>;
  /** The project settings text appended to the static prompt; carries its own leading blank lines. */
  projectCapabilityPrompt?: string;
}

export interface MainSystemPrompt {
  staticPrompt: string;
  turnContext: string;
}

/** The runtime's operations this assembly uses; the names are the runtime's own. */
export interface MainSystemPromptServices {
  getUserModelPromptPolicy(): UserModelPromptPolicy | Promise<UserModelPromptPolicy>;
  getUserModelProjection?(request: InteractiveProjectionRequest): Promise<string | null>;
  getPersonalitySnapshot(): Promise<PersonalitySnapshot>;
  /** The store's own search, before any tag filter. */
  searchMemories(query: string, limit: number, memoryProjectId?: string): Promise<MemorySearchHit[]>;
  getUserDetails(): UserDetails | null;
  /** The ambient digest for the message: "" without a provider, when the activity gate does not hold, or on failure. */
  ambientDigestFor(message: string): Promise<string>;
  buildQueryContextForMessage(message: string): Promise<string>;
  worldState: Pick<WorldState, "snapshot">;
  /** The custom connectors' routing text for the allowed "mcp:<id>" ids; absent when no connector manager runs. */
  customConnectorRoutingBlock?(allowedConnectorIds: ReadonlySet<string>): string | Promise<string>;
  now?: () => number;
}

const log = createLogger("memory");

const POLICY_UNREADABLE: UserModelPromptPolicy = { suppressLegacyPersonalization: true, projectionEnabled: false };

async function readPolicy(services: MainSystemPromptServices): Promise<UserModelPromptPolicy> {
  try {
    const policy = await services.getUserModelPromptPolicy();
    return {
      suppressLegacyPersonalization: policy?.suppressLegacyPersonalization === true,
      projectionEnabled: policy?.projectionEnabled === true,
    };
  } catch {
    return { ...POLICY_UNREADABLE };
  }
}

async function readProjection(services: MainSystemPromptServices, request: InteractiveProjectionRequest): Promise<string> {
  if (!services.getUserModelProjection) return "";
  try {
    const text = await services.getUserModelProjection(request);
    return typeof text === "string" ? text : "";
  } catch {
    return "";
  }
}

async function safeText(read: (() => string | Promise<string>) | null): Promise<string> {
  if (!read) return "";
  try {
    const text = await read();
    return typeof text === "string" ? text : "";
  } catch {
    return "";
  }
}

function nonEmpty(text: string): boolean {
  return text.trim() !== "";
}

export async function buildMainSystemPrompt(request: MainSystemPromptRequest, services: MainSystemPromptServices): Promise<MainSystemPrompt> {
  const message = request.userMessage;
  const config = request.projectConfig ?? DEFAULT_PROJECT_TURN_CONFIG;
  const allowedIntegrations = new Set(config.capabilities.integrationIds);
  const allowedConnectors = new Set(config.capabilities.mcpConnectorIds);
  const memoryProjectId = request.memoryProjectId || undefined;
  const isWorkflow = request.isWorkflow === true;
  const isHeadless = request.isHeadless === true;
  const userInitiated = request.userInitiated === true;

  const policyRead = readPolicy(services);
  const personal = readPersonalContext(policyRead, {
    personality: () => services.getPersonalitySnapshot(),
    ambientDigest: () => safeText(() => services.ambientDigestFor(message)),
  });
  const [policy, [personality, ambientDigest], hits, projection, queryContext, snapshot] = await Promise.all([
    policyRead,
    personal,
    services.searchMemories(message, AGENT_MEMORY_SEARCH_LIMIT, memoryProjectId),
    readProjection(services, {
      surface: userInitiated && isHeadless ? "hands_free" : "agent",
      task: message,
      externalAction: true,
      isWorkflow,
      isHeadless,
      userInitiated,
    }),
    safeText(() => services.buildQueryContextForMessage(message)),
    services.worldState.snapshot({ excludeTaskIds: request.excludeWorldStateTaskIds ?? [] }),
  ]);
  const suppressed = policy.suppressLegacyPersonalization;
  // While the user model owns personalisation, memories learned from activity stay out.
  const kept = suppressed ? hits.filter((hit) => !(hit.tags ?? []).includes(MEMORY_TAG_AMBIENT)) : hits;
  log.debug(`agent search store=${memoryProjectId ? `project:${memoryProjectId}` : "global"} hits=${kept.length}`);

  const { routable } = integrationStatus(snapshot, allowedIntegrations);

  const inputs: OrchestratorPromptInputs = {
    userPersonality: personality.userPersonality,
    soul: personality.soul,
    relevantMemories: kept.map((hit) => `[${hit.key}] ${hit.content}`),
    userDetails: services.getUserDetails(),
    ambientDigest,
    queryContext,
    projectFilesContext: request.projectFilesContext ?? "",
    projectInstructions: [...config.instructions],
    agentVoice: config.agentVoice,
    isWorkflow,
    headlessApprovalScopes: request.headlessApprovalScopes ?? [],
    connectedIntegrations: routable.map((entry) => ({ name: entry.name, displayName: entry.displayName })),
    hasUserSkills: config.capabilities.skillIds.length > 0,
  };

  const routing = services.customConnectorRoutingBlock;
  const routingBlock = await safeText(routing ? () => routing.call(services, allowedConnectors) : null);
  const staticPrompt = buildOrchestratorPrompt(inputs) + (request.projectCapabilityPrompt ?? "") + routingBlock;

  const now = services.now ? new Date(services.now()) : new Date();
  const turnContext = [buildAgentTurnContext(inputs, now), toPromptBlock(snapshot, allowedIntegrations), projection].filter(nonEmpty).join("\n\n");

  return { staticPrompt, turnContext };
}
