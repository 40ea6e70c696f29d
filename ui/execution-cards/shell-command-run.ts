// One approved shell command: its session, its time budget (counted only while
// running), the answer wait, Kill, and the one result it hands back.
import type { ExecutionResult, ShellCommandPlan } from "../../bridge/contracts/execution-plans.ts";
import type { ChunkReading } from "../terminal/sentinel-output-reader.ts";
import { ExecutionRun, messageOf, initialSnapshot, type TerminalPort } from "./execution-run.ts";

/** The shortest wait for an answer, however little of the budget is left. */
export const MIN_ANSWER_WAIT_MS = 10_000;

export class ShellCommandRun extends ExecutionRun {
  readonly plan: ShellCommandPlan;
  #timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  #answerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(plan: ShellCommandPlan, port: TerminalPort, initialExecution?: ExecutionResult) {
    super(port, initialSnapshot(initialExecution));
    this.plan = plan;
  }

  /** Approve, or an auto-executed start; only the first start counts. */
  async start(): Promise<void> {
    if (this.snapshot.started) return;
    this.update({ started: true, state: "running" });
    try {
      const sessionId = await this.openSession();
      this.update({ stretchStartedAt: Date.now(), consumedMs: 0 });
      this.#armTimeout(this.plan.timeout_ms);
      // A false reply (the session is gone) is no failure: the budget ends the run.
      await this.port.terminalExecuteCommand(sessionId, this.wrapped(this.plan.command, this.plan.shell_type), this.binding.interruptId ?? "");
    } catch (error) {
      if (this.snapshot.resolved) return;
      const message = `Error: ${messageOf(error)}`;
      this.update({ state: "error" });
      this.appendOutput(`\n${message}`);
      this.resolve({ tool_result_type: "shell_execution_output", stdout: "", stderr: message, truncated: false, status: "error" });
    }
  }

  async kill(): Promise<void> {
    const { sessionId, state } = this.snapshot;
    if (sessionId === null || (state !== "running" && state !== "awaiting_input")) return;
    await this.killSession();
    this.update({ state: "error" });
    this.resolve(this.killResult());
  }

  async answer(text: string): Promise<void> {
    if (this.snapshot.state !== "awaiting_input") return;
    await this.sendAnswer(text);
    if (this.snapshot.state !== "awaiting_input") return;
    this.update({ state: "running" });
    this.#clearAnswerTimer();
    if (this.snapshot.resolved) return;
    const remaining = this.plan.timeout_ms - this.snapshot.consumedMs;
    if (remaining <= 0) {
      void this.#timeOut();
      return;
    }
    this.update({ stretchStartedAt: Date.now() });
    this.#armTimeout(remaining);
  }

  protected isBusyForPrompts(): boolean {
    return this.snapshot.state === "running";
  }

  protected onData(reading: ChunkReading): void {
    this.appendOutput(reading.released);
    if (reading.exitCode !== undefined) {
      const code = reading.exitCode;
      this.update({ exitCode: code, state: code === 0 ? "completed" : "error" });
      const wasResolved = this.snapshot.resolved;
      this.resolve(this.exitResult(code));
      if (!wasResolved) this.closeIdleSession();
      return;
    }
    if (reading.prompt) this.#pause(reading.prompt.isPassword);
  }

  protected onExit(exitCode: number | null): void {
    this.#stopStretch();
    this.update({ ...(exitCode !== null ? { exitCode } : {}), state: this.exitState(exitCode) });
    this.resolve(this.exitResult(exitCode));
  }

  protected override onResolved(): void {
    this.#clearTimeout();
    this.#clearAnswerTimer();
    this.#stopStretch();
  }

  #pause(isPassword: boolean): void {
    this.#stopStretch();
    this.update({ state: "awaiting_input", isPassword });
    if (this.snapshot.resolved) return;
    this.#clearAnswerTimer();
    const wait = Math.max(this.plan.timeout_ms - this.snapshot.consumedMs, MIN_ANSWER_WAIT_MS);
    this.#answerTimer = setTimeout(() => {
      this.#answerTimer = null;
      void this.#timeOut();
    }, wait);
  }

  /** Ends the running stretch, adding it to the consumed time. */
  #stopStretch(): void {
    this.#clearTimeout();
    const started = this.snapshot.stretchStartedAt;
    if (started === null) return;
    this.update({ consumedMs: this.snapshot.consumedMs + (Date.now() - started), stretchStartedAt: null });
  }

  async #timeOut(): Promise<void> {
    if (this.snapshot.resolved) return;
    const reader = this.reader;
    const stdout = reader ? reader.accumulated + this.#flushForTimeout() : "";
    this.resolve({ tool_result_type: "shell_execution_output", stdout, stderr: "", truncated: false, status: "timed_out" });
    // The state waits for the session's exit, which the kill brings.
    await this.killSession();
  }

  #flushForTimeout(): string {
    const released = this.reader!.flush();
    this.appendOutput(released);
    return released;
  }

  #armTimeout(ms: number): void {
    this.#clearTimeout();
    this.#timeoutTimer = setTimeout(() => {
      this.#timeoutTimer = null;
      this.#stopStretch();
      void this.#timeOut();
    }, ms);
  }

  #clearTimeout(): void {
    if (this.#timeoutTimer !== null) clearTimeout(this.#timeoutTimer);
    this.#timeoutTimer = null;
  }

  #clearAnswerTimer(): void {
    if (this.#answerTimer !== null) clearTimeout(this.#answerTimer);
    this.#answerTimer = null;
  }
}
