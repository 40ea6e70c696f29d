// The loopback bridge on a real port, forwarding to the proxy stand-in.
import { afterEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { createOpenRouterAttemptGateway, type ModelAttemptEvent } from "../../proxy/model-calls/attempt-gateway.ts";
import { BrowserLlmBridge, MAX_BRIDGE_BODY_BYTES } from "./browser-llm-bridge.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });
const bridges: BrowserLlmBridge[] = [];

afterEach(async () => {
  await Promise.all(bridges.splice(0).map((bridge) => bridge.stop()));
});

function startBridge(session: { token: string } = { token: proxy.token }) {
  const attempts: ModelAttemptEvent[] = [];
  const gateway = createOpenRouterAttemptGateway({ fetchImpl: (input, init) => fetch(input, init), observer: { record: (event) => void attempts.push(event) } });
  const bridge = new BrowserLlmBridge({ proxyBaseUrl: `${proxy.standin.url}/`, getSessionCookie: () => session.token, openRouterAttemptGateway: gateway });
  bridges.push(bridge);
  return { bridge, attempts };
}

async function post(baseUrl: string, token: string | null, body: string | Buffer) {
  const response = await fetch(`${baseUrl}/chat/completions`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token !== null ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });
  return { status: response.status, type: response.headers.get("content-type"), body: (await response.json()) as unknown };
}

const chatBody = (model = "openai/gpt-5-mini") => JSON.stringify({ model, messages: [{ role: "user", content: "Find the opening hours" }] });

describe("browser model bridge", () => {
  it("starts on 127.0.0.1 with a fresh 64-hex token, answers the same endpoint while started, and routes by path", async () => {
    const { bridge } = startBridge();
    const endpoint = await bridge.start();
    expect(endpoint).toEqual({ provider: "custom_openai", baseUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), apiKey: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await bridge.start()).toEqual(endpoint);

    const cases: Array<[string, string, number, unknown]> = [
      ["GET", "/health", 200, { ok: true }],
      ["GET", "/health?probe=1", 200, { ok: true }],
      ["POST", "/health", 404, { error: "Not found" }],
      ["GET", "/chat/completions", 404, { error: "Not found" }],
      ["GET", "/v1/anything", 404, { error: "Not found" }],
    ];
    for (const [method, path, status, body] of cases) {
      const response = await fetch(`${endpoint.baseUrl}${path}`, { method });
      expect([method, path, response.status, response.headers.get("content-type"), await response.json()]).toEqual([method, path, status, "application/json", body]);
      // No page may call it: no CORS answer at all.
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("forwards an authorised request to the proxy with the session cookie and the browser-bridge attribution, and never hands the session back", async () => {
    const { bridge, attempts } = startBridge();
    const endpoint = await bridge.start();
    proxy.standin.script.queueReply("Open 9 to 5.");
    const answer = await post(endpoint.baseUrl, endpoint.apiKey, chatBody());

    expect(answer.status).toBe(200);
    expect(JSON.stringify(answer.body)).toContain("Open 9 to 5.");
    expect(JSON.stringify(answer.body)).not.toContain(proxy.token);
    const [forwarded, ...others] = proxy.completions();
    expect(others).toEqual([]);
    expect(forwarded?.headers.cookie).toBe(`session=${proxy.token}`);
    expect(forwarded?.headers.authorization).toBeUndefined();
    expect(Object.keys(forwarded?.headers ?? {}).filter((name) => name.startsWith("x-hai-internal"))).toEqual([]);
    expect(forwarded?.body).toEqual(JSON.parse(chatBody()));
    expect(attempts.find((event) => event.phase === "started")?.context).toMatchObject({
      runId: "browser-bridge",
      callClass: "browser-bridge",
      requestedModel: "openai/gpt-5-mini",
    });
  });

  it("refuses a missing, wrong or earlier token, and a signed-out session", async () => {
    const session = { token: proxy.token };
    const { bridge } = startBridge(session);
    const first = await bridge.start();
    await bridge.stop();
    const endpoint = await bridge.start();
    expect(endpoint.apiKey).not.toBe(first.apiKey);

    for (const token of [null, "", "nonsense", first.apiKey, endpoint.apiKey.toUpperCase()]) {
      expect(await post(endpoint.baseUrl, token, chatBody())).toMatchObject({ status: 401, body: { error: "Unauthorized" } });
    }
    session.token = "";
    expect(await post(endpoint.baseUrl, endpoint.apiKey, chatBody())).toMatchObject({ status: 401, body: { error: "Missing app session" } });
    expect(proxy.completions()).toEqual([]);
  });

  it("takes a body of exactly 2 MiB, refuses one byte more, and refuses text that is not JSON", async () => {
    const { bridge } = startBridge();
    const endpoint = await bridge.start();
    const frame = chatBody().slice(0, -1);
    const padded = (size: number) => `${frame},"pad":"${"a".repeat(size - frame.length - 10)}"}`;
    expect(Buffer.byteLength(padded(MAX_BRIDGE_BODY_BYTES))).toBe(MAX_BRIDGE_BODY_BYTES);

    expect((await post(endpoint.baseUrl, endpoint.apiKey, padded(MAX_BRIDGE_BODY_BYTES))).status).toBe(200);
    expect(await post(endpoint.baseUrl, endpoint.apiKey, padded(MAX_BRIDGE_BODY_BYTES + 1))).toMatchObject({ status: 500, body: { error: "Request body too large" } });
    expect(await post(endpoint.baseUrl, endpoint.apiKey, "{not json")).toMatchObject({ status: 500, body: { error: "Invalid JSON body" } });
    expect(proxy.completions()).toHaveLength(1);
  });

  it("forwards an empty body as {} with the model unspecified, and passes a proxy error through as it came", async () => {
    const { bridge, attempts } = startBridge();
    const endpoint = await bridge.start();
    const empty = await post(endpoint.baseUrl, endpoint.apiKey, "");
    expect(proxy.completions()[0]?.body).toEqual({});
    expect(attempts.find((event) => event.phase === "started")?.context.requestedModel).toBe("unspecified");
    // The stand-in's own refusal of a body without a model, unchanged.
    expect(empty).toEqual({ status: 400, type: expect.stringContaining("application/json"), body: { error: expect.objectContaining({ message: "model is required" }) } });

    proxy.standin.script.queueFailure({ status: 429, body: { error: { message: "Slow down", code: "rate_limited" } } });
    expect(await post(endpoint.baseUrl, endpoint.apiKey, chatBody())).toMatchObject({ status: 429, body: { error: { message: "Slow down", code: "rate_limited" } } });
  });

  it("stop closes a connection still waiting for the proxy and forgets the token", async () => {
    const { bridge } = startBridge();
    const endpoint = await bridge.start();
    proxy.standin.script.queueFailure({ kind: "stall" });
    const waiting = post(endpoint.baseUrl, endpoint.apiKey, chatBody()).then(
      () => "answered",
      () => "closed",
    );
    while (proxy.completions().length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await bridge.stop();
    expect(await waiting).toBe("closed");
    await expect(fetch(`${endpoint.baseUrl}/health`)).rejects.toThrow();
  });
});
