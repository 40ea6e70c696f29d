// A Notion row from text in the real main window: the write pauses before
// anything changes, its card shows the database and the text, and approving
// sends the row-from-text acknowledgement, after which the stand-in has the row.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STANDIN_NOTION_DATABASE_ID } from "../proxy-standin/composio/notion-fakes.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "pages@example.test", password: "pages pass", name: "Page User" };

describe.skipIf(!testChromiumPath)("Notion writes in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let userId: string;
  const decisionsSent = () => w.framesSent.filter((frame) => frame.includes("agent:resume-interrupt"));

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "notion-approval",
    });
    page = w.page;
    userId = await enterAgentModeWith(w, ACCOUNT.email, ["notion"]);
  });

  afterAll(async () => {
    await w?.close();
  });

  it("inserts a row from text only after its card is approved", async () => {
    const rows = () => w.standin.notion.rows(userId).map((row) => row.title);
    const args = { database_id: STANDIN_NOTION_DATABASE_ID, database_name: "Tasks", nl_query: "Book the venue by Friday" };
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "notion", description: "Add a task row", id: "call_task_notion" },
      call: { name: "notion_insert_row_from_nl", args, id: "call_row" },
      replies: ["Added the row.", "The row is in your Tasks database."],
    });
    await w.send("Add 'Book the venue by Friday' to my Notion tasks");

    const card = page.locator('[data-approval-card="notion-create"]');
    await card.waitFor({ timeout: 30_000 });
    const approve = card.getByRole("button", { name: "Insert Row", exact: true });
    await w.expectOnTop(approve, "Insert Row");
    expect(await card.getByText("Tasks", { exact: true }).isVisible()).toBe(true);
    expect(await card.getByText("Book the venue by Friday").isVisible()).toBe(true);
    expect(rows()).not.toContain("Book the venue by Friday");
    await w.shot("row-card");

    await approve.click();
    await w.answered("The row is in your Tasks database.");

    const decisions = decisionsSent();
    expect(decisions).toHaveLength(1);
    expect(decisions[0]).toContain('"type":"edit"');
    expect(decisions[0]).toContain('"tool_result_type":"preview_notion_insert_row_nl_ack"');
    expect(rows()).toContain("Book the venue by Friday");
    expect(w.standin.composio.executions.filter((execution) => execution.slug === "NOTION_INSERT_ROW_FROM_NL")).toHaveLength(1);
    // The row's own result reached the card: it says the write is done.
    expect(await card.getByTestId("card-outcome").textContent()).toBe("Done");
    await w.shot("row-added");
  });

  it("writes nothing when the card is cancelled, and the card says it was cancelled", async () => {
    const rows = () => w.standin.notion.rows(userId).map((row) => row.title);
    const args = { database_id: STANDIN_NOTION_DATABASE_ID, database_name: "Tasks", nl_query: "Order the flowers" };
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "notion", description: "Add another row", id: "call_task_notion_2" },
      call: { name: "notion_insert_row_from_nl", args, id: "call_row_2" },
      replies: ["The user cancelled the row.", "I left your Tasks database as it was."],
    });
    await w.send("Add 'Order the flowers' to my Notion tasks");

    const card = page.locator('[data-approval-card="notion-create"]').nth(1);
    await card.waitFor({ timeout: 30_000 });
    const cancel = card.getByRole("button", { name: "Cancel", exact: true });
    await w.expectOnTop(cancel, "Cancel");
    await cancel.click();
    await w.answered("I left your Tasks database as it was.");
    expect(rows()).not.toContain("Order the flowers");
    const outcome = card.getByTestId("card-outcome");
    await w.expectOnTop(outcome, "the cancelled outcome");
    expect(await outcome.textContent()).toBe("Cancelled");
    expect(await card.getByRole("button", { name: "Insert Row", exact: true }).isDisabled()).toBe(true);
    await w.shot("row-cancelled");
  });
});
