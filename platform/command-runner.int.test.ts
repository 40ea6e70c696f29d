import { chmod, readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CommandFailedError, CommandNotFoundError, createCommandRunner, type CommandRunner } from "./command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../test-support/fake-programs.ts";

describe("command runner", () => {
  let fakes: FakePrograms;
  let runner: CommandRunner;

  beforeAll(async () => {
    fakes = await createFakePrograms();
    await fakes.add("osascript", { stdout: "ok\n", stderr: "note\n" });
    await fakes.add("pmset", { stderr: "pmset: permission denied\n", exitCode: 3 });
    await fakes.addScript("slow", "sleep 5 &\nwait");
    await fakes.addScript("show-env", 'printf "%s|%s" "$EXTRA" "${DROPPED-unset}"');
    await fakes.addScript("not-executable", "exit 0");
    await fakes.addScript("leaves-a-helper", 'sleep 30 &\necho "$!" > "$PID_FILE"\nwait');
    await fakes.addScript("forks-and-exits", 'sleep 30 &\necho "$!" > "$PID_FILE"\necho shown');
    await fakes.addScript("chatty", 'while :; do printf "0123456789"; done');
    await chmod(`${fakes.bin}/not-executable`, 0o644);
    runner = createCommandRunner({ env: { ...process.env, PATH: fakes.path, DROPPED: "yes" }, killGraceMs: 200 });
  });

  afterAll(async () => {
    await fakes.remove();
  });

  it("finds the program on PATH and passes arguments and input verbatim, never through a shell", async () => {
    const hostile = ['do shell script "x"', "; rm -rf /", "$(id)", "`id`", "a b", "'q'", "-e", ""];
    const result = await runner.run("osascript", hostile, { input: "line one\nline two" });
    expect(result).toEqual({ stdout: "ok\n", stdoutBytes: Buffer.from("ok\n"), stderr: "note\n", exitCode: 0, signal: null, timedOut: false, outputCapped: false });
    expect(await fakes.calls("osascript")).toEqual([{ args: hostile, stdin: "line one\nline two" }]);
    expect(await runner.which("osascript")).toBe(`${fakes.bin}/osascript`);
  });

  it("reports a failing exit as a result, and runChecked turns it into an error with stderr", async () => {
    const result = await runner.run("pmset", ["-a", "disablesleep", "0"]);
    expect(result.exitCode).toBe(3);
    expect(result.stderr).toBe("pmset: permission denied\n");
    await expect(runner.runChecked("pmset", [])).rejects.toSatisfy(
      (error: unknown) => error instanceof CommandFailedError && error.result.exitCode === 3 && error.message.includes("permission denied"),
    );
  });

  it("rejects with CommandNotFoundError for a program that is missing or not executable", async () => {
    for (const name of ["schtasks", "not-executable"]) {
      expect(await runner.which(name)).toBeNull();
      await expect(runner.run(name, [])).rejects.toBeInstanceOf(CommandNotFoundError);
    }
  });

  it("stops a program at its time limit even while a child of it holds the output open", async () => {
    const result = await runner.run("slow", [], { timeoutMs: 100 });
    expect(result.timedOut).toBe(true);
    expect(result).toMatchObject({ exitCode: null, signal: "SIGTERM" });
    await expect(runner.runChecked("slow", [], { timeoutMs: 100 })).rejects.toThrow(/timed out/);
  });

  it.each([
    { program: "leaves-a-helper", options: { timeoutMs: 100 }, result: { timedOut: true } },
    { program: "forks-and-exits", options: {}, result: { timedOut: false, exitCode: 0, stdout: "shown\n" } },
  ])("$program: the run ends, and what a program given up on started is ended with it", async ({ program, options, result }) => {
    const pidFile = `${fakes.bin}/${program}.pid`;
    const ran = await runner.run(program, [], { ...options, env: { PID_FILE: pidFile } });
    expect(ran).toMatchObject(result);
    const helper = Number((await readFile(pidFile, "utf8")).trim());
    const alive = () => {
      try {
        process.kill(helper, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      // Given up on: its group goes too; finished by itself: what it started is its own business.
      if (ran.timedOut) await vi.waitFor(() => expect(alive()).toBe(false), { timeout: 3000 });
      else expect(alive()).toBe(true);
    } finally {
      if (alive()) process.kill(helper, "SIGKILL");
    }
  });

  it("stops the program and rejects on abort", async () => {
    const controller = new AbortController();
    const running = runner.run("slow", [], { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    await expect(running).rejects.toMatchObject({ name: "AbortError" });
    await expect(runner.run("osascript", [], { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: "AbortError" });
  });

  it("sets and removes variables over its base environment", async () => {
    const result = await runner.run("show-env", [], { env: { EXTRA: "1", DROPPED: undefined } });
    expect(result.stdout).toBe("1|unset");
  });

  it("stops a program that writes more than its output cap and keeps the first bytes", async () => {
    const result = await runner.run("chatty", [], { maxOutputBytes: 25 });
    expect(result).toMatchObject({ stdout: "0123456789012345678901234", outputCapped: true, timedOut: false });
    await expect(runner.runChecked("chatty", [], { maxOutputBytes: 25 })).rejects.toThrow(/more output than allowed/);
  });

  it("runs the mapped file for a program named by a fixed system path", async () => {
    fakes.mapPath("/usr/bin/mdfind", "osascript");
    const mapped = createCommandRunner({ env: { PATH: "" }, programPaths: fakes.programPaths });
    expect(await mapped.which("/usr/bin/mdfind")).toBe(`${fakes.bin}/osascript`);
    expect((await mapped.run("/usr/bin/mdfind", ["q"])).stdout).toBe("ok\n");
    expect(await mapped.which("/usr/bin/none-such")).toBeNull();
  });

  describe("spawnDetached", () => {
    it("answers the id of a process that outlives the call, passing its standard error on", async () => {
      await fakes.addScript("keep-awake", 'echo "warming up" >&2\nexec sleep 30');
      const pieces: string[] = [];
      const outcome = await runner.spawnDetached("keep-awake", ["-x"], { onStderr: (text) => pieces.push(text) });
      if (outcome.kind !== "started") throw new Error(`not started: ${JSON.stringify(outcome)}`);
      try {
        expect(() => process.kill(outcome.pid, 0)).not.toThrow();
        await expect.poll(() => pieces.join("")).toContain("warming up");
      } finally {
        process.kill(outcome.pid, "SIGTERM");
      }
    });

    it("answers a failed start for a program that is not installed", async () => {
      const outcome = await runner.spawnDetached("no-such-program", []);
      expect(outcome).toMatchObject({ kind: "failed", error: expect.objectContaining({ message: "Command not found: no-such-program" }) });
    });
  });
});
