// Custom connectors against the forms of authorization an MCP server may take,
// driven as the app drives them: `add`, then a call through the agent's
// wrapped tool. The test server plays each form on loopback.
import { afterEach, describe, expect, it } from "vitest";
import type { SecureStorage } from "../../../platform/secure-storage.ts";
import { keyringSecureStorage, useTestKeyring } from "../../../test-support/keyring.ts";
import { createTestManager } from "../../../test-support/mcp-manager.test-kit.ts";
import { startMcpTestServer, type McpTestServer, type McpTestServerOptions } from "../../../test-support/mcp-test-server.ts";
import { CUSTOM_METADATA_PATH } from "../../../test-support/oauth-test-server.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { widerSignInText, type McpManager } from "./manager.ts";

const keys = await useTestKeyring();
const test = useTempFolderWithLogs("mcp-authorization-");
let server: McpTestServer | undefined;
let manager: McpManager | undefined;

afterEach(async () => {
  await manager?.shutdown();
  manager = undefined;
  await server?.close();
  server = undefined;
});

/** Credentials that outlive the manager, as with the desktop keys.keyring. */
const keyringStorage = (): SecureStorage => keyringSecureStorage(keys.keyring!, test.dir);

async function setUp(options: McpTestServerOptions, storage?: SecureStorage) {
  server = await startMcpTestServer(options);
  const kit = createTestManager({ dir: test.dir, server, ...(storage ? { storage } : {}) });
  manager = kit.manager;
  return { server, ...kit };
}

type Invocable = { name: string; invoke(call: unknown): Promise<{ content: unknown }> };
async function callTool(name: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const tool = manager!
    .subagentsSync()
    .flatMap((spec) => (spec.tools ?? []) as unknown as Invocable[])
    .find((entry) => entry.name === name);
  if (!tool) throw new Error(`no tool ${name}`);
  return (await tool.invoke({ type: "tool_call", id: "call-1", name, args })).content;
}

/** The scope each authorization request of the browser asked for. */
const askedScopes = (server: McpTestServer) =>
  server.oauth.requests.filter((request) => /^\/(auth\/)?authorize\?/.test(request.path)).map((request) => new URL(request.path, server.oauth.origin).searchParams.get("scope"));
const requested = (server: McpTestServer, method: string, path: string) => server.oauth.requests.filter((request) => request.method === method && request.path.split("?")[0] === path).length;

describe("signing in to the forms a server may take", () => {
  it.each([
    {
      form: "resource metadata only at a custom address that the 401 names",
      options: { requireAuth: true, oauth: { metadataAt: "custom" } },
      scope: null,
      check: (server: McpTestServer) => {
        expect(requested(server, "GET", CUSTOM_METADATA_PATH)).toBeGreaterThan(0);
        expect(requested(server, "POST", "/auth/register")).toBe(1);
        expect(requested(server, "POST", "/register")).toBe(0);
      },
    },
    {
      form: "a 401 naming a metadata address that answers nothing, the metadata at the well-known paths",
      options: { requireAuth: true, challengeMetadataPath: "/moved/away.json" },
      scope: null,
      check: (server: McpTestServer) => {
        expect(requested(server, "GET", "/moved/away.json")).toBeGreaterThan(0);
        expect(requested(server, "GET", "/.well-known/oauth-protected-resource/mcp")).toBeGreaterThan(0);
      },
    },
    {
      form: "the scope named only in the 401",
      options: { requireAuth: true, requiredScopes: ["mcp:basic"], scopeInChallenge: true },
      scope: "mcp:basic",
    },
    {
      form: "the scope only in the resource metadata's scopes_supported",
      options: { requireAuth: true, requiredScopes: ["mcp:basic"], oauth: { scopesSupported: ["mcp:basic"] } },
      scope: "mcp:basic",
    },
    {
      form: "a custom metadata address and the scope, both only in the 401",
      options: { requireAuth: true, requiredScopes: ["mcp:basic"], scopeInChallenge: true, oauth: { metadataAt: "custom" } },
      scope: "mcp:basic",
    },
  ] satisfies Array<{ form: string; options: McpTestServerOptions; scope: string | null; check?: (server: McpTestServer) => void }>)(
    "$form: signs in once, lists the tools and answers a call",
    async ({ options, scope, check }) => {
      const { server, browser } = await setUp(options);
      const view = await manager!.add({ name: "Acme", serverUrl: server.serverUrl });
      expect(view).toMatchObject({ status: "connected", toolCount: 15, lastError: null, stepUp: null });
      await browser.idle();
      expect(browser.visits).toHaveLength(1);
      expect(askedScopes(server)).toEqual([scope]);
      check?.(server);
      expect(await callTool("mcp__acme__search_files", { query: "x" })).toBe("search_files done");
      expect(server.calls).toEqual([{ tool: "search_files", args: { query: "x" } }]);
    },
  );
});

