// GitHub and OneDrive writes in the real main window: an interrupted
// github_delete_secret draws its red card; Cancel deletes nothing, and the
// confirm button (a plain approval of an approve-or-reject tool) deletes the
// secret on the stand-in once. A OneDrive delete draws its own card.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "code@example.test", password: "code pass", name: "Code User" };
const SECRET_ARGS = { owner: "octo", repo: "demo", secret_name: "DEPLOY_TOKEN" };

describe.skipIf(!testChromiumPath)("GitHub and OneDrive action cards in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let userId: string;
  const decisionsSent = () => w.framesSent.filter((frame) => frame.includes("agent:resume-interrupt"));
  const deletes = () => w.standin.composio.executions.filter((execution) => execution.slug === "GITHUB_DELETE_A_REPOSITORY_SECRET");
  const hasSecret = () => w.standin.github.repo(userId, "octo", "demo")!.secrets.has("DEPLOY_TOKEN");

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "github-approval",
    });
    page = w.page;
    userId = await enterAgentModeWith(w, ACCOUNT.email, ["github", "one_drive"]);
  });

  afterAll(async () => {
    await w?.close();
  });

  function queueSecretDelete(id: string, closing: string) {
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "github", description: "Delete the deploy secret", id: `call_task_${id}` },
      call: { name: "github_delete_secret", args: SECRET_ARGS, id: `call_delete_${id}` },
      replies: ["Handled the secret.", closing],
    });
  }

  it("deletes nothing on Cancel", async () => {
    queueSecretDelete("cancel", "The secret was kept.");
    await w.send("Delete the DEPLOY_TOKEN secret of octo/demo");
    const card = page.locator('[data-approval-card="github-action"]').last();
    await card.waitFor({ timeout: 30_000 });
    expect(await card.getAttribute("aria-label")).toBe("Delete Secret");
    expect(await card.getAttribute("data-colour")).toBe("red");
    expect(await card.getByText("Workflows using this secret will break.").isVisible()).toBe(true);
    const cancel = card.getByRole("button", { name: "Cancel", exact: true });
    await w.expectOnTop(cancel, "Cancel");
    await w.shot("delete-secret-card");
    await cancel.click();
    await w.answered("The secret was kept.");
    expect(decisionsSent().at(-1)).toContain('"type":"reject"');
    expect(deletes()).toEqual([]);
    expect(hasSecret()).toBe(true);
  });

  it("deletes the secret once on Delete Secret", async () => {
    queueSecretDelete("approve", "The secret is deleted.");
    await w.send("Delete the DEPLOY_TOKEN secret of octo/demo");
    const card = page.locator('[data-approval-card="github-action"]').last();
    const confirm = card.getByRole("button", { name: "Delete Secret", exact: true });
    await confirm.waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => {
      const buttons = [...document.querySelectorAll('[data-approval-card="github-action"]')].at(-1)?.querySelectorAll("button");
      return buttons ? [...buttons].every((button) => !(button as HTMLButtonElement).disabled) : false;
    });
    await w.expectOnTop(confirm, "Delete Secret");
    await confirm.click();
    await w.answered("The secret is deleted.");
    expect(decisionsSent().at(-1)).toContain('"type":"approve"');
    expect(deletes()).toHaveLength(1);
    expect(hasSecret()).toBe(false);
    await w.shot("secret-deleted");
  });

  it("draws a OneDrive delete as a red card that moves the item to the recycle bin", async () => {
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "onedrive", description: "Delete the old draft", id: "call_task_od" },
      call: { name: "onedrive_delete_item", args: { item_id: "item-9" }, id: "call_od_delete" },
      replies: ["Kept it.", "The draft was kept."],
    });
    await w.send("Delete the old draft from OneDrive");
    const card = page.locator('[data-approval-card="onedrive-action"]').last();
    await card.waitFor({ timeout: 30_000 });
    expect(await card.getAttribute("aria-label")).toBe("Delete Item");
    expect(await card.getByText("This item will be moved to the recycle bin.").isVisible()).toBe(true);
    const confirm = card.getByRole("button", { name: "Move to Recycle Bin", exact: true });
    await w.expectOnTop(confirm, "Move to Recycle Bin");
    await w.shot("onedrive-delete-card");
    await card.getByRole("button", { name: "Cancel", exact: true }).click();
    await w.turnEnded();
    expect(w.standin.composio.executions.some((execution) => execution.slug === "ONE_DRIVE_DELETE_ITEM")).toBe(false);
  });
});
