import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizePythonPlan, normalizeShellCommand } from "../chat-state/execution-records.ts";
import type { ExecutionResult } from "../../bridge/contracts/execution-plans.ts";
import type { ShellCommandCardProps } from "../messages/card-contract.ts";
import { button, buttonsNamed, cleanup, click, flush, hasText, render } from "../messages/dom.test-kit.tsx";
import { nonceOfWrapped } from "../../bridge/terminal-commands.ts";
import { COMMAND_DONE_SENTINEL, COMMAND_START_SENTINEL } from "../terminal/sentinel-output-reader.ts";
import { forgetExecutionRuns } from "./execution-run-registry.ts";
import { PythonPlanCard, shownFolder } from "./python-plan-card.tsx";
import { ShellCommandCard } from "./shell-command-card.tsx";

/** A terminal bridge whose sessions print only what the test makes them print. */
function scriptedTerminal() {
  const data = new Set<(event: { sessionId: string; data: string }) => void>();
  const exits = new Set<(event: { sessionId: string; exitCode: number | null }) => void>();
  const calls = { creates: [] as unknown[], commands: [] as string[], writes: [] as string[], kills: [] as string[] };
  let next = 0;
  const port = {
    terminalCreate: async (options: unknown) => {
      calls.creates.push(options);
      next += 1;
      return { sessionId: `s${next}` };
    },
    terminalExecuteCommand: async (_id: string, command: string) => {
      calls.commands.push(command);
      return true;
    },
    terminalWrite: async (_id: string, text: string) => {
      calls.writes.push(text);
      return true;
    },
    terminalKill: async (id: string) => {
      calls.kills.push(id);
      return true;
    },
    onTerminalData: (listener: (event: { sessionId: string; data: string }) => void) => {
      data.add(listener);
      return () => void data.delete(listener);
    },
    onTerminalExit: (listener: (event: { sessionId: string; exitCode: number | null }) => void) => {
      exits.add(listener);
      return () => void exits.delete(listener);
    },
  };
  const print = (text: string, sessionId = "s1") => act(() => data.forEach((listener) => listener({ sessionId, data: text })));
  const exit = (exitCode: number | null, sessionId = "s1") => act(() => exits.forEach((listener) => listener({ sessionId, exitCode })));
  // The lines the shell prints around the last typed command, with that run's nonce.
  const nonce = () => nonceOfWrapped(calls.commands.at(-1) ?? "") ?? "no-command-typed";
  const start = () => `${COMMAND_START_SENTINEL}:${nonce()}\r\n`;
  const done = (code: number) => `${COMMAND_DONE_SENTINEL}:${nonce()}:${code}\r\n`;
  return { port, calls, print, exit, start, done };
}

let terminal: ReturnType<typeof scriptedTerminal>;

beforeEach(() => {
  terminal = scriptedTerminal();
  (globalThis as { halvory?: unknown }).halvory = terminal.port;
});

afterEach(() => {
  cleanup();
  forgetExecutionRuns();
  vi.useRealTimers();
  delete (globalThis as { halvory?: unknown }).halvory;
});

const plan = (fields: Record<string, unknown> = {}) => normalizeShellCommand({ command: "make test", summary: "Run the tests", timeout_ms: 120_000, shell_type: "bash", ...fields }, false);

function shellCard(props: Partial<ShellCommandCardProps> = {}) {
  const results: ExecutionResult[] = [];
  const denied: number[] = [];
  const element = (extra: Partial<ShellCommandCardProps> = {}) => (
    <ShellCommandCard
      shellCommand={plan()}
      runKey="m1"
      interruptId="int-1"
      canRun
      onResolveExecution={(result) => void results.push(result)}
      onDeny={() => void denied.push(1)}
      {...props}
      {...extra}
    />
  );
  const rendered = render(element());
  return { ...rendered, element, results, denied, label: () => rendered.container.querySelector("strong")?.textContent };
}

const shownOutput = (container: HTMLElement) => container.querySelector("[data-testid=terminal-output-box] pre")?.textContent ?? "";
const stateOf = (container: HTMLElement) => container.querySelector("[data-state]")?.getAttribute("data-state");

