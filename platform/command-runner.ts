// The one seam for every child process the system starts. Programs are found on
// PATH and started with an argument vector; nothing here ever builds a shell
// string, so no argument can change what runs.
import { spawn } from "node:child_process";
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import { delimiter, isAbsolute, join, resolve } from "node:path";

export interface RunOptions {
  /** Written to the program's standard input, which is then closed. */
  input?: string | Uint8Array;
  /** The program is stopped after this long and the result says so. */
  timeoutMs?: number;
  /** Variables set over the runner's environment; an undefined value removes one. */
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Aborting stops the program and rejects with the signal's reason. */
  signal?: AbortSignal;
  /** Bytes kept of each of stdout and stderr; more stops the program and the result says so. */
  maxOutputBytes?: number;
}

export interface RunResult {
  stdout: string;
  /** Standard output as written, for output that need not be UTF-8 (file names); absent from fakes. */
  stdoutBytes?: Buffer;
  stderr: string;
  /** Null when the program was ended by a signal. */
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  /** True when the program was stopped for writing more than `maxOutputBytes`. */
  outputCapped: boolean;
}

export interface CommandRunner {
  /** The absolute path the program resolves to, or null when it is not installed. */
  which(program: string, options?: Pick<RunOptions, "env" | "cwd">): Promise<string | null>;
  /** Runs the program to its end. Rejects only when it cannot start or on abort. */
  run(program: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /** Like run, but a non-zero exit, a signal or a time-out rejects with CommandFailedError. */
  runChecked(program: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a program that outlives this process; settles once, on the first of the four outcomes. */
  spawnDetached(program: string, args: readonly string[], options?: DetachedOptions): Promise<DetachedOutcome>;
}

export interface DetachedOptions {
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Each piece of standard error the program writes, for as long as it runs. */
  onStderr?(text: string): void;
}

/** How a detached start ended: started with an id, started without one, failed to start, or exited first. */
export type DetachedOutcome = { kind: "started"; pid: number } | { kind: "no-pid" } | { kind: "failed"; error: Error } | { kind: "exited"; code: number | null; signal: NodeJS.Signals | null };

export class CommandNotFoundError extends Error {
  readonly code = "ENOENT";
  readonly program: string;
  constructor(program: string) {
    super(`Command not found: ${program}`);
    this.name = "CommandNotFoundError";
    this.program = program;
  }
}

export class CommandFailedError extends Error {
  readonly program: string;
  readonly result: RunResult;
  constructor(program: string, result: RunResult) {
    const how = result.timedOut ? "timed out" : result.outputCapped ? "wrote more output than allowed" : result.signal ? `was ended by ${result.signal}` : `exited with code ${result.exitCode}`;
    const detail = result.stderr.trim();
    super(`${program} ${how}${detail ? `: ${detail}` : ""}`);
    this.name = "CommandFailedError";
    this.program = program;
    this.result = result;
  }
}

export interface CommandRunnerOptions {
  /** Base environment of every child (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** Grace between the termination signal and the kill on time-out or abort. */
  killGraceMs?: number;
  /**
   * Programs named by an absolute path that run another file instead, so tests
   * can stand in for tools at fixed system paths ("/usr/bin/mdfind").
   */
  programPaths?: Readonly<Record<string, string>>;
}

// Extensions tried for a bare name on Windows, as the shell would.
function pathExtensions(env: NodeJS.ProcessEnv): string[] {
  if (process.platform !== "win32") return [""];
  const list = (env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";").filter(Boolean);
  return ["", ...list];
}

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    await access(path, process.platform === "win32" ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function mergeEnv(base: NodeJS.ProcessEnv, extra: RunOptions["env"]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base };
  for (const [key, value] of Object.entries(extra ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

/** Where a program resolves: a mapped stand-in, a path as given, or the first executable on PATH. */
async function findProgram(program: string, opts: Pick<RunOptions, "env" | "cwd">, baseEnv: NodeJS.ProcessEnv, programPaths: CommandRunnerOptions["programPaths"]): Promise<string | null> {
  if (!program) return null;
  const mapped = programPaths?.[program];
  if (mapped !== undefined) return (await isExecutableFile(mapped)) ? mapped : null;
  const env = mergeEnv(baseEnv, opts.env);
  // A name with a separator is a path, taken as it is.
  if (program.includes("/") || (process.platform === "win32" && program.includes("\\"))) {
    const path = isAbsolute(program) ? program : resolve(opts.cwd ?? process.cwd(), program);
    return (await isExecutableFile(path)) ? path : null;
  }
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (!folder || !isAbsolute(folder)) continue; // relative PATH entries would depend on the cwd
    for (const ext of pathExtensions(env)) {
      const candidate = join(folder, program + ext);
      if (await isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/** How long the pipes of a program that exited may stay open (held by what it started) before reading stops. */
const EXITED_PIPE_GRACE_MS = 1000;

/** Runs the found program to its end, under the time-out, abort and output cap of the options. */
function runToEnd(path: string, args: readonly string[], env: NodeJS.ProcessEnv, opts: RunOptions, killGraceMs: number): Promise<RunResult> {
  return new Promise<RunResult>((resolvePromise, rejectPromise) => {
    const child = spawn(path, [...args], {
      cwd: opts.cwd,
      env,
      shell: false,
      windowsHide: true,
      stdio: ["pipe", "pipe", "pipe"],
      // A group of its own, so a program given up on is ended with what it started.
      detached: process.platform !== "win32",
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let timedOut = false;
    let outputCapped = false;
    const cap = opts.maxOutputBytes;
    const sizes = { stdout: 0, stderr: 0 };
    let stopping = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let killTimer: NodeJS.Timeout | undefined;

    const cleanup = () => {
      if (timer) clearTimeout(timer);
      if (killTimer) clearTimeout(killTimer);
      opts.signal?.removeEventListener("abort", onAbort);
    };
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      cleanup();
      if (opts.signal?.aborted) {
        rejectPromise(opts.signal.reason);
        return;
      }
      const stdoutBytes = Buffer.concat(stdout);
      resolvePromise({
        stdout: stdoutBytes.toString("utf8"),
        stdoutBytes,
        stderr: Buffer.concat(stderr).toString("utf8"),
        exitCode: code,
        signal,
        timedOut,
        outputCapped,
      });
    };
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        if (child.pid !== undefined && process.platform !== "win32") process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // the group is gone already
      }
    };
    let exited = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      signalGroup("SIGTERM");
      killTimer = setTimeout(() => signalGroup("SIGKILL"), killGraceMs);
      // It ended before it was given up on and only what it left behind holds the pipes.
      if (exited) endReading(child.exitCode, child.signalCode);
    };
    const endReading = (code: number | null, signal: NodeJS.Signals | null) => {
      child.stdout.destroy();
      child.stderr.destroy();
      finish(code, signal);
    };
    const onAbort = () => stop();

    const collect = (stream: "stdout" | "stderr", into: Buffer[]) => (chunk: Buffer) => {
      if (cap === undefined) {
        into.push(chunk);
        return;
      }
      const room = cap - sizes[stream];
      if (room > 0) into.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      sizes[stream] += chunk.length;
      if (sizes[stream] > cap && !outputCapped) {
        outputCapped = true;
        stop();
      }
    };
    child.stdout.on("data", collect("stdout", stdout));
    child.stderr.on("data", collect("stderr", stderr));
    child.on("error", (error) => {
      if (settled) return;
      settled = true;
      cleanup();
      rejectPromise(error);
    });
    child.on("exit", (code, signal) => {
      exited = true;
      // A stopped program's children may still hold its pipes open: don't wait for them.
      if (stopping) endReading(code, signal);
      // Nor for what a finished program left running (a daemon it started): its output has been written.
      else {
        const grace = setTimeout(() => endReading(code, signal), EXITED_PIPE_GRACE_MS);
        grace.unref();
        child.once("close", () => clearTimeout(grace));
      }
    });
    child.on("close", (code, signal) => finish(code, signal));
    // A program that exits without reading its input must not fail the run.
    child.stdin.on("error", () => undefined);

    if (opts.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        stop();
      }, opts.timeoutMs);
    }
    opts.signal?.addEventListener("abort", onAbort, { once: true });
    if (opts.input !== undefined) child.stdin.end(opts.input);
    else child.stdin.end();
  });
}

/** Starts the found program on its own and settles on the first of its outcomes. */
function startDetached(path: string, args: readonly string[], env: NodeJS.ProcessEnv, opts: DetachedOptions): Promise<DetachedOutcome> {
  return new Promise<DetachedOutcome>((resolvePromise) => {
    let settled = false;
    const settle = (outcome: DetachedOutcome) => {
      if (settled) return;
      settled = true;
      resolvePromise(outcome);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(path, [...args], { cwd: opts.cwd, env, shell: false, windowsHide: true, detached: true, stdio: ["ignore", "ignore", "pipe"] });
    } catch (error) {
      settle({ kind: "failed", error: error instanceof Error ? error : new Error(String(error)) });
      return;
    }
    child.stderr?.on("data", (chunk: Buffer) => opts.onStderr?.(chunk.toString("utf8")));
    // Neither the pipe nor the child may keep this process alive.
    child.stderr?.on("error", () => undefined);
    (child.stderr as { unref?: () => void } | null)?.unref?.();
    child.on("error", (error) => settle({ kind: "failed", error }));
    child.on("exit", (code, signal) => settle({ kind: "exited", code, signal }));
    child.on("spawn", () => {
      if (child.pid === undefined) {
        settle({ kind: "no-pid" });
        return;
      }
      child.unref();
      settle({ kind: "started", pid: child.pid });
    });
  });
}

export function createCommandRunner(options: CommandRunnerOptions = {}): CommandRunner {
  const baseEnv = options.env ?? process.env;
  const killGraceMs = options.killGraceMs ?? 2000;

  function which(program: string, opts: Pick<RunOptions, "env" | "cwd"> = {}): Promise<string | null> {
    return findProgram(program, opts, baseEnv, options.programPaths);
  }

  async function run(program: string, args: readonly string[], opts: RunOptions = {}): Promise<RunResult> {
    opts.signal?.throwIfAborted();
    const path = await which(program, opts);
    if (!path) throw new CommandNotFoundError(program);
    opts.signal?.throwIfAborted();
    const env = mergeEnv(baseEnv, opts.env);

    return await runToEnd(path, args, env, opts, killGraceMs);
  }

  async function runChecked(program: string, args: readonly string[], opts: RunOptions = {}): Promise<RunResult> {
    const result = await run(program, args, opts);
    if (result.timedOut || result.outputCapped || result.exitCode !== 0) throw new CommandFailedError(program, result);
    return result;
  }

  async function spawnDetached(program: string, args: readonly string[], opts: DetachedOptions = {}): Promise<DetachedOutcome> {
    const path = await which(program, opts);
    if (!path) return { kind: "failed", error: new CommandNotFoundError(program) };
    return await startDetached(path, args, mergeEnv(baseEnv, opts.env), opts);
  }

  return { which, run, runChecked, spawnDetached };
}
