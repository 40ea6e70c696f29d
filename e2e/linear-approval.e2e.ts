// A new Linear issue the agent proposes, in the real main window: the tool
// pauses before anything reaches Linear, the card shows the issue, and only
// its approval makes the stand-in's Linear workspace create it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "linear@example.test", password: "linear pass", name: "Linear User" };
const ISSUE = { title: "Crash on start", team_id: "team_eng", team_name: "Engineering", priority: 1, description: "The app quits at launch." };

describe.skipIf(!testChromiumPath)("a new Linear issue answered in its card", () => {
  let w: MainWindow;
  let page: Page;

  const card = () => page.locator('[data-approval-card="linear-issue"]').last();
  const decisionsSent = () => w.framesSent.filter((frame) => frame.includes("agent:resume-interrupt")).map((frame) => JSON.stringify(JSON.parse(frame)));
  let turns = 0;
  const queueIssueTurn = (subagentReply: string, answer: string) => {
    turns += 1;
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "linear", description: "File the crash", id: `call_task_${turns}` },
      call: { name: "linear_create_issue", args: ISSUE, id: `call_issue_${turns}` },
      replies: [subagentReply, answer],
    });
  };

  beforeAll(async () => {
    // Connected before the window opens, so the first look at the connectors already sees Linear.
    const connectLinear = (harness: AppHarness) => {
      const standin = harness.app.standin!;
      standin.composio.addAccount({ userId: standin.accounts.find(ACCOUNT.email)!.id, toolkit: "linear", id: "ca_linear" });
    };
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "linear-approval", beforeOpen: connectLinear });
    page = w.page;
    await enterAgentModeWith(w, ACCOUNT.email, []);
  });

  afterAll(async () => {
    await w?.close();
  });

  it("shows title, team and the Urgent chip, creates nothing until approved, then creates the issue once", async () => {
    queueIssueTurn("Filed ENG-1.", "I filed the crash as ENG-1.");
    await w.send("File the crash in Linear");
    await card().waitFor({ timeout: 30_000 });
    await w.expectOnTop(card(), "the Linear issue card");
    expect(await card().getByTestId("linear-title").textContent()).toBe("Crash on start");
    expect(await card().getByTestId("card-chip").textContent()).toBe("Engineering");
    expect(await card().getByTestId("priority-chip").textContent()).toBe("Urgent");
    expect(w.standin.linear.issues).toHaveLength(0);
    await w.shot("issue-card");

    const create = card().getByRole("button", { name: "Create Issue", exact: true });
    await w.expectOnTop(create, "Create Issue");
    await create.click();
    await w.answered("I filed the crash as ENG-1.");
    expect(w.standin.linear.issues.map((issue) => [issue.identifier, issue.title, issue.priority])).toEqual([["ENG-1", "Crash on start", 1]]);
    const decisions = decisionsSent();
    expect(decisions).toHaveLength(1);
    expect(decisions[0]).toContain('"tool_result_type":"preview_linear_issue_ack"');
    await w.shot("issue-created");
  });

  it("cancels with a reject and nothing is created", async () => {
    const before = decisionsSent().length;
    queueIssueTurn("The user declined.", "I did not file the issue.");
    await w.send("File the crash again");
    await expect.poll(() => page.locator('[data-approval-card="linear-issue"]').count(), { timeout: 30_000 }).toBe(2);
    const cancel = card().getByRole("button", { name: "Cancel", exact: true });
    await w.expectOnTop(cancel, "Cancel");
    await cancel.click();
    await w.answered("I did not file the issue.");
    const decisions = decisionsSent().slice(before);
    expect(decisions).toHaveLength(1);
    expect(decisions[0]).toContain('"decision":{"type":"reject"}');
    expect(w.standin.linear.issues).toHaveLength(1);
    await w.shot("issue-cancelled");
  });
});
