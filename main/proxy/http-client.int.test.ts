import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, createLogger, setConsoleLogging } from "../../common/log.ts";
import { json, startRecordingHttpServer, text, type RecordingHttpServer } from "../../test-support/recording-http-server.ts";
import { NO_SESSION_MESSAGE, ProxyAccessTokenProvider } from "./access-token-provider.ts";
import { ProxyHttpClient } from "./http-client.ts";

const TOKEN = "tok_live_5f2c9a17e3b84d0c";

let proxy: RecordingHttpServer;
let elsewhere: RecordingHttpServer;

function clientFor(baseUrl: string, token: string | null = TOKEN) {
  const options = { baseUrl, sessionCookie: token };
  const tokens = new ProxyAccessTokenProvider(options);
  return { tokens, client: new ProxyHttpClient(options, tokens) };
}

beforeAll(async () => {
  setConsoleLogging(false);
  proxy = await startRecordingHttpServer();
  elsewhere = await startRecordingHttpServer();
});
afterEach(() => {
  proxy.requests.length = 0;
  elsewhere.requests.length = 0;
  proxy.reply(json({ ok: true }));
});
afterAll(async () => {
  await proxy.close();
  await elsewhere.close();
  setConsoleLogging(true);
});

describe("addresses", () => {
  it.each([
    ["base ending in two slashes, path without one", (o: string) => `${o}//`, "v1/models", "/v1/models"],
    ["base without slash, path with one", (o: string) => o, "/v1/models", "/v1/models"],
    ["base with a path prefix", (o: string) => `${o}/api/`, "/v1/auth/me", "/api/v1/auth/me"],
    ["absolute address on the proxy's origin skips the base path", (o: string) => `${o}/api`, "$origin/v1/abs?x=1", "/v1/abs?x=1"],
  ])("%s", async (_name, base, path, expected) => {
    const { client } = clientFor(base(proxy.origin));
    await client.request(path.replace("$origin", proxy.origin));
    expect(proxy.requests.map((r) => r.url)).toEqual([expected]);
  });

  it("refuses an absolute address on another origin and sends the cookie nowhere", async () => {
    const { client } = clientFor(proxy.origin);
    await expect(client.request(`${elsewhere.origin}/steal?token=x`)).rejects.toThrow(`Proxy request refused: ${elsewhere.origin} is not the proxy's origin`);
    expect(elsewhere.requests).toHaveLength(0);
    expect(proxy.requests).toHaveLength(0);
  });
});

describe("requests", () => {
  it("replaces the caller's Cookie with the session cookie and keeps the rest of the request", async () => {
    const { client } = clientFor(proxy.origin);
    await client.request("/v1/echo", { method: "PUT", headers: { Cookie: "session=someone-else; theme=dark", "X-Extra": "kept" }, body: "payload" }, ["llm:openrouter"]);
    const [seen] = proxy.requests;
    expect(seen.method).toBe("PUT");
    expect(seen.headers.cookie).toBe(`session=${TOKEN}`);
    expect(seen.headers["x-extra"]).toBe("kept");
    expect(seen.body).toBe("payload");
  });

  it("reads the current token on every request", async () => {
    const { client, tokens } = clientFor(proxy.origin);
    tokens.setSessionCookie("tok_second_987654");
    await client.request("/v1/models");
    expect(proxy.requests[0].headers.cookie).toBe("session=tok_second_987654");
  });

  it("returns parsed JSON and raw bytes", async () => {
    const { client } = clientFor(proxy.origin);
    proxy.reply(json({ models: [{ id: "m1" }] }));
    await expect(client.requestJson("/v1/models")).resolves.toEqual({ models: [{ id: "m1" }] });
    proxy.reply((_req, res) => {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(Buffer.from([0, 1, 254, 255]));
    });
    expect([...(await client.requestBuffer("/v1/file"))]).toEqual([0, 1, 254, 255]);
  });

  it("fails before sending when nobody is signed in", async () => {
    const { client, tokens } = clientFor(proxy.origin, "");
    await expect(client.request("/v1/models")).rejects.toThrow(NO_SESSION_MESSAGE);
    tokens.setSessionCookie(TOKEN);
    tokens.setSessionCookie(null);
    expect(tokens.getSessionCookie()).toBe("");
    await expect(tokens.getAccessToken(["llm:openai"])).rejects.toThrow(NO_SESSION_MESSAGE);
    await expect(client.requestJson("/v1/models")).rejects.toThrow(NO_SESSION_MESSAGE);
    expect(proxy.requests).toHaveLength(0);
  });
});

