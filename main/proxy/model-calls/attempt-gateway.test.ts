import { describe, expect, it } from "vitest";
import { createOpenRouterAttemptGateway, fetchWithInvocationContext, type FetchLike, type ModelAttemptEvent } from "./attempt-gateway.ts";
import { INTERNAL_HEADERS, type ModelInvocationContext } from "./call-classes.ts";
import { requestedModelOf } from "./invocation-middleware.ts";

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

// A fetch that records what would have left the process.
function recordingFetch(respond: () => Response | Promise<Response> = () => new Response("ok")) {
  const sent: Sent[] = [];
  const fetchImpl: FetchLike = async (input, init) => {
    const request = new Request(input, init);
    sent.push({ url: request.url, headers: Object.fromEntries(request.headers), body: await request.text() });
    return respond();
  };
  return { sent, fetchImpl };
}

function gatewayWith(respond?: () => Response | Promise<Response>) {
  const { sent, fetchImpl } = recordingFetch(respond);
  const events: ModelAttemptEvent[] = [];
  let clock = 1000;
  let ids = 0;
  const gateway = createOpenRouterAttemptGateway({
    fetchImpl,
    observer: { record: (event) => void events.push(event) },
    createId: () => `attempt-${++ids}`,
    now: () => (clock += 25),
  });
  return { gateway, sent, events };
}

const URL_ = "http://127.0.0.1:9/v1/openrouter/chat/completions";

const validHeaders = {
  [INTERNAL_HEADERS.runId]: "run-1",
  [INTERNAL_HEADERS.modelInvocationId]: "inv-1",
  [INTERNAL_HEADERS.callClass]: "browser-bridge",
  [INTERNAL_HEADERS.requestedModel]: "openai/gpt-5",
  [INTERNAL_HEADERS.threadId]: "thread-9",
  authorization: "Bearer t0ken-value",
  "x-session-id": "sid_abc",
};

const internalNames = (headers: Record<string, string>) => Object.keys(headers).filter((n) => n.startsWith("x-hai-internal-"));

describe("gateway fetch", () => {
  it("sends an attributed call without any internal header and reports started then terminal", async () => {
    const { gateway, sent, events } = gatewayWith();
    const res = await gateway.fetch(URL_, { method: "POST", headers: validHeaders, body: "{}" });
    expect(await res.text()).toBe("ok");
    expect(internalNames(sent[0].headers)).toEqual([]);
    expect(sent[0].headers).toMatchObject({ authorization: "Bearer t0ken-value", "x-session-id": "sid_abc" });
    expect(sent[0].body).toBe("{}");
    expect(events).toEqual([
      {
        phase: "started",
        context: {
          runId: "run-1",
          callClass: "browser-bridge",
          threadId: "thread-9",
          modelInvocationId: "inv-1",
          requestedModel: "openai/gpt-5",
          desktopAttemptId: "attempt-1",
        },
      },
      expect.objectContaining({ phase: "terminal", terminalState: "succeeded", httpStatus: 200, latencyMs: 25 }),
    ]);
    expect(events[1].context).toBe(events[0].context);
  });

  it.each([
    ["an unknown call class", { [INTERNAL_HEADERS.callClass]: "mystery" }],
    ["a blank run id", { [INTERNAL_HEADERS.runId]: "   " }],
    ["no requested model", { [INTERNAL_HEADERS.requestedModel]: "" }],
  ])("records nothing for %s, and still strips the internal headers", async (_label, override) => {
    const { gateway, sent, events } = gatewayWith();
    const headers = { ...validHeaders, ...override, "X-Hai-Internal-Extra": "leak" };
    await gateway.fetch(URL_, { method: "POST", headers, body: "{}" });
    expect(events).toEqual([]);
    expect(internalNames(sent[0].headers)).toEqual([]);
    expect(sent[0].headers.authorization).toBe("Bearer t0ken-value");
  });

  it.each([
    [404, "failed", "http"],
    [500, "failed", "http"],
    [302, "succeeded", undefined],
    [204, "succeeded", undefined],
  ] as const)("status %i is %s", async (status, terminalState, errorClass) => {
    const { gateway, events } = gatewayWith(() => new Response(null, { status, headers: status === 302 ? { location: "/x" } : {} }));
    const res = await gateway.fetch(URL_, { headers: validHeaders });
    expect(res.status).toBe(status);
    const terminal = events[1];
    expect(terminal).toMatchObject({ phase: "terminal", terminalState, httpStatus: status });
    expect((terminal as { errorClass?: string }).errorClass).toBe(errorClass);
  });

  it("reports an abort and rethrows the very same error", async () => {
    const abort = new DOMException("The operation was aborted.", "AbortError");
    const { gateway, events } = gatewayWith(() => Promise.reject(abort));
    await expect(gateway.fetch(URL_, { headers: validHeaders })).rejects.toBe(abort);
    expect(events[1]).toEqual({
      phase: "terminal",
      context: events[0].context,
      terminalState: "aborted",
      errorClass: "abort",
      latencyMs: 25,
    });
  });

  it("reports a failure without a response as a network failure", async () => {
    const failure = new TypeError("fetch failed");
    const { gateway, events } = gatewayWith(() => Promise.reject(failure));
    await expect(gateway.fetch(URL_, { headers: validHeaders })).rejects.toBe(failure);
    expect(events[1]).toMatchObject({ terminalState: "failed", errorClass: "network" });
    expect("httpStatus" in events[1]).toBe(false);
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("observer broke");
      },
    ],
    ["rejects", () => Promise.reject(new Error("observer broke later"))],
  ])("a call is untouched when the observer %s", async (_label, record) => {
    const { sent, fetchImpl } = recordingFetch(() => new Response("fine", { status: 201 }));
    const gateway = createOpenRouterAttemptGateway({ fetchImpl, observer: { record } });
    const res = await gateway.fetch(URL_, { headers: validHeaders });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe("fine");
    expect(sent).toHaveLength(1);
    gateway.recordUsage(validContext, { status: "unreported" });
  });

  it("strips the internal headers of a prepared request object", async () => {
    const { gateway, sent, events } = gatewayWith();
    const request = new Request(URL_, { method: "POST", headers: validHeaders, body: '{"a":1}' });
    await gateway.fetch(request);
    expect(internalNames(sent[0].headers)).toEqual([]);
    expect(sent[0].body).toBe('{"a":1}');
    expect(events.map((e) => e.phase)).toEqual(["started", "terminal"]);
  });

  it("sends a request object with the init's headers when an init is given, as the platform fetch does", async () => {
    const { gateway, sent, events } = gatewayWith();
    const request = new Request(URL_, { method: "POST", headers: { "x-from-request": "1" }, body: "{}" });
    await gateway.fetch(request, { headers: { ...validHeaders } });
    expect(internalNames(sent[0].headers)).toEqual([]);
    expect(sent[0].headers["x-from-request"]).toBeUndefined();
    expect(events).toHaveLength(2);
  });
});

