// A file that a subagent's tool produced, in Chromium: the user asks in agent
// mode, the orchestrator delegates, the delegated tool answers with a file
// artifact, and the page shows its card once, and again once after a reload.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tool } from "@langchain/core/tools";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { setConsoleLogging } from "../common/log.ts";
import { PAGES_DIST, startAppHarness, type AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { installHomeTestPage, type HomeTestHooks } from "../test-support/home-test-page.ts";

declare global {
  interface Window {
    __homeTest: HomeTestHooks;
  }
}

const USER = { id: "user-artifact", email: "artifact@example.test", is_onboarded: true, fullName: "Artifact User" };

describe.skipIf(!testChromiumPath)("a delegated tool's file in Chromium", () => {
  let harness: AppHarness;
  let page: Page;
  let folder: string;
  let artifact: Record<string, unknown>;

  const cards = () => page.locator('[data-testid="file-artifact-card"]');
  // The card sits with the turn's steps or, once the stored turn is shown, as its own
  // assistant message; collapsed steps are opened as a user would.
  const cardShown = async () => {
    if (await cards().first().isVisible()) return true;
    const thought = page.getByText("Thought", { exact: true });
    if ((await thought.count()) > 0) await thought.first().click();
    return cards().first().isVisible();
  };
  const composer = () => page.locator('[data-testid="composer-input"], textarea').first();

  beforeAll(async () => {
    setConsoleLogging(process.env.E2E_LOGS === "1");
    folder = await mkdtemp(join(tmpdir(), "delegated-artifact-"));
    const path = join(folder, "quarterly-report.docx");
    await writeFile(path, "quarter,revenue\nQ1,10\n");
    artifact = { tool_result_type: "file_artifact", local_file_path: path, local_file_name: "quarterly-report.docx", file_size: 22, file_type: "docx", successful: true };
    // The general-purpose subagent works with the orchestrator's tools, this one among them.
    const findReport = tool(async () => JSON.stringify(artifact), {
      name: "search_project_files",
      description: "Find a project file",
      schema: z.object({ query: z.string() }),
    });
    harness = await startAppHarness({ orchestratorTools: { searchProjectFiles: () => findReport } });
    const route = await installHomeTestPage(PAGES_DIST);
    void harness.mainWindow.loadRoute(route).catch(() => undefined);
    page = await harness.openPage(harness.mainWindow, {
      // The page starts in agent mode, as the user left it.
      prepare: async (p) => {
        await p.addInitScript(() => localStorage.setItem("ui-storage", JSON.stringify({ state: { activeMode: "agent" }, version: 1 })));
      },
    });
    const standin = harness.app.standin!;
    const account = await standin.accounts.add({ email: USER.email, password: "password-artifact", name: USER.fullName, onboarded: true });
    const token = standin.accounts.issueSession(USER.email);
    await page.waitForFunction(() => window.__homeTest !== undefined);
    await page.evaluate(([user, session]) => window.__homeTest.signIn(user as never, session as string), [{ ...USER, id: account.id }, token] as const);
  });

  afterAll(async () => {
    await harness?.close();
    await rm(folder, { recursive: true, force: true });
    setConsoleLogging(true);
  });

  it("shows the card once, in view, and once again after a reload", async () => {
    const script = harness.app.standin!.script;
    script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "general-purpose", description: "Find the quarterly report" }, id: "call_task" }] });
    script.queueReply({ toolCalls: [{ name: "search_project_files", args: { query: "quarterly report" }, id: "call_find" }] });
    script.queueReply("Found quarterly-report.docx.");
    script.queueReply("Here is your quarterly report.");

    await composer().click();
    await composer().fill("Find my quarterly report");
    await composer().press("Enter");
    await page.locator('[data-testid="assistant-message"]').filter({ hasText: "Here is your quarterly report." }).waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="typing-indicator"]').waitFor({ state: "detached" });
    await expect.poll(() => cards().count()).toBe(1);
    await expect.poll(cardShown).toBe(true);
    expect(await cards().first().textContent()).toContain("quarterly-report.docx");
    await page.screenshot({ path: join(process.env.E2E_SHOTS ?? folder, "before-reload.png") });
    const box = await cards().first().boundingBox();
    const viewport = page.viewportSize();
    expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
    // Nothing covers it: the element at its centre belongs to the card.
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="file-artifact-card"]') !== null, [box!.x + box!.width / 2, box!.y + box!.height / 2]);
    expect(onTop).toBe(true);

    const threadId = await page.evaluate(() => window.__homeTest.conversationId());
    await page.reload();
    await page.waitForFunction(() => window.__homeTest !== undefined);
    await expect.poll(() => page.evaluate(() => window.__homeTest.conversations().map((c) => c.id)), { timeout: 20_000 }).toContain(threadId);
    await page.locator('[data-testid="assistant-message"]').filter({ hasText: "Here is your quarterly report." }).waitFor({ timeout: 20_000 });
    await expect.poll(() => cards().count()).toBe(1);
    await expect.poll(cardShown).toBe(true);
    expect(await cards().first().textContent()).toContain("quarterly-report.docx");
    await page.screenshot({ path: join(process.env.E2E_SHOTS ?? folder, "after-reload.png") });
  });
});
