// The connector clients are built on the first agent turn: a failed load ends that turn with
// its error instead of leaving it waiting, and the next agent turn loads them again.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { startTestStandin, type TestStandin } from "../../test-support/standin.ts";
import type { AgentRuntime } from "./agent-runtime.ts";
import { projectTools, startTestAgentRuntime, TEST_USER } from "./turns/agent-turn.test-kit.ts";
import type { AgentStreamEvent } from "./turns/turn-types.ts";

let standin: TestStandin;
let root: string;
let runtime: AgentRuntime;

beforeAll(async () => {
  setConsoleLogging(false);
  standin = await startTestStandin();
  const { token } = await standin.signedInUser();
  root = await mkdtemp(join(tmpdir(), "connector-clients-"));
  runtime = await startTestAgentRuntime({ standinUrl: standin.url, token, root, tools: projectTools() });
});
afterAll(async () => {
  await runtime.shutdown();
  await standin.close();
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

async function agentTurn(message: string) {
  const events: AgentStreamEvent[] = [];
  const result = await runtime
    .sendMessage({ userId: TEST_USER, modelTier: "openai/gpt-5.5", mode: "agent", threadId: crypto.randomUUID(), message }, (event) => void events.push(event))
    .catch((error: unknown) => ({ status: "thrown", error: error instanceof Error ? error.message : String(error) }));
  return { result, events };
}

describe("the connector clients of an agent turn", () => {
  it("a failed load fails that turn with its error; the next turn loads them and answers", async () => {
    const load = runtime.loadConnectorClients;
    let failing = true;
    Object.defineProperty(runtime, "loadConnectorClients", {
      value: () => (failing ? Promise.reject(new Error("The connector code could not be loaded.")) : load()),
    });
    expect(runtime.slackClient).toBeNull();

    const failed = await agentTurn("Check my Slack");
    const said = JSON.stringify([failed.result, failed.events]);
    expect(said).toContain("The connector code could not be loaded.");
    expect(failed.events.some((event) => event.type === "complete")).toBe(false);
    expect(runtime.slackClient).toBeNull();

    failing = false;
    standin.script.queueReply("Slack is not connected yet.");
    const answered = await agentTurn("Check my Slack");
    expect(answered.result).toMatchObject({ status: "complete" });
    expect(runtime.slackClient?.coreTools().length).toBeGreaterThan(0);
  });
});
