// The Apps & Connectors page in the real main window, signed in against the
// stand-in's tool-execution service: built-in rows connected, disconnected and
// failing to connect, and custom connectors refused, added, signed in, listed
// with their tools, renewing a session the server lost, and reached again
// after the runtime was torn down.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { startMcpTestServer, type McpTestServer } from "../test-support/mcp-test-server.ts";
import { createTestGuard } from "../test-support/oauth-test-server.ts";
import { BUILT_IN_CONNECTORS } from "../ui/settings/apps-connectors/built-in-connectors.ts";

const ACCOUNT = { email: "apps@example.test", password: "password-apps", name: "Apps User" };
const CONNECTOR_ACCOUNT = { email: "mcp-page@example.test", password: "password-mcp", name: "Connector Page User" };

const connectorRow = (page: Page, title: string) => page.locator(`[data-connector-row="${title}"]`);
async function openPage(page: Page): Promise<void> {
  await page.goto(`${new URL(page.url()).origin}/settings/apps-connectors`);
  await page.getByRole("heading", { name: "Enable apps & connectors" }).waitFor();
}

describe.skipIf(!testChromiumPath)("the Apps & Connectors page in the main window", () => {
  let w: MainWindow;
  let page: Page;

  const listed = () =>
    page.evaluate(async () => {
      const reply = (await (globalThis as unknown as { halvory: { invokeIpc(channel: string): Promise<unknown> } }).halvory.invokeIpc("agent:mcp-list")) as { data: { connectors: unknown[] } };
      return reply.data.connectors.length;
    });
  const row = (title: string) => connectorRow(page, title);
  const open = () => openPage(page);

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "settings-apps-connectors" });
    page = w.page;
    w.standin.composio.addAccount({ userId: w.standin.accounts.find(ACCOUNT.email)!.id, toolkit: "slack" });
  }, 120_000);

  afterAll(async () => {
    await w?.close();
  });

  it("shows the sixteen services, disconnects a connected one and shows a failed connect under its row", async () => {
    await open();
    await row("Slack").getByText("Connected").waitFor();
    expect(await page.locator("[data-connector-row]").count()).toBe(BUILT_IN_CONNECTORS.length);
    // Connected rows come first.
    expect(await page.locator("[data-connector-row]").first().getAttribute("data-connector-row")).toBe("Slack");
    await w.expectOnTop(row("Slack").getByRole("button", { name: "Disconnect" }), "Slack's disconnect link");
    await w.shot("connected");
    await row("Slack").getByRole("button", { name: "Disconnect" }).click();
    const modal = page.getByRole("dialog", { name: "Disconnect Slack?" });
    await modal.getByText("RodazizAR will no longer be able to access your Slack account. You can reconnect at any time.").waitFor();
    await modal.getByRole("button", { name: "Disconnect" }).click();
    await row("Slack").getByRole("button", { name: "Connect Slack" }).waitFor();
    expect(w.standin.composio.accounts.size).toBe(0);

    await row("Trello").getByRole("button", { name: "Connect Trello" }).click();
    await row("Trello").getByText("Trello can't be connected in this version of RodazizAR: its sign-in is not set up.").waitFor();
    await w.shot("connect-failed");
  });

  it("checks the address in the dialog, then lets the main process refuse a loopback one", async () => {
    await open();
    await page.getByRole("button", { name: "Add custom connector" }).click();
    const dialog = page.getByRole("dialog", { name: "Add custom connector" });
    await dialog.getByLabel("Name").fill("Loopback");
    await dialog.getByLabel("Remote MCP server URL").fill("http://example.com/mcp");
    await dialog.getByRole("button", { name: "Add" }).click();
    await dialog.getByText("The server URL must start with https://").waitFor();
    expect(await listed()).toBe(0);

    await dialog.getByLabel("Remote MCP server URL").fill("https://127.0.0.1/mcp");
    await dialog.getByRole("button", { name: "Add" }).click();
    await dialog.getByText("That address is on a private or loopback network, which is not allowed.").waitFor();
    expect(await listed()).toBe(0);
    expect(await dialog.getByLabel("Name").inputValue()).toBe("Loopback");
    await w.expectOnTop(dialog.getByRole("button", { name: "Add" }), "the dialog's Add button");
    await w.shot("add-refused");
    await dialog.getByRole("button", { name: "Cancel" }).click();
  });
});

