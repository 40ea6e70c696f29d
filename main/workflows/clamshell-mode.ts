// Closed-Lid Mode keeps the computer awake with its lid closed so workflows run
// on time. macOS: system sleep off (admin prompt), a keep-awake `caffeinate`
// that outlives the app, and a crontab monitor that presses keys while the lid
// is closed. Windows: the lid action and standby time-outs through powercfg.
// No state of its own: callers store the ClamshellState these steps return.
import { mkdir, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, join } from "node:path";
import { createLogger } from "../../common/log.ts";
import type { CommandRunner } from "../../platform/command-runner.ts";
import { posixShellQuote } from "../computer-use/shell-quoting.ts";
import { CLAMSHELL_MONITOR_MARKER, isWindowsLidSleepDisabled, reenableSystemSleep, runClamshellCommand, runClamshellCommandAsAdmin, stopCaffeinate } from "./clamshell-commands.ts";
import { addTaggedCrontabLine, readCrontabLines, removeTaggedCrontabLines } from "./crontab.ts";
import { defaultSchedulerRunner, messageOf } from "./scheduler-commands.ts";
import type { ClamshellState } from "./workflow-store.ts";

const log = createLogger("clamshell-mode");
const win = createLogger("clamshell-mode", "win");

export const CLAMSHELL_UNAVAILABLE = "Closed-Lid Workflow Mode is only available on macOS and Windows";

export interface ClamshellStatus {
  enabled: boolean;
  caffeinateAlive: boolean;
  clamshellClosed: boolean;
}

export interface ClamshellModeOptions {
  /** Default: this process's platform. */
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** The monitor script goes under it; default the user's home folder. */
  homeDir?: string;
  now?: () => number;
  /** Signals a process; signal 0 only tests that it exists. Default `process.kill`. */
  kill?: (pid: number, signal: NodeJS.Signals | 0) => void;
}

const WINDOWS_DISABLE = [
  ["/setacvalueindex", "scheme_current", "sub_buttons", "lidaction", "0"],
  ["/setdcvalueindex", "scheme_current", "sub_buttons", "lidaction", "0"],
  ["/setactive", "scheme_current"],
  ["/change", "standby-timeout-ac", "0"],
  ["/change", "standby-timeout-dc", "0"],
];

const WINDOWS_RESTORE = [
  ["/setacvalueindex", "scheme_current", "sub_buttons", "lidaction", "1"],
  ["/setdcvalueindex", "scheme_current", "sub_buttons", "lidaction", "1"],
  ["/setactive", "scheme_current"],
  ["/change", "standby-timeout-ac", "30"],
  ["/change", "standby-timeout-dc", "15"],
];

/** Run by osascript every minute: while the lid is closed, key presses keep the session awake. */
export const CLAMSHELL_MONITOR_SCRIPT = `set lidState to do shell script "ioreg -r -k AppleClamshellState -d 4 | grep AppleClamshellState | head -1"
if lidState contains "Yes" then
\tlog "running"
\ttell application "System Events"
\t\trepeat 50 times
\t\t\tkey code 145
\t\t\tdelay 0.03
\t\tend repeat
\t\tdelay 0.2
\t\trepeat 3 times
\t\t\tkey code 144
\t\t\tdelay 0.05
\t\tend repeat
\tend tell
\tlog "running22"
end if
`;

/** `ps`'s start time ("Wed Dec 30 13:29:26 2026", local) as ms; null when unreadable. */
function parseStart(text: string): number | null {
  const at = Date.parse(text.trim().replace(/\s+/g, " "));
  return Number.isFinite(at) ? at : null;
}

export class ClamshellMode {
  private readonly platform: NodeJS.Platform;
  private readonly runner: CommandRunner;
  private readonly homeDir: string;
  private readonly now: () => number;
  private readonly kill: (pid: number, signal: NodeJS.Signals | 0) => void;

  constructor(options: ClamshellModeOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.runner = options.runner ?? defaultSchedulerRunner();
    this.homeDir = options.homeDir ?? homedir();
    this.now = options.now ?? Date.now;
    this.kill = options.kill ?? ((pid, signal) => process.kill(pid, signal));
  }

  get available(): boolean {
    return this.platform === "darwin" || this.platform === "win32";
  }

  get monitorScriptPath(): string {
    return join(this.homeDir, "Library", "Application Support", "RodazizAR", "clamshell-monitor.scpt");
  }

