// An orchestrator graph over the proxy stand-in with the integration
// subagents of the given clients, for tests of what pauses for approval.
import { MemorySaver } from "@langchain/langgraph";
import { createDeepAgent } from "deepagents";
import { createSharedAgentMiddleware } from "../main/agent/middleware/chains.ts";
import { availableSubagents } from "../main/runtime/subagents/available-subagents.ts";
import type { SubagentClientSources } from "../main/runtime/subagents/available-subagents.ts";
import { buildSpecialistPrompt } from "../main/connectors/frame/subagent-prompt.ts";
import { createProxyChatModel } from "../main/proxy/chat-model/proxy-chat-model.ts";
import { countTokens } from "../main/proxy/chat-model/token-estimate.ts";
import { createDefaultAttemptGateway } from "../main/proxy/model-calls/attempt-gateway.ts";
import { createLlmInvocationContext } from "../main/proxy/model-calls/invocation-middleware.ts";
import { StreamScopedState } from "../main/records/stream-state.ts";
import type { ComposioStandin } from "./composio-standin.ts";

const MODEL = "anthropic/claude-sonnet-4-5";

// The chat model's token encoder is built at its first count: a second or more of work, ten times
// that on a busy machine. Built here, at the file's import, it is not taken from a test's time.
countTokens("warm");

export function buildIntegrationAgent(composio: ComposioStandin, sources: Omit<SubagentClientSources, "buildSpecialistPrompt">) {
  const gateway = createDefaultAttemptGateway();
  const shared = createSharedAgentMiddleware({ state: new StreamScopedState(), worldState: { snapshot: async () => ({ integrations: [] }) } });
  const subagents = availableSubagents({ ...sources, buildSpecialistPrompt } as SubagentClientSources, {
    model: MODEL,
    unattended: false,
    skillsFolders: [],
    shared,
    allowedConnectorIds: new Set(),
    invocationContext: createLlmInvocationContext(gateway),
  });
  return createDeepAgent({
    name: "halvory-main",
    model: createProxyChatModel({ proxyBaseUrl: composio.standin.url, model: MODEL, token: composio.user.token, gateway, maxRetries: 0 }),
    systemPrompt: "You are the orchestrator.",
    subagents,
    checkpointer: new MemorySaver(),
  });
}
