// The native scheduler's command runners: Windows task-scheduler entries and
// macOS power-on events. Callers build the command from fixed text and
// computed dates, times and day codes only.
import { createLogger } from "../../../common/log.ts";
import { CommandFailedError, createCommandRunner, type CommandRunner } from "../../../platform/command-runner.ts";

const log = createLogger("native-scheduler");

export const SCHEDULER_COMMAND_TIMEOUT_MS = 15000;
export const SCHEDULER_ADMIN_TIMEOUT_MS = 30000;

export interface SchedulerCommandOptions {
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
}

let defaultRunner: CommandRunner | null = null;

function runnerOf(options: SchedulerCommandOptions): CommandRunner {
  if (options.runner) return options.runner;
  defaultRunner ??= createCommandRunner();
  return defaultRunner;
}

function stderrOf(error: unknown): string {
  return error instanceof CommandFailedError ? error.result.stderr : "";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the command text through the system shell; resolves with trimmed standard output. */
export async function runSchedulerCommand(command: string, options: SchedulerCommandOptions = {}): Promise<string> {
  const windows = (options.platform ?? process.platform) === "win32";
  const [program, args] = windows ? ["cmd.exe", ["/d", "/s", "/c", command]] : ["/bin/sh", ["-c", command]];
  try {
    const result = await runnerOf(options).runChecked(program, args, { timeoutMs: SCHEDULER_COMMAND_TIMEOUT_MS });
    return result.stdout.trim();
  } catch (error) {
    log.warn(`exec failed: ${command}`, messageOf(error), stderrOf(error));
    throw error;
  }
}

/** The text as an AppleScript string literal's content. */
export function escapeAppleScriptString(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/"/g, '\\"');
}

/**
 * Runs the command with administrator rights through `osascript`; the OS shows
 * its administrator prompt. The script goes to `osascript` as one argument, so
 * no outer shell sees the command.
 */
export async function runSchedulerCommandAsAdmin(command: string, options: SchedulerCommandOptions = {}): Promise<string> {
  const script = `do shell script "${escapeAppleScriptString(command)}" with administrator privileges`;
  try {
    const result = await runnerOf(options).runChecked("osascript", ["-e", script], { timeoutMs: SCHEDULER_ADMIN_TIMEOUT_MS });
    return result.stdout.trim();
  } catch (error) {
    log.warn(`sudo exec failed: ${command}`, messageOf(error), stderrOf(error));
    throw error;
  }
}
