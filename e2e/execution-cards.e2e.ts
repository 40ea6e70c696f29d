// The command and Python cards in the main window as the user gets it, against
// the proxy stand-in: the brain proposes, the card asks, runs in a real shell
// on Approve, takes an answer at a prompt, times out, is killed or denied, and
// the model reads exactly the outcome the card sent.
import { existsSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { terminalManager } from "../main/tools/terminal/terminal-manager-instance.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "cards@example.test", password: "execution cards pass", name: "Casey Cards" };
const COMPLETIONS_PATH = "/v1/openrouter/chat/completions";

interface ToolMessage {
  role: string;
  content: unknown;
  tool_call_id?: string;
}

describe.skipIf(!testChromiumPath)("execution cards in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let calls = 0;

  /** Every distinct answer the model read for the brain's call `id`, parsed when JSON. */
  const answersFor = (id: string): unknown[] => {
    const seen = new Set<string>();
    for (const request of w.standin.requests.filter((r) => r.path === COMPLETIONS_PATH && r.method === "POST")) {
      for (const message of (request.body as { messages?: ToolMessage[] }).messages ?? []) {
        if (message.role !== "tool" || message.tool_call_id !== id) continue;
        const content = message.content;
        seen.add(typeof content === "string" ? content : Array.isArray(content) ? content.map((part: { text?: string }) => part.text ?? "").join("") : JSON.stringify(content));
      }
    }
    return [...seen].map((text) => {
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    });
  };

  /** The brain makes one call; both agents then close with a line of text. Returns the call's id. */
  const scriptBrainCall = (name: string, args: Record<string, unknown>): string => {
    calls += 1;
    const id = `call_brain_${calls}`;
    w.standin.script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: "brain", description: "Do it on my machine" }, id: `call_task_${calls}` }] });
    w.standin.script.queueReply({ toolCalls: [{ name, args, id }] });
    w.standin.script.queueReply("The brain is done.");
    w.standin.script.queueReply(`All done ${calls}.`);
    return id;
  };

  const newCard = async (testId: string, previous: number): Promise<Locator> => {
    const cards = page.getByTestId(testId);
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(previous);
    const card = cards.last();
    await card.scrollIntoViewIfNeeded();
    return card;
  };
  const label = (card: Locator) => card.locator("strong").first();
  const labelBecomes = (card: Locator, text: string, timeout = 30_000) => expect.poll(() => label(card).textContent(), { timeout }).toBe(text);

  const proposeCommand = async (command: string, extra: Record<string, unknown> = {}) => {
    const before = await page.getByTestId("shell-command-card").count();
    const id = scriptBrainCall("generate_command", { command, summary: `Run ${command}`, ...extra });
    await w.send(`Please run ${command}`);
    const card = await newCard("shell-command-card", before);
    await labelBecomes(card, "Approval Required");
    return { id, card };
  };

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "execution-cards", viewport: { width: 1280, height: 900 } });
    page = w.page;
    await page.getByRole("button", { name: "Agent Mode" }).click();
    await page.mouse.move(600, 400);
    const banner = page.getByTestId("info-banner");
    await banner.waitFor();
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await banner.waitFor({ state: "detached" });
  });

  afterAll(async () => {
    await w?.close();
  });

  it("asks before running echo hi, runs it once on Approve, and the model reads the card's outcome", async () => {
    const { id, card } = await proposeCommand("echo hi");
    await w.expectOnTop(card.getByRole("button", { name: "Approve" }), "Approve");
    await w.shot("approval-required");
    await card.getByRole("button", { name: "Approve" }).click();
    await labelBecomes(card, "Completed");
    expect(await card.getByText("Output (exit code: 0)").count()).toBe(1);
    await w.turnEnded();
    await w.shot("completed");
    const answers = answersFor(id);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ tool_result_type: "shell_execution_output", stdout: expect.stringContaining("hi"), exitCode: 0, status: "completed" });
  });

  it("takes an answer at a prompt and completes with what followed", async () => {
    const { id, card } = await proposeCommand('read -p "Enter name: " n; echo "hi $n"');
    await card.getByRole("button", { name: "Approve" }).click();
    await labelBecomes(card, "Input Required");
    const field = card.getByPlaceholder("Type your response...");
    await w.expectOnTop(field, "the answer field");
    await w.shot("input-required");
    await field.fill("abc");
    await field.press("Enter");
    await labelBecomes(card, "Completed");
    expect(await card.getByTestId("terminal-output-box").textContent()).toContain("hi abc");
    await w.turnEnded();
    expect(answersFor(id)).toEqual([expect.objectContaining({ exitCode: 0, status: "completed", stdout: expect.stringContaining("hi abc") })]);
  });

  it("sends a reject and no outcome when the user denies", async () => {
    const { id, card } = await proposeCommand("touch /tmp/never-made-by-a-denied-card");
    await card.getByRole("button", { name: "Deny" }).click();
    await labelBecomes(card, "Denied");
    expect(await card.getByText("Command execution was denied by the user.").count()).toBe(1);
    await w.turnEnded();
    const answers = answersFor(id);
    expect(answers).toHaveLength(1);
    expect(JSON.stringify(answers[0])).not.toContain("shell_execution_output");
    expect(existsSync("/tmp/never-made-by-a-denied-card")).toBe(false);
  });

  it.each([
    ["times out", { timeout_ms: 2000 }, async () => undefined, { status: "timed_out" }],
    ["is killed", {}, async (card: Locator) => card.getByRole("button", { name: "Kill" }).click(), { status: "error", signal: "SIGTERM" }],
  ])("a long command that %s resumes with that outcome", async (_name, extra, act, expected) => {
    const { id, card } = await proposeCommand("sleep 30", extra);
    await card.getByRole("button", { name: "Approve" }).click();
    await labelBecomes(card, "Running...");
    await w.expectOnTop(card.getByTestId("remaining-time"), "the remaining-time chip");
    await act(card);
    await w.turnEnded();
    await expect.poll(() => answersFor(id), { timeout: 20_000 }).toHaveLength(1);
    expect(answersFor(id)[0]).toMatchObject(expected);
    expect((answersFor(id)[0] as { exitCode?: number }).exitCode).toBeUndefined();
    await labelBecomes(card, "Failed");
  });

  it("runs a Python plan without dependencies in its own folder with a real venv", async () => {
    const before = await page.getByTestId("python-plan-card").count();
    const id = scriptBrainCall("generate_python_code", { python_code: "print('hello from the venv')", python_file_name: "main.py", dependencies: [], summary: "Say hello" });
    await w.send("Say hello from Python");
    const card = await newCard("python-plan-card", before);
    await labelBecomes(card, "Approval Required");
    await w.shot("python-approval");
    await card.getByRole("button", { name: "Approve" }).click();
    await labelBecomes(card, "Completed", 90_000);
    await w.turnEnded();
    await w.shot("python-completed");
    const [answer] = answersFor(id) as Array<{ stdout: string; status: string }>;
    expect(answer).toMatchObject({ tool_result_type: "shell_execution_output", status: "completed", exitCode: 0, stdout: expect.stringContaining("hello from the venv") });
    const folder = (await card.locator("[title]").filter({ hasText: "/" }).first().getAttribute("title"))!;
    expect(readFileSync(join(folder, "main.py"), "utf8")).toBe("print('hello from the venv')");
    expect(readFileSync(join(folder, "requirements.txt"), "utf8")).toBe("");
    expect(existsSync(join(folder, ".venv/bin/python"))).toBe(true);
  }, 120_000);

  it("sends pip's refusal inside stdout when a requirement is refused", async () => {
    const before = await page.getByTestId("python-plan-card").count();
    const id = scriptBrainCall("generate_python_code", { python_code: "print(1)", python_file_name: "main.py", dependencies: ["this is not a requirement!!"], summary: "Refused" });
    await w.send("Install a broken requirement");
    const card = await newCard("python-plan-card", before);
    await card.getByRole("button", { name: "Approve" }).click();
    await labelBecomes(card, "Failed", 90_000);
    await w.turnEnded();
    const [answer] = answersFor(id) as Array<Record<string, unknown>>;
    expect(answer).toMatchObject({ status: "error", stderr: "Error: Failed installing dependencies (exitCode=1)", stdout: expect.stringMatching(/Invalid requirement/i) });
  }, 120_000);

  it("keeps a waiting command card through a reload: approved after it, the command runs once", async () => {
    const marker = join(tmpdir(), `reload-run-${process.pid}-${Date.now()}.txt`);
    const { id } = await proposeCommand(`echo once >> ${marker}`);
    expect(await page.getByTestId("typing-indicator").textContent()).toBe("Waiting for your approval");
    await page.reload();
    const row = page.getByTestId("sidebar").getByTestId("conversation-row").first();
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const again = page.getByTestId("shell-command-card").last();
    await labelBecomes(again, "Approval Required");
    const approve = again.getByRole("button", { name: "Approve" });
    await again.scrollIntoViewIfNeeded();
    await w.expectOnTop(approve, "Approve after the reload");
    expect(await page.getByTestId("typing-indicator").textContent()).toBe("Waiting for your approval");
    // The newest message is still being answered.
    expect(await page.getByTestId("turn-note").filter({ hasText: "The answer was interrupted." }).count()).toBe(0);
    await w.shot("reloaded-waiting");
    await approve.click();
    await labelBecomes(again, "Completed");
    await w.turnEnded();
    await w.shot("reloaded-completed");
    expect(answersFor(id)).toEqual([expect.objectContaining({ tool_result_type: "shell_execution_output", status: "completed", exitCode: 0 })]);
    expect(readFileSync(marker, "utf8")).toBe("once\n");
  }, 60_000);

  it("never starts a second run when the page reloads during one and the thread is opened again", async () => {
    const { card } = await proposeCommand("sleep 3; echo finished-after-reload");
    await card.getByRole("button", { name: "Approve" }).click();
    await labelBecomes(card, "Running...");
    const before = new Set(terminalManager.sessions.keys());
    expect(before.size).toBeGreaterThan(0);
    await page.reload();
    const row = page.getByTestId("sidebar").getByTestId("conversation-row").first();
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    // The turn still runs: its card is back, but its one run has already started and cannot start again.
    const again = page.getByTestId("shell-command-card").last();
    await again.waitFor({ timeout: 20_000 });
    expect(await again.getByRole("button", { name: "Approve" }).isDisabled()).toBe(true);
    expect(await page.getByTestId("typing-indicator").textContent()).not.toBe("Waiting for your approval");
    await page.waitForTimeout(4000);
    await w.shot("after-reload");
    expect([...terminalManager.sessions.keys()].filter((id) => !before.has(id))).toEqual([]);
    expect(await page.locator('[data-testid="shell-command-card"][data-state="running"]').count()).toBe(0);
  }, 60_000);
});
