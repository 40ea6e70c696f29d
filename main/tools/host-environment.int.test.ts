import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { probeHostEnvironment, shellOf } from "./host-environment.ts";

let fakes: FakePrograms;
beforeEach(async () => {
  // Only the fakes are on PATH, so the machine's own Python never answers.
  fakes = await createFakePrograms("");
});
afterEach(async () => {
  await fakes.remove();
});

function probe(platform: NodeJS.Platform = "linux", signal?: AbortSignal) {
  const env = { PATH: fakes.bin, SHELL: "/usr/bin/zsh" };
  return probeHostEnvironment({ runner: createCommandRunner({ env }), env, platform, signal });
}

describe("probing for Python", () => {
  it("takes python3 first and its path from which", async () => {
    await fakes.add("python3", { stdout: "Python 3.12.1\n" });
    await fakes.add("python", { stdout: "Python 3.9.0\n" });
    await fakes.add("which", { stdout: "/opt/py/bin/python3\n/usr/bin/python3\n" });
    const host = await probe();
    expect(host).toMatchObject({ pythonAvailable: true, pythonVersion: "3.12.1", pythonPath: "/opt/py/bin/python3" });
    expect(await fakes.calls("which")).toEqual([{ args: ["python3"], stdin: "" }]);
    expect(await fakes.calls("python")).toEqual([]);
  });

  it("falls back to python, reads a version written to stderr, and uses the command word when which fails", async () => {
    await fakes.add("python3", { stderr: "command failed", exitCode: 1 });
    await fakes.add("python", { stderr: "Python 2.7.18\n" });
    await fakes.add("which", { exitCode: 1 });
    expect(await probe()).toMatchObject({ pythonAvailable: true, pythonVersion: "2.7.18", pythonPath: "python" });
  });

  it("tries python before python3 on Windows and looks it up with where", async () => {
    await fakes.add("python", { stdout: "Python 3.11.4" });
    await fakes.add("where", { stdout: "C:\\Python311\\python.exe\r\n" });
    const host = await probe("win32");
    expect(host).toMatchObject({ shell: "powershell.exe", shellType: "powershell", pythonPath: "C:\\Python311\\python.exe" });
  });

  it.each([
    { case: "no interpreter", setup: async () => undefined },
    { case: "an answer that is not a version", setup: () => fakes.add("python3", { stdout: "Python is great" }) },
  ])("reports no Python for $case", async ({ setup }) => {
    await setup();
    expect(await probe()).toMatchObject({ pythonAvailable: false, pythonVersion: null, pythonPath: null, shellType: "zsh" });
  });

  it("keeps the event loop running while the interpreter is slow to answer", async () => {
    // The fake answers only once the test, running on the same loop, has written the marker.
    const marker = join(fakes.bin, "go");
    await fakes.addScript("python3", `while [ ! -f "${marker}" ]; do /bin/sleep 0.02; done; echo "Python 3.13.0"`);
    const pending = probe();
    await new Promise((resolve) => setImmediate(resolve));
    await writeFile(marker, "");
    expect(await pending).toMatchObject({ pythonAvailable: true, pythonVersion: "3.13.0" });
  });

  it("ends a probe in flight when aborted", async () => {
    await fakes.addScript("python3", "exec /bin/sleep 30");
    const controller = new AbortController();
    const pending = probe("linux", controller.signal);
    setImmediate(() => controller.abort());
    expect(await pending).toMatchObject({ pythonAvailable: false });
  });
});

describe("the shell", () => {
  it.each([
    { platform: "darwin", shellVar: "/bin/zsh", shell: "/bin/zsh", type: "zsh" },
    { platform: "linux", shellVar: "/usr/local/bin/bash", shell: "/usr/local/bin/bash", type: "bash" },
    { platform: "linux", shellVar: "/usr/bin/fish", shell: "/usr/bin/fish", type: "unknown" },
    { platform: "linux", shellVar: undefined, shell: "/bin/bash", type: "bash" },
    { platform: "win32", shellVar: "/bin/zsh", shell: "powershell.exe", type: "powershell" },
  ])("$platform with SHELL=$shellVar is $shell ($type)", ({ platform, shellVar, shell, type }) => {
    expect(shellOf(platform, shellVar === undefined ? {} : { SHELL: shellVar })).toEqual({ shell, shellType: type });
  });
});
