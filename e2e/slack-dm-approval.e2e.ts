// "DM Ana saying hi" on the orchestrator, in the real main window: the Slack
// DM tool finds Ana first and only then waits, so the approval card names the
// person the message will reach; the stand-in's workspace records what went out.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "slacker@example.test", password: "slacker pass", name: "Slack User" };
const ANA = "U0ANA0001";

describe.skipIf(!testChromiumPath)("a Slack DM approved after its recipient is resolved", () => {
  let w: MainWindow;
  let page: Page;
  let turns = 0;
  const consoleLines: string[] = [];

  const card = () => page.locator('[data-approval-card="slack-send"]').last();
  const posts = () => w.standin.slack.posts;
  const queueDmTurn = (answer: string) => {
    turns += 1;
    w.standin.script.queueReply({ toolCalls: [{ name: "send_slack_dm", args: { user: "Ana", markdown_text: "hi" }, id: `call_dm_${turns}` }] });
    w.standin.script.queueReply(answer);
  };

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "slack-dm-approval" });
    page = w.page;
    page.on("console", (message) => consoleLines.push(message.text()));
    const userId = w.standin.accounts.find(ACCOUNT.email)!.id;
    w.standin.composio.addAccount({ userId, toolkit: "slack", id: "ca_slack" });
    w.standin.slack.addUser({ id: ANA, name: "ana", realName: "Ana Silva", displayName: "Ana", email: "ana@example.test" });
    w.standin.slack.addUser({ id: "U0ANA0002", name: "anab", realName: "Ana Banks", displayName: "Ana B", email: "ana.banks@example.test" });
    await page.getByRole("button", { name: "Agent Mode" }).click();
    const banner = page.getByTestId("info-banner");
    await banner.waitFor();
    await banner.getByRole("button", { name: "Dismiss" }).click();
  });

  afterAll(async () => {
    await w?.close();
  });

  it("shows Ana's resolved id before anything is sent, and Approve sends one DM", async () => {
    queueDmTurn("I sent Ana your message.");
    await w.send("DM Ana saying hi");
    await card().waitFor({ timeout: 30_000 });
    await w.expectOnTop(card(), "the Slack approval card");
    // The person it reaches and the words, not the call's arguments; the words can be changed.
    expect(await card().getByTestId("slack-recipient").textContent()).toBe("To Ana (ana@example.test)");
    expect(await card().textContent()).not.toContain("resolved_user_id");
    const words = card().getByRole("textbox", { name: "Message" });
    expect(await words.inputValue()).toBe("hi");
    await words.fill("hi Ana, see you at 3");
    expect(posts()).toEqual([]);
    expect(w.standin.composio.executions.map((execution) => execution.slug)).not.toContain("SLACK_SEND_MESSAGE");
    // The turn waits for the user: it says so, and its timer stands still meanwhile.
    expect(await page.getByTestId("typing-indicator").textContent()).toBe("Waiting for your approval");
    const pill = page.getByTestId("working-pill");
    await expect.poll(() => pill.textContent()).toContain("Waiting for your approval");
    const held = await pill.getByTestId("working-pill-time").textContent();
    await page.waitForTimeout(2_200);
    expect(await pill.getByTestId("working-pill-time").textContent()).toBe(held);
    expect(await card().getByTestId("card-outcome").count()).toBe(0);
    await w.shot("card");

    await card().getByRole("button", { name: "Send", exact: true }).click();
    await w.answered("I sent Ana your message.");
    // The card says what happened, in its header, and offers nothing more.
    const outcome = card().getByTestId("card-outcome");
    await w.expectOnTop(outcome, "the card's outcome");
    expect(await outcome.textContent()).toBe("Sent");
    expect(await card().getAttribute("aria-label")).toBe("Slack message");
    expect(await card().getByRole("button", { name: "Send", exact: true }).isDisabled()).toBe(true);
    expect(consoleLines.filter((line) => line.includes("Unknown tool_result_type"))).toEqual([]);
    expect(posts().map((post) => [post.channel, post.text])).toEqual([[w.standin.slack.dms.get(ANA), "hi Ana, see you at 3"]]);
    // The resumed call sends to the person on the card, without looking Ana up again.
    expect(w.standin.composio.executions.filter((execution) => execution.slug === "SLACK_FIND_USERS")).toHaveLength(1);
    await w.shot("sent");
  });

  it("sends nothing when the card is denied", async () => {
    queueDmTurn("I did not send it.");
    await w.send("DM Ana saying hi again");
    await expect.poll(() => page.locator('[data-approval-card="slack-send"]').count(), { timeout: 30_000 }).toBe(2);
    await card().getByRole("button", { name: "Cancel", exact: true }).click();
    await w.answered("I did not send it.");
    expect(posts()).toHaveLength(1);
    expect(await card().getByTestId("card-outcome").textContent()).toBe("Cancelled");
    await w.shot("denied");
  });
});
