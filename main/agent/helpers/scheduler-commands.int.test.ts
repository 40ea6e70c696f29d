import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink } from "../../../common/log.ts";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../../test-support/fake-programs.ts";
import { runSchedulerCommand, runSchedulerCommandAsAdmin } from "./scheduler-commands.ts";

let fakes: FakePrograms;

beforeAll(async () => {
  fakes = await createFakePrograms();
});

afterAll(async () => {
  await fakes.remove();
});

function captureLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogSink((_level, line) => lines.push(line));
  return { lines, stop };
}

describe("runSchedulerCommand", () => {
  it("runs the text through the shell and trims its output", async () => {
    expect(await runSchedulerCommand("printf '  %s \\n' ready")).toBe("ready");
  });

  it("logs and rejects a failing command", async () => {
    const log = captureLines();
    try {
      await expect(runSchedulerCommand("echo nope >&2; exit 3")).rejects.toThrow(/exited with code 3/);
    } finally {
      log.stop();
    }
    expect(log.lines.some((line) => line.startsWith("[native-scheduler] exec failed: echo nope >&2; exit 3") && line.includes("nope"))).toBe(true);
  });
});

describe("runSchedulerCommandAsAdmin", () => {
  it("hands osascript one AppleScript statement with the command escaped", async () => {
    await fakes.add("osascript", { stdout: " done \n" });
    const runner = createCommandRunner({ env: { ...process.env, PATH: fakes.path } });
    const command = `pmset repeat wakeorpoweron MTWRF "08:55:00" && echo a\\b 'quoted'`;
    expect(await runSchedulerCommandAsAdmin(command, { runner })).toBe("done");
    const [call] = await fakes.calls("osascript");
    expect(call?.args).toEqual([
      "-e",
      `do shell script "pmset repeat wakeorpoweron MTWRF \\"08:55:00\\" && echo a\\\\b 'quoted'" with administrator privileges`,
    ]);
  });

  it("logs and rejects when the prompt is refused", async () => {
    await fakes.add("osascript", { stderr: "User canceled. (-128)", exitCode: 1 });
    const runner = createCommandRunner({ env: { ...process.env, PATH: fakes.path } });
    const log = captureLines();
    try {
      await expect(runSchedulerCommandAsAdmin("pmset schedule cancelall", { runner })).rejects.toThrow(/User canceled/);
    } finally {
      log.stop();
    }
    expect(log.lines.some((line) => line.startsWith("[native-scheduler] sudo exec failed: pmset schedule cancelall"))).toBe(true);
  });
});
