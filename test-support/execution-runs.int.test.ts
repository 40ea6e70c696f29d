// The page's command and Python runs over the main process's real terminal
// channels, bash sessions and a real python3 venv: the runs and the main process
// meet only on the wire, so the test joining them lives here.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { registerChannels } from "../main/host/register-channels.ts";
import type { ChannelContext } from "../main/shell/channels/channel-context.ts";
import { LocalPathGuard } from "../main/shell/channels/local-path-guard.ts";
import { terminalChannels } from "../main/shell/channels/terminal-channels.ts";
import { WindowTurns } from "../main/shell/channels/window-turns.ts";
import { TerminalManager } from "../main/tools/terminal/terminal-manager.ts";
import type { ChannelEvent } from "../platform/page-channel/page-channel.ts";
import { normalizePythonPlan, normalizeShellCommand } from "../ui/chat-state/execution-records.ts";
import type { ExecutionRun, TerminalPort } from "../ui/execution-cards/execution-run.ts";
import { PythonPlanRun } from "../ui/execution-cards/python-plan-run.ts";
import { ShellCommandRun } from "../ui/execution-cards/shell-command-run.ts";
import type { ExecutionResult } from "../bridge/contracts/execution-plans.ts";

const home = mkdtempSync(join(tmpdir(), "execution-runs-"));
const terminals = new TerminalManager({ env: { HOME: home, PATH: process.env.PATH ?? "/usr/bin:/bin", SHELL: "/bin/bash" }, home: () => home, loginShell: () => "/bin/bash" });
afterEach(() => terminals.destroyAll());
afterAll(() => rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

/**
 * The bridge members a run uses, served by the real terminal channels over the
 * real manager, with the plan waiting as the main process sees it: the
 * interrupt's own arguments.
 */
function realPort(actionName: string, plan: Record<string, unknown>): TerminalPort & { creates: number } {
  const listeners = { "terminal:data": new Set<(payload: never) => void>(), "terminal:exit": new Set<(payload: never) => void>() };
  const window = { isDestroyed: () => false };
  const handlers = new Map<string, (event: ChannelEvent<typeof window>, ...args: unknown[]) => unknown>();
  const turns = new WindowTurns<typeof window>();
  const host = {
    channel: {
      handle: (name: string, fn: (event: ChannelEvent<typeof window>, ...args: unknown[]) => unknown) => void handlers.set(name, fn),
      removeHandler: (name: string) => void handlers.delete(name),
      sendTo: (_window: typeof window, channel: string, payload: unknown) => {
        for (const listener of listeners[channel as keyof typeof listeners] ?? []) listener(payload as never);
        return true;
      },
    },
    mainWindow: () => window,
  };
  const paths = new LocalPathGuard({ readRoots: () => [home], writeRoots: () => [home] });
  registerChannels(host.channel, "terminal", terminalChannels({ host, turns, paths } as unknown as ChannelContext<typeof window>, terminals));
  turns.observe(turns.open(window, "thread-1"), { type: "interrupt", data: { interrupt_id: "int-1", action_name: actionName, args: plan } } as never);
  const call = async (channel: string, ...args: unknown[]) => await handlers.get(channel)!({ window, channel }, ...args);
  const on = (channel: keyof typeof listeners) => (listener: (payload: never) => void) => {
    listeners[channel].add(listener);
    return () => void listeners[channel].delete(listener);
  };
  const port = {
    creates: 0,
    terminalCreate: async (options?: unknown) => {
      port.creates += 1;
      return (await call("terminal:create", options)) as { sessionId: string };
    },
    terminalExecuteCommand: async (sessionId: string, command: string, interruptId: string) => (await call("terminal:execute-command", { sessionId, command, interruptId })) as boolean,
    terminalWrite: async (sessionId: string, data: string) => (await call("terminal:write", { sessionId, data })) as boolean,
    terminalKill: async (sessionId: string) => (await call("terminal:kill", { sessionId })) as boolean,
    onTerminalData: on("terminal:data"),
    onTerminalExit: on("terminal:exit"),
  };
  return port as unknown as TerminalPort & { creates: number };
}

function wired<R extends ExecutionRun>(run: R): { run: R; results: ExecutionResult[] } {
  const results: ExecutionResult[] = [];
  run.bind({ interruptId: "int-1", onResolveExecution: (result) => void results.push(result) });
  return { run, results };
}

const shellPlan = (command: string) => ({ command, shell_type: "bash", working_directory: home });
const shellRun = (command: string, timeout_ms = 20_000, port = realPort("generate_command", shellPlan(command))) =>
  wired(new ShellCommandRun(normalizeShellCommand({ ...shellPlan(command), timeout_ms }, false), port));

const waitFor = (check: () => void, timeout = 10_000) => vi.waitFor(check, { timeout, interval: 50 });

describe("a command run on bash", () => {
  it("completes once with the output and exit code, and closes its idle shell", async () => {
    const port = realPort("generate_command", shellPlan("echo hi"));
    const { run, results } = shellRun("echo hi", 20_000, port);
    await Promise.all([run.start(), run.start()]);
    await waitFor(() => expect(run.snapshot.state).toBe("completed"));
    expect(port.creates).toBe(1);
    // The command's own output: no prompt, no echo of the typed wrapper.
    expect(results).toEqual([{ tool_result_type: "shell_execution_output", stdout: "hi\r\n", stderr: "", exitCode: 0, signal: null, truncated: false, status: "completed" }]);
    expect(run.snapshot.exitCode).toBe(0);
    await waitFor(() => expect(terminals.isRunning(run.snapshot.sessionId!)).toBe(false));
    expect(run.snapshot.state).toBe("completed");
  });

  it("waits at a prompt, sends the answer and completes with what followed", async () => {
    const { run, results } = shellRun('read -p "Enter name: " n; echo "hi $n"');
    void run.start();
    await waitFor(() => expect(run.snapshot.state).toBe("awaiting_input"));
    expect(run.snapshot.stretchStartedAt).toBeNull();
    await run.answer("abc");
    await waitFor(() => expect(run.snapshot.state).toBe("completed"));
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ exitCode: 0, status: "completed", stdout: expect.stringContaining("hi abc") });
  });

  it.each([
    ["the budget runs out", 1500, (run: ShellCommandRun) => void run, { status: "timed_out" }],
    ["the user kills it", 20_000, (run: ShellCommandRun) => void run.kill(), { status: "error", signal: "SIGTERM" }],
  ])("ends a long command when %s, with no exit code, and shows the killed shell's exit as Failed", async (_name, budget, act, expected) => {
    const { run, results } = shellRun("sleep 30", budget);
    void run.start();
    await waitFor(() => expect(run.snapshot.sessionId !== null && terminals.commandInForeground(run.snapshot.sessionId)).toBe(true));
    act(run);
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toMatchObject({ stderr: "", truncated: false, ...expected });
    expect(results[0]!.exitCode).toBeUndefined();
    await waitFor(() => expect(run.snapshot.exitCode).toBeTypeOf("number"));
    expect(run.snapshot.state).toBe("error");
    expect(results).toHaveLength(1);
  });

  it("takes the exit code of a shell that closes before its completion line", async () => {
    const { run, results } = shellRun("exit 3");
    void run.start();
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toMatchObject({ exitCode: 3, signal: null, status: "error" });
    expect(run.snapshot.state).toBe("error");
  });

  it("fails with the create request's message when no session can be made", async () => {
    const port = { ...realPort("generate_command", shellPlan("echo hi")), terminalCreate: async () => Promise.reject(new Error("terminal:create failed: no shell")) } as TerminalPort;
    const { run, results } = shellRun("echo hi", 20_000, port as TerminalPort & { creates: number });
    await run.start();
    expect(results).toEqual([{ tool_result_type: "shell_execution_output", stdout: "", stderr: "Error: terminal:create failed: no shell", truncated: false, status: "error" }]);
    expect(run.snapshot).toMatchObject({ state: "error", output: "\nError: terminal:create failed: no shell" });
  });
});

