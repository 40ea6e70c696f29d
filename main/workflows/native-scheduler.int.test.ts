import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { installSchedulerFakes, type SchedulerFakes } from "../../test-support/fake-scheduler-programs.ts";
import { NativeScheduler, emptySchedulerMeta } from "./native-scheduler.ts";

const ID = "wf_1798761600000_a1b2c3";
const APP = "/Applications/Rodaziz AR 100%.app";
// Sunday 3 January 2027, 00:01 local time.
const SUNDAY_0001 = new Date(2027, 0, 3, 0, 1).getTime();

const temp = useTempFolderWithLogs("scheduler-");
let programs: FakePrograms;
let fakes: SchedulerFakes;

beforeEach(async () => {
  programs = await createFakePrograms();
  fakes = await installSchedulerFakes(programs);
});

afterEach(async () => {
  await programs.remove();
});

function scheduler(
  platform: NodeJS.Platform,
  executablePath = `${APP}/Contents/MacOS/Rodaziz AR`,
  extra: { now?: () => number; linuxLaunchCommand?: string[]; linuxLaunchEnv?: Record<string, string> } = {},
): NativeScheduler {
  const runner = createCommandRunner({ env: { ...process.env, PATH: programs.path } });
  return new NativeScheduler({ platform, runner, executablePath, linuxLaunchCommand: ["/opt/rodazizar/rodazizar", "--hidden"], ...extra });
}

describe("NativeScheduler on macOS", () => {
  it("replaces its own line and keeps foreign lines in order, blank lines dropped", async () => {
    await fakes.setCrontab("0 9 * * * /usr/bin/backup\n\n*/5 * * * * echo tick\n");
    const native = scheduler("darwin");
    await native.schedule(ID, "weekly", "00:01", SUNDAY_0001);
    const meta = await native.schedule(ID, "weekly", "00:01", SUNDAY_0001);
    expect(meta).toEqual({ ...emptySchedulerMeta(), cronMarker: `rodazizar_wf_${ID}` });
    expect(await fakes.crontab()).toBe(`0 9 * * * /usr/bin/backup\n*/5 * * * * echo tick\n59 23 * * 6 open -gj -a '/Applications/Rodaziz AR 100\\%.app' # rodazizar_wf_${ID}\n`);
    expect(await fakes.pmsetWakes()).toEqual([]);
  });

  it.each([
    ["hourly", new Date(2027, 0, 3, 10, 1), "59 * * * *"],
    ["daily", new Date(2027, 0, 3, 0, 1), "59 23 * * *"],
    ["monthly", new Date(2027, 0, 15, 9, 30), "28 9 15 * *"],
    // The launch falls on the 31st of December: a one-time line, re-armed after the run.
    ["monthly", new Date(2027, 0, 1, 0, 1), "59 23 31 12 *"],
    ["once", new Date(2027, 5, 7, 8, 0), "58 7 7 6 *"],
  ])("writes the %s line for %s", async (type, run, fields) => {
    await scheduler("darwin", "/usr/local/bin/rodazizar").schedule(ID, type, "x", run.getTime());
    expect(await fakes.crontab()).toBe(`${fields} open -gj -a '/usr/local/bin/rodazizar' # rodazizar_wf_${ID}\n`);
  });

  it("gives a once run a wake five minutes before, through the admin prompt", async () => {
    const meta = await scheduler("darwin").schedule(ID, "once", "2027-06-07T08:00", new Date(2027, 5, 7, 8, 0).getTime());
    expect(await fakes.pmsetWakes()).toEqual(["06/07/2027 07:55:00"]);
    expect(meta.pmsetWakeDatetime).toBe("06/07/2027 07:55:00");
    expect(meta.cronMarker).toBe(`rodazizar_wf_${ID}`);
  });

  it("still adds the line when the password prompt is cancelled", async () => {
    await fakes.cancelAdminPrompt(true);
    const meta = await scheduler("darwin").schedule(ID, "once", "2027-06-07T08:00", new Date(2027, 5, 7, 8, 0).getTime());
    expect(meta.pmsetWakeDatetime).toBeNull();
    expect(meta.cronMarker).toBe(`rodazizar_wf_${ID}`);
    expect(await fakes.crontab()).toContain(`# rodazizar_wf_${ID}`);
    expect(temp.lines.some((line) => line.startsWith("[native-scheduler][mac] ✗ Failed to schedule wake:") && line.includes("User canceled. (-128)"))).toBe(true);
  });

  it("regression: a failing crontab -l never wipes the user's table", async () => {
    await fakes.setCrontab("0 9 * * * /usr/bin/backup\n");
    await fakes.failCrontabList("crontab: Operation not permitted");
    const native = scheduler("darwin");
    const meta = await native.schedule(ID, "daily", "09:00", SUNDAY_0001);
    await native.cleanup({ ...emptySchedulerMeta(), cronMarker: `rodazizar_wf_${ID}` });
    expect(meta.cronMarker).toBeNull();
    expect(await fakes.crontab()).toBe("0 9 * * * /usr/bin/backup\n");
    expect(temp.lines.some((line) => line.startsWith("[native-scheduler][mac] ✗ Failed to remove cron entries:"))).toBe(true);
  });

  it("cleanup removes its line, and the crontab when nothing else is left", async () => {
    const native = scheduler("darwin");
    await fakes.setCrontab("0 9 * * * /usr/bin/backup\n");
    const meta = await native.schedule(ID, "daily", "00:01", SUNDAY_0001);
    await native.cleanup(meta);
    expect(await fakes.crontab()).toBe("0 9 * * * /usr/bin/backup\n");
    await fakes.setCrontab(null);
    await native.cleanup(await native.schedule(ID, "daily", "00:01", SUNDAY_0001));
    expect(await fakes.crontab()).toBeNull();
  });

  it("lets concurrent edits keep each other's lines", async () => {
    const native = scheduler("darwin");
    const other = "wf_1798761600000_zzzzzz";
    await Promise.all([native.schedule(ID, "daily", "00:01", SUNDAY_0001), native.schedule(other, "daily", "00:01", SUNDAY_0001)]);
    const table = (await fakes.crontab()) ?? "";
    expect(table).toContain(`rodazizar_wf_${ID}`);
    expect(table).toContain(`rodazizar_wf_${other}`);
  });

  it.each(["wf_1_x; rm -rf ~", "../wf_1798761600000_a1b2c3", "wf_1798761600000_A1B2C3"])("refuses the id %j before it reaches any entry", async (id) => {
    const meta = await scheduler("darwin").schedule(id, "once", "x", SUNDAY_0001);
    expect(meta).toEqual(emptySchedulerMeta());
    expect(await fakes.crontab()).toBeNull();
    expect(await fakes.pmsetWakes()).toEqual([]);
  });
});

