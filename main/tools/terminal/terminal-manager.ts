// Interactive shells on pseudo-terminals for the pages' execution cards. The
// manager spawns, forwards text both ways and remembers what was printed; it
// knows nothing of sentinels or approvals (the terminal channels check those).
// What a session starts as is the main process's own choice: the user's login
// shell without profile or rc files, history off, and an environment built here.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir, userInfo } from "node:os";
import { basename, dirname, join } from "node:path";
import type * as pty from "node-pty";
import { createLogger } from "../../../common/log.ts";
import { textBatches, type TextBatches } from "../../../common/text-batches.ts";
import type { TerminalCreateOptions, TerminalManagerService } from "../service-types.ts";
import { OutputTail } from "./output-tail.ts";
import { spawnOnPtyThread, type TerminalPty } from "./pty-thread.ts";
import { sessionEnv } from "./terminal-env.ts";
import { zshStartFolder } from "./zsh-start-folder.ts";
import { sendEvent } from "../../host/page-events.ts";

const log = createLogger("Terminal");

export const TERMINAL_TYPE = "xterm-256color";
export const DEFAULT_COLS = 120;
export const DEFAULT_ROWS = 30;
/** A long-running server must not grow the main process without bound: only the last 8 MiB are kept. */
export const OUTPUT_BUFFER_LIMIT = 8 * 1024 * 1024;
/** How much of a session's raw text the debug log gets: enough for its prompts and echo, not a server's output. */
export const RAW_LOG_LIMIT = 64 * 1024;
/**
 * A window hears of a session's output at most this often: a terminal prints far faster than
 * anyone reads, and a window pays for each event, whatever its size.
 */
export const OUTPUT_BATCH_MS = 8;
/** How long a killed shell has to go after its hang-up before it is ended for good. */
export const KILL_GRACE_MS = 2_000;

/** Where a session's events go: the window of the page that created it. */
export type TerminalEvent = "terminal:data" | "terminal:exit";

/** Where a session's output and exit go; the manager pushes them with `sendEvent`, typed by the channel tables. */
export interface TerminalEventTarget {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

/** What the channels use of the manager: its operations, who owns a session, and whether a program of a command has the terminal. */
export type TerminalSessions = TerminalManagerService<TerminalEventTarget> & {
  ownerOf(sessionId: string): TerminalEventTarget | null;
  commandInForeground(sessionId: string): boolean;
};

/** The spawn step, replaceable so a test can make every shell fail. */
export type SpawnPty = (file: string, args: string[], options: pty.IPtyForkOptions) => TerminalPty;

export interface TerminalManagerOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: () => string;
  /** The user's login shell as the system records it (null where it records none). */
  loginShell?: () => string | null;
  spawn?: SpawnPty;
}

interface TerminalSession {
  id: string;
  pty: TerminalPty;
  output: OutputTail;
  /** What the window has still to be sent. */
  toWindow: TextBatches;
  exitCode: number | null;
  running: boolean;
  owner: TerminalEventTarget | null;
}

export class TerminalManager implements TerminalManagerService<TerminalEventTarget> {
  readonly sessions = new Map<string, TerminalSession>();
  readonly #platform: NodeJS.Platform;
  readonly #env: NodeJS.ProcessEnv;
  readonly #home: () => string;
  readonly #loginShell: () => string | null;
  readonly #spawn: SpawnPty;

  constructor(options: TerminalManagerOptions = {}) {
    this.#platform = options.platform ?? process.platform;
    this.#env = options.env ?? process.env;
    this.#home = options.home ?? homedir;
    this.#loginShell = options.loginShell ?? systemLoginShell;
    this.#spawn = options.spawn ?? spawnOnPtyThread;
  }

