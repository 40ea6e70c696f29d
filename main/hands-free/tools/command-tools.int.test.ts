import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink } from "../../../common/log.ts";
import { createCommandRunner, type CommandRunner } from "../../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../../test-support/fake-programs.ts";
import type { InstalledApp } from "../../computer-use/app-index.ts";
import { launchFallbackMessage } from "../../computer-use/launch-rewrite.ts";
import { runCommandExecutor, runSafeCommandExecutor, type HandsFreeCommandHost } from "./command-tools.ts";

const MARKER = "…(earlier output trimmed)…";
const HOME = "/home/ada";
const FAKES = ["open", "ls", "pwd", "osascript", "id", "powershell.exe"];
const APPS: InstalledApp[] = [
  { name: "Calculator", path: "/System/Applications/Calculator.app" },
  { name: "Terminal", path: "/System/Applications/Utilities/Terminal.app" },
  { name: "Spotify", path: "/Applications/Spotify.app" },
];
const WINDOWS_APPS: InstalledApp[] = [
  { name: "Notepad", path: "C:\\Windows\\notepad.exe" },
  { name: "Spotify", path: "shell:AppsFolder\\SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify" },
];

let fakes: FakePrograms;
let runner: CommandRunner;

beforeAll(async () => {
  fakes = await createFakePrograms(process.env.PATH);
  for (const name of FAKES) await fakes.add(name, { stdout: `${name} ran\n` });
  runner = createCommandRunner({ env: { ...process.env, PATH: fakes.path } });
});
afterAll(async () => {
  await fakes.remove();
});

const mac = (): HandsFreeCommandHost => ({ platform: "darwin", runner, home: HOME, launch: { apps: APPS, capabilities: null } });
const windows = (): HandsFreeCommandHost => ({ platform: "win32", runner, home: HOME, launch: { apps: WINDOWS_APPS, capabilities: null } });

async function callsOf(names: readonly string[]) {
  const all: Record<string, string[][]> = {};
  for (const name of names) {
    const calls = (await fakes.calls(name)).map((call) => call.args);
    if (calls.length > 0) all[name] = calls;
  }
  return all;
}

async function newCalls<T>(work: () => Promise<T>): Promise<{ answer: T; calls: Record<string, string[][]> }> {
  const before = await callsOf(FAKES);
  const answer = await work();
  const after = await callsOf(FAKES);
  const calls: Record<string, string[][]> = {};
  for (const [name, list] of Object.entries(after)) {
    const fresh = list.slice(before[name]?.length ?? 0);
    if (fresh.length > 0) calls[name] = fresh;
  }
  return { answer, calls };
}

const BLOCKED = /^BLOCKED \(safe mode\): .+\. If the user really wants this, use command_executor so they can approve it verbally\.$/;

describe("safe_command_executor on macOS", () => {
  it.each([
    { command: "ls -la ~/Documents", calls: { ls: [["-la", `${HOME}/Documents`]] } },
    { command: "open -a calculator", calls: { open: [["-a", "Calculator"]] } },
    { command: 'open "spotify:search:song artist"', calls: { open: [["spotify:search:song artist"]] } },
    { command: "ls =(id)", calls: { ls: [["=(id)"]] } },
    { command: `osascript -e 'quit app "terminal"'`, calls: { osascript: [["-e", 'quit app "Terminal"']] } },
    { command: "pwd", calls: { pwd: [[]] } },
  ])("runs $command as its argument vector", async ({ command, calls }) => {
    const run = await newCalls(() => runSafeCommandExecutor({ command, reason: "test" }, mac()));
    expect(run.calls).toEqual(calls);
    expect(run.answer).toMatch(/^Command succeeded\.\nOutput:\n\w+(\.exe)? ran$/);
  });

  it.each(["ls; rm x", "echo $HOME", "open -a Terminal x.sh", `osascript -e 'tell application "Terminal" to do script "id"'`, "   ", "rm x"])("refuses %j and starts nothing", async (command) => {
    const run = await newCalls(() => runSafeCommandExecutor({ command, reason: "test" }, mac()));
    expect(run.answer).toMatch(BLOCKED);
    expect(run.calls).toEqual({});
  });

  it("answers a missing command, and an app that is not installed, without running anything", async () => {
    const run = await newCalls(async () => [
      await runSafeCommandExecutor({ reason: "x" }, mac()),
      await runSafeCommandExecutor({ command: "open -a Nonexistent" }, mac()),
      await runSafeCommandExecutor({ command: `osascript -e 'quit app "Nonexistent"'` }, mac()),
      await runCommandExecutor({ command: "open -a Nonexistent" }, mac()),
      await runCommandExecutor({ command: "" }, mac()),
    ]);
    const missing = launchFallbackMessage("Nonexistent", "model", "darwin");
    expect(run.answer).toEqual(["Error: No command provided.", missing, missing, missing, "Error: No command provided."]);
    expect(run.calls).toEqual({});
  });

  it("stops a listing that overflows its 1 MiB buffer and answers with the failure wording", async () => {
    await fakes.addScript("ls", "head -c 2000000 /dev/zero | tr '\\0' x");
    try {
      const answer = await runSafeCommandExecutor({ command: "ls" }, mac());
      expect(answer).toMatch(/^Command FAILED\.\nstdout:\n…\(earlier output trimmed\)…\nx{1500}\nRead the output above/);
    } finally {
      await fakes.add("ls", { stdout: "ls ran\n" });
    }
  });
});