  /** The new state; `current` is the stored one, whose keep-awake process is replaced. */
  async enable(current: ClamshellState | null = null): Promise<ClamshellState> {
    if (!this.available) throw new Error(CLAMSHELL_UNAVAILABLE);
    if (this.platform === "win32") {
      log.info("=== ENABLING Closed-Lid Mode (Windows) ===");
      try {
        await this.disableWindowsLidSleep();
      } catch (error) {
        // Undo the commands that did run, so a half-applied setting is not left behind.
        await this.restoreWindowsLidSleep().catch((restoreError: unknown) => win.error("Failed to restore lid sleep:", messageOf(restoreError)));
        throw error;
      }
      const now = this.now();
      log.info("=== Closed-Lid Mode ENABLED (Windows) ===");
      return { enabled: true, caffeinatePid: null, cronMarker: null, enabledAt: now, updatedAt: now };
    }
    log.info("=== ENABLING Closed-Lid Workflow Mode ===");
    await this.disableSystemSleep();
    let pid: number;
    try {
      pid = await this.startCaffeinate();
    } catch (error) {
      log.error("Failed to start caffeinate, rolling back:", messageOf(error));
      await reenableSystemSleep({ runner: this.runner }).catch(() => undefined);
      throw error;
    }
    // Enabling while on: the stored process gives way to the new one.
    if (current?.caffeinatePid != null && current.caffeinatePid !== pid && (await this.isOurCaffeinate(current))) stopCaffeinate(current.caffeinatePid, this.kill);
    let cronMarker: string | null = null;
    try {
      cronMarker = await this.installClamshellMonitor();
    } catch (error) {
      log.warn("Failed to install cron monitor (non-fatal):", messageOf(error));
    }
    const now = this.now();
    const state: ClamshellState = { enabled: true, caffeinatePid: pid, cronMarker, enabledAt: now, updatedAt: now };
    log.info("=== Closed-Lid Workflow Mode ENABLED ===");
    log.info(`State: ${JSON.stringify(state)}`);
    return state;
  }

  /**
   * The off state. Fails when sleep (macOS) or the lid setting (Windows) cannot be
   * switched back, before anything else changes, so the caller keeps the mode on.
   */
  async disable(state: ClamshellState | null): Promise<ClamshellState> {
    log.info("=== DISABLING Closed-Lid Workflow Mode ===");
    if (this.platform === "win32") {
      try {
        await this.restoreWindowsLidSleep();
      } catch (error) {
        win.error("Failed to restore lid sleep:", messageOf(error));
        throw error;
      }
      log.info("=== Closed-Lid Mode DISABLED (Windows) ===");
    } else if (this.platform === "darwin") {
      try {
        await reenableSystemSleep({ runner: this.runner });
      } catch (error) {
        log.error("Failed to re-enable system sleep:", messageOf(error));
        throw error;
      }
      if (state?.caffeinatePid != null) {
        if (await this.isOurCaffeinate(state)) stopCaffeinate(state.caffeinatePid, this.kill);
        else log.warn(`PID ${state.caffeinatePid} is no longer our caffeinate; not signalling it`);
      }
      await this.removeClamshellMonitor();
      log.info("=== Closed-Lid Workflow Mode DISABLED ===");
    } else {
      log.info("Nothing to undo on this platform");
    }
    return { enabled: false, caffeinatePid: null, cronMarker: null, enabledAt: null, updatedAt: this.now() };
  }

  async getStatus(state: ClamshellState | null): Promise<ClamshellStatus> {
    const enabled = state?.enabled === true;
    if (this.platform === "win32") return { enabled, caffeinateAlive: await isWindowsLidSleepDisabled({ runner: this.runner }), clamshellClosed: false };
    const caffeinateAlive = state ? await this.isOurCaffeinate(state) : false;
    let clamshellClosed = false;
    try {
      const output = await runClamshellCommand("ioreg", ["-r", "-k", "AppleClamshellState", "-d", "4"], { runner: this.runner });
      clamshellClosed = output.includes('"AppleClamshellState" = Yes');
    } catch {
      // no lid to read
    }
    return { enabled, caffeinateAlive, clamshellClosed };
  }

  /** Re-applies a stored "on" state at start-up; the state to store. */
  async restore(state: ClamshellState | null): Promise<ClamshellState | null> {
    if (!state || !state.enabled || !this.available) return state;
    if (this.platform === "win32") {
      win.info("Restoring Closed-Lid Mode on startup...");
      try {
        if (await isWindowsLidSleepDisabled({ runner: this.runner })) {
          win.info("✓ Lid sleep is already disabled — no action needed");
          return state;
        }
        await this.disableWindowsLidSleep();
        win.info("✓ Closed-Lid Mode re-applied on startup");
        return { ...state, updatedAt: this.now() };
      } catch (error) {
        win.error("Failed to restore Closed-Lid Mode:", messageOf(error));
        return state;
      }
    }
    log.info("Verifying Closed-Lid Workflow Mode on startup...");
    let changed = false;
    let pid = state.caffeinatePid;
    if (pid !== null && (await this.isOurCaffeinate(state))) {
      log.info(`✓ caffeinate PID ${pid} is alive`);
    } else {
      if (pid !== null) log.info(`caffeinate PID ${pid} is dead, re-spawning...`);
      try {
        pid = await this.startCaffeinate();
      } catch (error) {
        log.error("Failed to re-spawn caffeinate:", messageOf(error));
        pid = null;
      }
      changed = true;
    }
    let lines: string[] | null;
    try {
      lines = await readCrontabLines({ runner: this.runner });
    } catch {
      lines = null;
    }
    let installed = false;
    if (lines?.some((line) => line.includes(CLAMSHELL_MONITOR_MARKER))) {
      log.info("✓ Cron monitor is installed");
      installed = true;
    } else if (lines !== null) {
      log.info("Cron monitor missing, re-installing...");
      installed = await this.installClamshellMonitor().then(
        () => true,
        () => false,
      );
      changed = true;
    }
    if (!installed) {
      log.info("No crontab found, re-installing monitor...");
      await this.installClamshellMonitor();
      changed = true;
    }
    log.info("✓ Closed-Lid Mode verified (pmset persists until reboot)");
    if (!changed) {
      log.info("Everything is running — no changes needed");
      return state;
    }
    const next: ClamshellState = { ...state, caffeinatePid: pid, cronMarker: CLAMSHELL_MONITOR_MARKER, updatedAt: this.now() };
    log.info(`State updated: ${JSON.stringify(next)}`);
    return next;
  }

