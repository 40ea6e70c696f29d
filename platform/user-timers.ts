// Launch entries on Linux: transient timers of the user's systemd instance,
// which start a program at a calendar time, or one-time `at` jobs where no
// user systemd runs. There is no wake from sleep here.
import type { CommandRunner } from "./command-runner.ts";

const TIMEOUT_MS = 15000;

export interface UserTimer {
  /** The unit's name without ".timer"; letters, digits, "_" and "-" only. */
  unit: string;
  /** A systemd calendar text in local time ("Sat *-*-* 23:59:00"). */
  onCalendar: string;
  /** The program and its arguments, run as the argument vector it is. */
  command: readonly string[];
  /** Variables the started program gets (the display it shows its window on). */
  env?: Readonly<Record<string, string>>;
}

const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function setenvArgs(env: Readonly<Record<string, string>> = {}): string[] {
  return Object.entries(env).map(([name, value]) => {
    if (!VARIABLE_NAME.test(name) || /[\n\0]/.test(value)) throw new Error(`Invalid variable for a timer: ${name}`);
    return `--setenv=${name}=${value}`;
  });
}

const UNIT_NAME = /^[A-Za-z0-9_-]+$/;

function checkUnit(unit: string): void {
  if (!UNIT_NAME.test(unit)) throw new Error(`Invalid timer unit name: ${unit}`);
}

/** Whether a user systemd instance answers. */
export async function hasUserSystemd(runner: CommandRunner): Promise<boolean> {
  try {
    const result = await runner.run("systemctl", ["--user", "show-environment"], { timeoutMs: TIMEOUT_MS });
    return result.exitCode === 0;
  } catch {
    return false;
  }
}

/** Replaces the timer of that unit name with a new one; needs a user systemd (`hasUserSystemd`). */
export async function addUserTimer(runner: CommandRunner, timer: UserTimer): Promise<void> {
  checkUnit(timer.unit);
  if (timer.command.length === 0) throw new Error("A timer needs a command");
  await removeUserTimer(runner, timer.unit);
  await runner.runChecked("systemd-run", ["--user", `--on-calendar=${timer.onCalendar}`, `--unit=${timer.unit}`, ...setenvArgs(timer.env), "--", ...timer.command], { timeoutMs: TIMEOUT_MS });
}

/** Stops the timer and its service; a unit that does not exist is no failure. */
export async function removeUserTimer(runner: CommandRunner, unit: string): Promise<void> {
  checkUnit(unit);
  const result = await runner.run("systemctl", ["--user", "stop", `${unit}.timer`, `${unit}.service`], { timeoutMs: TIMEOUT_MS });
  if (result.exitCode === 0) return;
  if (/not loaded|does not exist|not found/i.test(result.stderr)) return;
  throw new Error(`systemctl could not stop ${unit}: ${result.stderr.trim() || `exit ${result.exitCode}`}`);
}

/** One-time `at` jobs, for a machine without a user systemd; the tag names the job for removal. */
export interface AtJob {
  /** Letters, digits, "_" and "-" only; written as a comment line of the job. */
  tag: string;
  /** Local time, to the minute. */
  at: Date;
  /** The job's shell line, every word already quoted by the caller (at hands it to sh). */
  shellLine: string;
}

const two = (value: number) => String(value).padStart(2, "0");

/** Replaces the tagged job with a new one at that minute. */
export async function addAtJob(runner: CommandRunner, job: AtJob): Promise<void> {
  checkUnit(job.tag);
  if (job.shellLine.trim() === "" || job.shellLine.includes("\n")) throw new Error("A job needs one command line");
  await removeAtJobs(runner, job.tag);
  const when = `${job.at.getFullYear()}${two(job.at.getMonth() + 1)}${two(job.at.getDate())}${two(job.at.getHours())}${two(job.at.getMinutes())}`;
  const script = `# ${job.tag}\n${job.shellLine}\n`;
  await runner.runChecked("at", ["-t", when], { input: script, timeoutMs: TIMEOUT_MS });
}

/** Removes every pending job whose text carries the tag line. */
export async function removeAtJobs(runner: CommandRunner, tag: string): Promise<void> {
  checkUnit(tag);
  const queue = await runner.runChecked("atq", [], { timeoutMs: TIMEOUT_MS });
  for (const line of queue.stdout.split("\n")) {
    const id = /^(\d+)\s/.exec(line)?.[1];
    if (!id) continue;
    const job = await runner.run("at", ["-c", id], { timeoutMs: TIMEOUT_MS });
    if (job.exitCode === 0 && job.stdout.split("\n").includes(`# ${tag}`)) await runner.runChecked("atrm", [id], { timeoutMs: TIMEOUT_MS });
  }
}