describe("ShellCommandCard", () => {
  it("runs once however often Approve is pressed, and resolves once with the completion line", async () => {
    const card = shellCard();
    expect(card.label()).toBe("Approval Required");
    click(button(card.container, "Approve"));
    expect(buttonsNamed(card.container, "Approve")).toHaveLength(0);
    await flush();
    expect(card.label()).toBe("Running...");
    expect(terminal.calls.creates).toEqual([{ interruptId: "int-1" }]);
    // The prompt and the echo of the typed text go nowhere: the card and the model get what make printed.
    terminal.print(`$ printf ... make test ...\r\n> ...\r\n${terminal.start()}all good\r\n${terminal.done(0)}$ `);
    expect(card.label()).toBe("Completed");
    expect(hasText(card.container, "Output (exit code: 0)")).toBe(true);
    expect(shownOutput(card.container)).toBe("all good\n");
    expect(card.results).toEqual([{ tool_result_type: "shell_execution_output", stdout: "all good\r\n", stderr: "", exitCode: 0, signal: null, truncated: false, status: "completed" }]);
    await flush();
    // The idle shell is closed, and its exit changes nothing shown.
    expect(terminal.calls.kills).toEqual(["s1"]);
    terminal.exit(129);
    expect(card.label()).toBe("Completed");
  });

  it.each([
    ["a live auto-executed request", true, "running", 1],
    ["a plan without a live request", false, "pending_approval", 0],
  ])("with approval_required false and %s it is in %s", async (_name, canRun, state, creates) => {
    const card = shellCard({ shellCommand: plan({ approval_required: false }), canRun });
    await flush();
    expect(stateOf(card.container)).toBe(state);
    expect(terminal.calls.creates).toHaveLength(creates);
    if (!canRun) expect(button(card.container, "Approve").disabled).toBe(true);
  });

  it("starts when the plan shown waiting becomes auto-executed", async () => {
    const card = shellCard();
    card.rerender(card.element({ shellCommand: plan({ approval_required: false }) }));
    await flush();
    expect(card.label()).toBe("Running...");
    expect(terminal.calls.creates).toHaveLength(1);
  });

  it.each([
    [{ tool_result_type: "shell_execution_output", stdout: "slow", stderr: "", truncated: false, status: "timed_out" }, "Failed", "slow"],
    [{ tool_result_type: "shell_execution_output", stdout: "ok", stderr: "", truncated: false, exitCode: 0 }, "Completed", "ok"],
    [{ tool_result_type: "shell_execution_output", stdout: "", stderr: "", truncated: false, status: "denied" }, "Denied", ""],
  ] as const)("shows a stored result as its final state and never runs (%#)", async (stored, label, output) => {
    const card = shellCard({ initialExecution: stored, shellCommand: plan({ approval_required: false }) });
    await flush();
    expect(card.label()).toBe(label);
    expect(shownOutput(card.container)).toBe(output);
    expect(terminal.calls.creates).toHaveLength(0);
    expect(card.results).toHaveLength(0);
  });

  it("sends nothing on Deny and shows the denied line", () => {
    const card = shellCard();
    click(button(card.container, "Deny"));
    expect(card.label()).toBe("Denied");
    expect(hasText(card.container, "Command execution was denied by the user.")).toBe(true);
    expect(card.denied).toEqual([1]);
    expect(card.results).toEqual([]);
  });

  it("keeps its run when it leaves the screen: drawn again it shows the same run, and it resolves off screen", async () => {
    const card = shellCard();
    click(button(card.container, "Approve"));
    await flush();
    terminal.print(`${terminal.start()}building step one of many, and the next steps after it, and then the ones after those\r\n`);
    card.unmount();
    expect(terminal.calls.kills).toEqual([]);
    const again = shellCard();
    await flush();
    expect(again.label()).toBe("Running...");
    expect(shownOutput(again.container)).toContain("building step one");
    again.unmount();
    terminal.print(terminal.done(2));
    expect(terminal.calls.creates).toHaveLength(1);
    // The latest card's wiring answers: both were drawn for the same message.
    expect(card.results).toEqual([]);
    expect(again.results.map((result) => [result.exitCode, result.status])).toEqual([[2, "error"]]);
  });

  it("counts the budget only while running and waits for an answer the larger of the rest and 10 s", async () => {
    vi.useFakeTimers();
    const card = shellCard();
    click(button(card.container, "Approve"));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(card.container.querySelector("[data-testid=remaining-time]")?.textContent).toBe("2:00 left");
    await act(async () => void (await vi.advanceTimersByTimeAsync(115_000)));
    expect(card.container.querySelector("[data-testid=remaining-time]")?.textContent).toBe("0:05 left");
    terminal.print(`${terminal.start()}Continue? [y/N] `);
    expect(card.label()).toBe("Input Required");
    expect(card.container.querySelector("[data-testid=remaining-time]")).toBeNull();
    // 5 s of budget are left, so the wait is 10 s.
    await act(async () => void (await vi.advanceTimersByTimeAsync(9_000)));
    expect(card.results).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    expect(card.results).toEqual([{ tool_result_type: "shell_execution_output", stdout: "Continue? [y/N] ", stderr: "", truncated: false, status: "timed_out" }]);
    expect(terminal.calls.kills).toEqual(["s1"]);
    terminal.exit(1);
    expect(card.label()).toBe("Failed");
  });

  it("times out at once on an answer that comes after the whole budget was spent", async () => {
    vi.useFakeTimers();
    const card = shellCard({ shellCommand: plan({ timeout_ms: 1000 }) });
    click(button(card.container, "Approve"));
    await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
    // The prompt comes in the very millisecond the budget ends, before its timer fires.
    vi.setSystemTime(Date.now() + 1);
    terminal.print(`${terminal.start()}Password: `);
    expect(card.container.querySelector("input")?.type).toBe("password");
    click(button(card.container, "Submit"));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(terminal.calls.writes).toEqual(["\n"]);
    expect(card.results.map((result) => result.status)).toEqual(["timed_out"]);
  });
});

