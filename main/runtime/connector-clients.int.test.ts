// The connector clients are built on the first agent turn: a failed load ends that turn with
// its error instead of leaving it waiting, and the next agent turn loads them again.
import { describe, expect, it } from "vitest";
import { TEST_USER, useStandinAgentRuntime } from "./turns/agent-turn.test-kit.ts";
import type { AgentStreamEvent } from "../records/turn-types.ts";

const file = useStandinAgentRuntime("connector-clients-");

async function agentTurn(message: string) {
  const events: AgentStreamEvent[] = [];
  const result = await file.runtime
    .sendMessage({ userId: TEST_USER, modelTier: "openai/gpt-5.5", mode: "agent", threadId: crypto.randomUUID(), message }, (event) => void events.push(event))
    .catch((error: unknown) => ({ status: "thrown", error: error instanceof Error ? error.message : String(error) }));
  return { result, events };
}

describe("the connector clients of an agent turn", () => {
  it("a failed load fails that turn with its error; the next turn loads them and answers", async () => {
    const load = file.runtime.loadConnectorClients;
    let failing = true;
    Object.defineProperty(file.runtime, "loadConnectorClients", {
      value: () => (failing ? Promise.reject(new Error("The connector code could not be loaded.")) : load()),
    });
    expect(file.runtime.slackClient).toBeNull();

    const failed = await agentTurn("Check my Slack");
    const said = JSON.stringify([failed.result, failed.events]);
    expect(said).toContain("The connector code could not be loaded.");
    expect(failed.events.some((event) => event.type === "complete")).toBe(false);
    expect(file.runtime.slackClient).toBeNull();

    failing = false;
    file.standin.script.queueReply("Slack is not connected yet.");
    const answered = await agentTurn("Check my Slack");
    expect(answered.result).toMatchObject({ status: "complete" });
    expect(file.runtime.slackClient?.coreTools().length).toBeGreaterThan(0);
  });
});
