// The subagent definitions inside a real agent graph: a scripted model on the proxy
// stand-in delegates to the mail subagent, whose own approval table pauses its
// send, and the run resumes on the decision.
import { HumanMessage } from "@langchain/core/messages";
import { Command, MemorySaver } from "@langchain/langgraph";
import { createDeepAgent } from "deepagents";
import { describe, expect, it } from "vitest";
import { recordingSendEmail, useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { createProxyChatModel } from "../../proxy/chat-model/proxy-chat-model.ts";
import { createDefaultAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import { createLlmInvocationContext } from "../../proxy/model-calls/invocation-middleware.ts";
import { StreamScopedState } from "../../records/stream-state.ts";
import { createSharedAgentMiddleware } from "../../agent/middleware/chains.ts";
import { availableSubagents } from "./available-subagents.ts";

const MODEL = "anthropic/claude-sonnet-4-5";

const proxy = useSignedInStandin();

const { sendEmail, sent } = recordingSendEmail();

function buildAgent() {
  const gateway = createDefaultAttemptGateway();
  const shared = createSharedAgentMiddleware({ state: new StreamScopedState(), worldState: { snapshot: async () => ({ integrations: [] }) } });
  const subagents = availableSubagents(
    { gmailClient: { tools: () => [sendEmail] }, userDetails: () => ({ name: "Ada", email: "ada@example.test" }) },
    {
      model: MODEL,
      unattended: false,
      skillsFolders: [],
      shared,
      allowedConnectorIds: new Set(),
      invocationContext: createLlmInvocationContext(gateway),
    },
  );
  return createDeepAgent({
    name: "halvory-main",
    model: createProxyChatModel({ proxyBaseUrl: proxy.standin.url, model: MODEL, token: proxy.token, gateway, maxRetries: 0 }),
    systemPrompt: "You are the orchestrator.",
    subagents,
    checkpointer: new MemorySaver(),
  });
}

describe("subagents in the agent graph", () => {
  it("pause a subagent's send for approval and run it once approved", async () => {
    const agent = buildAgent();
    proxy.standin.script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "zozeduzer", description: "Mail Bob hello" }, id: "call_task" }] });
    proxy.standin.script.queueReply({ toolCalls: [{ name: "send_email", args: { to: "bob@example.test", subject: "Hello" }, id: "call_send" }] });
    const config = { configurable: { thread_id: "thread-1", hai_context_key: "stream-1" }, context: { runId: "stream-1", callClass: "interactive-agent", threadId: "thread-1" }, recursionLimit: 40 };

    const paused = (await agent.invoke({ messages: [new HumanMessage("Mail Bob hello")] }, config)) as { __interrupt__?: Array<{ value: unknown }> };
    expect(sent).toEqual([]);
    expect(paused.__interrupt__?.[0]?.value).toMatchObject({
      actionRequests: [{ name: "send_email", args: { to: "bob@example.test", subject: "Hello" } }],
      reviewConfigs: [{ actionName: "send_email", allowedDecisions: ["approve", "edit", "reject"] }],
    });

    proxy.standin.script.queueReply("Sent it.");
    proxy.standin.script.queueReply("Your mail to Bob is on its way.");
    const done = (await agent.invoke(new Command({ resume: { decisions: [{ type: "approve" }] } }), config)) as { messages: Array<{ content: unknown }> };
    expect(sent).toEqual([{ to: "bob@example.test", subject: "Hello" }]);
    expect(done.messages.at(-1)?.content).toBe("Your mail to Bob is on its way.");

    const completions = proxy.completions();
    expect(completions).toHaveLength(4);
    const subagentCall = completions[1]?.body as { messages: Array<{ role: string; content: unknown }> };
    expect(JSON.stringify(subagentCall.messages[0]?.content)).toContain("ada@example.test");
    for (const request of completions) expect(Object.keys(request.headers).filter((name) => name.startsWith("x-hai-internal"))).toEqual([]);
  });
});
