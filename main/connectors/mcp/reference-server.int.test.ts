import { afterAll, beforeAll, expect, it } from "vitest";
import { createFileKeyStore, createSecureStorage } from "../../../platform/secure-storage.ts";
import { startReferenceMcpServer, type ReferenceMcpServer } from "../../../test-support/reference-mcp-server.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { McpManager } from "./manager.ts";

const test = useTempFolderWithLogs("mcp-reference-");
let server: ReferenceMcpServer;
beforeAll(async () => {
  server = await startReferenceMcpServer();
}, 30_000);
afterAll(() => server?.close());

it("lists and calls a tool of the protocol's reference server through the manager", async () => {
  const manager = new McpManager({
    appDataDir: test.dir,
    secureStorage: createSecureStorage({ keyring: null, file: createFileKeyStore(test.dir) }),
    openExternal: async () => undefined,
    guard: server.guard,
  });
  try {
    const view = await manager.add({ name: "Everything", serverUrl: server.serverUrl });
    expect(view).toMatchObject({ status: "connected", lastError: null });
    expect(view.toolNames).toContain("mcp__everything__echo");
    const echo = manager.subagentsSync()[0].tools!.find((tool) => (tool as { name: string }).name === "mcp__everything__echo") as unknown as {
      invoke(call: unknown): Promise<{ content: unknown }>;
    };
    const answer = await echo.invoke({ type: "tool_call", id: "call-1", name: "mcp__everything__echo", args: { message: "hello there" } });
    expect(String(answer.content)).toContain("hello there");
  } finally {
    await manager.shutdown();
  }
});
