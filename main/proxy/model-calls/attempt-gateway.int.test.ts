// The attribution headers must never reach the proxy: checked on the wire,
// against the proxy stand-in, for direct calls, the chat-model client and an
// agent run.
import { HumanMessage } from "@langchain/core/messages";
import { createAgent } from "langchain";
import { describe, expect, it } from "vitest";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { createOpenRouterAttemptGateway, fetchWithInvocationContext, type ModelAttemptEvent } from "./attempt-gateway.ts";
import { INTERNAL_HEADERS, type ModelInvocationContext } from "./call-classes.ts";
import { invocationCallOptions } from "./call-options.ts";
import { createLlmInvocationContext } from "./invocation-middleware.ts";
import { createUsageRecorder } from "./usage-recorder.ts";

const proxy = useSignedInStandin({ resetEachTest: true });

const MODEL = "anthropic/claude-haiku-4.5";

function observedGateway() {
  const events: ModelAttemptEvent[] = [];
  const gateway = createOpenRouterAttemptGateway({
    fetchImpl: (input, init) => fetch(input, init),
    observer: { record: (event) => void events.push(event) },
  });
  return { gateway, events };
}

const internalNames = (headers: Record<string, string>) => Object.keys(headers).filter((n) => n.startsWith("x-hai-internal-"));

describe("gateway fetch on the wire", () => {
  const body = JSON.stringify({ model: MODEL, messages: [{ role: "user", content: "hello" }] });

  it.each([
    ["a valid context", "browser-bridge", "run-1"],
    ["an unknown call class", "not-a-class", "run-1"],
    ["a missing run id", "direct-chat", ""],
  ])("strips every internal header with %s", async (_label, callClass, runId) => {
    const { gateway } = observedGateway();
    const res = await gateway.fetch(`${proxy.standin.url}/v1/openrouter/chat/completions`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${proxy.token}`,
        "x-session-id": "sid_0123456789abcdef01234567",
        [INTERNAL_HEADERS.runId]: runId,
        [INTERNAL_HEADERS.modelInvocationId]: "inv-1",
        [INTERNAL_HEADERS.callClass]: callClass,
        [INTERNAL_HEADERS.requestedModel]: MODEL,
        [INTERNAL_HEADERS.threadId]: "thread-1",
        "x-hai-internal-debug": "1",
      },
      body,
    });
    expect(res.status).toBe(200);
    await res.text();
    const [arrived] = proxy.completions();
    expect(internalNames(arrived.headers)).toEqual([]);
    expect(arrived.headers["x-session-id"]).toBe("sid_0123456789abcdef01234567");
  });

  it("reports a refused call as a failed http attempt and returns the refusal", async () => {
    const { gateway, events } = observedGateway();
    const res = await fetchWithInvocationContext({
      url: `${proxy.standin.url}/v1/openrouter/chat/completions`,
      runId: "screenshot-1",
      callClass: "screenshot-describer",
      requestedModel: MODEL,
      gateway,
      init: { method: "POST", headers: { "content-type": "application/json", authorization: "Bearer not-a-session" }, body },
    });
    expect(res.status).toBe(401);
    await res.text();
    expect(events.map((e) => e.phase)).toEqual(["started", "terminal"]);
    expect(events[1]).toMatchObject({ terminalState: "failed", errorClass: "http", httpStatus: 401 });
    expect(internalNames(proxy.completions()[0].headers)).toEqual([]);
  });
});

describe("through the chat-model client", () => {
  it("attributes a streamed chat call, keeps its headers off the wire and records its usage", async () => {
    proxy.standin.script.queueReply({ text: "Hi there.", usage: { prompt_tokens: 42, completion_tokens: 7, prompt_tokens_details: { cached_tokens: 30 } } });
    const { gateway, events } = observedGateway();
    const context: ModelInvocationContext = {
      runId: "stream-1",
      callClass: "direct-chat",
      threadId: "thread-7",
      modelInvocationId: "inv-chat-1",
      requestedModel: MODEL,
    };
    const model = proxy.chatModel(MODEL, gateway.fetch);
    let text = "";
    const stream = await model.stream([new HumanMessage("hello")], invocationCallOptions({ headers: gateway.invocationHeaders(context), callbacks: [createUsageRecorder(gateway, context)] }));
    for await (const chunk of stream) text += typeof chunk.content === "string" ? chunk.content : "";
    expect(text).toBe("Hi there.");

    const [arrived] = proxy.completions();
    expect(internalNames(arrived.headers)).toEqual([]);
    expect(arrived.headers.authorization).toBe(`Bearer ${proxy.token}`);
    expect(events.map((e) => e.phase)).toEqual(["started", "terminal", "usage"]);
    expect(events[0].context).toMatchObject({ runId: "stream-1", callClass: "direct-chat", threadId: "thread-7", modelInvocationId: "inv-chat-1" });
    expect(events[1]).toMatchObject({ terminalState: "succeeded", httpStatus: 200 });
    expect(events[2]).toMatchObject({
      context,
      usage: { status: "reported", inputTokens: 42, outputTokens: 7, cacheReadTokens: 30 },
    });
  });
});

describe("through an agent run", () => {
  it.each([
    ["a valid run context", { runId: "stream-9", callClass: "interactive-agent", threadId: "thread-9" }, true],
    ["a run context of another class", { runId: "stream-9", callClass: "browser-bridge" }, false],
    ["no run context", undefined, false],
  ])("with %s", async (_label, context, attributed) => {
    proxy.standin.script.queueReply({ text: "Done.", usage: { prompt_tokens: 11, completion_tokens: 2 } });
    const { gateway, events } = observedGateway();
    const agent = createAgent({ model: proxy.chatModel(MODEL, gateway.fetch), tools: [], middleware: [createLlmInvocationContext(gateway)] });
    const result = await agent.invoke({ messages: [new HumanMessage("hello")] }, context ? { context } : {});
    expect(result.messages.at(-1)?.content).toBe("Done.");

    const [arrived] = proxy.completions();
    expect(internalNames(arrived.headers)).toEqual([]);
    if (!attributed) {
      expect(events).toEqual([]);
      return;
    }
    expect(events.map((e) => e.phase)).toEqual(["started", "terminal", "usage"]);
    const started = events[0].context;
    expect(started).toMatchObject({ runId: "stream-9", callClass: "interactive-agent", threadId: "thread-9", requestedModel: MODEL });
    expect(events[2]).toMatchObject({ usage: { status: "reported", inputTokens: 11, outputTokens: 2 } });
    expect(events[2].context.modelInvocationId).toBe(started.modelInvocationId);
  });
});
