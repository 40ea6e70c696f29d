// A custom connector whose server wants a wider sign-in for one tool, in the
// real main window: the agent's call of that tool fails with the text the
// model passes on, the connector's row on Apps & Connectors offers "Sign in
// again", the browser sign-in widens the scope and the next call runs; then the
// server dies and the row names both transports' errors.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signedOutText } from "../main/connectors/mcp/manager.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { startMcpTestServer, type McpTestServer } from "../test-support/mcp-test-server.ts";
import { createTestBrowser, createTestGuard } from "../test-support/oauth-test-server.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "step-up@example.test", password: "step-up pass", name: "Step Up User" };
const TOOL = "mcp__acme__write_note";

describe.skipIf(!testChromiumPath)("a custom connector that asks for a wider sign-in", () => {
  let w: MainWindow;
  let page: Page;
  let server: McpTestServer;
  let browser: ReturnType<typeof createTestBrowser>;
  let turns = 0;

  const row = () => page.locator('[data-connector-row="Acme"]');
  const cards = () => page.locator('[data-approval-card="tool-approval"]');
  const openConnectors = async () => {
    await page.goto(`${new URL(page.url()).origin}/settings/apps-connectors`);
    await page.getByRole("heading", { name: "Enable apps & connectors" }).waitFor();
  };
  const openHome = async () => {
    await page.goto(`${new URL(page.url()).origin}/`);
    await w.composer().waitFor();
  };
  /**
   * Plays the user's browser for the next sign-in: no desktop can open a browser here, so the page
   * shows the link and the user opens it in a browser of their own.
   */
  const signInInBrowser = async () => {
    const shown = page.getByTestId("connect-link-url");
    const link = await vi.waitFor(
      async () => {
        const found = (await shown.allTextContents()).find((text) => !browser.opened.includes(text));
        expect(found, "a new sign-in link on the page").toBeDefined();
        return found!;
      },
      { timeout: 30_000, interval: 100 },
    );
    await w.expectOnTop(shown.filter({ hasText: link }), "the sign-in link");
    await w.shot("sign-in-link");
    return browser.open(link);
  };
  const callInTurn = async (ask: string) => {
    turns += 1;
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "mcp-acme", description: ask, id: `call_task_${turns}` },
      call: { name: TOOL, args: { query: ask }, id: `call_mcp_${turns}` },
      replies: ["Done.", `Answer ${turns}.`],
    });
    // This turn's card, known by the ask in its arguments: the home page may still be opening the
    // last conversation, with its answered card, when the message goes out.
    const ours = cards().filter({ hasText: ask });
    await w.send(ask);
    await expect.poll(() => ours.count(), { timeout: 30_000 }).toBe(1);
    // The one card a running turn can answer.
    const approve = ours.locator("button:not([disabled])", { hasText: "Approve" });
    await approve.waitFor({ timeout: 30_000 });
    await w.expectOnTop(approve, "the tool card's Approve");
    await approve.click();
    await w.turnEnded();
  };
  /** What the model was handed as the connector tool's result in the latest turn. */
  const toolResultSeen = () => {
    const bodies = w.standin.requests.filter((request) => request.path === "/v1/openrouter/chat/completions").map((request) => JSON.stringify(request.body));
    const withResult = bodies.filter((body) => body.includes(`call_mcp_${turns}`) && body.includes('"role":"tool"'));
    return withResult.at(-1) ?? "";
  };

  beforeAll(async () => {
    server = await startMcpTestServer({
      requireAuth: true,
      requiredScopes: ["mcp:basic"],
      scopeInChallenge: true,
      tools: [{ name: "read_note" }, { name: "write_note", scope: "mcp:write" }],
    });
    browser = createTestBrowser(server.oauth);
    const { guard } = createTestGuard(server.oauth);
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "custom-connector-sign-in", harness: { mcpAddressGuard: guard } });
    page = w.page;

    await openConnectors();
    await page.getByRole("button", { name: "Add custom connector" }).click();
    const dialog = page.getByRole("dialog", { name: "Add custom connector" });
    await dialog.getByLabel("Name").fill("Acme");
    await dialog.getByLabel("Remote MCP server URL").fill(server.serverUrl);
    await dialog.getByRole("button", { name: "Add" }).click();
    await signInInBrowser();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await row().getByText("Connected").waitFor();

    await openHome();
    await enterAgentModeWith(w, ACCOUNT.email, []);
  }, 120_000);

  afterAll(async () => {
    await w?.close();
    await server?.close();
  });

  it("relays the wider sign-in, offers Sign in again on the row, and the call then runs", async () => {
    await callInTurn("Write a note in Acme");
    expect(server.calls).toEqual([]);
    expect(toolResultSeen()).toContain('needs a wider sign-in for that (mcp:basic, mcp:write). Ask the user to choose \\"Sign in again\\" on its row');

    await openConnectors();
    await row().getByText("Some tools need a wider sign-in: mcp:basic mcp:write").waitFor();
    const signInAgain = row().getByRole("button", { name: "Sign in again" });
    await w.expectOnTop(signInAgain, "the row's Sign in again");
    await w.shot("wider-sign-in");
    await signInAgain.click();
    await signInInBrowser();
    await signInAgain.waitFor({ state: "detached", timeout: 30_000 });
    await row().getByText("Connected").waitFor();
    expect(browser.visits).toHaveLength(2);
    await w.shot("signed-in-wider");

    await openHome();
    await callInTurn("Write the note in Acme again");
    expect(server.calls.map((call) => call.tool)).toEqual(["write_note"]);
    expect(toolResultSeen()).toContain("write_note done");
  });

  it("after the server revoked the grant, the call says to sign in again, the row shows why with Sign in again, and one sign-in mends it", async () => {
    server.oauth.revokeGrants();
    await callInTurn("Write one more note in Acme");
    expect(toolResultSeen()).toContain(signedOutText("Acme"));

    await openConnectors();
    await row().getByText("Authentication required").waitFor();
    await row().getByText(signedOutText("Acme")).waitFor();
    const signInAgain = row().getByRole("button", { name: "Sign in again" });
    await w.expectOnTop(signInAgain, "the signed-out row's Sign in again");
    await w.shot("signed-out");
    await signInAgain.click();
    await signInInBrowser();
    await signInAgain.waitFor({ state: "detached", timeout: 30_000 });
    await row().getByText("Connected").waitFor();
    expect(browser.visits).toHaveLength(3);
  });

  it("shows both transports' errors in the row once the server has died", async () => {
    server.down = true;
    await openConnectors();
    await row().getByRole("button", { name: "Disconnect" }).click();
    await page.getByRole("dialog", { name: "Disconnect Acme?" }).getByRole("button", { name: "Disconnect" }).click();
    await row().getByRole("button", { name: "Connect Acme" }).click();
    await row().getByText("Connection failed").waitFor({ timeout: 30_000 });
    const health = row().getByText(/^Streamable HTTP: .+; SSE fallback: .+/);
    await health.waitFor();
    await w.expectOnTop(health, "the row's health text");
    await w.shot("server-died");
  });
});
