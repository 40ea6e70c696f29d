import { spawn } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCommandRunner, type CommandRunner } from "../../platform/command-runner.ts";
import { installClamshellFakes, type ClamshellFakes } from "../../test-support/fake-clamshell-programs.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { installSchedulerFakes, type SchedulerFakes } from "../../test-support/fake-scheduler-programs.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { isWindowsLidSleepDisabled, reenableSystemSleep, runClamshellCommand, stopCaffeinate } from "./clamshell-commands.ts";

const temp = useTempFolderWithLogs("clamshell-commands-");
let programs: FakePrograms;
let scheduler: SchedulerFakes;
let fakes: ClamshellFakes;
let runner: CommandRunner;

beforeEach(async () => {
  programs = await createFakePrograms();
  scheduler = await installSchedulerFakes(programs);
  fakes = await installClamshellFakes(programs);
  runner = createCommandRunner({ env: { ...process.env, PATH: programs.path } });
});

afterEach(async () => {
  await programs.remove();
});

describe("runClamshellCommand", () => {
  it("answers the value alone and logs a failure under its own tag", async () => {
    expect(await runClamshellCommand("printf", ["42\\n"], { runner })).toBe("42");
    await expect(runClamshellCommand("sh", ["-c", "echo broken >&2; exit 2"], { runner })).rejects.toThrow(/exited with code 2/);
    expect(temp.lines.some((line) => line.startsWith("[clamshell-mode] exec failed: sh -c") && line.includes("broken"))).toBe(true);
  });
});

describe("reenableSystemSleep", () => {
  it("switches sleep on through the admin prompt, and fails when the prompt is cancelled", async () => {
    await reenableSystemSleep({ runner });
    expect(await scheduler.disableSleep()).toBe("0");
    await scheduler.cancelAdminPrompt(true);
    await expect(reenableSystemSleep({ runner })).rejects.toThrow(/User canceled/);
    expect(temp.lines).toContain("[clamshell-mode] pmset -a disablesleep 0");
    expect(temp.lines.some((line) => line.startsWith("[clamshell-mode] sudo exec failed: pmset -a disablesleep 0"))).toBe(true);
  });
});

describe("isWindowsLidSleepDisabled", () => {
  it.each([
    ["0x00000000", 0, true],
    ["0x00000001", 1, false],
  ])("reads an AC index of %s as %s", async (_text, lid, expected) => {
    await runner.run("powercfg", ["/setacvalueindex", "scheme_current", "sub_buttons", "lidaction", String(lid)]);
    // Only mains power counts: battery stays the other way.
    await runner.run("powercfg", ["/setdcvalueindex", "scheme_current", "sub_buttons", "lidaction", String(1 - lid)]);
    expect(await isWindowsLidSleepDisabled({ runner })).toBe(expected);
  });

  it("is false, not an error, when powercfg is missing", async () => {
    await fakes.removePowercfg();
    expect(await isWindowsLidSleepDisabled({ runner })).toBe(false);
  });
});

describe("stopCaffeinate", () => {
  it("ends the process, and only warns for one that already ended", async () => {
    const child = spawn("sleep", ["30"], { stdio: "ignore" });
    const exited = new Promise((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
    stopCaffeinate(child.pid!);
    expect(await exited).toBe("SIGTERM");
    stopCaffeinate(child.pid!);
    expect(temp.lines.some((line) => line.startsWith(`[clamshell-mode] Could not kill caffeinate PID ${child.pid}:`))).toBe(true);
    stopCaffeinate(null);
    expect(temp.lines.filter((line) => line.includes("Stopping caffeinate"))).toHaveLength(2);
  });
});
