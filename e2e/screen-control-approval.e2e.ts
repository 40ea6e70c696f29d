// A screen task from a page in Chromium: the computer subagent's first call of
// ui_automation_tool stops at an interrupt that allows only edit and reject;
// the page answers it with the acknowledged call, the screen run starts on a
// scripted macOS desktop, and a second acknowledged call meanwhile is refused.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { registerCapabilityProvider } from "../main/computer-use/capabilities.ts";
import { SCREEN_BUSY_MESSAGE, type ComputerClient } from "../main/computer-use/computer-client.ts";
import { COMPUTER_USE_MODEL_PATH } from "../main/computer-use/run-results.ts";
import { isScreenRunActive } from "../main/computer-use/screen-run-lock.ts";
import { scriptedCapabilities, type ScriptedCapabilities } from "../main/computer-use/scripted-capabilities.test-kit.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openBridgeWindows, RECORD_STREAM_EVENTS, signInBridgePage, streamEventsOf, type SeenEvent } from "../test-support/bridge-windows.ts";
import { installTestDesktop } from "../test-support/test-desktop.ts";
import type {} from "../bridge/install.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const MODEL = "openai/gpt-5.5";
const TASK = "In Notes, make a new note";

declare global {
  interface Window {
    streamEvents: SeenEvent[];
    turnReply?: Promise<unknown>;
  }
}

describe.skipIf(!testChromiumPath)("a screen task approved from the page", () => {
  let harness: AppHarness;
  let main: Page;
  let desktop: ReturnType<typeof installTestDesktop>;
  let caps: ScriptedCapabilities;
  let openGate!: () => void;

  beforeAll(async () => {
    setConsoleLogging(process.env.E2E_LOGS === "1");
    ({ harness, main } = await openBridgeWindows(RECORD_STREAM_EVENTS));
    // The runtime is built at sign-in: from here on the desktop is a scripted Mac.
    desktop = installTestDesktop({ platform: "darwin" });
    caps = scriptedCapabilities({ inputGate: new Promise<void>((resolve) => (openGate = resolve)) });
    registerCapabilityProvider("darwin", () => caps);
  });

  afterAll(async () => {
    openGate?.();
    await harness?.close();
    registerCapabilityProvider("darwin", null);
    desktop?.reset();
    setConsoleLogging(true);
  });

  it("starts the run on the page's edit and refuses a second run while it holds the screen", async () => {
    const standin = harness.app.standin!;
    await signInBridgePage(harness, main, { email: "screen@example.test", password: "password-screen", name: "Screen User" });
    const client = harness.app.lifecycle.getRuntime()!.computerClient as ComputerClient;
    expect(client).not.toBeNull();

    queueDelegatedTurn(standin.script, {
      task: { subagent: "computer", description: TASK, id: "call_task" },
      call: { name: "ui_automation_tool", args: { tool_result_type: "preview_ui_automation", task: TASK }, id: "call_ui" },
      replies: ["The note is made.", "Your new note is ready."],
    });
    standin.computerUse.queueReply({ content: [{ type: "tool_use", id: "k1", name: "computer", input: { action: "key", text: "cmd+n" } }] });
    standin.computerUse.queueReply("Made a new note");

    const threadId = crypto.randomUUID();
    await main.evaluate(
      ([id, model, task]) => {
        window.turnReply = window.halvory!.sendMessage({ message: task, userId: "screen-user", modelTier: model, mode: "agent", threadId: id });
      },
      [threadId, MODEL, TASK] as const,
    );

    await expect.poll(async () => (await streamEventsOf(main)).filter((event) => event.type === "interrupt"), { timeout: 20_000 }).toHaveLength(1);
    const interrupt = (await streamEventsOf(main)).find((event) => event.type === "interrupt")!;
    expect(interrupt.data).toMatchObject({ action_name: "ui_automation_tool", allowed_decisions: ["edit", "reject"], args: { tool_result_type: "preview_ui_automation", task: TASK } });
    expect(standin.requests.filter((request) => request.path === COMPUTER_USE_MODEL_PATH)).toHaveLength(0);

    const acknowledged = { ...(interrupt.data.args as Record<string, unknown>), tool_result_type: "preview_ui_automation_ack" };
    const resumed = await main.evaluate(([id, args]) => window.halvory!.resumeInterrupt(id, { type: "edit", editedAction: { name: "ui_automation_tool", args } } as never), [
      interrupt.data.interrupt_id as string,
      acknowledged,
    ] as const);
    expect(resumed).toBe(true);

    // The run holds the screen while its first keystroke waits.
    await expect.poll(() => isScreenRunActive(), { timeout: 20_000 }).toBe(true);
    expect(await client.run({ tool_result_type: "preview_ui_automation_ack", task: "Something else" })).toEqual({
      tool_result_type: "ui_automation_error",
      executed: false,
      message: SCREEN_BUSY_MESSAGE,
    });
    openGate();

    expect(await main.evaluate(() => window.turnReply)).toMatchObject({ threadId, status: "complete" });
    expect(caps.inputs).toEqual([{ action: "key", args: { action: "key", text: "cmd+n" } }]);
    expect(isScreenRunActive()).toBe(false);
    const updates = (await streamEventsOf(main)).filter((event) => event.type === "tool_intermediate_state").map((event) => JSON.stringify(event.data));
    expect(updates.some((text) => text.includes("Taking control of the screen…"))).toBe(true);
  });
});
