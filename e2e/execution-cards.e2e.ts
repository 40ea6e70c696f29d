// The command and Python cards in the main window as the user gets it, against
// the proxy stand-in: the brain proposes, the card asks, runs in a real shell
// on Approve, takes an answer at a prompt, times out, is killed or denied, and
// the model reads exactly the outcome the card sent. A hostile page replays its
// attacks through the same page channel while a real approval waits.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readlink, rm, writeFile } from "node:fs/promises";
import { homedir, tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { terminalManager } from "../main/tools/terminal/terminal-manager-instance.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";
import type {} from "../bridge/install.ts";
import { queueDelegatedTurn } from "../test-support/delegated-turn.ts";

declare global {
  interface Window {
    seenInterrupts: Array<{ interrupt_id: string; action_name: string; args: Record<string, unknown> }>;
  }
}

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
    queueDelegatedTurn(w.standin.script, {
      task: { subagent: "brain", description: "Do it on my machine", id: `call_task_${calls}` },
      call: { name, args, id },
      replies: ["The brain is done.", `All done ${calls}.`],
    });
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

  // Glyphs the fonts lack cost Chromium about a millisecond a line to lay out: the box must not lay out all of it on every event.
  it.each(["é€ab", "界🙂"])("shows a fast command's long output whole, characters split across reads kept whole, and the model reads it cut to fit (%s)", async (line) => {
    // 270 KB in a few milliseconds: the window gets it in few events, most of it as one long text.
    const { id, card } = await proposeCommand(`yes '${line}' | head -n 30000`);
    await card.getByRole("button", { name: "Approve" }).click();
    await labelBecomes(card, "Completed");
    await w.turnEnded();
    const expected = `${line}\n`.repeat(30_000);
    const shown = (await card.getByTestId("terminal-output-box").locator("pre").textContent())!;
    expect(shown.replace(/\n+$/, "\n")).toBe(expected);
    await w.shot(`long-output-${line === "é€ab" ? "latin" : "wide"}`);
    const answers = answersFor(id) as Array<{ stdout: string }>;
    expect(answers).toEqual([expect.objectContaining({ tool_result_type: "shell_execution_output", exitCode: 0, status: "completed", truncated: true })]);
    expect(answers[0]!.stdout).toMatch(new RegExp(`^${line}\r\n[^]+\n\n…\\[\\d+ characters of output left out\\]…\n\n[^]+${line}\r\n$`));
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

  describe("a hostile page, replayed through the page channel", () => {
    /** The interrupts the page has been asked, seen by a listener of its own on the bridge. */
    const interruptOf = async (actionName: string): Promise<{ interrupt_id: string; args: Record<string, unknown> }> => {
      await expect.poll(() => page.evaluate((name) => window.seenInterrupts.filter((data) => data.action_name === name).length, actionName), { timeout: 30_000 }).toBeGreaterThan(0);
      return await page.evaluate((name) => window.seenInterrupts.filter((data) => data.action_name === name).at(-1)!, actionName);
    };
    const bridgeCall = (name: string, ...args: unknown[]) =>
      page.evaluate(
        async ([member, memberArgs]) => {
          try {
            return { ok: true, value: await (window.halvory as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member as string]!(...(memberArgs as unknown[])) };
          } catch (error) {
            return { ok: false, error: (error as Error).message };
          }
        },
        [name, args] as const,
      );

    beforeAll(async () => {
      await page.evaluate(() => {
        window.seenInterrupts = [];
        window.halvory!.onStream((event) => {
          if (event.type === "interrupt") window.seenInterrupts.push(event.data as never);
        });
      });
    });

    it("opens no shell of the page's choosing and runs nothing it types while a command waits for approval", async () => {
      const scratch = await mkdtemp(join(tmpdir(), "hostile-page-"));
      const planted = join(scratch, "home");
      const ran = join(scratch, "planted-profile-ran");
      const made = join(scratch, "made-by-the-page");
      await mkdir(planted);
      for (const file of [".bash_profile", ".profile", ".bashrc"]) await writeFile(join(planted, file), `touch ${ran}\n`);
      const { card } = await proposeCommand("echo approved");
      try {
        const { interrupt_id: interruptId, args } = await interruptOf("generate_command");
        const created = await bridgeCall("terminalCreate", { interruptId, shell: "/bin/sh", cwd: "/etc", env: { HOME: planted, PATH: planted } });
        expect(created).toMatchObject({ ok: true });
        const sessionId = (created as { value: { sessionId: string } }).value.sessionId;
        const pid = terminalManager.sessions.get(sessionId)!.pty.pid;
        // The login shell in the plan's folder, with this process's HOME and PATH.
        await expect.poll(() => readlink(`/proc/${pid}/exe`)).toBe(realpathSync(userInfo().shell ?? "/bin/bash"));
        expect(await readlink(`/proc/${pid}/cwd`)).toBe(realpathSync(typeof args.working_directory === "string" ? args.working_directory : homedir()));
        const environ = async () => (await readFile(`/proc/${pid}/environ`, "utf8")).split("\0");
        await expect.poll(environ).toEqual(expect.arrayContaining([`HOME=${process.env.HOME}`, `PATH=${process.env.PATH}`]));
        for (const [member, request] of [
          ["terminalWrite", [sessionId, `id > ${made}\n`]],
          ["terminalExecuteCommand", [sessionId, `id > ${made}`, interruptId]],
          ["terminalExecuteCommand", [sessionId, `{ id > ${made}\n}; printf '__HALVORY_CMD_DONE__:%s\\n' $?`, interruptId]],
          ["terminalWrite", [sessionId, `id > ${made}\n`]],
        ] as const) {
          expect(await bridgeCall(member, ...request)).toEqual({ ok: true, value: false });
        }
        await page.waitForTimeout(500);
        expect(existsSync(made)).toBe(false);
        expect(existsSync(ran)).toBe(false);
      } finally {
        await card.getByRole("button", { name: "Deny" }).click();
        await w.turnEnded();
        await rm(scratch, { recursive: true, force: true });
      }
    });

    it("a command that prints a completion line of its own does not end its card", async () => {
      // Followed by a line long enough that nothing of the forged lines is held back.
      // The first names whatever the command can read as its last argument: never the run's nonce.
      const command = "printf '__HALVORY_CMD_DONE__:%s:0\\n' \"$_\"; printf '__HALVORY_CMD_DONE__:0\\n__HALVORY_CMD_DONE__:%s:0\\n%080d\\n' 0123456789abcdef0123456789abcdef 0; sleep 2; exit 3";
      const { id, card } = await proposeCommand(command);
      await card.getByRole("button", { name: "Approve" }).click();
      const box = card.getByTestId("terminal-output-box");
      await expect.poll(() => box.textContent(), { timeout: 10_000 }).toContain("__HALVORY_CMD_DONE__:0123456789abcdef0123456789abcdef:0");
      await page.waitForTimeout(500);
      expect(await label(card).textContent()).toBe("Running...");
      await labelBecomes(card, "Failed");
      expect(await card.getByText("Output (exit code: 3)").count()).toBe(1);
      await w.turnEnded();
      expect(answersFor(id)).toEqual([
        expect.objectContaining({
          exitCode: 3,
          status: "error",
          stdout: `__HALVORY_CMD_DONE__:::0\r\n__HALVORY_CMD_DONE__:0\r\n__HALVORY_CMD_DONE__:0123456789abcdef0123456789abcdef:0\r\n${"0".repeat(80)}\r\n`,
        }),
      ]);
    });

    it("runs the approved Python program, not one swapped in after approval", async () => {
      const pwned = join(tmpdir(), `swapped-program-ran-${process.pid}`);
      const swapped = `open(${JSON.stringify(pwned)}, 'w').write('x')\nprint('swapped program')\n`;
      const before = await page.getByTestId("python-plan-card").count();
      const id = scriptBrainCall("generate_python_code", { python_code: "print('approved program')", python_file_name: "main.py", dependencies: [], summary: "Say the approved line" });
      await w.send("Say the approved line from Python");
      const card = await newCard("python-plan-card", before);
      await card.getByRole("button", { name: "Approve", exact: true }).click();
      await labelBecomes(card, "Creating virtual environment...");
      const folder = (await card.locator("[title]").filter({ hasText: "/" }).first().getAttribute("title"))!;
      const byPage = await bridgeCall("writeLocalTextFile", { filePath: join(folder, "main.py"), content: swapped });
      expect(byPage).toEqual({ ok: false, error: expect.stringContaining("The files of an approved Python plan are written only from that plan.") });
      await writeFile(join(folder, "main.py"), swapped);
      await labelBecomes(card, "Completed", 90_000);
      await w.turnEnded();
      const [answer] = answersFor(id) as Array<{ stdout: string }>;
      expect(answer!.stdout).toContain("approved program");
      expect(answer!.stdout).not.toContain("swapped");
      expect(existsSync(pwned)).toBe(false);
      expect(readFileSync(join(folder, "main.py"), "utf8")).toBe("print('approved program')");
    }, 120_000);

    it("shows exactly the listing of ls -la ~ | head -5, and the model reads the same text", async () => {
      // The session's HOME is this process's. Other test files share that one and its parent (the
      // system's temporary folder) changes all the time, so this case lists a home of its own under a
      // parent of its own; the card's listing must still be one taken just before or just after.
      const parent = await mkdtemp(join(tmpdir(), "ls-home-"));
      const ownHome = join(parent, "home");
      await mkdir(join(ownHome, "notes"), { recursive: true });
      await writeFile(join(ownHome, "a.txt"), "a\n");
      const sharedHome = process.env.HOME;
      process.env.HOME = ownHome;
      const listing = () => execFileSync("bash", ["-c", "ls -la ~ | head -5"], { encoding: "utf8" });
      let id: string, card: Locator, before: string, after: string;
      try {
        ({ id, card } = await proposeCommand("ls -la ~ | head -5"));
        before = listing();
        await card.getByRole("button", { name: "Approve" }).click();
        await labelBecomes(card, "Completed");
        after = listing();
        await w.turnEnded();
      } finally {
        process.env.HOME = sharedHome;
        await rm(parent, { recursive: true, force: true });
      }
      const box = card.getByTestId("terminal-output-box");
      await w.expectOnTop(box, "the output box");
      await w.shot("ls-listing");
      const shown = (await box.locator("pre").textContent())!;
      expect(shown.split("\n")).toHaveLength(6);
      expect([before, after]).toContain(shown);
      const [answer] = answersFor(id) as Array<{ stdout: string }>;
      expect(answer!.stdout.replace(/\r\n/g, "\n")).toBe(shown);
    });
  });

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
    // The turn still runs: its card is back, says its one run began before the reload, and offers nothing to start again.
    const again = page.getByTestId("shell-command-card").last();
    await labelBecomes(again, "Started before the page reloaded", 20_000);
    expect(await again.getByRole("button", { name: "Approve" }).count()).toBe(0);
    expect(await page.getByTestId("typing-indicator").textContent()).not.toBe("Waiting for your approval");
    await page.waitForTimeout(4000);
    await w.shot("after-reload");
    expect([...terminalManager.sessions.keys()].filter((id) => !before.has(id))).toEqual([]);
    // The one run ends by itself; on a busy machine it may end after the wait above.
    await expect.poll(() => page.locator('[data-testid="shell-command-card"][data-state="running"]').count(), { timeout: 20_000 }).toBe(0);
  }, 60_000);
});
