// The GitHub subagent inside a real agent graph: a scripted model calls
// `github_execute`; a write row pauses for approve or reject and runs only once
// approved, a read row runs at once.
import { HumanMessage } from "@langchain/core/messages";
import { Command } from "@langchain/langgraph";
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { buildIntegrationAgent } from "../../../test-support/integration-agent.test-kit.ts";
import { GitHubClient } from "./github-client.ts";

const composio = useComposioStandin();

function buildAgent() {
  const githubClient = new GitHubClient({ composioClient: composio.client() });
  return buildIntegrationAgent(composio, { integrations: { githubClient } });
}

const webhookCall = { slug: "GITHUB_CREATE_A_REPOSITORY_WEBHOOK", params: { owner: "o", repo: "r", config__url: "https://hooks.example.com/x" } };
const ran = (slug: string) => composio.standin.composio.executions.filter((execution) => execution.slug === slug);

function delegate(id: string, call: Record<string, unknown>) {
  composio.standin.script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "github", description: "GitHub task" }, id: `task_${id}` }] });
  composio.standin.script.queueReply({ toolCalls: [{ name: "github_execute", args: call, id: `exec_${id}` }] });
}

function configFor(id: string) {
  return {
    configurable: { thread_id: `github-${id}`, hai_context_key: `stream-${id}` },
    context: { runId: `stream-${id}`, callClass: "interactive-agent", threadId: `github-${id}` },
    recursionLimit: 40,
  };
}

describe("github_execute approvals", () => {
  it("pauses a webhook creation with approve and reject; a rejected one creates nothing, an approved one runs once", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "github", id: "ca_github" });
    for (const [id, decision, runs] of [
      ["reject", "reject", 0],
      ["approve", "approve", 1],
    ] as const) {
      const agent = buildAgent();
      const config = configFor(id);
      delegate(id, webhookCall);
      const paused = (await agent.invoke({ messages: [new HumanMessage("Add a webhook")] }, config)) as { __interrupt__?: Array<{ value: unknown }> };
      expect(paused.__interrupt__?.[0]?.value).toMatchObject({
        actionRequests: [{ name: "github_execute", args: webhookCall }],
        reviewConfigs: [{ actionName: "github_execute", allowedDecisions: ["approve", "reject"] }],
      });
      expect(ran("GITHUB_CREATE_A_REPOSITORY_WEBHOOK")).toHaveLength(0);
      composio.standin.script.queueReply("Done.");
      composio.standin.script.queueReply("Handled.");
      await agent.invoke(new Command({ resume: { decisions: [{ type: decision }] } }), config);
      expect(ran("GITHUB_CREATE_A_REPOSITORY_WEBHOOK"), id).toHaveLength(runs);
    }
  });

  it("runs a read row without a pause", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "github", id: "ca_github" });
    const agent = buildAgent();
    delegate("read", { slug: "GITHUB_LIST_ISSUES", params: { owner: "o", repo: "r" } });
    composio.standin.script.queueReply("Here are the issues.");
    composio.standin.script.queueReply("There are no open issues.");
    const done = (await agent.invoke({ messages: [new HumanMessage("List issues")] }, configFor("read"))) as { __interrupt__?: unknown[] };
    expect(done.__interrupt__ ?? []).toEqual([]);
    expect(ran("GITHUB_LIST_ISSUES")).toHaveLength(1);
  });
});
