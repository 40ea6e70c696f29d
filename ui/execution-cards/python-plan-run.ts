// One approved Python plan, phase by phase in one session: the folder, the
// virtual environment, the dependencies, then the program. The main process
// writes the program and its dependency file from the approved plan itself,
// before each phase that reads them; the card only types the phases.
import { pythonPhaseCommands, pythonPhasePaths } from "../../bridge/terminal-commands.ts";
import type { ExecutionResult, PythonPlan } from "../../bridge/contracts/execution-plans.ts";
import type { ChunkReading } from "../terminal/sentinel-output-reader.ts";
import { ExecutionRun, messageOf, initialSnapshot, type RunState, type TerminalPort } from "./execution-run.ts";

export interface PhaseBudgets {
  createFilesTimeoutMs: number;
  createVenvTimeoutMs: number;
  installDepsTimeoutMs: number;
  programTimeoutMs: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function phaseBudgets(timeoutMs: number): PhaseBudgets {
  const base = Math.max(30_000, timeoutMs);
  return {
    createFilesTimeoutMs: clamp(base, 15_000, 300_000),
    createVenvTimeoutMs: clamp(base, 45_000, 120_000),
    installDepsTimeoutMs: clamp(2 * base, 90_000, 300_000),
    programTimeoutMs: timeoutMs,
  };
}

/** A folder the card may run in: absolute, in the POSIX or the Windows form. */
export function isAbsoluteFolder(folder: string): boolean {
  return folder.startsWith("/") || /^[A-Za-z]:[\\/]/.test(folder);
}

const BUSY: ReadonlySet<RunState> = new Set(["creating_files", "creating_venv", "installing_deps", "running"]);
const KILLED = "Execution was killed by user";

class PhaseFailure extends Error {}

interface PendingPhase {
  settle(code: number): void;
  fail(message: string): void;
}

type PhaseEnd = { code: number } | { timedOut: true };

export class PythonPlanRun extends ExecutionRun {
  readonly plan: PythonPlan;
  #pending: PendingPhase | null = null;
  #phaseTimer: ReturnType<typeof setTimeout> | null = null;
  #waiting = false;
  #interrupted: RunState = "running";
  /** Set once the program outlived its budget: its later end is shown, not sent. */
  #outlived = false;

  constructor(plan: PythonPlan, port: TerminalPort, initialExecution?: ExecutionResult) {
    super(port, initialSnapshot(initialExecution));
    this.plan = plan;
  }

  get paths() {
    return pythonPhasePaths(this.plan);
  }

  async start(): Promise<void> {
    if (this.snapshot.started) return;
    this.update({ started: true });
    const plan = this.plan;
    const paths = this.paths;
    const commands = pythonPhaseCommands(plan);
    const budgets = phaseBudgets(plan.timeout_ms);
    try {
      if (!isAbsoluteFolder(paths.folder)) {
        throw new PhaseFailure(`Invalid python working directory: "${paths.folder}". Regenerate the plan to target managed brain-output path.`);
      }
      this.update({ state: "creating_files" });
      await this.openSession();
      const made = await this.#phase(commands.folder, budgets.createFilesTimeoutMs, false);
      if ("code" in made && made.code !== 0) throw new PhaseFailure(`Failed creating directory (exitCode=${made.code})`);
      this.#enter("creating_venv");
      const venv = await this.#phase(commands.venv, budgets.createVenvTimeoutMs, false);
      if ("code" in venv && venv.code !== 0) throw new PhaseFailure(`Failed creating venv (exitCode=${venv.code})`);
      this.#enter("installing_deps");
      const deps = await this.#phase(commands.dependencies, budgets.installDepsTimeoutMs, false);
      if ("code" in deps && deps.code !== 0) throw new PhaseFailure(`Failed installing dependencies (exitCode=${deps.code})`);
      this.#enter("running");
      const program = await this.#phase(commands.program, budgets.programTimeoutMs, true);
      if (!("code" in program)) {
        // The program goes on (a server, say): the model gets what it printed so far.
        this.#outlived = true;
        const stdout = this.reader!.accumulated + this.#flush();
        this.resolve({ tool_result_type: "shell_execution_output", stdout, stderr: "", truncated: false, status: "pending" });
        return;
      }
      this.update({ exitCode: program.code, state: program.code === 0 ? "completed" : "error" });
      const wasResolved = this.snapshot.resolved;
      this.resolve(this.exitResult(program.code));
      if (!wasResolved) this.closeIdleSession();
    } catch (error) {
      this.#failed(error);
    }
  }

