// Closed-Lid Mode's command runners and the small steps it repeats. The runners
// are the native scheduler's argument-vector runners under this mode's own tag.
import { createLogger } from "../../common/log.ts";
import { messageOf, taggedCommandRunners, type SchedulerCommandOptions } from "./scheduler-commands.ts";

const log = createLogger("clamshell-mode");

/** Tags the lid monitor's crontab line; also stored as the state's `cronMarker`. */
export const CLAMSHELL_MONITOR_MARKER = "rodazizar_clamshell_monitor";

const runners = taggedCommandRunners("clamshell-mode");

/** Trimmed standard output; 15 s. */
export const runClamshellCommand = runners.run;
/** The same with administrator rights on macOS (the OS asks for a password); 30 s. */
export const runClamshellCommandAsAdmin = runners.runAsAdmin;

export type ClamshellCommandOptions = SchedulerCommandOptions;

/** Switches system sleep back on; fails when the command or its prompt fails. */
export async function reenableSystemSleep(options: ClamshellCommandOptions = {}): Promise<void> {
  log.info("Re-enabling system sleep via pmset...");
  log.info("pmset -a disablesleep 0");
  await runClamshellCommandAsAdmin(["pmset", "-a", "disablesleep", "0"], options);
  log.info("✓ System sleep re-enabled");
}

/** Sends the keep-awake process the termination signal; never fails. */
export function stopCaffeinate(pid: number | null | undefined, kill: (pid: number, signal: NodeJS.Signals) => void = (id, signal) => process.kill(id, signal)): void {
  if (pid === null || pid === undefined) return;
  log.info(`Stopping caffeinate PID ${pid}...`);
  log.info(`kill ${pid}`);
  try {
    kill(pid, "SIGTERM");
    log.info(`✓ caffeinate PID ${pid} stopped`);
  } catch (error) {
    log.warn(`Could not kill caffeinate PID ${pid}:`, messageOf(error));
  }
}

const AC_INDEX = /Current AC Power Setting Index:\s+0x([0-9a-f]+)/i;

/** True when closing the lid does nothing on mains power; false on any failure. */
export async function isWindowsLidSleepDisabled(options: ClamshellCommandOptions = {}): Promise<boolean> {
  try {
    const output = await runClamshellCommand("powercfg", ["/query", "scheme_current", "sub_buttons", "lidaction"], options);
    const match = AC_INDEX.exec(output);
    return match !== null && Number.parseInt(match[1]!, 16) === 0;
  } catch {
    return false;
  }
}
