// Asks the operating system to start the application before each workflow run
// and, where it can, to wake the computer first: a pmset wake and a crontab
// line on macOS, two scheduled tasks on Windows, a user systemd timer on Linux
// (no wake there). What was set up comes back as a SchedulerMeta whose fields
// are set only by steps that succeeded, so `cleanup` skips the rest.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import type { CommandRunner } from "../../platform/command-runner.ts";
import { addAtJob, addUserTimer, hasUserSystemd, removeAtJobs, removeUserTimer } from "../../platform/user-timers.ts";
import { posixShellQuote } from "../computer-use/shell-quoting.ts";
import { addTaggedCrontabLine, removeTaggedCrontabLines } from "./crontab.ts";
import type { SchedulerMeta } from "./schedule.ts";
import { defaultSchedulerRunner, runSchedulerCommand, runSchedulerCommandAsAdmin } from "./scheduler-commands.ts";
import type { NativeSchedulerService } from "./service-types.ts";
import { wakeTaskXml } from "./wake-task-xml.ts";

const log = createLogger("native-scheduler");
const mac = createLogger("native-scheduler", "mac");
const win = createLogger("native-scheduler", "win");
const linux = createLogger("native-scheduler", "linux");

const OPEN_LEAD_MS = 120_000;
const WAKE_LEAD_MS = 300_000;

/** The only id form that reaches a marker, unit or task name. */
export const WORKFLOW_ID_PATTERN = /^wf_\d{13}_[0-9a-z]{6}$/;
export const CRON_MARKER_PREFIX = "rodazizar_wf_";
const WEEKDAYS = ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"] as const;

export function emptySchedulerMeta(): SchedulerMeta {
  return { pmsetWakeDatetime: null, pmsetRepeatDays: null, cronMarker: null, winWakeTaskName: null, winOpenTaskName: null };
}

export interface NativeSchedulerOptions {
  /** Default: this process's platform. */
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** The application's executable; default this process's. */
  executablePath?: string;
  /**
   * What a Linux timer or `at` job runs: the application's own hidden start, as
   * an argument vector. Without it no Linux entry is made, since a bare
   * executable would start nothing.
   */
  linuxLaunchCommand?: readonly string[];
  /** The display the app was started on, handed to the started app (DISPLAY, XAUTHORITY, WAYLAND_DISPLAY). */
  linuxLaunchEnv?: Readonly<Record<string, string>>;
  /** The clock that tells a launch moment already past; default Date.now. */
  now?: () => number;
  /** Where the wake task's XML is written for schtasks; default the OS temporary folder. */
  tempDir?: string;
}

const two = (value: number) => String(value).padStart(2, "0");

/** MM/DD/YYYY HH:MM:00, as pmset reads it. */
export function pmsetDateText(at: Date): string {
  return `${two(at.getMonth() + 1)}/${two(at.getDate())}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
}

/** The launch moment falls on another day of the month than the run (a monthly run on the 1st at 00:01). */
function shiftsDayOfMonth(at: Date, run: Date): boolean {
  return at.getDate() !== run.getDate();
}

/** The application bundle when the executable is inside one, else the executable itself. */
export function macLaunchTarget(executablePath: string): string {
  const index = executablePath.indexOf(".app/Contents/");
  return index >= 0 ? executablePath.slice(0, index + ".app".length) : executablePath;
}

/** The crontab line for a launch; the path is one shell word and cron's "%" is escaped. */
export function crontabLine(type: string, at: Date, run: Date, target: string, marker: string): string {
  const m = at.getMinutes();
  const h = at.getHours();
  const d = at.getDate();
  const mo = at.getMonth() + 1;
  const w = at.getDay();
  let fields: string;
  if (type === "hourly") fields = `${m} * * * *`;
  else if (type === "daily") fields = `${m} ${h} * * *`;
  else if (type === "weekly") fields = `${m} ${h} * * ${w}`;
  // Re-armed after each run by the engine when the launch falls on another day.
  else if (type === "monthly" && !shiftsDayOfMonth(at, run)) fields = `${m} ${h} ${d} * *`;
  else fields = `${m} ${h} ${d} ${mo} *`;
  const launch = `open -gj -a ${posixShellQuote(target).replace(/%/g, "\\%")}`;
  return `${fields} ${launch} # ${marker}`;
}

