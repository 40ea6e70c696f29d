// A custom connector in the real main window: added over its channel from the
// page (the settings page that drives these channels is built on its own), an
// agent turn that routes to its subagent, the approval card for its tool, and
// its removal leaving no trace in the connector files.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { startMcpTestServer, type McpTestServer } from "../test-support/mcp-test-server.ts";
import { createTestGuard } from "../test-support/oauth-test-server.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "connector@example.test", password: "connector pass", name: "Connector User" };
const TOOL = "mcp__acme__search_files";

describe.skipIf(!testChromiumPath)("a custom connector's tool in an agent turn", () => {
  let w: MainWindow;
  let page: Page;
  let server: McpTestServer;
  let connectorId = "";
  let turns = 0;

  const card = () => page.locator('[data-approval-card="tool-approval"]').last();
  const queueTurn = (ask: string, subagentReply: string, answer: string) => {
    turns += 1;
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "mcp-acme", description: ask, id: `call_task_${turns}` },
      call: { name: TOOL, args: { query: "quarterly report" }, id: `call_mcp_${turns}` },
      replies: [subagentReply, answer],
    });
  };
  const invoke = (channel: string, ...args: unknown[]) =>
    page.evaluate(([name, values]) => (globalThis as unknown as { halvory: { invokeIpc(c: string, ...a: unknown[]): Promise<unknown> } }).halvory.invokeIpc(name, ...values), [channel, args] as const);
  const connectorFiles = async () => {
    const userId = w.standin.accounts.find(ACCOUNT.email)!.id;
    const folder = join(w.harness.app.platform.app.getPath("userData"), "rodazizar", "users", userId, "mcp");
    const read = (name: string) =>
      readFile(join(folder, name)).then(
        (bytes) => bytes.toString("latin1"),
        () => "",
      );
    return { connectors: await read("connectors.json"), secrets: await read("secrets.enc") };
  };

  beforeAll(async () => {
    server = await startMcpTestServer();
    const { guard } = createTestGuard(server.oauth);
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "custom-connector", harness: { mcpAddressGuard: guard } });
    page = w.page;
    // The settings page asks for the runtime before these channels; so does the test.
    await page.waitForFunction(() => (globalThis as unknown as { halvory: { isRuntimeReady(): Promise<boolean> } }).halvory.isRuntimeReady(), undefined, { timeout: 30_000 });
    const added = (await invoke("agent:mcp-add", { name: "Acme", serverUrl: server.serverUrl })) as { ok: boolean; data: { id: string; status: string; toolCount: number } };
    expect(added).toMatchObject({ ok: true, data: { status: "connected", toolCount: 15 } });
    connectorId = added.data.id;
    await enterAgentModeWith(w, ACCOUNT.email, []);
  }, 120_000);

  afterAll(async () => {
    await w?.close();
    await server?.close();
  });

  it("runs the tool on the server only after Approve", async () => {
    queueTurn("Find the quarterly report in Acme", "Found it.", "The quarterly report is in Acme.");
    await w.send("Find the quarterly report in Acme");
    await card().waitFor({ timeout: 30_000 });
    await w.expectOnTop(card(), "the tool approval card");
    expect(await card().getByTestId("tool-name").textContent()).toBe("search files");
    expect(await card().textContent()).toContain("ACME");
    expect(await card().getByTestId("tool-arguments").textContent()).toContain("quarterly report");
    await w.shot("approval-card");
    expect(server.calls).toEqual([]);
    await card().getByRole("button", { name: "Approve" }).click();
    await w.turnEnded();
    expect(server.calls).toEqual([{ tool: "search_files", args: { query: "quarterly report" } }]);
    await expect.poll(() => page.getByText("The quarterly report is in Acme.").count()).toBeGreaterThan(0);
  });

  it("runs nothing after Deny", async () => {
    queueTurn("Search Acme again", "The user declined.", "I did not search Acme.");
    await w.send("Search Acme again");
    await card().waitFor({ timeout: 30_000 });
    await w.expectOnTop(card(), "the second approval card");
    await card().getByRole("button", { name: "Deny" }).click();
    await w.turnEnded();
    expect(server.calls).toHaveLength(1);
  });

  it("leaves no trace of the connector in either file after agent:mcp-delete", async () => {
    expect((await connectorFiles()).connectors).toContain(connectorId);
    expect(await invoke("agent:mcp-delete", connectorId)).toEqual({ ok: true, data: true });
    const files = await connectorFiles();
    expect(files.connectors).not.toContain(connectorId);
    expect(files.connectors).not.toContain("Acme");
    expect(files.secrets).not.toContain(connectorId);
    expect(await invoke("agent:mcp-list")).toMatchObject({ ok: true, data: { connectors: [] } });
  });
});
