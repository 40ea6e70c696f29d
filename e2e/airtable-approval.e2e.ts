// Airtable writes and account connection in the real main window: a deletion
// pauses before anything changes, its card answers with the acknowledgement,
// and the stand-in's base loses the record; a GitHub sign-in notice draws the
// connection card, whose button runs the connect flow to its check mark.
import { tool } from "@langchain/core/tools";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { STANDIN_AIRTABLE_BASE_ID } from "../proxy-standin/composio/airtable-fakes.ts";
import { nextOpenedLink, visitInBrowser } from "../test-support/browser-visit.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "tables@example.test", password: "tables pass", name: "Table User" };

// A GitHub tool that finds no account, offered to the orchestrator in a free tool slot.
const githubAccount = tool(
  async () => JSON.stringify({ tool_result_type: "github_oauth_required", provider: "github", message: "GitHub is not connected. Use the Connect GitHub button in chat to authorize, then retry." }),
  { name: "github_account", description: "Check the user's GitHub account", schema: z.object({}) },
);

describe.skipIf(!testChromiumPath)("Airtable writes and account connection in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let userId: string;
  const decisionsSent = () => w.framesSent.filter((frame) => frame.includes("agent:resume-interrupt"));

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "airtable-approval",
      harness: { env: { COMPOSIO_GITHUB_AUTH_CONFIG_ID: "ac_GitHubE2E", HALVORY_COMPOSIO_CALLBACK_PORT: "0" }, orchestratorTools: { queryActivity: () => githubAccount } },
    });
    page = w.page;
    userId = await enterAgentModeWith(w, ACCOUNT.email, ["airtable"]);
  });

  afterAll(async () => {
    await w?.close();
  });

  it("deletes one record only after its card is confirmed, then disables the card", async () => {
    const records = () => w.standin.airtable.records(userId);
    const target = records()[0]!;
    const args = { baseId: STANDIN_AIRTABLE_BASE_ID, tableIdOrName: "Tasks", recordIds: [target.id] };
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "airtable", description: "Delete the first task", id: "call_task_at" },
      call: { name: "airtable_delete_records", args, id: "call_delete" },
      replies: ["Deleted the record.", "The task is deleted."],
    });
    await w.send("Delete the first task in Airtable");

    const card = page.locator('[data-approval-card="airtable-delete"]');
    await card.waitFor({ timeout: 30_000 });
    const confirm = card.getByRole("button", { name: "Delete 1 Record", exact: true });
    await w.expectOnTop(confirm, "Delete 1 Record");
    expect(await card.getByText("1 record will be permanently deleted. This cannot be undone.").isVisible()).toBe(true);
    expect(records()).toHaveLength(3);
    expect(w.standin.composio.executions.some((execution) => execution.slug === "AIRTABLE_DELETE_MULTIPLE_RECORDS")).toBe(false);
    await w.shot("delete-card");

    await confirm.click();
    await w.answered("The task is deleted.");

    const decisions = decisionsSent();
    expect(decisions).toHaveLength(1);
    expect(decisions[0]).toContain('"type":"edit"');
    expect(decisions[0]).toContain('"tool_result_type":"preview_airtable_delete_records_ack"');
    expect(records().map((row) => row.id)).not.toContain(target.id);
    expect(w.standin.composio.executions.filter((execution) => execution.slug === "AIRTABLE_DELETE_MULTIPLE_RECORDS")).toHaveLength(1);
    // Every card of that interrupt is answered: nothing on it can be pressed again.
    for (const name of ["Delete 1 Record", "Cancel"]) {
      for (const found of await page.locator('[data-approval-card="airtable-delete"]').getByRole("button", { name, exact: true }).all()) expect(await found.isDisabled()).toBe(true);
    }
    await w.shot("deleted");
  });

  it("draws Connect GitHub for a sign-in notice and connects through the stand-in's flow", async () => {
    const script = w.standin.script;
    script.queueReply({ toolCalls: [{ name: "github_account", args: {}, id: "call_github" }] });
    script.queueReply("Connect GitHub with the button above, then ask again.");
    await w.send("List my GitHub issues");
    await w.turnEnded();

    const panel = page.locator('[data-connect-card="github"]');
    await panel.waitFor({ timeout: 30_000 });
    const connect = panel.getByRole("button", { name: "Connect GitHub", exact: true });
    await w.expectOnTop(connect, "Connect GitHub");
    expect(await panel.getByText("GitHub authorization required").isVisible()).toBe(true);
    await w.shot("connect-card");

    const shell = w.harness.app.platform.shell;
    const seen = shell.requests().filter((request) => request.kind === "open-external").length;
    await connect.click();
    await panel.getByRole("button", { name: "Connecting…" }).waitFor();
    // The user's browser signs in and is sent back to the app's listener.
    const visited = await visitInBrowser(await nextOpenedLink(shell, seen));
    expect(visited.url).toContain("/oauth/composio/callback");
    await panel.getByRole("img", { name: "Connected" }).waitFor({ timeout: 30_000 });
    expect(await panel.getByRole("status").textContent()).toBe("GitHub connected successfully.");
    expect(
      w.standin.composio
        .accountsOf(userId)
        .filter((account) => account.toolkit === "github")
        .map((account) => account.status),
    ).toEqual(["ACTIVE"]);
    await w.expectOnTop(panel.getByRole("button", { name: "Connect GitHub", exact: true }), "Connect GitHub after connecting");
    await w.shot("connected");
  });
});
