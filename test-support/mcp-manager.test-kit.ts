// A custom-connector manager in a temporary folder, reaching the MCP test
// server through the test guard, with the test browser playing the sign-in.
import { createFileKeyStore, createSecureStorage, type SecureStorage } from "../platform/secure-storage.ts";
import { McpManager } from "../main/connectors/mcp/manager.ts";
import { createTestBrowser, createTestGuard, type TestHosts } from "./oauth-test-server.ts";
import type { McpTestServer } from "./mcp-test-server.ts";

export interface TestManagerOptions {
  dir: string;
  server: McpTestServer;
  storage?: SecureStorage;
  hosts?: TestHosts;
  onChange?: () => void;
}

export function createTestManager(options: TestManagerOptions) {
  const browser = createTestBrowser(options.server.oauth);
  const { guard } = createTestGuard(options.server.oauth, options.hosts);
  // Swapped by tests that play a user who never finishes (or never starts) the sign-in.
  const session = { openExternal: browser.open as (url: string) => Promise<void> };
  const manager = new McpManager({
    appDataDir: options.dir,
    secureStorage: options.storage ?? createSecureStorage({ keyring: null, file: createFileKeyStore(options.dir) }),
    openExternal: (url) => session.openExternal(url),
    guard,
    ...(options.onChange ? { onChange: options.onChange } : {}),
  });
  return { manager, browser, guard, session };
}