// The test command installs python3-venv when python3 cannot make an environment.
const canVenv = existsSync("/usr/bin/python3") || existsSync("/usr/local/bin/python3");

function pythonRun(fields: Record<string, unknown>) {
  const folder = mkdtempSync(join(home, "project-"));
  const plan = normalizePythonPlan({ python_code: "print('hello from python')", dependencies: [], working_directory: folder, shell_type: "bash", timeout_ms: 60_000, ...fields }, false);
  return { folder, ...wired(new PythonPlanRun(plan, realPort("generate_python_code", { ...plan }))) };
}

describe.skipIf(!canVenv)("a Python plan in a real virtual environment", () => {
  it("writes main.py and an empty requirements.txt, makes the venv and completes", async () => {
    const { run, results, folder } = pythonRun({});
    await run.start();
    // Each phase's own output only: the one printed line after whatever venv said.
    expect(results).toEqual([
      { tool_result_type: "shell_execution_output", stdout: expect.stringMatching(/(^|\n)hello from python\r\n$/), stderr: "", exitCode: 0, signal: null, truncated: false, status: "completed" },
    ]);
    expect(results[0]!.stdout).not.toMatch(/mkdir|venv|pip install|__HALVORY|\$ /);
    expect(readFileSync(join(folder, "main.py"), "utf8")).toBe("print('hello from python')");
    expect(readFileSync(join(folder, "requirements.txt"), "utf8")).toBe("");
    expect(existsSync(join(folder, ".venv/bin/python"))).toBe(true);
    expect(run.snapshot.state).toBe("completed");
  }, 60_000);

  it("sends pip's refusal in stdout beside the error", async () => {
    const { run, results } = pythonRun({ dependencies: ["this is not a requirement!!"] });
    await run.start();
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ status: "error", stderr: "Error: Failed installing dependencies (exitCode=1)", stdout: expect.stringMatching(/Invalid requirement/i) });
    expect(run.snapshot.state).toBe("error");
    expect(run.snapshot.output).toMatch(/Error: Failed installing dependencies \(exitCode=1\)$/);
  }, 60_000);

  it("sends what a program printed as pending when it outlives its budget, and shows its later end", async () => {
    const { run, results } = pythonRun({ python_code: "import time\nprint('up', flush=True)\ntime.sleep(3)\nprint('down')", timeout_ms: 1500 });
    await run.start();
    expect(results).toEqual([{ tool_result_type: "shell_execution_output", stdout: expect.stringContaining("up"), stderr: "", truncated: false, status: "pending" }]);
    expect(run.snapshot.state).toBe("running");
    await waitFor(() => expect(run.snapshot.state).toBe("completed"));
    expect(run.snapshot.output).toContain("down");
    expect(results).toHaveLength(1);
  }, 60_000);

  it.each([
    ["a relative folder", { working_directory: "projects/demo" }, 'Invalid python working directory: "projects/demo". Regenerate the plan to target managed brain-output path.'],
    ["no folder at all", { working_directory: "", create_venv_command: "" }, 'Invalid python working directory: ".". Regenerate the plan to target managed brain-output path.'],
  ])("refuses %s before opening any session", async (_name, fields, message) => {
    const { run, results } = pythonRun(fields);
    await run.start();
    expect(results).toEqual([{ tool_result_type: "shell_execution_output", stdout: "", stderr: `Error: ${message}`, truncated: false, status: "error" }]);
    expect(run.snapshot).toMatchObject({ state: "error", sessionId: null, output: `\nError: ${message}` });
  });
});
