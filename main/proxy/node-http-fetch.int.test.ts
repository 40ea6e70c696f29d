import { gzipSync, deflateSync, brotliCompressSync } from "node:zlib";
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { json, startRecordingHttpServer, type RecordedRequest, type RecordingHttpServer } from "../../test-support/recording-http-server.ts";
import { nodeHttpFetch } from "./node-http-fetch.ts";

let server: RecordingHttpServer;
let other: RecordingHttpServer;

beforeAll(async () => {
  server = await startRecordingHttpServer();
  other = await startRecordingHttpServer();
});
afterEach(() => {
  server.requests.length = 0;
  other.requests.length = 0;
  server.reply(json({ ok: true }));
});
afterAll(async () => {
  await server.close();
  await other.close();
});

// What the peer sees, without the fields that differ on every connection.
function seen(request: RecordedRequest) {
  const { host: _host, connection: _connection, ...headers } = request.headers;
  return { method: request.method, url: request.url, headers, body: request.body };
}

describe("what goes out is what the global fetch sends", () => {
  it.each<[string, string, RequestInit | undefined]>([
    ["a bare GET", "/v1/auth/me", undefined],
    ["a GET with a cookie", "/v1/auth/me?x=1", { headers: { Cookie: "session=abc" } }],
    ["a JSON POST", "/v1/openai/embeddings", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ input: "héllo" }) }],
    ["a text POST with no type", "/p", { method: "POST", body: "plain words" }],
    ["a POST with no body", "/p", { method: "post" }],
    ["bytes in a PUT", "/p", { method: "PUT", body: new TextEncoder().encode("bytes") }],
    ["search parameters", "/p", { method: "POST", body: new URLSearchParams({ a: "1", b: "two words" }) }],
    ["the caller's own accept and agent", "/p", { headers: new Headers({ Accept: "application/json", "User-Agent": "x/1" }) }],
  ])("%s", async (_name, path, init) => {
    await (await globalThis.fetch(`${server.origin}${path}`, init)).text();
    await (await nodeHttpFetch(`${server.origin}${path}`, init)).text();
    expect(server.requests).toHaveLength(2);
    expect(seen(server.requests[1])).toEqual(seen(server.requests[0]));
  });

  it("takes the method, headers and body of a Request, the init's over them", async () => {
    const request = new Request(`${server.origin}/r`, { method: "POST", headers: { "x-one": "1" }, body: "from the request" });
    await (await nodeHttpFetch(request)).text();
    await (await nodeHttpFetch(new Request(`${server.origin}/r`, { method: "POST", body: "unused" }), { method: "PATCH", headers: { "x-two": "2" }, body: "from init" })).text();
    expect(server.requests.map((r) => [r.method, r.headers["x-one"], r.headers["x-two"], r.body])).toEqual([
      ["POST", "1", undefined, "from the request"],
      ["PATCH", undefined, "2", "from init"],
    ]);
  });

  it("refuses a body on a GET as the global fetch does", async () => {
    await expect(nodeHttpFetch(`${server.origin}/`, { body: "x" })).rejects.toThrow(new TypeError("Request with GET/HEAD method cannot have body."));
    expect(server.requests).toHaveLength(0);
  });
});

describe("the answer", () => {
  it("carries status, status text, every header and the address", async () => {
    server.reply((_request, response) => {
      response.writeHead(418, "Short And Stout", [
        ["content-type", "application/json"],
        ["set-cookie", "a=1"],
        ["set-cookie", "b=2"],
        ["retry-after", "3"],
      ]);
      response.end('{"error":"teapot"}');
    });
    const response = await nodeHttpFetch(`${server.origin}/tea?pot=1`);
    expect([response.status, response.statusText, response.ok, response.url]).toEqual([418, "Short And Stout", false, `${server.origin}/tea?pot=1`]);
    expect(response.headers.getSetCookie()).toEqual(["a=1", "b=2"]);
    expect(response.headers.get("retry-after")).toBe("3");
    expect(await response.json()).toEqual({ error: "teapot" });
  });

  it.each([
    ["gzip", gzipSync],
    ["deflate", deflateSync],
    ["br", brotliCompressSync],
  ])("decodes a %s body", async (coding, encode) => {
    const words = "a compressed answer ".repeat(200);
    server.reply((_request, response) => {
      response.writeHead(200, { "content-encoding": coding, "content-type": "text/plain" });
      response.end(encode(Buffer.from(words)));
    });
    expect(await (await nodeHttpFetch(`${server.origin}/z`)).text()).toBe(words);
  });

  it.each([204, 304])("has no body on %i", async (status) => {
    server.reply((_request, response) => {
      response.writeHead(status);
      response.end();
    });
    const response = await nodeHttpFetch(`${server.origin}/none`);
    expect([response.status, response.body]).toEqual([status, null]);
  });

  it("hands on each event of a stream as it comes, before the stream ends", async () => {
    let open: ServerResponse | undefined;
    server.reply((_request, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write("data: first\n\n");
      open = response;
    });
    const response = await nodeHttpFetch(`${server.origin}/stream`, { method: "POST", body: "{}" });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    expect(decoder.decode((await reader.read()).value)).toBe("data: first\n\n");
    open!.end("data: [DONE]\n\n");
    expect(decoder.decode((await reader.read()).value)).toBe("data: [DONE]\n\n");
    expect((await reader.read()).done).toBe(true);
  });
});

