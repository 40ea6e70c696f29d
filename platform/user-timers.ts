// Launch entries on Linux: transient timers of the user's systemd instance,
// which start a program at a calendar time. There is no wake from sleep here.
import type { CommandRunner } from "./command-runner.ts";

const TIMEOUT_MS = 15000;

export interface UserTimer {
  /** The unit's name without ".timer"; letters, digits, "_" and "-" only. */
  unit: string;
  /** A systemd calendar text in local time ("Sat *-*-* 23:59:00"). */
  onCalendar: string;
  /** The program and its arguments, run as the argument vector it is. */
  command: readonly string[];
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

/** Replaces the timer of that unit name with a new one. */
export async function addUserTimer(runner: CommandRunner, timer: UserTimer): Promise<void> {
  checkUnit(timer.unit);
  if (timer.command.length === 0) throw new Error("A timer needs a command");
  if (!(await hasUserSystemd(runner))) throw new Error("No user systemd instance to hold the timer");
  await removeUserTimer(runner, timer.unit);
  await runner.runChecked(
    "systemd-run",
    ["--user", `--on-calendar=${timer.onCalendar}`, `--unit=${timer.unit}`, "--", ...timer.command],
    { timeoutMs: TIMEOUT_MS },
  );
}

/** Stops the timer and its service; a unit that does not exist is no failure. */
export async function removeUserTimer(runner: CommandRunner, unit: string): Promise<void> {
  checkUnit(unit);
  const result = await runner.run("systemctl", ["--user", "stop", `${unit}.timer`, `${unit}.service`], { timeoutMs: TIMEOUT_MS });
  if (result.exitCode === 0) return;
  if (/not loaded|does not exist|not found/i.test(result.stderr)) return;
  throw new Error(`systemctl could not stop ${unit}: ${result.stderr.trim() || `exit ${result.exitCode}`}`);
}