describe("NativeScheduler on Windows", () => {
  const exe = "C:\\Program Files\\RodazizAR\\RodazizAR.exe";

  it("creates the open task and an XML wake task, both with their start date", async () => {
    const meta = await scheduler("win32", exe).schedule(ID, "weekly", "00:01", SUNDAY_0001);
    expect(meta).toEqual({ ...emptySchedulerMeta(), winOpenTaskName: `RodazizAR_wf_${ID}_open`, winWakeTaskName: `RodazizAR_wf_${ID}_wake` });
    const tasks = await fakes.tasks();
    expect(tasks[`RodazizAR_wf_${ID}_open`]?.args).toEqual(["/create", "/tn", `RodazizAR_wf_${ID}_open`, "/tr", `"${exe}"`, "/sc", "weekly", "/d", "SAT", "/st", "23:59", "/sd", "01/02/2027", "/f"]);
    const wake = tasks[`RodazizAR_wf_${ID}_wake`]?.xml ?? "";
    expect(wake).toContain("<StartBoundary>2027-01-02T23:56:00</StartBoundary>");
    expect(wake).toContain("<Saturday />");
    expect(wake).toContain("<WakeToRun>true</WakeToRun>");
    expect(wake).not.toContain("HighestAvailable");
  });

  it("a null next run deletes the old tasks and answers an all-null meta", async () => {
    const native = scheduler("win32", exe);
    await native.schedule(ID, "daily", "00:01", SUNDAY_0001);
    expect(await native.schedule(ID, "daily", "00:01", null)).toEqual(emptySchedulerMeta());
    expect(await fakes.tasks()).toEqual({});
  });

  it("cleanup deletes the tasks the meta names", async () => {
    const native = scheduler("win32", exe);
    const meta = await native.schedule(ID, "once", "2027-06-07T08:00", new Date(2027, 5, 7, 8, 0).getTime());
    expect((await fakes.tasks())[`RodazizAR_wf_${ID}_open`]?.args).toContain("once");
    await native.cleanup(meta);
    expect(await fakes.tasks()).toEqual({});
  });
});

