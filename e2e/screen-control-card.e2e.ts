// A screen task in the real main window: the computer subagent's call stops at
// the screen-control card, the user chooses the deep tier and approves, and
// the run starts on a scripted Mac with the task as the card sent it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerCapabilityProvider } from "../main/computer-use/capabilities.ts";
import { SCREEN_CONTROL_TIERS } from "../main/computer-use/model-request.ts";
import { COMPUTER_USE_MODEL_PATH } from "../main/computer-use/run-results.ts";
import { scriptedCapabilities } from "../main/computer-use/scripted-capabilities.test-kit.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { installTestDesktop } from "../test-support/test-desktop.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "screen-card@example.test", password: "screen card pass", name: "Screen User" };
const TASK = "In Notes, make a new note";

describe.skipIf(!testChromiumPath)("the screen-control card in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let desktop: ReturnType<typeof installTestDesktop> | undefined;

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "screen-control-card",
      // The runtime is built at sign-in: the desktop is a scripted Mac from before then.
      beforeOpen: () => {
        desktop = installTestDesktop({ platform: "darwin" });
        registerCapabilityProvider("darwin", () => scriptedCapabilities());
      },
    });
    page = w.page;
    await enterAgentModeWith(w, ACCOUNT.email, []);
  });

  afterAll(async () => {
    await w?.close();
    registerCapabilityProvider("darwin", null);
    desktop?.reset();
  });

  it("starts the run only once approved, with the depth the user chose", async () => {
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "computer", description: TASK, id: "call_task" },
      call: { name: "ui_automation_tool", args: { tool_result_type: "preview_ui_automation", task: TASK }, id: "call_ui" },
      replies: ["The note is made.", "Your new note is ready."],
    });
    w.standin.computerUse.queueReply("Made a new note");

    await w.send(TASK);
    const card = page.locator('[data-approval-card="screen-control"]');
    await card.waitFor({ timeout: 30_000 });
    expect(await card.getByLabel("Task").inputValue()).toBe(TASK);
    const deep = card.getByRole("button", { name: "Deep" });
    await w.expectOnTop(deep, "Deep");
    await deep.click();
    expect(await deep.getAttribute("aria-pressed")).toBe("true");
    await w.shot("deep-chosen");
    expect(w.standin.requests.filter((request) => request.path === COMPUTER_USE_MODEL_PATH)).toHaveLength(0);

    await card.getByRole("button", { name: "Approve" }).click();
    await w.answered("Your new note is ready.");
    const runs = w.standin.requests.filter((request) => request.path === COMPUTER_USE_MODEL_PATH);
    expect(runs.length).toBeGreaterThan(0);
    expect(JSON.stringify(runs[0]!.body)).toContain(TASK);
    expect(runs[0]!.body).toMatchObject({ model: SCREEN_CONTROL_TIERS.deep.model });
    expect(await card.getByRole("button", { name: "Approve" }).isDisabled()).toBe(true);
    await w.shot("approved");
  });
});
