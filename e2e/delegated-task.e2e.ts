// A delegated task asked for by voice in the app as it starts on a real X
// desktop (openbox): the model calls agent_executor with one e-mail scope, the
// overlay page (the platform's own X window) has it prepared by the main
// process, asks aloud with the exact address, the fake microphone says "yes,
// go ahead" while Control is held on the keyboard, the background agent run's
// model request carries the scope, and the task's card shows in the main
// window's background task monitor, reached with the pointer.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WorkerTask } from "../bridge/contracts/worker.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type { DesktopApp } from "../test-support/desktop-app.ts";
import { expectOnTopIn, openPill, OVERLAY_WAIT, skipTourIfShown, startSignedInDesktop, textOf, waitForText, whenOnScreen } from "../test-support/desktop-overlay-kit.ts";
import { startTestTrayWatcher, type TestTrayWatcher } from "../test-support/tray-watcher.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "delegate@example.com", password: "correct horse battery", name: "Dana Delegate" };
const ARGS = {
  task_description: "Email Ana the agenda for Monday",
  approval_scopes: [{ action_name: "send_email", targets: ["Ana Ortiz <ana@corp.example>"], file_references: [] }],
};

let d: DesktopApp;
let watcher: TestTrayWatcher | undefined;

/** A relayed live message, as far as these tests read one. */
interface LiveMessage {
  functionResponses: Array<{ id: string; name: string; response: { system_instruction?: string } & Record<string, unknown> }>;
  turns?: Array<{ parts?: Array<{ text?: unknown }> }>;
  data?: { serverContent?: { turnComplete?: boolean } };
  audioStreamEnd?: boolean;
}
const messageOf = (frame: object): LiveMessage | undefined => ("message" in frame ? (frame.message as LiveMessage) : undefined);
const live = () => d.standin.handsFreeLive;
const toolResponses = () =>
  live()
    .framesOf("tool_response")
    .map((frame) => messageOf(frame)!.functionResponses[0]);
const delegatedChats = () =>
  d.standin.requests
    .filter((request) => request.path.endsWith("/chat/completions"))
    .map((request) => JSON.stringify(request.body))
    .filter((body) => body.includes("send_email"));

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("a delegated task approved aloud in the overlay", () => {
  beforeAll(async () => {
    d = await startSignedInDesktop({ account: ACCOUNT, microphone: "yesGoAhead" });
    watcher = await startTestTrayWatcher(d.x.env.DBUS_SESSION_BUS_ADDRESS!);
  }, 90_000);

  afterAll(async () => {
    await d?.close();
    await watcher?.stop();
  });

  it("prepares the scope, asks with the resolved address, and after the yes the background run's request carries that scope and its card shows in the task monitor", async () => {
    live().setupReplies = [{ delayMs: 500 }, { toolCall: [{ id: "call-1", name: "agent_executor", args: ARGS }] }, { turnComplete: true }];
    live().queueTurn({ on: "speech", transcript: "yes, go ahead", replies: [{ delayMs: 1200 }, { outputTranscription: "Okay." }, { turnComplete: true }] });
    d.standin.script.queueReply("I sent the agenda to Ana.");

    const pill = await openPill(d);
    await waitForText(d, pill, ".hands-free-pill", "Hold ctrl to talk");

    // The question names the exact address the preflight resolved.
    await vi.waitFor(() => expect(toolResponses().length).toBe(1), OVERLAY_WAIT);
    const asked = toolResponses()[0];
    expect(asked).toMatchObject({ id: "call-1", response: { error: "Pending user approval" }, scheduling: "INTERRUPT" });
    expect(asked.response.system_instruction).toContain("ana@corp.example");
    expect(asked.response.system_instruction).not.toContain("Ana Ortiz <");
    expect(delegatedChats()).toEqual([]);
    await d.x.screenshot("delegated-task-asking");

    // The user holds Control on the keyboard to answer.
    await d.x.xdotool("keydown", "Control_L");
    await new Promise((done) => setTimeout(done, 1_800));
    await d.x.xdotool("keyup", "Control_L");

    await vi.waitFor(() => expect(delegatedChats().length).toBeGreaterThan(0), OVERLAY_WAIT);
    // The run got the prepared task: its recipients line names the exact address.
    expect(delegatedChats()[0]).toContain("Resolved and approved email recipients: ana@corp.example.");
    const tasks = () => d.evaluate<WorkerTask[]>(d.app.mainWindow, "window.halvory.workerListTasks()");
    await vi.waitFor(async () => expect(await tasks()).toHaveLength(1), OVERLAY_WAIT);
    const [task] = await tasks();

    // The user brings the main window back from the tray and finds the task in its background task monitor.
    const main = d.app.mainWindow;
    await (await watcher!.client(await watcher!.waitForItem())).activate();
    await whenOnScreen(d, main);
    const profile = await d.pointOf(main, '[data-testid="sidebar"] [data-testid="profile-card"]');
    await d.x.movePointer(profile!.x, profile!.y);
    await d.click(main, "text=Settings");
    await d.waitFor(main, `[...document.querySelectorAll("h1")].some((h) => h.textContent.trim() === "General Settings")`);
    await skipTourIfShown(d, main);
    await d.click(main, `nav[aria-label="Settings"] [role="link"][data-link-to="/settings/hands-free"]`);
    await d.waitFor(main, `[...document.querySelectorAll("h1")].some((h) => h.textContent.trim() === "Hands-Free Mode")`);
    await skipTourIfShown(d, main);
    const card = `[data-testid="background-task-monitor"] [data-task-id="${task!.id}"]`;
    await d.waitFor(main, `document.querySelector('${card}')`, 10_000);
    expect(await textOf(d, main, `${card} [data-testid="task-description"]`)).toBe(task!.description);
    expect(task!.description).toContain(ARGS.task_description);
    expect(await textOf(d, main, card)).toContain("Delegated Task");
    await waitForText(d, main, `${card} [data-testid="task-status"]`, "Completed");
    expect(await textOf(d, main, `${card} [data-testid="task-summary"]`)).toBe("I sent the agenda to Ana.");
    await expectOnTopIn(d, main, `${card} [data-testid="task-title"]`, "the task's title");
    await expectOnTopIn(d, main, `${card} [data-testid="task-status"]`, "the task's status");
    await d.x.screenshot("delegated-task-task-monitor");

    pill.send("ptt:terminate");
    await vi.waitFor(() => expect(d.app.handsFree.overlay.getOverlayWindow()).toBeNull(), OVERLAY_WAIT);
  });
});
