import { spawn, type ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { installClamshellFakes, type ClamshellFakes } from "../../test-support/fake-clamshell-programs.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { installSchedulerFakes, type SchedulerFakes } from "../../test-support/fake-scheduler-programs.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { CLAMSHELL_MONITOR_MARKER } from "./clamshell-commands.ts";
import { CLAMSHELL_MONITOR_SCRIPT, ClamshellMode } from "./clamshell-mode.ts";
import type { ClamshellState } from "./workflow-store.ts";

const temp = useTempFolderWithLogs("clamshell-mode-");
let programs: FakePrograms;
let scheduler: SchedulerFakes;
let fakes: ClamshellFakes;
let others: ChildProcess[];

beforeEach(async () => {
  programs = await createFakePrograms();
  scheduler = await installSchedulerFakes(programs);
  fakes = await installClamshellFakes(programs);
  others = [];
});

afterEach(async () => {
  await fakes.endCaffeinates();
  for (const child of others) child.kill("SIGKILL");
  await programs.remove();
});

function mode(platform: NodeJS.Platform): ClamshellMode {
  const runner = createCommandRunner({ env: { ...process.env, PATH: programs.path } });
  return new ClamshellMode({ platform, runner, homeDir: temp.dir });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const MONITOR_LINE = (home: string) => `*/1 * * * * /usr/bin/osascript '${join(home, "Library", "Application Support", "RodazizAR", "clamshell-monitor.scpt")}' # ${CLAMSHELL_MONITOR_MARKER}`;

describe("Closed-Lid Mode on macOS", () => {
  it("switches sleep off, starts caffeinate -dimsu and installs one monitor line beside the user's own", async () => {
    await scheduler.setCrontab("0 9 * * * /usr/bin/backup\n");
    const clamshell = mode("darwin");
    const state = await clamshell.enable();
    expect(state).toMatchObject({ enabled: true, cronMarker: CLAMSHELL_MONITOR_MARKER, caffeinatePid: expect.any(Number) });
    expect(await scheduler.disableSleep()).toBe("1");
    expect(await fakes.caffeinateStarts()).toEqual(["-dimsu"]);
    expect(alive(state.caffeinatePid!)).toBe(true);
    expect(await readFile(clamshell.monitorScriptPath, "utf8")).toBe(CLAMSHELL_MONITOR_SCRIPT);
    // Enabling while on replaces the keep-awake process; the line stays one.
    const again = await clamshell.enable(state);
    expect(await scheduler.crontab()).toBe(`0 9 * * * /usr/bin/backup\n${MONITOR_LINE(temp.dir)}\n`);
    await expect.poll(() => alive(state.caffeinatePid!)).toBe(false);
    expect(alive(again.caffeinatePid!)).toBe(true);

    const off = await clamshell.disable(again);
    expect(off).toEqual({ enabled: false, caffeinatePid: null, cronMarker: null, enabledAt: null, updatedAt: expect.any(Number) });
    expect(await scheduler.disableSleep()).toBe("0");
    expect(await scheduler.crontab()).toBe("0 9 * * * /usr/bin/backup\n");
    await expect.poll(() => alive(again.caffeinatePid!)).toBe(false);
    expect(await readFile(clamshell.monitorScriptPath, "utf8")).toBe(CLAMSHELL_MONITOR_SCRIPT);
  });

  it("a cancelled password prompt fails enable with the prompt's message and starts nothing", async () => {
    await scheduler.cancelAdminPrompt(true);
    await expect(mode("darwin").enable()).rejects.toThrow(/User canceled/);
    expect(await fakes.caffeinateStarts()).toEqual([]);
    expect(await scheduler.crontab()).toBeNull();
  });

  it("a keep-awake process that cannot start switches sleep back on and fails enable", async () => {
    await fakes.removeCaffeinate();
    await expect(mode("darwin").enable()).rejects.toThrow("Failed to start caffeinate: Command not found: caffeinate");
    expect(await scheduler.disableSleep()).toBe("0");
    expect(await scheduler.crontab()).toBeNull();
  });

  it("disable fails when sleep cannot be switched back on, and leaves process and monitor alone", async () => {
    const clamshell = mode("darwin");
    const state = await clamshell.enable();
    await scheduler.cancelAdminPrompt(true);
    await expect(clamshell.disable(state)).rejects.toThrow(/User canceled/);
    expect(alive(state.caffeinatePid!)).toBe(true);
    expect(await scheduler.crontab()).toContain(CLAMSHELL_MONITOR_MARKER);
  });

  it("disable with no state switches sleep on and removes the monitor, stopping nothing", async () => {
    await scheduler.setCrontab(`${MONITOR_LINE(temp.dir)}\n`);
    expect(await mode("darwin").disable(null)).toMatchObject({ enabled: false });
    expect(await scheduler.disableSleep()).toBe("0");
    expect(await scheduler.crontab()).toBeNull();
    expect(temp.lines.some((line) => line.includes("Stopping caffeinate"))).toBe(false);
  });

  it("trusts a stored pid only when it names caffeinate started before the state was written", async () => {
    const clamshell = mode("darwin");
    const sleeper = spawn("sleep", ["30"], { stdio: "ignore" });
    others.push(sleeper);
    const foreign: ClamshellState = { enabled: true, caffeinatePid: sleeper.pid!, cronMarker: CLAMSHELL_MONITOR_MARKER, enabledAt: Date.now(), updatedAt: Date.now() + 1000 };
    expect((await clamshell.getStatus(foreign)).caffeinateAlive).toBe(false);
    await clamshell.disable(foreign);
    expect(alive(sleeper.pid!)).toBe(true);
    expect(sleeper.exitCode).toBeNull();

    const state = await clamshell.enable();
    expect((await clamshell.getStatus(state)).caffeinateAlive).toBe(true);
    // The same number seen as started after the state was written: a reused pid.
    expect((await clamshell.getStatus({ ...state, updatedAt: state.updatedAt - 60_000 })).caffeinateAlive).toBe(false);
    expect((await clamshell.getStatus({ ...state, caffeinatePid: null })).caffeinateAlive).toBe(false);
  });

  it("reads the lid from ioreg", async () => {
    const clamshell = mode("darwin");
    expect(await clamshell.getStatus(null)).toEqual({ enabled: false, caffeinateAlive: false, clamshellClosed: false });
    await fakes.setLidClosed(true);
    expect((await clamshell.getStatus(null)).clamshellClosed).toBe(true);
  });

  it("restore changes nothing when all is in place, and replaces a dead process and a missing monitor", async () => {
    const clamshell = mode("darwin");
    const state = await clamshell.enable();
    expect(await clamshell.restore(state)).toBe(state);
    expect(temp.lines).toContain("[clamshell-mode] Everything is running — no changes needed");

    process.kill(state.caffeinatePid!, "SIGKILL");
    await expect.poll(() => alive(state.caffeinatePid!)).toBe(false);
    await scheduler.setCrontab("0 9 * * * /usr/bin/backup\n");
    const restored = await clamshell.restore(state);
    expect(restored).toMatchObject({ enabled: true, cronMarker: CLAMSHELL_MONITOR_MARKER });
    expect(restored?.caffeinatePid).not.toBe(state.caffeinatePid);
    expect(alive(restored!.caffeinatePid!)).toBe(true);
    expect(await scheduler.crontab()).toBe(`0 9 * * * /usr/bin/backup\n${MONITOR_LINE(temp.dir)}\n`);
  });

  it("restore fails when the monitor cannot be installed twice in a row", async () => {
    const clamshell = mode("darwin");
    await scheduler.failCrontabList("crontab: tmp/tmp.123: Permission denied");
    await expect(clamshell.restore({ enabled: true, caffeinatePid: null, cronMarker: null, enabledAt: 1, updatedAt: 1 })).rejects.toThrow(/Permission denied/);
    expect(temp.lines).toContain("[clamshell-mode] No crontab found, re-installing monitor...");
  });
});

describe("Closed-Lid Mode on Windows", () => {
  it("sets the lid action and standby time-outs, reads the mains setting only, and restores fixed values", async () => {
    const clamshell = mode("win32");
    const state = await clamshell.enable();
    expect(state).toMatchObject({ enabled: true, caffeinatePid: null, cronMarker: null });
    expect(await fakes.powerSettings()).toEqual({ lidAc: 0, lidDc: 0, standbyAc: 0, standbyDc: 0 });
    expect(await clamshell.getStatus(state)).toEqual({ enabled: true, caffeinateAlive: true, clamshellClosed: false });
    await clamshell.disable(state);
    expect(await fakes.powerSettings()).toEqual({ lidAc: 1, lidDc: 1, standbyAc: 30, standbyDc: 15 });
    expect((await clamshell.getStatus(state)).caffeinateAlive).toBe(false);
  });

  it("a failed third enable command runs the restore commands", async () => {
    await fakes.failPowercfgOn("/setactive");
    await expect(mode("win32").enable()).rejects.toThrow(/unexpected error/);
    expect((await fakes.powerSettings()).lidAc).toBe(1);
  });

  it("restore re-applies a lost setting and leaves one in force alone", async () => {
    const clamshell = mode("win32");
    const state: ClamshellState = { enabled: true, caffeinatePid: null, cronMarker: null, enabledAt: 1, updatedAt: 1 };
    const restored = await clamshell.restore(state);
    expect(restored?.updatedAt).toBeGreaterThan(1);
    expect((await fakes.powerSettings()).lidAc).toBe(0);
    expect(await clamshell.restore(state)).toBe(state);
    expect(temp.lines).toContain("[clamshell-mode][win] ✓ Lid sleep is already disabled — no action needed");
  });
});

describe("Closed-Lid Mode elsewhere", () => {
  it("is unavailable on Linux and restore leaves a state alone", async () => {
    const clamshell = mode("linux");
    await expect(clamshell.enable()).rejects.toThrow("Closed-Lid Workflow Mode is only available on macOS and Windows");
    const state: ClamshellState = { enabled: true, caffeinatePid: null, cronMarker: null, enabledAt: 1, updatedAt: 1 };
    expect(await clamshell.restore(state)).toBe(state);
    expect(await clamshell.disable(state)).toMatchObject({ enabled: false });
  });
});