/** A systemd calendar text for the launch moment, in local time. */
export function linuxCalendar(type: string, at: Date, run: Date): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:00`;
  if (type === "hourly") return `*-*-* *:${two(at.getMinutes())}:00`;
  if (type === "daily") return `*-*-* ${time}`;
  if (type === "weekly") return `${["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][at.getDay()]} *-*-* ${time}`;
  if (type === "monthly" && !shiftsDayOfMonth(at, run)) return `*-*-${two(at.getDate())} ${time}`;
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${time}`;
}

/** schtasks' schedule kind and modifier for one moment. */
function windowsSchedule(type: string, at: Date, run: Date): string[] {
  if (type === "hourly") return ["/sc", "hourly", "/mo", "1"];
  if (type === "daily") return ["/sc", "daily"];
  if (type === "weekly") return ["/sc", "weekly", "/d", WEEKDAYS[at.getDay()]!];
  if (type === "monthly" && !shiftsDayOfMonth(at, run)) return ["/sc", "monthly", "/d", String(at.getDate())];
  return ["/sc", "once"];
}

const hhmm = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}`;
const windowsDate = (at: Date) => `${two(at.getMonth() + 1)}/${two(at.getDate())}/${at.getFullYear()}`;

function idOfMarker(marker: string): string | null {
  const id = marker.startsWith(CRON_MARKER_PREFIX) ? marker.slice(CRON_MARKER_PREFIX.length) : "";
  return WORKFLOW_ID_PATTERN.test(id) ? id : null;
}

const linuxUnit = (id: string) => `rodazizar-wf-${id}-open`;
const TASK_NAME = /^RodazizAR_wf_wf_\d{13}_[0-9a-z]{6}_(open|wake)$/;

export class NativeScheduler implements NativeSchedulerService {
  private readonly platform: NodeJS.Platform;
  private readonly runner: CommandRunner;
  private readonly executablePath: string;
  private readonly linuxLaunchCommand: readonly string[] | null;
  private readonly linuxLaunchEnv: Readonly<Record<string, string>>;
  private readonly tempDir: string;
  private readonly now: () => number;

  constructor(options: NativeSchedulerOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.runner = options.runner ?? defaultSchedulerRunner();
    this.executablePath = options.executablePath ?? process.execPath;
    this.linuxLaunchCommand = options.linuxLaunchCommand?.length ? [...options.linuxLaunchCommand] : null;
    this.linuxLaunchEnv = { ...options.linuxLaunchEnv };
    this.tempDir = options.tempDir ?? tmpdir();
    this.now = options.now ?? Date.now;
  }

  /**
   * When the application is started for a run: two minutes before it, or, for
   * a one-time entry whose lead moment has already passed, at the run itself
   * (a past one-time entry would never fire, or fire a year late).
   */
  private launchMoment(nextRunAt: number, oneTime: boolean): Date {
    // Entries fire at the start of their minute.
    const lead = new Date(nextRunAt - OPEN_LEAD_MS);
    lead.setSeconds(0, 0);
    return oneTime && lead.getTime() <= this.now() ? new Date(nextRunAt) : lead;
  }

  /** Never fails: a failing step leaves its fields null. */
  async schedule(id: string, scheduleType: string, scheduleTime: string, nextRunAt: number | null): Promise<SchedulerMeta> {
    log.info(`Scheduling for workflow ${id} (${scheduleType}, time=${scheduleTime}, nextRunAt=${nextRunAt})`);
    const meta = emptySchedulerMeta();
    if (!WORKFLOW_ID_PATTERN.test(id)) {
      log.error(`Refusing to schedule a workflow with an invalid id: ${JSON.stringify(id)}`);
      return meta;
    }
    const next = typeof nextRunAt === "number" && Number.isFinite(nextRunAt) ? nextRunAt : null;
    if (this.platform === "darwin") {
      if (scheduleType === "once") Object.assign(meta, await this.scheduleMacWake(id, scheduleType, next));
      Object.assign(meta, await this.installWorkflowCronEntry(id, scheduleType, next));
    } else if (this.platform === "win32") {
      Object.assign(meta, await this.scheduleWindowsTasks(id, scheduleType, next));
    } else if (this.platform === "linux") {
      Object.assign(meta, await this.scheduleLinuxTimer(id, scheduleType, next));
    } else {
      log.warn(`Unsupported platform: ${this.platform}`);
    }
    log.info(`Scheduling complete for ${id}: ${JSON.stringify(meta)}`);
    return meta;
  }

  /** Never fails: failures are logged. */
  async cleanup(meta: SchedulerMeta | null): Promise<void> {
    if (!meta) {
      log.info("No metadata to clean up");
      return;
    }
    log.info(`Cleaning up scheduled events: ${JSON.stringify(meta)}`);
    if (this.platform === "darwin") await this.removeWorkflowCronEntries(meta);
    else if (this.platform === "win32") await this.deleteWindowsTasks(meta);
    else if (this.platform === "linux") await this.removeLinuxTimer(meta);
    log.info("Cleanup complete");
  }

  /** Whether the launch entry of a recurring workflow must be made again after each run. */
  rearmsAfterRun(scheduleType: string): boolean {
    if (scheduleType === "once") return false;
    // Monthly entries may be one-time ones; Linux may hold one-time `at` jobs.
    return scheduleType === "monthly" || this.platform === "linux";
  }

  async reschedule(id: string, scheduleType: string, scheduleTime: string, nextRunAt: number | null, oldMeta: SchedulerMeta | null): Promise<SchedulerMeta> {
    log.info(`Rescheduling workflow ${id}`);
    await this.cleanup(oldMeta);
    return this.schedule(id, scheduleType, scheduleTime, nextRunAt);
  }

  async scheduleMacWake(id: string, scheduleType: string, nextRunAt: number | null): Promise<Partial<SchedulerMeta>> {
    if (nextRunAt === null) return {};
    const text = pmsetDateText(new Date(nextRunAt - WAKE_LEAD_MS));
    mac.info(`Scheduling one-time wake at ${text} for workflow ${id} (${scheduleType})`);
    try {
      await runSchedulerCommandAsAdmin(["pmset", "schedule", "wakeorpoweron", text], { runner: this.runner });
      mac.info(`✓ Wake scheduled: ${text}`);
      return { pmsetWakeDatetime: text };
    } catch (error) {
      mac.error("✗ Failed to schedule wake:", error);
      return {};
    }
  }

  async installWorkflowCronEntry(id: string, scheduleType: string, nextRunAt: number | null): Promise<Partial<SchedulerMeta>> {
    const marker = CRON_MARKER_PREFIX + id;
    if (nextRunAt === null) return {};
    const line = crontabLine(scheduleType, this.launchMoment(nextRunAt, scheduleType === "once"), new Date(nextRunAt), macLaunchTarget(this.executablePath), marker);
    mac.info(`Adding cron entry for workflow ${id}: ${line}`);
    try {
      await addTaggedCrontabLine(marker, line, { runner: this.runner });
      mac.info(`✓ Cron entry added for ${id}`);
      return { cronMarker: marker };
    } catch (error) {
      mac.error("✗ Failed to add cron entry:", error);
      return {};
    }
  }

  async removeWorkflowCronEntries(meta: SchedulerMeta): Promise<void> {
    const marker = meta.cronMarker;
    if (!marker) return;
    if (!idOfMarker(marker)) {
      mac.error(`✗ Failed to remove cron entries: invalid marker ${JSON.stringify(marker)}`);
      return;
    }
    mac.info(`Removing cron entries with marker: ${marker}`);
    try {
      await removeTaggedCrontabLines(marker, { runner: this.runner });
      mac.info(`✓ Cron entries removed for ${marker}`);
    } catch (error) {
      mac.error("✗ Failed to remove cron entries:", error);
    }
  }

  async scheduleWindowsTasks(id: string, scheduleType: string, nextRunAt: number | null): Promise<Partial<SchedulerMeta>> {
    const openName = `RodazizAR_wf_${id}_open`;
    const wakeName = `RodazizAR_wf_${id}_wake`;
    for (const name of [openName, wakeName]) {
      await this.runner.run("schtasks", ["/delete", "/tn", name, "/f"], { timeoutMs: 15000 }).catch(() => undefined);
    }
    if (nextRunAt === null) return {};
    const run = new Date(nextRunAt);
    const openAt = this.launchMoment(nextRunAt, scheduleType === "once");
    const wakeAt = new Date(nextRunAt - WAKE_LEAD_MS);
    const fields: Partial<SchedulerMeta> = {};

    win.info(`Scheduling ${scheduleType} open task: ${openName} at ${hhmm(openAt)}`);
    try {
      await runSchedulerCommand(
        "schtasks",
        ["/create", "/tn", openName, "/tr", `"${this.executablePath}"`, ...windowsSchedule(scheduleType, openAt, run), "/st", hhmm(openAt), "/sd", windowsDate(openAt), "/f"],
        { runner: this.runner },
      );
      fields.winOpenTaskName = openName;
      win.info(`✓ Open task created: ${openName}`);
    } catch (error) {
      win.error("✗ Failed to create open task:", error);
    }

    // Only a task defined in XML can carry wake-to-run; it needs no raised run level.
    win.info(`Scheduling ${scheduleType} wake task: ${wakeName} at ${hhmm(wakeAt)}`);
    let folder: string | null = null;
    try {
      folder = await mkdtemp(join(this.tempDir, "rodazizar-task-"));
      const file = join(folder, "wake-task.xml");
      await writeFile(file, wakeTaskXml(scheduleType, wakeAt, shiftsDayOfMonth(wakeAt, run)));
      await runSchedulerCommand("schtasks", ["/create", "/tn", wakeName, "/xml", file, "/f"], { runner: this.runner });
      fields.winWakeTaskName = wakeName;
      win.info(`✓ Wake task created: ${wakeName}`);
    } catch (error) {
      win.error("✗ Failed to create wake task:", error);
    } finally {
      if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
    return fields;
  }

  async deleteWindowsTasks(meta: SchedulerMeta): Promise<void> {
    const tasks = [
      { name: meta.winOpenTaskName, label: "open", done: "✓ Open task deleted" },
      { name: meta.winWakeTaskName, label: "wake", done: "✓ Wake task deleted" },
    ];
    for (const task of tasks) {
      if (!task.name) continue;
      win.info(`Deleting ${task.label} task: ${task.name}`);
      try {
        if (!TASK_NAME.test(task.name)) throw new Error(`invalid task name ${JSON.stringify(task.name)}`);
        await runSchedulerCommand("schtasks", ["/delete", "/tn", task.name, "/f"], { runner: this.runner });
        win.info(task.done);
      } catch (error) {
        win.warn(`Could not delete ${task.label} task:`, error);
      }
    }
  }

  /** A user timer that starts the application; the marker names it for `cleanup`. */
  async scheduleLinuxTimer(id: string, scheduleType: string, nextRunAt: number | null): Promise<Partial<SchedulerMeta>> {
    const marker = CRON_MARKER_PREFIX + id;
    if (nextRunAt === null) return {};
    const run = new Date(nextRunAt);
    const onCalendar = linuxCalendar(scheduleType, this.launchMoment(nextRunAt, scheduleType === "once"), run);
    linux.info(`Adding timer for workflow ${id}: ${onCalendar}`);
    try {
      const command = this.linuxLaunchCommand;
      if (!command) throw new Error("no start command of the application was given");
      if (await hasUserSystemd(this.runner)) {
        await addUserTimer(this.runner, { unit: linuxUnit(id), onCalendar, command, env: this.linuxLaunchEnv });
      } else if (await this.runner.which("at")) {
        // A one-time job: the engine re-arms it after each run. `at` hands its job to sh, so each word is quoted.
        const variables = Object.entries(this.linuxLaunchEnv).map(([name, value]) => posixShellQuote(`${name}=${value}`));
        const line = [...(variables.length > 0 ? ["env", ...variables] : []), ...command.map(posixShellQuote)].join(" ");
        await addAtJob(this.runner, { tag: linuxUnit(id), at: this.launchMoment(nextRunAt, true), shellLine: line });
      } else {
        throw new Error("neither a user systemd nor at is available");
      }
      linux.info(`✓ Timer added for ${id}`);
      return { cronMarker: marker };
    } catch (error) {
      linux.error("✗ Failed to add timer:", error);
      return {};
    }
  }

  async removeLinuxTimer(meta: SchedulerMeta): Promise<void> {
    if (!meta.cronMarker) return;
    const id = idOfMarker(meta.cronMarker);
    try {
      if (!id) throw new Error(`invalid marker ${JSON.stringify(meta.cronMarker)}`);
      linux.info(`Removing timer with marker: ${meta.cronMarker}`);
      if (await hasUserSystemd(this.runner)) await removeUserTimer(this.runner, linuxUnit(id));
      if (await this.runner.which("atq")) await removeAtJobs(this.runner, linuxUnit(id));
      linux.info(`✓ Timer removed for ${meta.cronMarker}`);
    } catch (error) {
      linux.error("✗ Failed to remove timer:", error);
    }
  }
}
