// Raw GraphQL inside a real agent graph: the linear-admin subagent's approval
// table reads each document, so a query runs at once and a mutation waits for
// the user's approve or reject.
import { HumanMessage } from "@langchain/core/messages";
import { Command } from "@langchain/langgraph";
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { buildIntegrationAgent } from "../../../test-support/integration-agent.test-kit.ts";
import { LinearClient } from "./linear-client.ts";

const composio = useComposioStandin();

function buildAgent() {
  const linearClient = new LinearClient({ composioClient: composio.client() });
  return buildIntegrationAgent(composio, { integrations: { linearClient }, userDetails: () => ({ name: "Ada", email: "ada@example.test" }) });
}

function scriptDelegation(document: string): void {
  composio.standin.script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "linear-admin", description: "Run it" }, id: "call_task" }] });
  composio.standin.script.queueReply({ toolCalls: [{ name: "linear_run_query_or_mutation", args: { query_or_mutation: document }, id: "call_gql" }] });
}

const config = (thread: string) => ({ configurable: { thread_id: thread, hai_context_key: thread }, context: { runId: thread, callClass: "interactive-agent", threadId: thread }, recursionLimit: 40 });

describe("raw GraphQL approvals in the agent graph", () => {
  it("runs a query without pausing", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "linear", id: "ca_linear" });
    composio.standin.script.reset();
    scriptDelegation("query { viewer { id } }");
    composio.standin.script.queueReply("Viewer is usr_ada.");
    composio.standin.script.queueReply("You are usr_ada.");
    const done = (await buildAgent().invoke({ messages: [new HumanMessage("Who am I?")] }, config("gql-query"))) as { __interrupt__?: unknown };
    expect(done.__interrupt__).toBeUndefined();
    expect(composio.standin.linear.graphqlDocuments).toEqual([{ query: "query { viewer { id } }" }]);
  });

  it("pauses a mutation for approve or reject, and a rejected one never reaches Linear", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "linear", id: "ca_linear" });
    composio.standin.script.reset();
    const mutation = 'mutation { issueDelete(id:"x") { success } }';
    scriptDelegation(mutation);
    const agent = buildAgent();
    const paused = (await agent.invoke({ messages: [new HumanMessage("Delete x")] }, config("gql-mutation"))) as { __interrupt__?: Array<{ value: unknown }> };
    expect(paused.__interrupt__?.[0]?.value).toMatchObject({
      actionRequests: [{ name: "linear_run_query_or_mutation", args: { query_or_mutation: mutation } }],
      reviewConfigs: [{ actionName: "linear_run_query_or_mutation", allowedDecisions: ["approve", "reject"] }],
    });

    composio.standin.script.queueReply("The user declined.");
    composio.standin.script.queueReply("Nothing was deleted.");
    await agent.invoke(new Command({ resume: { decisions: [{ type: "reject" }] } }), config("gql-mutation"));
    expect(composio.standin.linear.graphqlDocuments).toEqual([]);
    expect(composio.standin.composio.executions.map((execution) => execution.slug)).not.toContain("LINEAR_RUN_QUERY_OR_MUTATION");
  });
});
