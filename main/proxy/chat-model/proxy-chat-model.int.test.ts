// The chat-model adapter against the proxy stand-in: what reaches the wire, the
// streamed reply with its usage, the token read per request, and no call to
// any other address (the library's own token estimate would fetch its ranks).
import { AIMessageChunk, HumanMessage, SystemMessage } from "@langchain/core/messages";
import { ChatOpenAICompletions } from "@langchain/openai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { createOpenRouterAttemptGateway, type ModelAttemptEvent } from "../model-calls/attempt-gateway.ts";
import { invocationCallOptions } from "../model-calls/call-options.ts";
import { createUsageRecorder } from "../model-calls/usage-recorder.ts";
import { ProxyAccessTokenProvider } from "../access-token-provider.ts";
import { createProxyChatModel, proxyPlugins } from "./proxy-chat-model.ts";

const MODEL = "anthropic/claude-haiku-4.5";

const proxy = useSignedInStandin({ resetEachTest: true });
const realFetch = globalThis.fetch;
let foreignAddresses: string[] = [];

beforeEach(() => {
  foreignAddresses = [];
  // Anything but the stand-in is refused and noted, so a stray download fails the test fast.
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const address = input instanceof Request ? input.url : String(input);
    if (!address.startsWith(proxy.standin.url)) {
      foreignAddresses.push(address);
      throw new TypeError(`network refused in test: ${address}`);
    }
    return realFetch(input, init);
  }) as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

function setup(options: { sessionId?: string; plugins?: ReturnType<typeof proxyPlugins>; maxRetries?: number } = {}) {
  const tokens = new ProxyAccessTokenProvider({ baseUrl: proxy.standin.url, sessionCookie: proxy.token });
  const events: ModelAttemptEvent[] = [];
  const gateway = createOpenRouterAttemptGateway({
    fetchImpl: (input, init) => globalThis.fetch(input, init),
    observer: { record: (event) => void events.push(event) },
  });
  const model = createProxyChatModel({
    proxyBaseUrl: `${proxy.standin.url}//`,
    model: MODEL,
    token: tokens,
    gateway,
    temperature: 1,
    maxTokens: 8192,
    maxRetries: 0,
    ...options,
  });
  return { tokens, gateway, events, model };
}

describe("the proxy chat model", () => {
  it("streams a scripted reply with its usage through the gateway, with key, session id and plug-ins on the wire", async () => {
    proxy.standin.script.queueReply({ text: "Hello from the stand-in.", usage: { prompt_tokens: 21, completion_tokens: 6 } });
    const { gateway, events, model } = setup({ sessionId: "sid_0123456789abcdef01234567", plugins: proxyPlugins({ web: true, pdf: true }) });
    const context = { runId: "stream-1", callClass: "direct-chat" as const, threadId: "t-1", modelInvocationId: "inv-1", requestedModel: MODEL };

    let reply: AIMessageChunk | undefined;
    let deltas = 0;
    const stream = await model.stream(
      [new SystemMessage("Be brief."), new HumanMessage("hi")],
      invocationCallOptions({ headers: gateway.invocationHeaders(context), callbacks: [createUsageRecorder(gateway, context)] }),
    );
    for await (const chunk of stream) {
      if (typeof chunk.content === "string" && chunk.content) deltas++;
      reply = reply ? reply.concat(chunk) : chunk;
    }
    expect(reply?.content).toBe("Hello from the stand-in.");
    expect(deltas).toBeGreaterThan(1);
    expect(reply?.usage_metadata).toMatchObject({ input_tokens: 21, output_tokens: 6 });

    const [sent] = proxy.completions();
    expect(sent.headers.authorization).toBe(`Bearer ${proxy.token}`);
    expect(sent.headers["x-session-id"]).toBe("sid_0123456789abcdef01234567");
    expect(Object.keys(sent.headers).filter((name) => name.startsWith("x-hai-internal-"))).toEqual([]);
    expect(sent.body).toMatchObject({
      model: MODEL,
      stream: true,
      stream_options: { include_usage: true },
      temperature: 1,
      max_tokens: 8192,
      plugins: [{ id: "web" }, { id: "file-parser", pdf: { engine: "mistral-ocr" } }],
      messages: [
        { role: "system", content: "Be brief." },
        { role: "user", content: "hi" },
      ],
    });
    expect(events.map((e) => e.phase)).toEqual(["started", "terminal", "usage"]);
    expect(events[2]).toMatchObject({ usage: { status: "reported", inputTokens: 21, outputTokens: 6 } });
    expect(foreignAddresses).toEqual([]);
  });

  it("sends no plug-ins field and no session id when none are asked", async () => {
    const { model } = setup();
    await model.invoke([new HumanMessage("plain")]);
    const [sent] = proxy.completions();
    expect(sent.headers["x-session-id"]).toBeUndefined();
    expect(sent.body).not.toHaveProperty("plugins");
  });

  it("reads the token on every request, so a kept model follows a new session and stops at sign-out", async () => {
    const { tokens, model } = setup({ maxRetries: 2 });
    await model.invoke([new HumanMessage("first")]);
    const next = (await proxy.standin.signedInUser()).token;
    tokens.setSessionCookie(next);
    await model.invoke([new HumanMessage("second")]);
    expect(proxy.completions().map((r) => r.headers.authorization)).toEqual([`Bearer ${proxy.token}`, `Bearer ${next}`]);

    tokens.setSessionCookie(null);
    let asks = 0;
    const ask = tokens.getAccessToken.bind(tokens);
    tokens.getAccessToken = (scopes) => (asks++, ask(scopes));
    await expect(model.invoke([new HumanMessage("third")])).rejects.toThrow(/^No session cookie available/);
    expect(proxy.completions()).toHaveLength(2);
    // Not retried: a signed-out caller gets the error at once.
    expect(asks).toBe(1);
  });

  it("estimates tokens offline, where the library's own estimate reaches for the internet", async () => {
    const { model } = setup();
    // A streamed invoke estimates prompt and completion tokens along the way.
    await model.invoke([new HumanMessage("count me <|endoftext|> please")]);
    expect(await model.getNumTokens("hello world")).toBe(2);
    expect(
      await model.getNumTokens([
        { type: "text", text: "hello" },
        { type: "image_url", image_url: { url: "data:," } },
      ]),
    ).toBe(1);
    expect(foreignAddresses).toEqual([]);

    const plain = new ChatOpenAICompletions({ model: MODEL, apiKey: proxy.token });
    await plain.getNumTokens("hello world");
    expect(foreignAddresses.some((address) => address.includes("tiktoken"))).toBe(true);
  });
});