it.skipIf(keys.missing.length > 0)("regression: after a restart with an expired token, a server whose metadata only the 401 names connects again without the browser", async () => {
  const { server, browser } = await setUp({ requireAuth: true, requiredScopes: ["mcp:basic"], scopeInChallenge: true, oauth: { metadataAt: "custom" } }, keyringStorage());
  const added = await manager!.add({ name: "Acme", serverUrl: server.serverUrl });
  expect(added.status).toBe("connected");
  await manager!.shutdown();
  server.oauth.expireAccessTokens();
  const restarted = createTestManager({ dir: test.dir, server, storage: keyringStorage() });
  manager = restarted.manager;
  restarted.session.openExternal = browser.open;
  await manager.start();
  expect(manager.list()).toEqual([expect.objectContaining({ status: "connected", toolCount: 15 })]);
  expect(browser.opened).toHaveLength(1);
  expect(await callTool("mcp__acme__search_files")).toBe("search_files done");
});

describe("a tool that needs a wider scope", () => {
  it("fails its call with what the user can do, marks the connector, and after one wider sign-in the call succeeds", async () => {
    const { server, browser } = await setUp({
      requireAuth: true,
      requiredScopes: ["mcp:basic"],
      scopeInChallenge: true,
      tools: [{ name: "read_note" }, { name: "write_note", scope: "mcp:write" }],
    });
    const added = await manager!.add({ name: "Acme", serverUrl: server.serverUrl });
    expect(added).toMatchObject({ status: "connected", toolCount: 2 });
    const tokenRequests = () => requested(server, "POST", "/token");
    const before = tokenRequests();

    expect(await callTool("mcp__acme__write_note")).toBe(`mcp__acme__write_note failed: ${widerSignInText("Acme", "mcp:basic mcp:write")}`);
    // The longest name and a long scope still leave the whole text to the model.
    expect(widerSignInText("n".repeat(60), "mcp:".repeat(40)).length).toBeLessThanOrEqual(240);
    // The library's one retry after a refresh, then the call gives up: no loop, no browser.
    expect(tokenRequests() - before).toBeLessThanOrEqual(1);
    expect(browser.opened).toHaveLength(1);
    expect(server.calls).toEqual([]);
    // The connector stays usable for what its sign-in allows.
    expect(manager!.list()[0]).toMatchObject({ status: "connected", stepUp: { scope: "mcp:basic mcp:write" } });
    expect(await callTool("mcp__acme__read_note")).toBe("read_note done");

    // The row's "Sign in again".
    const signedIn = await manager!.authenticate(added.id);
    expect(signedIn).toMatchObject({ status: "connected", stepUp: null, lastError: null });
    await browser.idle();
    expect(browser.visits).toHaveLength(2);
    expect(askedScopes(server)).toEqual(["mcp:basic", "mcp:basic mcp:write"]);
    expect(await callTool("mcp__acme__write_note", { query: "hello" })).toBe("write_note done");
    expect(server.calls.map((call) => call.tool)).toEqual(["read_note", "write_note"]);
  });
});

describe("a server that dies mid-session", () => {
  it.each([
    { how: "its process is gone", kill: (server: McpTestServer) => server.oauth.close() },
    { how: "its gateway answers 502", kill: async (server: McpTestServer) => void (server.down = true) },
  ])("($how) the call fails and the health names both transports' errors, streamable HTTP first", async ({ kill }) => {
    const { server } = await setUp({});
    const added = await manager!.add({ name: "Acme", serverUrl: server.serverUrl });
    expect(added.status).toBe("connected");
    await kill(server);
    expect(await callTool("mcp__acme__search_files")).toMatch(/^mcp__acme__search_files failed: /);
    const view = await manager!.reconnect(added.id);
    expect(view.status).toBe("failed");
    expect(view.lastError).toMatch(/^Streamable HTTP: .+; SSE fallback: .+$/);
    expect(view.lastError!.length).toBeLessThanOrEqual(241);
  });
});
