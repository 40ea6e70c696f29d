// The native scheduler's command runners. Every command is an argument vector
// through the platform command runner: no shell ever reads a workflow's id,
// a path or a date.
import { createLogger } from "../../common/log.ts";
import { CommandFailedError, createCommandRunner, type CommandRunner } from "../../platform/command-runner.ts";
import { posixShellQuote } from "../computer-use/shell-quoting.ts";

export const SCHEDULER_COMMAND_TIMEOUT_MS = 15000;
export const SCHEDULER_ADMIN_TIMEOUT_MS = 30000;

export interface SchedulerCommandOptions {
  runner?: CommandRunner;
  /** Written to the program's standard input. */
  input?: string;
}

let defaultRunner: CommandRunner | null = null;

export function defaultSchedulerRunner(): CommandRunner {
  defaultRunner ??= createCommandRunner();
  return defaultRunner;
}

function stderrOf(error: unknown): string {
  return error instanceof CommandFailedError ? error.result.stderr.trim() : "";
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The words as one line for the log. */
export function commandText(program: string, args: readonly string[]): string {
  return [program, ...args].join(" ");
}

/** The two runners of one subsystem; their failures are logged under its tag. */
export interface TaggedCommandRunners {
  /** Runs the program with its arguments (15 s); resolves with trimmed standard output. */
  run(program: string, args: readonly string[], options?: SchedulerCommandOptions): Promise<string>;
  /**
   * Runs the words with administrator rights through `osascript` (30 s), which
   * shows the OS's password prompt. Each word is quoted for the shell `do shell
   * script` starts, the line is escaped for the AppleScript literal, and the
   * script goes to `osascript` as one argument.
   */
  runAsAdmin(words: readonly string[], options?: SchedulerCommandOptions): Promise<string>;
}

export function taggedCommandRunners(tag: string): TaggedCommandRunners {
  const log = createLogger(tag);
  return {
    async run(program, args, options = {}) {
      try {
        const result = await (options.runner ?? defaultSchedulerRunner()).runChecked(program, args, {
          timeoutMs: SCHEDULER_COMMAND_TIMEOUT_MS,
          input: options.input,
        });
        return result.stdout.trim();
      } catch (error) {
        log.warn(`exec failed: ${commandText(program, args)}`, messageOf(error), stderrOf(error));
        throw error;
      }
    },
    async runAsAdmin(words, options = {}) {
      const inner = words.map(posixShellQuote).join(" ");
      const script = `do shell script "${escapeAppleScriptString(inner)}" with administrator privileges`;
      try {
        const result = await (options.runner ?? defaultSchedulerRunner()).runChecked("osascript", ["-e", script], { timeoutMs: SCHEDULER_ADMIN_TIMEOUT_MS });
        return result.stdout.trim();
      } catch (error) {
        log.warn(`sudo exec failed: ${words.join(" ")}`, messageOf(error), stderrOf(error));
        throw error;
      }
    },
  };
}

/** The text as an AppleScript string literal's content. */
export function escapeAppleScriptString(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/"/g, '\\"');
}

const scheduler = taggedCommandRunners("native-scheduler");
export const runSchedulerCommand = scheduler.run;
export const runSchedulerCommandAsAdmin = scheduler.runAsAdmin;
