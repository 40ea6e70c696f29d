// What the command and Python cards share: one terminal session read through the
// sentinel reader, a snapshot the card draws, and exactly one resolution. A run
// lives outside the card component (see `execution-run-registry.ts`), so a card
// that scrolls away or is drawn again shows the same run and never starts another.
import type { TerminalCreateOptions } from "../../bridge/contracts/terminal.ts";
import type { ExecutionResult } from "../../bridge/contracts/execution-plans.ts";
import { SentinelOutputReader, answerPrompt, newSentinelNonce, wrapCommandWithSentinel, type ChunkReading } from "../terminal/sentinel-output-reader.ts";

/** The bridge members a run uses. */
export interface TerminalPort {
  terminalCreate(options?: TerminalCreateOptions): Promise<{ sessionId: string }>;
  terminalExecuteCommand(sessionId: string, command: string, interruptId: string): Promise<boolean>;
  terminalWrite(sessionId: string, data: string): Promise<boolean>;
  terminalKill(sessionId: string): Promise<boolean>;
  onTerminalData(listener: (chunk: { sessionId: string; data: string }) => void): () => void;
  onTerminalExit(listener: (exit: { sessionId: string; exitCode: number | null }) => void): () => void;
}

export type RunState = "pending_approval" | "running" | "awaiting_input" | "completed" | "error" | "denied" | "creating_files" | "creating_venv" | "installing_deps";

export interface RunSnapshot {
  state: RunState;
  /** What the output box shows, carriage returns kept. */
  output: string;
  exitCode?: number;
  isPassword: boolean;
  sessionId: string | null;
  started: boolean;
  resolved: boolean;
  /** Running time consumed before the current stretch, and when that stretch began (command card only). */
  consumedMs: number;
  stretchStartedAt: number | null;
}

/** The card's current wiring: the interrupt it answers and the store's callbacks. */
export interface RunBinding {
  interruptId?: string;
  onResolveExecution?: (result: ExecutionResult) => void;
  onDeny?: () => void;
}

type DataEvent = { sessionId: string; data: string };
type ExitEvent = { sessionId: string; exitCode: number | null };

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

/** The state a stored result shows. */
export function storedState(result: ExecutionResult): RunState {
  if (result.status === "denied") return "denied";
  if (result.status === "completed" || result.exitCode === 0) return "completed";
  return "error";
}

export function storedSnapshot(result: ExecutionResult): RunSnapshot {
  return {
    state: storedState(result),
    output: [result.stdout, result.stderr].filter((text) => text !== "").join("\n"),
    ...(typeof result.exitCode === "number" ? { exitCode: result.exitCode } : {}),
    isPassword: false,
    sessionId: null,
    started: true,
    resolved: true,
    consumedMs: 0,
    stretchStartedAt: null,
  };
}

/** A stored result's final state, else a plan waiting for approval. */
export function initialSnapshot(initialExecution?: ExecutionResult): RunSnapshot {
  if (initialExecution) return storedSnapshot(initialExecution);
  return { state: "pending_approval", output: "", isPassword: false, sessionId: null, started: false, resolved: false, consumedMs: 0, stretchStartedAt: null };
}

export abstract class ExecutionRun {
  protected readonly port: TerminalPort;
  protected binding: RunBinding = {};
  protected reader: SentinelOutputReader | null = null;
  /** This run's completion-line nonce: output cannot guess it, so it cannot end the run. */
  readonly #nonce = newSentinelNonce();
  #snapshot: RunSnapshot;
  readonly #listeners = new Set<() => void>();
  #unsubscribe: Array<() => void> = [];
  #early: Array<{ kind: "data"; event: DataEvent } | { kind: "exit"; event: ExitEvent }> = [];
  /** A session this run closed itself once its shell was idle: its exit changes nothing shown. */
  #closedByRun = false;

  constructor(port: TerminalPort, initial: RunSnapshot) {
    this.port = port;
    this.#snapshot = initial;
  }

