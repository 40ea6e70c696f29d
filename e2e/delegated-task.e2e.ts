// A delegated task asked for by voice in the app as it starts: the model calls
// agent_executor with one e-mail scope, the overlay page has it prepared by the
// main process, asks aloud with the exact address, the fake microphone says
// "yes, go ahead", the background agent run's model request carries the scope,
// and the task's card shows in the main window's background task monitor.
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { WorkerTask } from "../bridge/contracts/worker.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openHandsFreeOverlay } from "../test-support/hands-free-overlay-window.ts";
import { openMainWindow, SCREENSHOTS_DIR, type MainWindow } from "../test-support/main-window.ts";
import { fakeMicrophoneArgs } from "../test-support/voice-phrases.test-kit.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../test-support/x-display.ts";

const ACCOUNT = { email: "delegate@example.com", password: "correct horse battery", name: "Dana Delegate" };
const ARGS = {
  task_description: "Email Ana the agenda for Monday",
  approval_scopes: [{ action_name: "send_email", targets: ["Ana Ortiz <ana@corp.example>"], file_references: [] }],
};

let w: MainWindow;
let x: XDisplay | undefined;

const messageOf = (frame: object): any => ("message" in frame ? frame.message : undefined);
const live = () => w.standin.handsFreeLive;
const pill = (page: Page) => page.locator(".hands-free-pill");
const toolResponses = () => live().framesOf("tool_response").map((frame) => messageOf(frame).functionResponses[0]);
const delegatedChats = () =>
  w.standin.requests.filter((request) => request.path.endsWith("/chat/completions")).map((request) => JSON.stringify(request.body)).filter((body) => body.includes("send_email"));

describe.skipIf(!testChromiumPath || !hasXDisplaySupport)("a delegated task approved aloud in the overlay", () => {
  beforeAll(async () => {
    x = await startXDisplay({ width: 1280, height: 800 });
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "delegated-task",
      harness: {
        env: x.env,
        browser: {
          args: fakeMicrophoneArgs("yesGoAhead"),
          permissions: ["microphone"],
        },
      },
    });
  });

  afterAll(async () => {
    await w?.close();
    await x?.stop();
  });

  it("prepares the scope, asks with the resolved address, and after the yes the background run's request carries that scope and its card shows in the task monitor", async () => {
    live().setupReplies = [{ delayMs: 500 }, { toolCall: [{ id: "call-1", name: "agent_executor", args: ARGS }] }, { turnComplete: true }];
    live().queueTurn({ on: "speech", transcript: "yes, go ahead", replies: [{ delayMs: 1200 }, { outputTranscription: "Okay." }, { turnComplete: true }] });
    w.standin.script.queueReply("I sent the agenda to Ana.");

    const { page, window } = await openHandsFreeOverlay(w);
    await expect.poll(() => pill(page).textContent(), { timeout: 15_000 }).toBe("Hold ctrl to talk");

    // The question names the exact address the preflight resolved.
    await expect.poll(() => toolResponses().length, { timeout: 15_000 }).toBe(1);
    const asked = toolResponses()[0];
    expect(asked).toMatchObject({ id: "call-1", response: { error: "Pending user approval" }, scheduling: "INTERRUPT" });
    expect(asked.response.system_instruction).toContain("ana@corp.example");
    expect(asked.response.system_instruction).not.toContain("Ana Ortiz <");
    expect(delegatedChats()).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "delegated-task-asking.png") });

    // The user holds Control on the keyboard to answer.
    await x!.xdotool("keydown", "Control_L");
    await new Promise((done) => setTimeout(done, 1_800));
    await x!.xdotool("keyup", "Control_L");

    await expect.poll(() => delegatedChats().length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The run got the prepared task: its recipients line names the exact address.
    expect(delegatedChats()[0]).toContain("Resolved and approved email recipients: ana@corp.example.");
    await expect.poll(async () => ((await w.page.evaluate(() => (window as any).halvory.workerListTasks())) as unknown[]).length, { timeout: 10_000 }).toBe(1);
    const [task] = (await w.page.evaluate(() => (window as any).halvory.workerListTasks())) as WorkerTask[];

    // The user finds the task in the main window's background task monitor.
    await w.openSettings();
    await w.settingsSection("Hands-Free Mode", "Hands-Free Mode");
    const card = w.page.getByTestId("background-task-monitor").locator(`[data-task-id="${task!.id}"]`);
    await card.waitFor({ timeout: 10_000 });
    expect(await card.getByTestId("task-description").textContent()).toBe(task!.description);
    expect(task!.description).toContain(ARGS.task_description);
    expect(await card.textContent()).toContain("Delegated Task");
    await expect.poll(() => card.getByTestId("task-status").textContent(), { timeout: 20_000 }).toBe("Completed");
    expect(await card.getByTestId("task-summary").textContent()).toBe("I sent the agenda to Ana.");
    await w.expectOnTop(card.getByTestId("task-title"), "the task's title");
    await card.scrollIntoViewIfNeeded();
    await w.expectOnTop(card.getByTestId("task-status"), "the task's status");
    await w.shot("task-monitor");

    window.send("ptt:terminate");
    await expect.poll(() => w.harness.app.handsFree.overlay.getOverlayWindow(), { timeout: 10_000 }).toBeNull();
  });
});
