// The user's crontab, edited as a whole: read, lines carrying a marker replaced
// or dropped, blank lines dropped, the result installed on `crontab -`'s
// standard input. Edits of the whole process go through one queue, so two
// overlapping edits never lose each other's lines, and the event loop is never
// held while crontab runs.
import { CommandFailedError, type CommandRunner } from "../../platform/command-runner.ts";
import { SCHEDULER_COMMAND_TIMEOUT_MS, defaultSchedulerRunner } from "./scheduler-commands.ts";

export interface CrontabOptions {
  runner?: CommandRunner;
}

// The one answer of `crontab -l` that means "empty"; any other failure must not
// be mistaken for it, or the install would wipe the user's lines.
const NO_CRONTAB = /no crontab for/i;

let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(edit: () => Promise<T>): Promise<T> {
  const run = queue.then(edit, edit);
  queue = run.catch(() => undefined);
  return run;
}

/** The table's lines without blank ones; null when the user has no crontab. Other failures reject. */
async function readLines(runner: CommandRunner): Promise<string[] | null> {
  const result = await runner.run("crontab", ["-l"], { timeoutMs: SCHEDULER_COMMAND_TIMEOUT_MS });
  if (result.exitCode === 0 && !result.timedOut) return splitLines(result.stdout);
  if (!result.timedOut && NO_CRONTAB.test(result.stderr + result.stdout)) return null;
  throw new CommandFailedError("crontab", result);
}

function splitLines(text: string): string[] {
  return text.split("\n").filter((line) => line.trim() !== "");
}

async function install(runner: CommandRunner, lines: readonly string[]): Promise<void> {
  await runner.runChecked("crontab", ["-"], { input: `${lines.join("\n")}\n`, timeoutMs: SCHEDULER_COMMAND_TIMEOUT_MS });
}

/** Replaces the lines carrying the marker with the one line. */
export function addTaggedCrontabLine(marker: string, line: string, options: CrontabOptions = {}): Promise<void> {
  const runner = options.runner ?? defaultSchedulerRunner();
  return enqueue(async () => {
    const lines = ((await readLines(runner)) ?? []).filter((existing) => !existing.includes(marker));
    await install(runner, [...lines, line]);
  });
}

/** Drops the lines carrying the marker; removes the crontab when nothing is left. */
export function removeTaggedCrontabLines(marker: string, options: CrontabOptions = {}): Promise<void> {
  const runner = options.runner ?? defaultSchedulerRunner();
  return enqueue(async () => {
    const current = await readLines(runner);
    if (current === null) return;
    const lines = current.filter((existing) => !existing.includes(marker));
    if (lines.length === current.length) return;
    if (lines.length > 0) await install(runner, lines);
    else await runner.run("crontab", ["-r"], { timeoutMs: SCHEDULER_COMMAND_TIMEOUT_MS }).catch(() => undefined);
  });
}

/** The table's lines, after any edit in flight; null when the user has no crontab. Other failures reject. */
export function readCrontabLines(options: CrontabOptions = {}): Promise<string[] | null> {
  const runner = options.runner ?? defaultSchedulerRunner();
  return enqueue(() => readLines(runner));
}