  /** The id of a new keep-awake process, which outlives the application. */
  async startCaffeinate(): Promise<number> {
    log.info("Starting caffeinate process...");
    const outcome = await this.runner.spawnDetached("caffeinate", ["-dimsu"], {
      onStderr: (text) => {
        const trimmed = text.trim();
        if (trimmed) log.warn(`caffeinate stderr: ${trimmed}`);
      },
    });
    switch (outcome.kind) {
      case "failed":
        throw new Error(`Failed to start caffeinate: ${outcome.error.message}`);
      case "no-pid":
        throw new Error("caffeinate started but PID is missing");
      case "exited":
        throw new Error(`caffeinate exited early (code=${outcome.code}, signal=${outcome.signal})`);
      case "started":
        log.info(`✓ caffeinate started with PID ${outcome.pid}`);
        return outcome.pid;
    }
  }

  /** Fails when the command or its password prompt fails. */
  async disableSystemSleep(): Promise<void> {
    log.info("Disabling system sleep via pmset...");
    await runClamshellCommandAsAdmin(["pmset", "-a", "disablesleep", "1"], { runner: this.runner });
    log.info("✓ System sleep disabled");
  }

  /** Writes the monitor script and its one crontab line; fails when the crontab cannot be written. */
  async installClamshellMonitor(): Promise<string> {
    const path = this.monitorScriptPath;
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, CLAMSHELL_MONITOR_SCRIPT, "utf8");
    // The path is one shell word for cron's shell; "%" would end cron's command.
    const line = `*/1 * * * * /usr/bin/osascript ${posixShellQuote(path).replace(/%/g, "\\%")} # ${CLAMSHELL_MONITOR_MARKER}`;
    log.info("Installing cron monitor (inline osascript)");
    await addTaggedCrontabLine(CLAMSHELL_MONITOR_MARKER, line, { runner: this.runner });
    log.info("✓ Cron monitor installed");
    return CLAMSHELL_MONITOR_MARKER;
  }

  /** Never fails; the script file stays. */
  async removeClamshellMonitor(): Promise<void> {
    log.info("Removing cron monitor...");
    try {
      await removeTaggedCrontabLines(CLAMSHELL_MONITOR_MARKER, { runner: this.runner });
      log.info("✓ Cron monitor removed");
    } catch (error) {
      log.error("✗ Failed to remove cron monitor:", messageOf(error));
    }
  }

  async disableWindowsLidSleep(): Promise<void> {
    win.info("Disabling lid sleep action and standby timeouts...");
    for (const args of WINDOWS_DISABLE) await runClamshellCommand("powercfg", args, { runner: this.runner });
    win.info("✓ Lid sleep disabled, standby timeouts set to 0");
  }

  async restoreWindowsLidSleep(): Promise<void> {
    win.info("Restoring lid sleep action and standby timeouts...");
    for (const args of WINDOWS_RESTORE) await runClamshellCommand("powercfg", args, { runner: this.runner });
    win.info("✓ Lid sleep restored, standby timeouts reset");
  }

  /**
   * The stored pid still names the keep-awake process this mode started: it
   * exists, is caffeinate, and started no later than the state was written (after
   * a restart the number may belong to another process).
   */
  async isOurCaffeinate(state: ClamshellState): Promise<boolean> {
    const pid = state.caffeinatePid;
    if (pid === null || !Number.isInteger(pid) || pid <= 0) return false;
    try {
      this.kill(pid, 0);
    } catch {
      return false;
    }
    try {
      const result = await this.runner.run("ps", ["-p", String(pid), "-o", "comm=,lstart="], { timeoutMs: 15000, env: { LC_ALL: "C", LANG: "C" } });
      const match = /^(\S+)\s+(.+)$/.exec(result.stdout.trim());
      if (result.exitCode !== 0 || !match) return false;
      const started = parseStart(match[2]!);
      return basename(match[1]!) === "caffeinate" && started !== null && started <= state.updatedAt;
    } catch (error) {
      log.debug(`ps failed for PID ${pid}:`, messageOf(error));
      return false;
    }
  }
}
