// An agent-mode turn from a page in Chromium, over the bridge object alone: the
// scripted model calls a tool that needs approval, the page answers the
// interrupt, the tool runs and the final answer streams in, to that window only.
import { tool } from "@langchain/core/tools";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { setConsoleLogging } from "../common/log.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openBridgeWindows, RECORD_STREAM_EVENTS, signInBridgePage, streamEventsOf, type SeenEvent } from "../test-support/bridge-windows.ts";
import type {} from "../bridge/install.ts";

const MODEL = "openai/gpt-5.5";
const FINAL_ANSWER = "Done: this project now asks for brief answers.";

declare global {
  interface Window {
    streamEvents: SeenEvent[];
    turnReply?: Promise<unknown>;
  }
}

describe.skipIf(!testChromiumPath)("an agent-mode turn that waits for the page's approval", () => {
  let harness: AppHarness;
  let main: Page;
  let second: Page;
  const applied: string[] = [];

  // A real tool with a schema, under a name the approval table lists ("approve" or "reject").
  const updateProjectConfiguration = tool(
    async ({ instructions }: { instructions: string }) => {
      applied.push(instructions);
      return JSON.stringify({ tool_result_type: "project_configuration_updated", instructions, successful: true });
    },
    {
      name: "update_project_configuration",
      description: "Change the project's standing instructions",
      schema: z.object({ instructions: z.string() }),
    },
  );

  beforeAll(async () => {
    setConsoleLogging(process.env.E2E_LOGS === "1");
    // Each window's page has the bridge as its only code and records every `agent:stream` event.
    ({ harness, main, second } = await openBridgeWindows(RECORD_STREAM_EVENTS, { orchestratorTools: { updateProjectConfiguration: () => updateProjectConfiguration } }));
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("raises one interrupt, runs the tool once the page approves, and streams the final answer to that window only", async () => {
    const standin = harness.app.standin!;
    await signInBridgePage(harness, main, { email: "agent@example.test", password: "password-agent", name: "Agent User" });
    expect(await main.evaluate(() => window.halvory!.isRuntimeReady())).toBe(true);

    standin.script.queueReply({ toolCalls: [{ name: "update_project_configuration", args: { instructions: "Be brief" }, id: "call_cfg" }] });
    standin.script.queueReply({ text: FINAL_ANSWER, delayMsPerChunk: 20 });
    const threadId = crypto.randomUUID();
    await main.evaluate(
      ([id, model]) => {
        window.turnReply = window.halvory!.sendMessage({ message: "Make answers brief in this project", userId: "agent-user", modelTier: model, mode: "agent", threadId: id });
      },
      [threadId, MODEL] as const,
    );

    await expect.poll(async () => (await streamEventsOf(main)).filter((event) => event.type === "interrupt"), { timeout: 20_000 }).toHaveLength(1);
    const interrupt = (await streamEventsOf(main)).find((event) => event.type === "interrupt")!;
    expect(interrupt).toMatchObject({
      threadId,
      data: { action_name: "update_project_configuration", args: { instructions: "Be brief" }, allowed_decisions: ["approve", "reject"] },
    });
    expect(applied).toEqual([]);

    // Only the window whose turn waits may answer it.
    const interruptId = interrupt.data.interrupt_id as string;
    expect(await second.evaluate((id) => window.halvory!.resumeInterrupt(id, { type: "approve" }), interruptId)).toBe(false);
    expect(await main.evaluate((id) => window.halvory!.resumeInterrupt(id, { type: "approve" }), interruptId)).toBe(true);

    expect(await main.evaluate(() => window.turnReply)).toMatchObject({ threadId, status: "complete" });
    expect(applied).toEqual(["Be brief"]);

    const events = await streamEventsOf(main);
    const tokens = events.filter((event) => event.type === "token");
    expect(tokens.length).toBeGreaterThan(1);
    expect(tokens.map((event) => event.data.token).join("")).toBe(FINAL_ANSWER);
    expect(events.filter((event) => event.type === "interrupt")).toHaveLength(1);
    expect(events.at(-1)).toMatchObject({ type: "complete", threadId, data: { finalText: FINAL_ANSWER, actionToolRan: true } });
    expect(events.every((event) => event.threadId === threadId)).toBe(true);
    expect(await streamEventsOf(second)).toEqual([]);

    const stored = await main.evaluate((id) => window.halvory!.getThread(id), threadId);
    expect(stored).toMatchObject({ id: threadId, messages: [{ role: "user" }, { role: "assistant", content: FINAL_ANSWER, actionToolRan: true }] });
  });
});
