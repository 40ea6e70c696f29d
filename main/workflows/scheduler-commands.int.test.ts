import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { runSchedulerCommand, runSchedulerCommandAsAdmin } from "./scheduler-commands.ts";

const temp = useTempFolderWithLogs("scheduler-");
let fakes: FakePrograms;

beforeAll(async () => {
  fakes = await createFakePrograms();
});

afterAll(async () => {
  await fakes.remove();
});

describe("runSchedulerCommand", () => {
  it("runs the argument vector, never a shell, and trims its output", async () => {
    expect(await runSchedulerCommand("printf", ["  %s \\n", "ready; echo $HOME"])).toBe("ready; echo $HOME");
  });

  it("logs and rejects a failing command", async () => {
    await expect(runSchedulerCommand("sh", ["-c", "echo nope >&2; exit 3"])).rejects.toThrow(/exited with code 3/);
    expect(temp.lines.some((line) => line.startsWith("[native-scheduler] exec failed: sh -c echo nope") && line.includes("nope"))).toBe(true);
  });
});

describe("runSchedulerCommandAsAdmin", () => {
  it("quotes each word for the shell and escapes the AppleScript literal, in one osascript argument", async () => {
    await fakes.add("osascript", { stdout: " done \n" });
    const runner = createCommandRunner({ env: { ...process.env, PATH: fakes.path } });
    const hostile = String.raw`01/02/2027 23:56:00" & echo a\b 'x'`;
    expect(await runSchedulerCommandAsAdmin(["pmset", "schedule", "wakeorpoweron", hostile], { runner })).toBe("done");
    const [call] = await fakes.calls("osascript");
    expect(call?.args).toEqual(["-e", String.raw`do shell script "'pmset' 'schedule' 'wakeorpoweron' '01/02/2027 23:56:00\" & echo a\\b '\\''x'\\'''" with administrator privileges`]);
  });

  it("logs and rejects when the prompt is refused", async () => {
    await fakes.add("osascript", { stderr: "User canceled. (-128)", exitCode: 1 });
    const runner = createCommandRunner({ env: { ...process.env, PATH: fakes.path } });
    await expect(runSchedulerCommandAsAdmin(["pmset", "schedule", "cancelall"], { runner })).rejects.toThrow(/User canceled/);
    expect(temp.lines.some((line) => line.startsWith("[native-scheduler] sudo exec failed: pmset schedule cancelall"))).toBe(true);
  });
});
