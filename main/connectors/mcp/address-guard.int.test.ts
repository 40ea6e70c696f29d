import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestGuard, startOAuthTestServer, type OAuthTestServer } from "../../../test-support/oauth-test-server.ts";
import { McpAuthError, McpValidationError } from "./errors.ts";

let server: OAuthTestServer;
beforeAll(async () => {
  server = await startOAuthTestServer();
  server.route("/echo", (request, response, body) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ method: request.method, body, type: request.headers["content-type"] ?? null, auth: request.headers.authorization ?? null }));
  });
  const redirect = (status: number, location: string | null) => (_request: unknown, response: import("node:http").ServerResponse) => {
    response.writeHead(status, location === null ? {} : { location });
    response.end("moved");
  };
  server.route("/found", redirect(302, "/echo"));
  server.route("/temporary", redirect(307, "echo"));
  server.route("/permanent", redirect(308, `${server.origin}/echo`));
  server.route("/no-location", redirect(302, null));
  server.route("/to-private", redirect(302, "https://10.0.0.1/steal"));
  server.route("/to-private-name", redirect(307, "https://inside.example.test/steal"));
  server.route("/to-http", redirect(302, `http://mcp.example.test:${server.port}/echo`));
  server.route("/to-other-origin", redirect(307, `https://other.example.test:${server.port}/echo`));
  for (let n = 0; n < 6; n++) server.route(`/loop-${n}`, redirect(302, `/loop-${n + 1}`));
  server.route("/loop-6", redirect(200, null));
  server.route("/huge", (_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end("x".repeat(1024 * 1024 + 1));
  });
});
afterAll(() => server.close());

const post = { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded", authorization: "Bearer abc" }, body: "grant_type=x&code=1" };

describe("fetchWithGuardedRedirects", () => {
  it.each([
    ["/found", "GET", "", null],
    ["/temporary", "POST", "grant_type=x&code=1", "application/x-www-form-urlencoded"],
    ["/permanent", "POST", "grant_type=x&code=1", "application/x-www-form-urlencoded"],
  ])("a POST answered by %s arrives as %s with body %j", async (path, method, body, type) => {
    const { guard } = createTestGuard(server);
    const answer = await guard.fetchWithGuardedRedirects(`${server.origin}${path}`, post);
    expect(await answer.json()).toEqual({ method, body, type, auth: "Bearer abc" });
  });

  it("answers a redirect without a Location as it came", async () => {
    const { guard } = createTestGuard(server);
    const answer = await guard.fetchWithGuardedRedirects(`${server.origin}/no-location`);
    expect(answer.status).toBe(302);
    expect(await answer.text()).toBe("moved");
  });

  it("keeps the authorization header from an origin it was not meant for", async () => {
    const { guard } = createTestGuard(server, { "other.example.test": ["127.0.0.1"] });
    const answer = await guard.fetchWithGuardedRedirects(`${server.origin}/to-other-origin`, post);
    expect(await answer.json()).toMatchObject({ method: "POST", auth: null });
  });

  it.each([
    ["/to-private", "That address is on a private or loopback network, which is not allowed.", []],
    ["/to-private-name", '"inside.example.test" resolves to a private network address, which is not allowed.', ["inside.example.test"]],
    ["/to-http", 'Only https:// MCP servers are supported (got "http:").', []],
  ])("a public hop redirected by %s fails at the second hop, connecting nowhere else", async (path, message, lookedUp) => {
    const { guard, transport, resolved } = createTestGuard(server, { "inside.example.test": ["10.0.0.1"] });
    await expect(guard.fetchWithGuardedRedirects(`${server.origin}${path}`)).rejects.toThrow(new McpValidationError(message));
    expect(transport.connectedTo).toEqual(["127.0.0.1"]);
    expect(resolved).toEqual(["mcp.example.test", ...lookedUp]);
  });

  it("follows five redirects and refuses the sixth", async () => {
    const { guard, transport } = createTestGuard(server);
    expect((await guard.fetchWithGuardedRedirects(`${server.origin}/loop-1`)).status).toBe(200);
    expect(transport.connectedTo).toHaveLength(6);
    await expect(guard.fetchWithGuardedRedirects(`${server.origin}/loop-0`)).rejects.toThrow(new McpAuthError("Too many redirects during OAuth discovery."));
    expect(transport.connectedTo).toHaveLength(12);
  });

  it("fails reading an answer larger than it takes", async () => {
    const { guard } = createTestGuard(server);
    const answer = await guard.fetchWithGuardedRedirects(`${server.origin}/huge`);
    await expect(answer.text()).rejects.toThrow("The server's answer is larger than 1048576 bytes.");
  });
});

describe("connectionFetch", () => {
  it("regression: a host is looked up once per connection, so a later answer naming a private address is never dialled", async () => {
    const { guard, transport, resolved } = createTestGuard(server);
    const fetch = guard.connectionFetch();
    expect((await fetch(`${server.origin}/echo`)).status).toBe(200);
    // The rebinding answer: the next lookup would name a private address.
    const lookups = resolved.length;
    expect((await fetch(`${server.origin}/echo`)).status).toBe(200);
    expect(resolved).toHaveLength(lookups);
    expect(transport.connectedTo).toEqual(["127.0.0.1", "127.0.0.1"]);
  });

  it.each([
    ["/to-private", "That address is on a private or loopback network, which is not allowed."],
    ["/to-http", 'Only https:// MCP servers are supported (got "http:").'],
  ])("refuses the redirect of %s", async (path, message) => {
    const { guard } = createTestGuard(server);
    await expect(guard.connectionFetch()(`${server.origin}${path}`)).rejects.toThrow(new McpValidationError(message));
  });
});
