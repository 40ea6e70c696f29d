// The Outlook subagent inside a real agent graph: a scripted model calls
// `outlook_execute`; an action that changes something pauses for approve or
// reject and runs only once approved, a read runs at once.
import { HumanMessage } from "@langchain/core/messages";
import { Command } from "@langchain/langgraph";
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { buildIntegrationAgent } from "../../../test-support/integration-agent.test-kit.ts";
import { OutlookClient } from "./outlook-client.ts";

const composio = useComposioStandin();

function buildAgent() {
  const outlookClient = new OutlookClient({ composioClient: composio.client() });
  return buildIntegrationAgent(composio, { integrations: { outlookClient } });
}

const settingsCall = { slug: "OUTLOOK_UPDATE_MAILBOX_SETTINGS", args: { timeZone: "Pacific Standard Time" } };
const ran = (slug: string) => composio.standin.composio.executions.filter((execution) => execution.slug === slug);

function delegate(id: string, call: Record<string, unknown>) {
  composio.standin.script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "outlook", description: "Outlook task" }, id: `task_${id}` }] });
  composio.standin.script.queueReply({ toolCalls: [{ name: "outlook_execute", args: call, id: `exec_${id}` }] });
}

describe("outlook_execute approvals", () => {
  it("pauses a write action with approve and reject, and runs it once approved", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "outlook", id: "ca_outlook" });
    const agent = buildAgent();
    const config = { configurable: { thread_id: "outlook-1", hai_context_key: "stream-1" }, context: { runId: "stream-1", callClass: "interactive-agent", threadId: "outlook-1" }, recursionLimit: 40 };
    delegate("write", settingsCall);
    const paused = (await agent.invoke({ messages: [new HumanMessage("Set my time zone")] }, config)) as { __interrupt__?: Array<{ value: unknown }> };
    expect(paused.__interrupt__?.[0]?.value).toMatchObject({
      actionRequests: [{ name: "outlook_execute", args: settingsCall }],
      reviewConfigs: [{ actionName: "outlook_execute", allowedDecisions: ["approve", "reject"] }],
    });
    expect(ran("OUTLOOK_UPDATE_MAILBOX_SETTINGS")).toEqual([]);

    composio.standin.script.queueReply("Updated.");
    composio.standin.script.queueReply("Your time zone is set.");
    await agent.invoke(new Command({ resume: { decisions: [{ type: "approve" }] } }), config);
    expect(ran("OUTLOOK_UPDATE_MAILBOX_SETTINGS").map((execution) => execution.arguments)).toEqual([{ timeZone: "Pacific Standard Time" }]);
  });

  it("runs a read action without a pause", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "outlook", id: "ca_outlook" });
    const agent = buildAgent();
    const config = { configurable: { thread_id: "outlook-2", hai_context_key: "stream-2" }, context: { runId: "stream-2", callClass: "interactive-agent", threadId: "outlook-2" }, recursionLimit: 40 };
    delegate("read", { slug: "OUTLOOK_LIST_MAIL_FOLDERS", args: {} });
    composio.standin.script.queueReply("Here are the folders.");
    composio.standin.script.queueReply("You have five folders.");
    const done = (await agent.invoke({ messages: [new HumanMessage("List my folders")] }, config)) as { __interrupt__?: unknown[]; messages: Array<{ content: unknown }> };
    expect(done.__interrupt__ ?? []).toEqual([]);
    expect(ran("OUTLOOK_LIST_MAIL_FOLDERS")).toHaveLength(1);
    expect(done.messages.at(-1)?.content).toBe("You have five folders.");
  });
});
