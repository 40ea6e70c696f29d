// The Instagram and Facebook subagents inside a real agent graph: a scripted
// model calls a tool that writes to a DM thread or a comment; the call pauses
// with approve and reject and runs only once approved. Reads run at once.
import { HumanMessage } from "@langchain/core/messages";
import { Command } from "@langchain/langgraph";
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { buildIntegrationAgent } from "../../../test-support/integration-agent.test-kit.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { FacebookClient } from "../facebook/facebook-client.ts";
import { InstagramClient } from "../instagram/instagram-client.ts";

const composio = useComposioStandin();
useTempFolderWithLogs("social-approvals-");

function buildAgent() {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "instagram", id: "ca_instagram" });
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "facebook", id: "ca_facebook" });
  const instagramClient = new InstagramClient({ composioClient: composio.client() });
  const facebookClient = new FacebookClient({ composioClient: composio.client() });
  return buildIntegrationAgent(composio, { integrations: { instagramClient, facebookClient } });
}

const ran = (slug: string) => composio.standin.composio.executions.filter((execution) => execution.slug === slug);

function delegate(id: string, subagent: string, name: string, args: Record<string, unknown>) {
  composio.standin.script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: subagent, description: `${subagent} task` }, id: `task_${id}` }] });
  composio.standin.script.queueReply({ toolCalls: [{ name, args, id: `call_${id}` }] });
}

function configFor(id: string) {
  return {
    configurable: { thread_id: `social-${id}`, hai_context_key: `stream-${id}` },
    context: { runId: `stream-${id}`, callClass: "interactive-agent", threadId: `social-${id}` },
    recursionLimit: 40,
  };
}

describe("writes into DM threads and comments wait for the user", () => {
  it.each([
    ["instagram", "send_instagram_message", { conversationId: "conv-1", text: "Hi" }, "INSTAGRAM_SEND_TEXT_MESSAGE"],
    ["instagram", "reply_instagram_comment", { commentId: "c1", text: "Thanks" }, "INSTAGRAM_POST_IG_COMMENT_REPLIES"],
    ["facebook", "send_facebook_message", { conversationId: "fb-conv-1", text: "Hi" }, "FACEBOOK_SEND_MESSAGE"],
    ["facebook", "reply_facebook_comment", { commentId: "c1", text: "Thanks" }, "FACEBOOK_CREATE_COMMENT"],
    ["facebook", "delete_facebook_comment", { commentId: "c1" }, "FACEBOOK_DELETE_COMMENT"],
    ["facebook", "like_facebook_comment", { commentId: "c1", liked: true }, "FACEBOOK_LIKE_POST_OR_COMMENT"],
  ])("%s %s pauses with approve and reject; rejected it does nothing, approved it runs once", async (subagent, name, args, slug) => {
    for (const [decision, runs] of [
      ["reject", 0],
      ["approve", 1],
    ] as const) {
      const id = `${name}-${decision}`;
      const agent = buildAgent();
      const config = configFor(id);
      delegate(id, subagent, name, args);
      const paused = (await agent.invoke({ messages: [new HumanMessage("Do it")] }, config)) as { __interrupt__?: Array<{ value: unknown }> };
      expect(paused.__interrupt__?.[0]?.value).toMatchObject({
        actionRequests: [{ name, args }],
        reviewConfigs: [{ actionName: name, allowedDecisions: ["approve", "reject"] }],
      });
      expect(ran(slug)).toHaveLength(0);
      composio.standin.script.queueReply("Done.");
      composio.standin.script.queueReply("Handled.");
      await agent.invoke(new Command({ resume: { decisions: [{ type: decision }] } }), config);
      expect(ran(slug), id).toHaveLength(runs);
    }
  });

  it("runs a read without a pause", async () => {
    const agent = buildAgent();
    delegate("read", "instagram", "list_instagram_conversations", {});
    composio.standin.script.queueReply("One conversation.");
    composio.standin.script.queueReply("You have one conversation.");
    const done = (await agent.invoke({ messages: [new HumanMessage("List my DMs")] }, configFor("read"))) as { __interrupt__?: unknown[] };
    expect(done.__interrupt__ ?? []).toEqual([]);
    expect(ran("INSTAGRAM_LIST_ALL_CONVERSATIONS")).toHaveLength(1);
  });
});
