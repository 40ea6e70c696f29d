// A file that a subagent's tool produced, in the real main window: the user
// asks in agent mode, the orchestrator delegates, the delegated tool answers
// with a file artifact, and the page shows its card once, and again once after
// a reload.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tool } from "@langchain/core/tools";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { testChromiumPath } from "../test-support/chromium.ts";
import { enterAgentModeWith, openMainWindow, type MainWindow } from "../test-support/main-window.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

const ACCOUNT = { email: "artifact@example.test", password: "artifact pass", name: "Artifact User" };

describe.skipIf(!testChromiumPath)("a delegated tool's file in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  let folder: string;

  const cards = () => page.getByTestId("file-artifact-card");
  // The card sits with the turn's steps or, as the stored turn shows it, as an
  // answer of its own; collapsed steps are opened as a user would.
  const openSteps = async () => {
    if (await cards().first().isVisible()) return;
    await page.getByTestId("thinking-group").last().getByRole("button").first().click();
  };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "delegated-artifact-"));
    const path = join(folder, "quarterly-report.docx");
    await writeFile(path, "quarter,revenue\nQ1,10\n");
    const artifact = { tool_result_type: "file_artifact", local_file_path: path, local_file_name: "quarterly-report.docx", file_size: 22, file_type: "docx", successful: true };
    // The general-purpose subagent works with the orchestrator's tools, this one among them.
    const findReport = tool(async () => JSON.stringify(artifact), {
      name: "search_project_files",
      description: "Find a project file",
      schema: z.object({ query: z.string() }),
    });
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "delegated-file", harness: { orchestratorTools: { searchProjectFiles: () => findReport } } });
    page = w.page;
    await enterAgentModeWith(w, ACCOUNT.email, []);
  });

  afterAll(async () => {
    await w?.close();
    await rm(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  it("shows the card once, in view, and once again after a reload", async () => {
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "general-purpose", description: "Find the quarterly report", id: "call_task" },
      call: { name: "search_project_files", args: { query: "quarterly report" }, id: "call_find" },
      replies: ["Found quarterly-report.docx.", "Here is your quarterly report."],
    });

    await w.send("Find my quarterly report");
    await w.answered("Here is your quarterly report.");
    await expect.poll(() => cards().count()).toBe(1);
    // The card sits with the turn's steps; the user opens them.
    await openSteps();
    await w.expectOnTop(cards().first(), "the file card");
    expect(await cards().first().textContent()).toContain("quarterly-report.docx");
    await w.shot("before-reload");

    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    await page.getByTestId("sidebar").getByTestId("conversation-row").first().click();
    await page.getByTestId("assistant-message").filter({ hasText: "Here is your quarterly report." }).waitFor({ timeout: 20_000 });
    await expect.poll(() => cards().count()).toBe(1);
    await openSteps();
    await w.expectOnTop(cards().first(), "the file card after a reload");
    expect(await cards().first().textContent()).toContain("quarterly-report.docx");
    await w.shot("after-reload");
    const stored = (await w.threads()).find((thread) => thread.messages.some((m) => m.content === "Find my quarterly report"));
    expect(stored).toBeDefined();
  });
});