describe("PythonPlanCard", () => {
  const python = (fields: Record<string, unknown> = {}) =>
    normalizePythonPlan({ python_code: "print('hi')", dependencies: ["requests==2.0", "rich"], working_directory: "/work/project", shell_type: "bash", timeout_ms: 60_000, ...fields }, false);

  it("shows the code box, the dependencies and the phases, and sends the program's exit", async () => {
    const results: ExecutionResult[] = [];
    const { container } = render(<PythonPlanCard pythonPlan={python()} runKey="p1" interruptId="int-p" canRun onResolveExecution={(result) => void results.push(result)} onDeny={() => undefined} />);
    expect(container.querySelector("[data-testid=python-code]")?.textContent).toBe("print('hi')");
    expect(container.textContent).toContain("2 deps");
    expect(container.textContent).toContain("Dependencies:requests==2.0rich");
    click(button(container, "Approve"));
    await flush();
    const label = () => container.querySelector("strong")?.textContent;
    expect(label()).toBe("Creating files...");
    terminal.print(`${terminal.start()}${terminal.done(0)}$ `);
    await flush();
    expect(label()).toBe("Creating virtual environment...");
    terminal.print(`echo of the venv phase\r\n${terminal.start()}${terminal.done(0)}$ `);
    await flush();
    expect(label()).toBe("Installing dependencies...");
    terminal.print(`${terminal.start()}Proceed? (yes/no)`);
    expect(label()).toBe("Input Required");
    click(button(container, "Submit"));
    await flush();
    expect(label()).toBe("Installing dependencies...");
    terminal.print(`\r\n${terminal.done(0)}$ `);
    await flush();
    expect(label()).toBe("Running Python...");
    terminal.print(`echo of the program phase\r\n${terminal.start()}hi\r\n${terminal.done(2)}$ `);
    await flush();
    expect(label()).toBe("Failed");
    expect(terminal.calls.commands).toHaveLength(4);
    // One nonce for the run's four phases; the card never writes a file itself.
    expect(new Set(terminal.calls.commands.map((command) => nonceOfWrapped(command))).size).toBe(1);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ exitCode: 2, status: "error", signal: null, stderr: "", stdout: "Proceed? (yes/no)\r\nhi\r\n" });
  });

  it("fails a relative folder at Approve with the folder named, opening no session", async () => {
    const results: ExecutionResult[] = [];
    const { container } = render(
      <PythonPlanCard
        pythonPlan={python({ working_directory: "projects/demo" })}
        runKey="p0"
        interruptId="int-p"
        canRun
        onResolveExecution={(result) => void results.push(result)}
        onDeny={() => undefined}
      />,
    );
    click(button(container, "Approve"));
    await flush();
    const message = 'Error: Invalid python working directory: "projects/demo". Regenerate the plan to target managed brain-output path.';
    expect(container.querySelector("strong")?.textContent).toBe("Failed");
    expect(shownOutput(container)).toBe(`\n${message}`);
    expect(results).toEqual([{ tool_result_type: "shell_execution_output", stdout: "", stderr: message, truncated: false, status: "error" }]);
    expect(terminal.calls.creates).toEqual([]);
  });

  it("killed during the install, sends SIGTERM and then shows the killed line", async () => {
    const results: ExecutionResult[] = [];
    const { container } = render(<PythonPlanCard pythonPlan={python()} runKey="p2" interruptId="int-p" canRun onResolveExecution={(result) => void results.push(result)} onDeny={() => undefined} />);
    click(button(container, "Approve"));
    await flush();
    terminal.print(`${terminal.start()}${terminal.done(0)}$ `);
    await flush();
    terminal.print(`${terminal.start()}${terminal.done(0)}$ `);
    await flush();
    click(button(container, "Kill"));
    await flush();
    expect(results).toEqual([{ tool_result_type: "shell_execution_output", stdout: "", stderr: "", signal: "SIGTERM", truncated: false, status: "error" }]);
    expect(container.querySelector("[data-testid=terminal-output-box] pre")?.textContent).toMatch(/Error: Execution was killed by user$/);
    expect(container.querySelector("strong")?.textContent).toBe("Failed");
  });
});

describe("the Python card's folder", () => {
  it.each([
    ["/home/ann/.config/RodazizAR/rodazizar/users/0b5e8f6a-1c2d-4e3f-9a8b-7c6d5e4f3a2b/brain-output/report-tool", "brain-output/report-tool"],
    ["C:\\Users\\ann\\AppData\\users\\u-1\\brain-output\\a", "brain-output/a"],
    ["/srv/work/scripts", "work/scripts"],
  ])("%s reads %s", (path, shown) => {
    expect(shownFolder(path)).toBe(shown);
  });
});