describe("failures as the global fetch reports them", () => {
  it("an unreachable peer is a TypeError with the cause", async () => {
    const closed = await startRecordingHttpServer();
    await closed.close();
    const error = await nodeHttpFetch(`${closed.origin}/`).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as TypeError).message).toBe("fetch failed");
    expect(((error as TypeError).cause as NodeJS.ErrnoException).code).toBe("ECONNREFUSED");
  });

  it("a connection cut mid-body errors the body", async () => {
    server.reply((_request, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write("data: part\n\n");
      setImmediate(() => response.socket?.destroy());
    });
    const response = await nodeHttpFetch(`${server.origin}/cut`);
    await expect(response.text()).rejects.toThrow(new TypeError("terminated"));
  });

  it("a signal aborted already sends nothing and rejects with its reason", async () => {
    const reason = new Error("stopped by the user");
    await expect(nodeHttpFetch(`${server.origin}/`, { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(server.requests).toHaveLength(0);
  });

  it("an abort while waiting for the answer rejects with the signal's reason", async () => {
    server.reply(() => {});
    const controller = new AbortController();
    const pending = nodeHttpFetch(`${server.origin}/slow`, { signal: controller.signal });
    await expect.poll(() => server.requests.length).toBe(1);
    controller.abort();
    const error = await pending.catch((caught: unknown) => caught);
    expect(error).toBe(controller.signal.reason);
    expect((error as DOMException).name).toBe("AbortError");
  });

  it("an abort while the body streams errors the body with the signal's reason", async () => {
    server.reply((_request, response) => {
      response.writeHead(200, { "content-type": "text/event-stream", "content-encoding": "gzip" });
      response.write(gzipSync("data: x\n\n"));
    });
    const controller = new AbortController();
    const response = await nodeHttpFetch(`${server.origin}/open`, { signal: controller.signal });
    const reading = response.text();
    const reason = new Error("idle");
    controller.abort(reason);
    await expect(reading).rejects.toBe(reason);
  });
});

describe("redirects", () => {
  it("follows them, a POST turning into a GET on 303, the cookie kept on the origin and dropped off it", async () => {
    server.reply((request, response) => {
      if (request.url === "/start") response.writeHead(303, { location: "/same" }).end();
      else if (request.url === "/same") response.writeHead(307, { location: `${other.origin}/away` }).end();
    });
    other.reply(json({ landed: true }));
    const response = await nodeHttpFetch(`${server.origin}/start`, { method: "POST", headers: { Cookie: "session=s", "Content-Type": "application/json" }, body: "{}" });
    expect(await response.json()).toEqual({ landed: true });
    expect([response.url, response.redirected]).toEqual([`${other.origin}/away`, true]);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.cookie, r.body])).toEqual([
      ["POST", "/start", "session=s", "{}"],
      ["GET", "/same", "session=s", ""],
    ]);
    expect(other.requests.map((r) => [r.method, r.headers.cookie, r.headers["content-type"]])).toEqual([["GET", undefined, undefined]]);
  });

  it("fails on one when told to, and hands one back when manual", async () => {
    server.reply((_request, response) => response.writeHead(302, { location: "/elsewhere" }).end());
    await expect(nodeHttpFetch(`${server.origin}/`, { redirect: "error" })).rejects.toThrow(new TypeError("fetch failed"));
    const manual = await nodeHttpFetch(`${server.origin}/`, { redirect: "manual" });
    expect([manual.status, manual.headers.get("location")]).toEqual([302, "/elsewhere"]);
  });
});
