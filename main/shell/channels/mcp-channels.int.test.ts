import { afterEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { createFileKeyStore, createSecureStorage } from "../../../platform/secure-storage.ts";
import { createTestManager } from "../../../test-support/mcp-manager.test-kit.ts";
import { startMcpTestServer, type McpTestServer } from "../../../test-support/mcp-test-server.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import type { AgentRuntime } from "../../runtime/agent-runtime.ts";
import { MapChannelHost } from "../map-channel-host.test-kit.ts";
import { registerChannels } from "../../host/register-channels.ts";
import { mcpChannels } from "./mcp-channels.ts";

setConsoleLogging(false);
const runtimes = useTestRuntimes("mcp-channels-", useSignedInStandin());
let server: McpTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function makeRuntime(): AgentRuntime {
  return runtimes.create({ overrides: { secureStorage: createSecureStorage({ keyring: null, file: createFileKeyStore(runtimes.root) }) } });
}

/** Runs a channel as the page channel does: the payload checked by the contract's schemas, then the handler. */
function channelsOf(runtime: AgentRuntime) {
  const host = new MapChannelHost();
  // The group's other channels are not served here.
  registerChannels(host, "agent", mcpChannels(runtime.customConnectors) as never);
  return (channel: string, ...args: unknown[]) => host.invoke(channel, ...args);
}

describe("custom-connector channels", () => {
  it.each([
    ["agent:mcp-add", [undefined], "Give the connector a name."],
    ["agent:mcp-add", [{ name: "  ", serverUrl: "https://a.example.com" }], "Give the connector a name."],
    ["agent:mcp-add", [{ name: "Acme", serverUrl: " " }], "Enter the remote MCP server URL."],
    ["agent:mcp-add", [{ name: "Acme", serverUrl: "http://a.example.com/mcp" }], 'Only https:// MCP servers are supported (got "http:").'],
    ["agent:mcp-add", [{ name: "n".repeat(1_000_000), serverUrl: "https://a.example.com" }], "Connector name is too long (at most 60 characters)"],
    ["agent:mcp-add", [{ name: "Acme", serverUrl: `https://a.example.com/${"p".repeat(1_000_000)}` }], "Server URL is too long (at most 2,048 characters)"],
    ["agent:mcp-add", [{ name: "Acme", serverUrl: "https://a.example.com", oauthClientId: "i".repeat(1_000_000) }], "OAuth client ID is too long (at most 512 characters)"],
    ["agent:mcp-add", [{ name: "Acme", serverUrl: "https://a.example.com", oauthClientSecret: "s".repeat(1_000_000) }], "OAuth client secret is too long (at most 2,048 characters)"],
    ["agent:mcp-authenticate", [""], "A connector id is required."],
    ["agent:mcp-reconnect", [42], "A connector id is required."],
    ["agent:mcp-set-enabled", [undefined, true], "A connector id is required."],
    ["agent:mcp-delete", ["   "], "A connector id is required."],
    ["agent:mcp-authenticate", ["no-such-id"], "That connector no longer exists."],
    ["agent:mcp-set-enabled", ["no-such-id", false], "That connector no longer exists."],
  ])("%s %j answers {ok: false, error: %j}", async (channel, args, error) => {
    const call = channelsOf(makeRuntime());
    expect(await call(channel, ...args)).toEqual({ ok: false, error });
  });

  it("lists, adds, disables and deletes through the runtime's operations", async () => {
    server = await startMcpTestServer();
    const runtime = makeRuntime();
    await runtime.mcpManager!.shutdown();
    // The runtime's manager reaches loopback servers only through the test guard.
    runtime.mcpManager = createTestManager({ dir: runtime.config.appDataDir, server }).manager;
    const call = channelsOf(runtime);
    expect(await call("agent:mcp-list")).toEqual({ ok: true, data: { connectors: [], credentialsPersist: false } });
    const added = (await call("agent:mcp-add", { name: " Acme ", serverUrl: ` ${server.serverUrl} `, oauthClientId: " ", oauthClientSecret: "" })) as {
      ok: true;
      data: { id: string; status: string; name: string; authMode: string };
    };
    expect(added).toMatchObject({ ok: true, data: { name: "Acme", status: "connected", authMode: "none" } });
    expect(await call("agent:mcp-set-enabled", added.data.id, 0)).toMatchObject({ ok: true, data: { status: "disabled", enabled: false } });
    expect(await call("agent:mcp-delete", added.data.id)).toEqual({ ok: true, data: true });
    expect(await call("agent:mcp-list")).toEqual({ ok: true, data: { connectors: [], credentialsPersist: false } });
  });

  it("the runtime builds its manager with the secure storage, and a connector change drops the cached agents", async () => {
    const runtime = makeRuntime();
    expect(runtime.mcpManager).not.toBeNull();
    runtime.agentByTier.set("cached", {} as never);
    const answer = await channelsOf(runtime)("agent:mcp-add", { name: "Nowhere", serverUrl: "https://nowhere.invalid/mcp" });
    expect(answer).toMatchObject({ ok: true, data: { status: "failed" } });
    expect(runtime.agentByTier.size).toBe(0);
  });
});