const validContext: ModelInvocationContext = {
  runId: "stream-1",
  callClass: "direct-chat",
  modelInvocationId: "inv-7",
  requestedModel: "anthropic/claude-sonnet-4.5",
};

describe("invocation headers and usage", () => {
  it("gives four headers without a thread id and five with one", () => {
    const { gateway } = gatewayWith();
    const four = gateway.invocationHeaders(validContext);
    expect(four).toEqual({
      "x-hai-internal-run-id": "stream-1",
      "x-hai-internal-model-invocation-id": "inv-7",
      "x-hai-internal-call-class": "direct-chat",
      "x-hai-internal-requested-model": "anthropic/claude-sonnet-4.5",
    });
    expect(Object.isFrozen(four)).toBe(true);
    expect(Object.keys(gateway.invocationHeaders({ ...validContext, threadId: "t-1" }))).toHaveLength(5);
  });

  it.each([
    [{ model: "openai/gpt-5" }, "openai/gpt-5"],
    [{ model: "  " }, "unspecified"],
    [{}, "unspecified"],
    [undefined, "unspecified"],
  ])("attributes the model object %j as %s", (model, expected) => {
    expect(requestedModelOf(model)).toBe(expected);
  });

  it("hands the observer a usage event with the caller's context", () => {
    const { gateway, events } = gatewayWith();
    gateway.recordUsage(validContext, { status: "reported", inputTokens: 3, outputTokens: 4 });
    expect(events).toEqual([{ phase: "usage", context: validContext, usage: { status: "reported", inputTokens: 3, outputTokens: 4 } }]);
  });
});

describe("fetchWithInvocationContext", () => {
  it("attributes one request on top of the caller's headers and sends it through the gateway", async () => {
    const { gateway, sent, events } = gatewayWith();
    await fetchWithInvocationContext({
      url: URL_,
      runId: "tavily-formatter",
      callClass: "tavily-formatter",
      requestedModel: "openai/gpt-5-mini",
      gateway,
      init: { method: "POST", headers: { authorization: "Bearer abcdefgh", [INTERNAL_HEADERS.callClass]: "direct-chat" }, body: "{}" },
    });
    expect(internalNames(sent[0].headers)).toEqual([]);
    expect(sent[0].headers.authorization).toBe("Bearer abcdefgh");
    const started = events[0];
    expect(started.phase).toBe("started");
    expect(started.context).toMatchObject({ runId: "tavily-formatter", callClass: "tavily-formatter", requestedModel: "openai/gpt-5-mini" });
    expect(started.context.modelInvocationId).toMatch(/^[0-9a-f-]{36}$/);
    expect("threadId" in started.context).toBe(false);
  });
});
