// An Outlook deletion the agent proposes, in the real main window: the call
// pauses on the Outlook action card, nothing is deleted until the user
// confirms, and the confirmed call deletes the message in the stand-in's mailbox.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "outlooker@example.test", password: "outlook pass", name: "Outlook User" };

describe.skipIf(!testChromiumPath)("Outlook action card", () => {
  let w: MainWindow;
  let page: Page;
  let userId = "";

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "outlook-action-approval" });
    page = w.page;
    userId = await enterAgentModeWith(w, ACCOUNT.email, ["outlook"]);
  });

  afterAll(async () => {
    await w?.close();
  });

  it("deletes a message for good only after Delete Permanently", async () => {
    const message = w.standin.outlook.seedMessage(userId, { subject: "Old newsletter" });
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "outlook", description: "Delete the old newsletter for good", id: "call_task" },
      call: { name: "delete_outlook_message", args: { message_id: message.id, permanent: true, subject: "Old newsletter" }, id: "call_delete" },
      replies: ["Deleted it.", "The newsletter is gone for good."],
    });
    await w.send("Delete the old newsletter for good");

    const card = page.locator('[data-approval-card="outlook-action"]').last();
    await card.waitFor({ timeout: 30_000 });
    await expect.poll(() => card.getAttribute("aria-label")).toBe("Permanently Delete Message");
    await card.getByText("This message will be permanently deleted. This cannot be undone.").waitFor();
    const confirm = card.getByRole("button", { name: "Delete Permanently", exact: true });
    await w.expectOnTop(confirm, "Delete Permanently");
    await w.shot("permanent-delete");
    expect(w.standin.outlook.mailbox(userId).purged).toEqual([]);

    await confirm.click();
    await w.answered("The newsletter is gone for good.");
    const decisions = w.framesSent.filter((frame) => frame.includes("agent:resume-interrupt"));
    expect(decisions).toHaveLength(1);
    expect(decisions[0]).toContain('"type":"edit"');
    expect(decisions[0]).toContain('"tool_result_type":"preview_delete_message_ack"');
    expect(w.standin.outlook.mailbox(userId).purged).toEqual([message.id]);
    expect(await confirm.isDisabled()).toBe(true);
    await w.shot("deleted");
  });
});