  async kill(): Promise<void> {
    const { sessionId, state } = this.snapshot;
    if (sessionId === null || !(BUSY.has(state) || state === "awaiting_input")) return;
    this.#waiting = false;
    await this.killSession();
    this.update({ state: "error" });
    const pending = this.#pending;
    this.resolve(this.killResult());
    pending?.fail(KILLED);
  }

  async answer(text: string): Promise<void> {
    if (this.snapshot.state !== "awaiting_input") return;
    await this.sendAnswer(text);
    if (this.snapshot.state !== "awaiting_input") return;
    this.#waiting = false;
    this.update({ state: this.#interrupted });
  }

  protected isBusyForPrompts(): boolean {
    return BUSY.has(this.snapshot.state);
  }

  protected onData(reading: ChunkReading): void {
    this.appendOutput(reading.released);
    if (reading.exitCode !== undefined) {
      if (this.#pending) {
        this.#pending.settle(reading.exitCode);
        return;
      }
      if (this.#outlived) {
        this.#outlived = false;
        this.update({ exitCode: reading.exitCode, state: reading.exitCode === 0 ? "completed" : "error" });
        this.closeIdleSession();
      }
      return;
    }
    if (reading.prompt && this.snapshot.state !== "awaiting_input") {
      this.#interrupted = this.snapshot.state;
      this.#waiting = true;
      this.update({ state: "awaiting_input", isPassword: reading.prompt.isPassword });
    }
  }

  protected onExit(exitCode: number | null): void {
    this.#outlived = false;
    this.update({ ...(exitCode !== null ? { exitCode } : {}), state: this.exitState(exitCode) });
    const pending = this.#pending;
    this.resolve(this.exitResult(exitCode));
    if (pending) {
      if (exitCode === null) pending.fail("The terminal session ended");
      else pending.settle(exitCode);
    }
  }

  #enter(state: RunState): void {
    // A prompt may hold the card in awaiting_input; the answer returns it to the new phase.
    if (this.snapshot.state === "awaiting_input") this.#interrupted = state;
    else this.update({ state });
  }

  #flush(): string {
    const released = this.reader!.flush();
    this.appendOutput(released);
    return released;
  }

  /** Runs one phase's command; ends with its exit code, a time-out (when allowed), or a failure. */
  #phase(command: string, budgetMs: number, timeoutEndsWithoutCode: boolean): Promise<PhaseEnd> {
    if (this.snapshot.resolved) return Promise.reject(new PhaseFailure("The run has ended"));
    return new Promise<PhaseEnd>((resolvePhase, rejectPhase) => {
      const done = () => {
        if (this.#phaseTimer !== null) clearTimeout(this.#phaseTimer);
        this.#phaseTimer = null;
        this.#pending = null;
      };
      const arm = () => {
        this.#phaseTimer = setTimeout(() => {
          if (this.#waiting) {
            arm();
            return;
          }
          done();
          if (timeoutEndsWithoutCode) resolvePhase({ timedOut: true });
          else rejectPhase(new PhaseFailure(`Command timeout after ${budgetMs}ms`));
        }, budgetMs);
      };
      arm();
      this.#pending = {
        settle: (code) => {
          done();
          resolvePhase({ code });
        },
        fail: (message) => {
          done();
          rejectPhase(new PhaseFailure(message));
        },
      };
      const sessionId = this.snapshot.sessionId!;
      this.port.terminalExecuteCommand(sessionId, this.wrapped(command, this.plan.shell_type), this.binding.interruptId ?? "").then(
        () => undefined,
        (error: unknown) => {
          if (this.#pending === null) return;
          done();
          rejectPhase(error);
        },
      );
    });
  }

  #failed(error: unknown): void {
    const message = `Error: ${messageOf(error)}`;
    const leftRunning = error instanceof PhaseFailure && (error.message.startsWith("Command timeout after") || error.message === KILLED);
    this.update({ state: "error" });
    this.appendOutput(`\n${message}`);
    // What the phases printed (pip's or venv's complaint) goes with the error, so the model can read why.
    this.resolve({ tool_result_type: "shell_execution_output", stdout: this.reader?.accumulated ?? "", stderr: message, truncated: false, status: "error" });
    // A timed-out phase may still be working in its shell, and a killed one reports its own exit; an idle one is closed.
    if (!leftRunning && this.snapshot.sessionId !== null) this.closeIdleSession();
  }
}