  create(options: TerminalCreateOptions = {}, window: TerminalEventTarget | null = null): string {
    if (this.#platform !== "win32") ensureSpawnHelperExecutable();
    const id = randomUUID();
    const candidates = getShellCandidates(this.#platform, this.#loginShell());
    const cwd = resolveCwd(options.cwd, this.#home());
    const cols = positiveOr(options.cols, DEFAULT_COLS);
    const rows = positiveOr(options.rows, DEFAULT_ROWS);
    let handle: TerminalPty | null = null;
    let lastError: unknown;
    for (const shell of candidates) {
      try {
        const zsh = this.#platform !== "win32" && isZsh(shell);
        const env = sessionEnv(this.#env, this.#platform, shell, zsh ? zshStartFolder() : undefined);
        handle = this.#spawn(shell, shellArgs(shell, this.#platform), { name: TERMINAL_TYPE, cols, rows, cwd, env });
        log.debug(`session ${id}: ${shell} in ${cwd} (${cols}x${rows})`);
        break;
      } catch (error) {
        lastError = error;
        log.debug(`session ${id}: ${shell} did not start: ${messageOf(error) ?? "unknown"}`);
      }
    }
    if (!handle) {
      const reason = messageOf(lastError) ?? "unknown spawn error";
      throw new Error(`Failed to create PTY session. Tried shells: ${candidates.join(", ")}. CWD: ${cwd}. Reason: ${reason}`);
    }
    const toWindow = textBatches(OUTPUT_BATCH_MS, (data) => {
      if (window && !window.isDestroyed()) sendEvent(window, "terminal:data", { sessionId: id, data });
    });
    const session: TerminalSession = { id, pty: handle, output: new OutputTail(OUTPUT_BUFFER_LIMIT), toWindow, exitCode: null, running: true, owner: window };
    this.sessions.set(id, session);
    let logged = 0;
    handle.onData((data) => {
      // The cards see only what commands print; the raw session text (prompts, echo) goes to the debug log.
      if (logged < RAW_LOG_LIMIT) {
        logged += data.length;
        log.debug(`session ${id} raw: ${JSON.stringify(data)}${logged >= RAW_LOG_LIMIT ? " (later output is not logged)" : ""}`);
      }
      session.output.append(data);
      toWindow.add(data);
    });
    handle.onExit(({ exitCode }) => {
      session.exitCode = exitCode;
      session.running = false;
      log.debug(`session ${id} exited with ${exitCode}`);
      toWindow.flush();
      if (window && !window.isDestroyed()) sendEvent(window, "terminal:exit", { sessionId: id, exitCode });
    });
    return id;
  }

  /**
   * Whether a program other than the shell has the terminal: a command's job in
   * the foreground, not the shell at its prompt. Where the system cannot say
   * (Windows), only the channels' own bookkeeping decides.
   */
  commandInForeground(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session?.running) return false;
    if (this.#platform === "win32") return true;
    const groups = terminalGroups(session.pty.pid, this.#platform);
    return groups !== null && groups.foreground > 0 && groups.foreground !== groups.shell;
  }

  /** The window a held session reports to. */
  ownerOf(sessionId: string): TerminalEventTarget | null {
    return this.sessions.get(sessionId)?.owner ?? null;
  }

  write(sessionId: string, data: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session?.running) return false;
    session.pty.write(data);
    return true;
  }

  /** Types the command as it was approved; launch rewriting happened when the plan was made. */
  executeCommand(sessionId: string, command: string): boolean {
    return this.write(sessionId, command + (this.#platform === "win32" ? "\r" : "\n"));
  }

  resize(sessionId: string, cols: number, rows: number): boolean {
    const session = this.sessions.get(sessionId);
    if (!session?.running) return false;
    session.pty.resize(cols, rows);
    return true;
  }

  /** Forgets the session; a running shell is killed and its exit event still reaches the window. */
  kill(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session) return false;
    if (session.running) {
      try {
        session.pty.kill();
      } catch (error) {
        log.debug(`session ${sessionId}: kill failed: ${messageOf(error) ?? "unknown"}`);
      }
      // A shell that ignores the hang-up would otherwise live on after the user ended it.
      setTimeout(() => {
        if (!session.running) return;
        try {
          session.pty.kill("SIGKILL");
        } catch (error) {
          log.debug(`session ${sessionId}: forced kill failed: ${messageOf(error) ?? "unknown"}`);
        }
      }, KILL_GRACE_MS).unref();
    }
    // What was gathered for the window goes before the session is forgotten.
    session.toWindow.flush();
    this.sessions.delete(sessionId);
    return true;
  }

  getOutput(sessionId: string): string | null {
    return this.sessions.get(sessionId)?.output.text() ?? null;
  }

  isRunning(sessionId: string): boolean {
    return this.sessions.get(sessionId)?.running ?? false;
  }

  destroyAll(): void {
    for (const id of [...this.sessions.keys()]) this.kill(id);
  }
}

function positiveOr(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

function messageOf(error: unknown): string | null {
  if (typeof error === "string") return error.trim() === "" ? null : error;
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    const message = (error as { message: string }).message;
    return message.trim() === "" ? null : message;
  }
  return null;
}

/** The login shell of the user this process runs as, from the system's account records. */
function systemLoginShell(): string | null {
  try {
    return userInfo().shell;
  } catch {
    return null;
  }
}

/** The shell's process group and the terminal's foreground group, as the system reports them. */
function terminalGroups(pid: number, platform: NodeJS.Platform): { shell: number; foreground: number } | null {
  try {
    if (platform === "linux") {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // Fields after the command name: state ppid pgrp session tty_nr tpgid ...
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      return { shell: Number(fields[2]), foreground: Number(fields[5]) };
    }
    const [shell, foreground] = execFileSync("ps", ["-o", "pgid=,tpgid=", "-p", String(pid)], { encoding: "utf8", timeout: 2_000 })
      .trim()
      .split(/\s+/)
      .map(Number);
    return shell !== undefined && foreground !== undefined ? { shell, foreground } : null;
  } catch {
    return null;
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The shells a wrapped command runs in: they can read typed-ahead input away before their prompt. */
const POSIX_SESSION_SHELLS = new Set(["bash", "zsh"]);

/**
 * The user's login shell when it is one a session runs in, then bash and zsh;
 * on Windows PowerShell, then cmd. Never a page's choice; only absolute paths
 * the process may execute, without duplicates.
 */
export function getShellCandidates(platform: NodeJS.Platform, loginShell: string | null): string[] {
  if (platform === "win32") return ["powershell.exe", "pwsh.exe", "cmd.exe"];
  const login = loginShell?.trim() ?? "";
  const ordered = [...(login.startsWith("/") && POSIX_SESSION_SHELLS.has(basename(login)) ? [login] : []), "/bin/bash", "/bin/zsh"];
  return [...new Set(ordered)].filter(isExecutable);
}

function isZsh(shell: string): boolean {
  return basename(shell.replace(/\\/g, "/")).toLowerCase() === "zsh";
}

/**
 * Started without any profile or rc file of the user's, so nothing of the user's home (or a planted HOME)
 * runs, and with history off before the first line: bash by its option, zsh by the app's own start file
 * (ZDOTDIR, the system-wide rc files skipped).
 */
export function shellArgs(shell: string, platform: NodeJS.Platform): string[] {
  const name = basename(shell.replace(/\\/g, "/")).toLowerCase();
  if (platform === "win32") return name === "cmd.exe" ? ["/D"] : ["-NoLogo", "-NoProfile"];
  return name === "zsh" ? ["+o", "globalrcs"] : ["--noprofile", "--norc", "+o", "history"];
}

/** The trimmed folder, made when missing; the home folder when none is given or it cannot be made. */
export function resolveCwd(cwd: string | undefined, home: string): string {
  const wanted = typeof cwd === "string" && cwd.trim() !== "" ? cwd.trim() : home;
  try {
    mkdirSync(wanted, { recursive: true });
    return wanted;
  } catch {
    return home;
  }
}

/** node-pty's helper program loses its execute bit in some installs; only node-pty's own folder is touched. */
export function ensureSpawnHelperExecutable(): void {
  try {
    const folder = dirname(createRequire(import.meta.url).resolve("node-pty/package.json"));
    const prebuilt = `${process.platform}-${process.arch}`;
    const unpacked = folder.replace(/app\.asar(?=[\\/]|$)/, "app.asar.unpacked");
    const candidates = [
      join(folder, "build", "Release", "spawn-helper"),
      join(folder, "build", "Debug", "spawn-helper"),
      join(folder, "prebuilds", prebuilt, "spawn-helper"),
      join(unpacked, "build", "Release", "spawn-helper"),
      join(unpacked, "prebuilds", prebuilt, "spawn-helper"),
    ];
    for (const candidate of candidates) {
      try {
        if (existsSync(candidate) && !isExecutable(candidate)) chmodSync(candidate, 0o755);
      } catch {
        // Nothing to mend here; the spawn reports its own failure.
      }
    }
  } catch {
    // node-pty not locatable: the spawn says so itself.
  }
}