describe("failures", () => {
  const html = "<html><body><h1>502 Bad Gateway</h1><p>upstream went away</p></body></html>";
  it.each([
    ["a JSON error member is the detail", json({ error: "model overloaded" }, 500), "Proxy request failed (500): model overloaded"],
    ["an HTML body is the whole detail", text(html, 502, "text/html"), `Proxy request failed (502): ${html}`],
    ["JSON without an error member is quoted whole", json({ message: "nope" }, 404), 'Proxy request failed (404): {"message":"nope"}'],
    ["a structured error member is shown as JSON", json({ error: { code: 7 } }, 400), 'Proxy request failed (400): {"code":7}'],
  ])("%s", async (_name, reply, message) => {
    const { client } = clientFor(proxy.origin);
    proxy.reply(reply);
    await expect(client.request("/v1/x")).rejects.toThrow(message);
  });

  it("quotes at most 240 characters of a success reply that is not JSON", async () => {
    const { client } = clientFor(proxy.origin);
    const body = "<!doctype html>" + "x".repeat(400);
    proxy.reply(text(body, 200, "text/html"));
    const error = await client.requestJson("/v1/models").catch((e: Error) => e);
    expect((error as Error).message).toBe(`Proxy endpoint /v1/models did not return JSON: ${body.slice(0, 240)}`);
  });

  it("lets the caller's abort and the time-out surface unchanged", async () => {
    const { client } = clientFor(proxy.origin);
    proxy.reply(() => {
      // Never answers.
    });
    const caller = new AbortController();
    const pending = client.request("/v1/slow", {}, [], { signal: caller.signal });
    caller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });

    const viaInit = new AbortController();
    viaInit.abort();
    await expect(client.request("/v1/slow", { signal: viaInit.signal })).rejects.toMatchObject({ name: "AbortError" });

    await expect(client.request("/v1/slow", {}, [], { timeoutMs: 20 })).rejects.toMatchObject({ name: "TimeoutError" });
  });
});

describe("the session token in logs", () => {
  it("appears in no log line at any level", async () => {
    const lines: string[] = [];
    const remove = addLogSink((level, line) => lines.push(`${level} ${line}`));
    try {
      const { client, tokens } = clientFor(proxy.origin, null);
      tokens.setSessionCookie(TOKEN);
      await client.requestJson("/v1/models", {}, ["llm:openrouter"]);

      // The proxy echoes what it got; a caller that logs the failure must still not leak it.
      proxy.reply((req, res) => {
        res.writeHead(502, { "content-type": "text/plain" });
        res.end(`bad gateway for ${req.headers.cookie}`);
      });
      const failure = await client.request("/v1/x").catch((e: Error) => e);
      createLogger("Runtime").error("proxy call failed:", failure);

      tokens.setSessionCookie(null);
      await client.request("/v1/x").catch((e: Error) => createLogger("Runtime").warn(e));

      expect(lines.some((l) => l.startsWith("debug [ProxyAccessTokenProvider] setSessionCookie called: "))).toBe(true);
      expect(lines.some((l) => l.startsWith("warn "))).toBe(true);
      expect(lines.some((l) => l.startsWith("error "))).toBe(true);
      expect(lines.join("\n")).not.toContain(TOKEN);
      // The provider's own lines never needed masking.
      const own = lines.filter((l) => l.includes("[ProxyAccessTokenProvider]"));
      expect(own.join("\n")).not.toContain("[redacted]");
      expect(own).toContain(`debug [ProxyAccessTokenProvider] setSessionCookie called: token present (length ${TOKEN.length})`);
      expect(own).toContain("debug [ProxyAccessTokenProvider] setSessionCookie called: null/cleared");
    } finally {
      remove();
    }
  });
});
