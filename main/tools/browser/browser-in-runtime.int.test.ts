// The browser bridge and client as a signed-in user's runtime builds them: the
// bridge listens after setup, and an agent turn's browser subagent reaches the
// fake automation browser, which reaches the model through the bridge.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { installFakeHbrowser, type FakeHbrowser } from "../../../test-support/fake-hbrowser.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import { createOpenRouterAttemptGateway, type ModelAttemptEvent } from "../../proxy/model-calls/attempt-gateway.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });
const runtimes = useTestRuntimes("browser-runtime-", proxy);
const MODEL = "openai/gpt-5.5";

let fake: FakeHbrowser;
beforeEach(async () => {
  fake = await installFakeHbrowser();
});
afterEach(async () => {
  await fake.remove();
});

async function signedInRuntime(attempts: ModelAttemptEvent[] = []) {
  const gateway = createOpenRouterAttemptGateway({ fetchImpl: (input, init) => fetch(input, init), observer: { record: (event) => void attempts.push(event) } });
  const runtime = runtimes.create({ overrides: { openRouterAttemptGateway: gateway, browser: { appResourcesDir: fake.resourcesDir, endpoint: fake.endpoint } } });
  runtime.setAuthSession(proxy.token);
  await runtime.setup();
  return runtime;
}

const post = (url: string, token: string) =>
  fetch(`${url}/chat/completions`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ model: MODEL, messages: [{ role: "user", content: "hi" }] }) }).then(
    async (response) => [response.status, await response.json()] as const,
  );

describe("the browser bridge in the runtime", () => {
  it("listens after setup, refuses a wrong token, and refuses the right one once signed out", async () => {
    const runtime = await signedInRuntime();
    const endpoint = await runtime.browserLlmBridge!.start();
    expect(await (await fetch(`${endpoint.baseUrl}/health`)).text()).toBe('{"ok":true}');
    expect(await post(endpoint.baseUrl, "0".repeat(64))).toEqual([401, { error: "Unauthorized" }]);

    runtime.setAuthSession(null);
    expect(await post(endpoint.baseUrl, endpoint.apiKey)).toEqual([401, { error: "Missing app session" }]);

    await runtime.shutdown();
    await expect(fetch(`${endpoint.baseUrl}/health`)).rejects.toThrow();
  });

  it("runs an agent turn's browser task through the fake browser, the bridge and the stand-in", async () => {
    const attempts: ModelAttemptEvent[] = [];
    const runtime = await signedInRuntime(attempts);
    const script = proxy.standin.script;
    script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "browser", description: "Add oat milk to my cart at the corner store" }, id: "call_task" }] });
    script.queueReply({ toolCalls: [{ name: "execute_browser_task", args: { task: "Add oat milk to the cart at the corner store" }, id: "call_browser" }] });
    script.queueReply("Added one carton of oat milk.", { when: (request) => request.body.tools === undefined });
    script.queueReply("Oat milk is in the cart. Browser research complete.");
    script.queueReply("Done: oat milk is in your cart.");

    const events: AgentStreamEvent[] = [];
    await runtime.sendMessage({ userId: "user-1", modelTier: MODEL, mode: "agent", threadId: "browser-thread", message: "Put oat milk in my cart" }, (event) => void events.push(event));
    expect(events.filter((event) => ["complete", "error", "cancelled"].includes(event.type)).map((event) => event.type)).toEqual(["complete"]);

    const completions = proxy.completions();
    const toolMessage = completions
      .flatMap((request) => (request.body as { messages: Array<{ role: string; content: unknown; tool_call_id?: string }> }).messages)
      .find((message) => message.role === "tool" && message.tool_call_id === "call_browser");
    expect(JSON.parse(String(toolMessage?.content))).toMatchObject({ tool_result_type: "browser_task", status: "completed", success: true, message: "Done: Added one carton of oat milk." });

    const browserCalls = attempts.filter((event) => event.phase === "started" && event.context.callClass === "browser-bridge");
    expect(browserCalls).toHaveLength(1);
    const fromBridge = completions.filter((request) => (request.body as { tools?: unknown }).tools === undefined && JSON.stringify(request.body).includes("Add oat milk to the cart"));
    expect(fromBridge).toHaveLength(1);
    expect(JSON.stringify(await fake.requests())).not.toContain(proxy.token);
  }, 30_000);

  it("stops the turn when the browser's user stops the task", async () => {
    await fake.setMode("stoppedByUser");
    const runtime = await signedInRuntime();
    const script = proxy.standin.script;
    script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "browser", description: "Book a table for two" }, id: "call_task" }] });
    script.queueReply({ toolCalls: [{ name: "execute_browser_task", args: { task: "Book a table for two tonight" }, id: "call_browser" }] });
    script.queueReply({ text: "The booking was stopped.", delayMsPerChunk: 200 });
    script.queueReply({ text: "Stopped as you asked.", delayMsPerChunk: 200 });

    const events: AgentStreamEvent[] = [];
    await runtime.sendMessage({ userId: "user-1", modelTier: MODEL, mode: "agent", threadId: "stopped-thread", message: "Book me a table" }, (event) => void events.push(event));
    expect(events.filter((event) => ["complete", "error", "cancelled"].includes(event.type)).map((event) => event.type)).toEqual(["cancelled"]);
    expect((await fake.requests()).filter((request) => request.command === "run_task")).toHaveLength(1);
  }, 30_000);
});