describe("NativeScheduler on Linux", () => {
  it("adds a user timer named for the id, which cleanup removes", async () => {
    const native = scheduler("linux");
    await native.schedule(ID, "weekly", "00:01", SUNDAY_0001);
    const meta = await native.schedule(ID, "weekly", "00:01", SUNDAY_0001);
    expect(meta).toEqual({ ...emptySchedulerMeta(), cronMarker: `rodazizar_wf_${ID}` });
    expect(await fakes.timers()).toEqual({
      [`rodazizar-wf-${ID}-open`]: { onCalendar: "Sat *-*-* 23:59:00", command: ["/opt/rodazizar/rodazizar", "--hidden"] },
    });
    await native.cleanup(meta);
    expect(await fakes.timers()).toEqual({});
  });

  it("falls back to a one-time at job without a user systemd, which cleanup removes", async () => {
    await fakes.setUserSystemd(false);
    const native = scheduler("linux");
    await native.schedule(ID, "daily", "00:01", SUNDAY_0001);
    const meta = await native.schedule(ID, "daily", "00:01", SUNDAY_0001);
    expect(meta).toEqual({ ...emptySchedulerMeta(), cronMarker: `rodazizar_wf_${ID}` });
    expect(await fakes.timers()).toEqual({});
    expect(await fakes.atJobs()).toEqual([{ id: expect.any(Number), when: "202701022359", script: `# rodazizar-wf-${ID}-open\n'/opt/rodazizar/rodazizar' '--hidden'\n` }]);
    await native.cleanup(meta);
    expect(await fakes.atJobs()).toEqual([]);
  });

  it("hands the started app the display this run was started on", async () => {
    const display = { DISPLAY: ":1", XAUTHORITY: "/run/user/1000/.mutter-Xwaylandauth.X1 Y", WAYLAND_DISPLAY: "wayland-0" };
    await scheduler("linux", undefined, { linuxLaunchEnv: display }).schedule(ID, "daily", "00:01", SUNDAY_0001);
    expect((await fakes.timers())[`rodazizar-wf-${ID}-open`]).toMatchObject({ env: display, command: ["/opt/rodazizar/rodazizar", "--hidden"] });

    await fakes.setUserSystemd(false);
    await scheduler("linux", undefined, { linuxLaunchEnv: { DISPLAY: ":1", XAUTHORITY: "/tmp/it's" } }).schedule(ID, "daily", "00:01", SUNDAY_0001);
    expect((await fakes.atJobs())[0]?.script).toBe(`# rodazizar-wf-${ID}-open\nenv 'DISPLAY=:1' 'XAUTHORITY=/tmp/it'\\''s' '/opt/rodazizar/rodazizar' '--hidden'\n`);
  });
});

describe("a one-time run less than two minutes ahead", () => {
  // Sunday 6 June 2027, 08:00; scheduled at 07:58:30, so its 07:58 launch minute has begun.
  const RUN = new Date(2027, 5, 6, 8, 0).getTime();
  const now = () => RUN - 90_000;

  it.each([
    ["darwin", async () => (await fakes.crontab())?.split(" open ")[0], "0 8 6 6 *"],
    ["win32", async () => (await fakes.tasks())[`RodazizAR_wf_${ID}_open`]?.args.slice(5, 9).join(" "), "/sc once /st 08:00"],
    ["linux", async () => (await fakes.timers())[`rodazizar-wf-${ID}-open`]?.onCalendar, "2027-06-06 08:00:00"],
  ] as const)("is armed for its own time on %s", async (platform, entry, expected) => {
    await scheduler(platform, "/usr/local/bin/rodazizar", { now }).schedule(ID, "once", "2027-06-06T08:00", RUN);
    expect(await entry()).toBe(expected);
  });

  it("is armed for its own time as an at job; a recurring at job whose lead has passed takes its run time too", async () => {
    await fakes.setUserSystemd(false);
    await scheduler("linux", undefined, { now }).schedule(ID, "once", "2027-06-06T08:00", RUN);
    expect((await fakes.atJobs()).map((job) => job.when)).toEqual(["202706060800"]);
    await scheduler("linux", undefined, { now }).schedule(ID, "daily", "08:00", RUN);
    expect((await fakes.atJobs()).map((job) => job.when)).toEqual(["202706060800"]);
  });

  it("keeps the two-minute lead while it is still ahead", async () => {
    await scheduler("linux", undefined, { now: () => RUN - 180_000 }).schedule(ID, "once", "2027-06-06T08:00", RUN);
    expect((await fakes.timers())[`rodazizar-wf-${ID}-open`]?.onCalendar).toBe("2027-06-06 07:58:00");
  });
});

it("makes no Linux entry without the application's start command", async () => {
  const runner = createCommandRunner({ env: { ...process.env, PATH: programs.path } });
  const meta = await new NativeScheduler({ platform: "linux", runner }).schedule(ID, "daily", "09:00", SUNDAY_0001);
  expect(meta).toEqual(emptySchedulerMeta());
  expect(await fakes.timers()).toEqual({});
  expect(temp.lines.some((line) => line.startsWith("[native-scheduler][linux] ✗ Failed to add timer:") && line.includes("no start command"))).toBe(true);
});