describe.skipIf(!testChromiumPath)("a custom connector on the Apps & Connectors page", () => {
  let w: MainWindow;
  let page: Page;
  let server: McpTestServer;

  const row = (title: string) => connectorRow(page, title);
  const open = () => openPage(page);

  beforeAll(async () => {
    server = await startMcpTestServer();
    // The test server answers on loopback under a public-looking name.
    const { guard } = createTestGuard(server.oauth);
    w = await openMainWindow({ account: CONNECTOR_ACCOUNT, shotPrefix: "settings-custom-connector", harness: { mcpAddressGuard: guard } });
    page = w.page;
  }, 120_000);

  afterAll(async () => {
    await w?.close();
    await server?.close();
  });

  it("adds a signed-in connector with its tools and reaches it again after the runtime is torn down", async () => {
    await open();
    await page.getByRole("button", { name: "Add custom connector" }).click();
    const dialog = page.getByRole("dialog", { name: "Add custom connector" });
    await dialog.getByLabel("Name").fill("Acme");
    await dialog.getByLabel("Remote MCP server URL").fill(server.serverUrl);
    await dialog.getByRole("button", { name: "Add" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    const acme = row("Acme");
    await acme.getByText("Connected").waitFor();
    await acme.getByRole("button", { name: "Show discovered tools" }).click();
    const tools = acme.getByRole("list", { name: "Tools of Acme" });
    await tools.waitFor();
    expect(await tools.textContent()).toContain("search_files");
    await w.shot("custom-connector");

    // The server restarts without its sessions: while a call's new session starts, the row says so.
    type Invocable = { name: string; invoke(call: unknown): Promise<{ content: unknown }> };
    const manager = w.harness.app.lifecycle.getRuntime()!.mcpManager!;
    const search = manager
      .subagentsSync()
      .flatMap((spec) => (spec.tools ?? []) as unknown as Invocable[])
      .find((tool) => tool.name === "mcp__acme__search_files")!;
    await server.dropSessions();
    server.listDelayMs = 2_000;
    const calling = search.invoke({ type: "tool_call", id: "call-1", name: search.name, args: { query: "x" } });
    await open();
    await acme.getByText("Reconnecting…").waitFor();
    await w.shot("custom-connector-reconnecting");
    expect((await calling).content).toBe("search_files done");
    server.listDelayMs = 0;
    await open();
    await acme.getByText("Connected").waitFor();

    // The runtime goes, the session stays: the page's next request has to start it again.
    await page.evaluate(async (token) => {
      const bridge = (globalThis as unknown as { halvory: { invokeIpc(channel: string, ...args: unknown[]): Promise<unknown> } }).halvory;
      await bridge.invokeIpc("auth:cleanup-runtime");
      await bridge.invokeIpc("auth:set-session", token);
    }, w.standin.accounts.issueSession(CONNECTOR_ACCOUNT.email));
    await acme.getByRole("button", { name: "Disconnect" }).click();
    await page.getByRole("dialog", { name: "Disconnect Acme?" }).getByRole("button", { name: "Disconnect" }).click();
    await acme.getByRole("button", { name: "Connect Acme" }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("alert").count()).toBe(0);
    await acme.getByRole("button", { name: "Connect Acme" }).click();
    await acme.getByText("Connected").waitFor({ timeout: 30_000 });
  });
});

describe.skipIf(!testChromiumPath)("connecting while the browser cannot be opened", () => {
  let w: MainWindow;
  beforeAll(async () => {
    w = await openMainWindow({
      account: { email: "no-browser@example.test", password: "password-nb", name: "No Browser" },
      shotPrefix: "settings-apps-connectors",
      harness: { env: { COMPOSIO_SLACK_AUTH_CONFIG_ID: "ac_Slack12345" } },
    });
    // The desktop's default handler fails as a browser that refuses to run as root does.
    w.harness.app.platform.shell.openExternal = async () => {
      throw new Error("Could not open the link: Running as root without --no-sandbox is not supported.");
    };
  }, 120_000);
  afterAll(async () => {
    await w?.close();
  });

  it("says so at once on the row and shows the sign-in link with a copy button", async () => {
    const page = w.page;
    await openPage(page);
    const row = connectorRow(page, "Slack");
    await row.getByRole("button", { name: "Connect Slack" }).click();
    const link = row.getByTestId("connect-link");
    await link.waitFor({ timeout: 10_000 });
    expect(await link.textContent()).toContain("The browser could not be opened. Open this link in a browser to sign in:");
    expect(await row.getByTestId("connect-link-url").textContent()).toMatch(/^https?:\/\//);
    await w.expectOnTop(row.getByRole("button", { name: "Copy link" }), "the sign-in link's copy button");
    await w.shot("connect-without-browser");
  });
});
