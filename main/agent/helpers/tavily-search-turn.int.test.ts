// A web search that fails inside an agent turn: the step the user sees and the
// result the model reads are the failure table's words, and the turn goes on
// to its answer.
import { describe, expect, it } from "vitest";
import { FAILURE_TEXTS } from "../../../bridge/contracts/failure-texts.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
import { TEST_USER, useStandinAgentRuntime } from "../../runtime/turns/agent-turn.test-kit.ts";

const file = useStandinAgentRuntime("web-search-turn-");

describe("a web search that fails in an agent turn", () => {
  it("shows its step in the table's words, gives the model the same, and the turn answers", async () => {
    const { standin, runtime } = file;
    standin.script.queueSearchFault({ kind: "reset" });
    standin.script.queueReply({ toolCalls: [{ name: "tavily_search", args: { query: "weather in Oslo" }, id: "call_search" }] });
    standin.script.queueReply("The search did not work just now; try again in a moment.");
    const events: AgentStreamEvent[] = [];
    const result = await runtime.sendMessage(
      { userId: TEST_USER, modelTier: "openai/gpt-5.5", mode: "agent", threadId: crypto.randomUUID(), message: "Weather in Oslo?" },
      (event) => void events.push(event),
    );
    expect(result).toMatchObject({ status: "complete" });
    const dropped = FAILURE_TEXTS["connection-dropped"];
    const steps = events.filter((event) => event.type === "tool_intermediate_state").map((event) => (event.data as { message?: string }).message);
    expect(steps).toEqual([`tavily_search failed: ${dropped}`]);
    const completions = standin.requests.filter((request) => request.path === "/v1/openrouter/chat/completions");
    const toolMessage = (completions.at(-1)?.body as { messages: Array<{ role: string; content: unknown }> }).messages.find((message) => message.role === "tool");
    expect(JSON.stringify(toolMessage?.content)).toContain(`Error: ${dropped}`);
  });
});