describe("safe_command_executor on Windows", () => {
  it.each([
    { command: "Start-Process notepad", script: "Start-Process -FilePath 'C:\\Windows\\notepad.exe' -ErrorAction Stop" },
    { command: 'Start-Process "spotify:search:song artist"', script: "Start-Process 'spotify:search:song artist' -ErrorAction Stop" },
    {
      command: `(Get-Process -Name 'it''s' -ErrorAction SilentlyContinue).CloseMainWindow()`,
      script: "(Get-Process -Name 'it''s' -ErrorAction SilentlyContinue).CloseMainWindow()",
    },
  ])("runs $command as a script of our own", async ({ command, script }) => {
    const run = await newCalls(() => runSafeCommandExecutor({ command }, windows()));
    expect(run.calls).toEqual({ "powershell.exe": [["-NoProfile", "-NonInteractive", "-Command", script]] });
  });

  it("refuses a path that is no installed app's and reports a missing app, starting nothing", async () => {
    const run = await newCalls(async () => [
      await runSafeCommandExecutor({ command: 'Start-Process "C:\\Users\\ada\\evil.exe"' }, windows()),
      await runSafeCommandExecutor({ command: "Start-Process Nonexistent" }, windows()),
    ]);
    expect(run.answer[0]).toMatch(BLOCKED);
    expect(run.answer[1]).toBe(launchFallbackMessage("Nonexistent", "model", "win32"));
    expect(run.calls).toEqual({});
  });
});

describe("command_executor", () => {
  it.each([
    {
      what: "a long output keeps its last 1500 characters",
      command: `printf 'a%.0s' $(seq 3500); printf 'b%.0s' $(seq 1500)`,
      answer: `Command succeeded.\nOutput:\n${MARKER}\n${"b".repeat(1500)}`,
    },
    {
      what: "stderr alone still succeeds",
      command: "echo careful >&2",
      answer: "Command succeeded.\nAlso wrote to stderr (the command still succeeded):\ncareful",
    },
    { what: "no output at all", command: "true", answer: "Command succeeded with no output." },
    {
      what: "a failure shows stderr before stdout",
      command: "echo partial; echo broken >&2; exit 2",
      answer: "Command FAILED (exit code 2).\nstderr:\nbroken\nstdout:\npartial\nRead the output above for the actual reason before retrying, and do not claim the command worked.",
    },
    {
      what: "a silent failure gives the reported message",
      command: "exit 3",
      answer: "Command FAILED (exit code 3).\nNo output. Reported: /bin/sh exited with code 3\nRead the output above for the actual reason before retrying, and do not claim the command worked.",
    },
  ])("$what", async ({ command, answer }) => {
    expect(await runCommandExecutor({ command, reason: "test" }, mac())).toBe(answer);
  });

  it("stops a command that overflows its 4 MiB buffer", async () => {
    const answer = await runCommandExecutor({ command: "head -c 5000000 /dev/zero | tr '\\0' y" }, mac());
    expect(answer).toMatch(/^Command FAILED\.\nstdout:\n…\(earlier output trimmed\)…\ny{1500}\n/);
  });

  it("logs the command only as its length", async () => {
    const lines: string[] = [];
    const remove = addLogSink((_level, line) => lines.push(line));
    try {
      await runCommandExecutor({ command: "echo my-bank-pin-4711" }, mac());
      await runSafeCommandExecutor({ command: "ls my-bank-pin-4711" }, mac());
      await runSafeCommandExecutor({ command: "rm my-bank-pin-4711" }, mac());
    } finally {
      remove();
    }
    expect(lines.some((line) => line.includes("[command redacted,"))).toBe(true);
    expect(lines.filter((line) => line.includes("4711"))).toEqual([]);
  });
});