  get snapshot(): RunSnapshot {
    return this.#snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The latest wiring of the card; kept after the card leaves the screen. */
  bind(binding: RunBinding): void {
    this.binding = binding;
  }

  protected update(partial: Partial<RunSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...partial };
    for (const listener of [...this.#listeners]) listener();
  }

  protected appendOutput(text: string): void {
    if (text !== "") this.update({ output: this.#snapshot.output + text });
  }

  /** The first ending is the one sent; every later one changes only what is shown. */
  protected resolve(result: ExecutionResult): void {
    if (this.#snapshot.resolved) return;
    this.update({ resolved: true });
    this.onResolved();
    try {
      this.binding.onResolveExecution?.(result);
    } catch {
      // The store's failures are its own; the card keeps its final state.
    }
  }

  protected onResolved(): void {}

  protected abstract onData(reading: ChunkReading): void;
  protected abstract onExit(exitCode: number | null): void;

  deny(): void {
    if (this.#snapshot.state !== "pending_approval" || this.#snapshot.started) return;
    this.update({ state: "denied", started: true, resolved: true });
    try {
      this.binding.onDeny?.();
    } catch {
      // As for resolving.
    }
  }

  /** The text to type for one of the plan's commands, with this run's nonce. */
  protected wrapped(command: string, shellType: string): string {
    return wrapCommandWithSentinel(command, shellType, this.#nonce);
  }

  /**
   * Opens the run's session; the main process starts it from the approved plan
   * (shell, folder, environment). Terminal events are kept from before the create
   * request, so nothing the session prints before its id is known is lost.
   */
  protected async openSession(): Promise<string> {
    this.#unsubscribe.push(
      this.port.onTerminalData((event) => this.#route({ kind: "data", event })),
      this.port.onTerminalExit((event) => this.#route({ kind: "exit", event })),
    );
    const { sessionId } = await this.port.terminalCreate(this.binding.interruptId !== undefined ? { interruptId: this.binding.interruptId } : {});
    this.reader = new SentinelOutputReader(sessionId, this.#nonce);
    this.update({ sessionId });
    const early = this.#early;
    this.#early = [];
    for (const entry of early) if (entry.event.sessionId === sessionId) this.#route(entry);
    return sessionId;
  }

  #route(entry: { kind: "data"; event: DataEvent } | { kind: "exit"; event: ExitEvent }): void {
    const sessionId = this.#snapshot.sessionId;
    if (sessionId === null) {
      this.#early.push(entry);
      return;
    }
    if (entry.event.sessionId !== sessionId) return;
    if (entry.kind === "data") {
      this.onData(this.reader!.read(entry.event, this.isBusyForPrompts()));
      return;
    }
    this.#dropSubscriptions();
    if (this.#closedByRun) return;
    this.appendOutput(this.reader!.flush());
    this.onExit(entry.event.exitCode);
  }

  protected abstract isBusyForPrompts(): boolean;

  #dropSubscriptions(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#unsubscribe = [];
  }

  /** Closes a resolved run's shell, idle at its prompt, so finished cards leave no shells open. */
  protected closeIdleSession(): void {
    const sessionId = this.#snapshot.sessionId;
    if (sessionId === null || this.#closedByRun) return;
    this.#closedByRun = true;
    this.#dropSubscriptions();
    void Promise.resolve()
      .then(() => this.port.terminalKill(sessionId))
      .catch(() => undefined);
  }

  /** Set once the card killed its session (Kill or a time-out): its exit is never shown as Completed. */
  protected killedByCard = false;

  /** The state an exit shows: by its code, except for a shell the card killed. */
  protected exitState(exitCode: number | null): RunState {
    return exitCode === 0 && !this.killedByCard ? "completed" : "error";
  }

  protected async killSession(): Promise<void> {
    const sessionId = this.#snapshot.sessionId;
    if (sessionId === null) return;
    this.killedByCard = true;
    try {
      await this.port.terminalKill(sessionId);
    } catch {
      // Gone already: its exit event has the last word.
    }
  }

  protected async sendAnswer(text: string): Promise<void> {
    if (!this.reader) return;
    this.update({ isPassword: false });
    try {
      await answerPrompt(this.reader, text, (sessionId, data) => this.port.terminalWrite(sessionId, data));
    } catch {
      // A refused answer leaves the prompt waiting; the budget still runs out.
    }
  }

  protected exitResult(exitCode: number | null): ExecutionResult {
    return {
      tool_result_type: "shell_execution_output",
      stdout: this.reader?.accumulated ?? "",
      stderr: "",
      ...(exitCode !== null ? { exitCode } : {}),
      signal: null,
      truncated: false,
      status: exitCode === 0 ? "completed" : "error",
    };
  }

  protected killResult(): ExecutionResult {
    return { tool_result_type: "shell_execution_output", stdout: this.reader?.accumulated ?? "", stderr: "", signal: "SIGTERM", truncated: false, status: "error" };
  }
}
