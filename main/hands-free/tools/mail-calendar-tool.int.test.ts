import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCommandRunner, type CommandRunner } from "../../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../../test-support/fake-programs.ts";
import type { InstalledApp } from "../../computer-use/app-index.ts";
import type { HandsFreeCommandHost } from "./command-tools.ts";
import { runMailCalendarTool, runOsascript, type MailCalendarArgs } from "./mail-calendar-tool.ts";

const WINDOWS_APPS: InstalledApp[] = [
  { name: "Outlook Mail", path: "shell:AppsFolder\\Outlook.Mail!App" },
  { name: "Outlook Calendar", path: "shell:AppsFolder\\Outlook.Calendar!App" },
];

let fakes: FakePrograms;
let failing: FakePrograms;
let slow: FakePrograms;
const runners: Record<"ok" | "failing" | "slow", CommandRunner> = {} as never;

beforeAll(async () => {
  [fakes, failing, slow] = await Promise.all([createFakePrograms(process.env.PATH), createFakePrograms(process.env.PATH), createFakePrograms(process.env.PATH)]);
  await fakes.add("osascript", { stdout: "Work\n" });
  await fakes.add("open");
  await fakes.add("powershell.exe");
  await failing.add("osascript", { stderr: "execution error: Calendar got an error: Not authorized. (-1743)\n", exitCode: 1 });
  await slow.addScript("osascript", "exec sleep 20");
  for (const [key, set] of [
    ["ok", fakes],
    ["failing", failing],
    ["slow", slow],
  ] as const) {
    runners[key] = createCommandRunner({ env: { ...process.env, PATH: set.path }, killGraceMs: 200 });
  }
});
afterAll(async () => {
  await Promise.all([fakes, failing, slow].map((set) => set.remove()));
});

const host = (platform: NodeJS.Platform, runner = runners.ok): HandsFreeCommandHost => ({
  platform,
  runner,
  launch: { apps: platform === "win32" ? WINDOWS_APPS : [{ name: "Calendar", path: "/System/Applications/Calendar.app" }], capabilities: null },
});

const MARCH_FIRST = { year: 2027, month: 3, day: 1, hour: 9, minute: 30 };

async function scriptOf(args: MailCalendarArgs): Promise<{ answer: string; lines: string[] }> {
  const before = (await fakes.calls("osascript")).length;
  const answer = await runMailCalendarTool(args, host("darwin"));
  const calls = (await fakes.calls("osascript")).slice(before);
  expect(calls).toHaveLength(1);
  const argv = calls[0]?.args ?? [];
  // Every line is its own -e argument.
  expect(argv.filter((_, at) => at % 2 === 0).every((flag) => flag === "-e")).toBe(true);
  return { answer, lines: argv.filter((_, at) => at % 2 === 1) };
}

describe("mail_calendar_tool answers without running anything", () => {
  it.each<{ platform: NodeJS.Platform; args: MailCalendarArgs; answer: string }>([
    { platform: "darwin", args: { action: "open" }, answer: "Error: 'app' (Mail, Calendar or Reminders) is required for action=open." },
    { platform: "darwin", args: { action: "open", app: "Notes" }, answer: "Error: 'app' (Mail, Calendar or Reminders) is required for action=open." },
    { platform: "darwin", args: { action: "open", app: "mail" }, answer: "Error: 'app' (Mail, Calendar or Reminders) is required for action=open." },
    { platform: "darwin", args: { action: "delete_event" }, answer: "Action not supported yet." },
    { platform: "linux", args: { action: "open", app: "Mail" }, answer: "Cannot open Mail on this OS." },
    { platform: "linux", args: { action: "open", app: "Calendar" }, answer: "Cannot open Calendar on this OS." },
    {
      platform: "linux",
      args: { action: "create_event", title: "Dentist", ...MARCH_FIRST },
      answer: "create_event is only supported on macOS right now. Ask the user to add it manually, or open the app for them.",
    },
    {
      platform: "win32",
      args: { action: "create_reminder" },
      answer: "create_reminder is only supported on macOS right now. Ask the user to add it manually, or open the app for them.",
    },
    { platform: "darwin", args: { action: "create_event", title: "   ", ...MARCH_FIRST }, answer: "Error: 'title' is required for create_event / create_reminder." },
    {
      platform: "darwin",
      args: { action: "create_event", title: "Dentist", ...MARCH_FIRST, minute: undefined },
      answer: "Error: create_event needs year, month, day, hour and minute. Ask the user for the date/time if unknown.",
    },
    {
      platform: "darwin",
      args: { action: "create_event", title: "Dentist", ...MARCH_FIRST, month: 13 },
      answer: "Error: create_event needs year, month, day, hour and minute. Ask the user for the date/time if unknown.",
    },
    {
      platform: "darwin",
      args: { action: "create_event", title: "Dentist", ...MARCH_FIRST, minute: "30; do shell script" },
      answer: "Error: create_event needs year, month, day, hour and minute. Ask the user for the date/time if unknown.",
    },
  ])("$platform $args.action $args.app: $answer", async ({ platform, args, answer }) => {
    const before = (await fakes.calls("osascript")).length + (await fakes.calls("open")).length;
    expect(await runMailCalendarTool(args, host(platform))).toBe(answer);
    expect((await fakes.calls("osascript")).length + (await fakes.calls("open")).length).toBe(before);
  });
});

describe("opening the apps", () => {
  it("opens Calendar with open -a on macOS and the Outlook scheme, resolved to its app, on Windows", async () => {
    expect(await runMailCalendarTool({ action: "open", app: "Calendar" }, host("darwin"))).toBe("Command succeeded with no output.");
    expect((await fakes.calls("open")).at(-1)?.args).toEqual(["-a", "Calendar"]);
    for (const [app, handler] of [
      ["Calendar", "Outlook.Calendar"],
      ["Reminders", "Outlook.Calendar"],
      ["Mail", "Outlook.Mail"],
    ]) {
      expect(await runMailCalendarTool({ action: "open", app }, host("win32"))).toBe("Command succeeded with no output.");
      expect((await fakes.calls("powershell.exe")).at(-1)?.args.at(-1)).toBe(`start 'shell:AppsFolder\\${handler}!App'`);
    }
    const noOutlook = { ...host("win32"), launch: { apps: [], capabilities: null } };
    expect(await runMailCalendarTool({ action: "open", app: "Mail" }, noOutlook)).toMatch(/^The app "outlookmail" is not installed on this computer/);
  });
});

describe("events and reminders through AppleScript", () => {
  it("creates the event of 2027-03-01 09:30 from the integers, one -e per line", async () => {
    const { answer, lines } = await scriptOf({ action: "create_event", title: "Dentist", year: "2027", month: 3, day: "01", hour: 9, minute: 30 });
    expect(answer).toBe(`Event "Dentist" created on 2027-03-01 at 09:30 (60 min). It is in the user's Calendar now — no typing needed.`);
    expect(lines.slice(0, 10)).toEqual([
      "set eventStart to current date",
      "set day of eventStart to 1",
      "set year of eventStart to 2027",
      "set month of eventStart to 3",
      "set day of eventStart to 1",
      "set hours of eventStart to 9",
      "set minutes of eventStart to 30",
      "set seconds of eventStart to 0",
      "set eventEnd to eventStart + (60 * minutes)",
      'set createdIn to ""',
    ]);
    expect(lines).toContain('if createdIn is "" then error "No writable calendar accepted the event"');
  });

  it.each([
    { duration: 0, minutes: 60 },
    { duration: 2000, minutes: 60 },
    { duration: "45", minutes: 45 },
    { duration: 1440, minutes: 1440 },
  ])("an event of duration_minutes $duration lasts $minutes minutes", async ({ duration, minutes }) => {
    const { answer, lines } = await scriptOf({ action: "create_event", title: "Run", ...MARCH_FIRST, duration_minutes: duration });
    expect(lines).toContain(`set eventEnd to eventStart + (${minutes} * minutes)`);
    expect(answer).toContain(`(${minutes} min)`);
  });

  it("escapes a title for the script and keeps it as said in the answer", async () => {
    const title = 'Say "hi" \\ bye\nnow';
    const { answer, lines } = await scriptOf({ action: "create_reminder", title });
    expect(lines).toContain('make new reminder with properties {name:"Say \\"hi\\" \\\\ bye now"}');
    expect(answer).toBe(`Reminder "${title}" created in the user's default Reminders list — no typing needed.`);
  });

  it.each([
    { what: "all five parts", parts: MARCH_FIRST, dated: true },
    { what: "only some parts", parts: { year: 2027, month: 3, day: 1 }, dated: false },
    { what: "a fractional minute", parts: { ...MARCH_FIRST, minute: 30.5 }, dated: false },
  ])("a reminder with $what is dated: $dated", async ({ parts, dated }) => {
    const { answer, lines } = await scriptOf({ action: "create_reminder", title: "Call Bo", ...parts });
    expect(lines.includes("set minutes of remindDate to 30")).toBe(dated);
    expect(lines.some((line) => line.includes("remind me date:remindDate"))).toBe(dated);
    expect(answer).toBe(`Reminder "Call Bo"${dated ? " for 2027-03-01 09:30" : ""} created in the user's default Reminders list — no typing needed.`);
  });

  it("answers the script's error with the advice to offer the app", async () => {
    expect(await runMailCalendarTool({ action: "create_event", title: "Dentist", ...MARCH_FIRST }, host("darwin", runners.failing))).toBe(
      "Failed to create the event via Calendar: execution error: Calendar got an error: Not authorized. (-1743). Tell the user, and offer to open Calendar so they can add it manually.",
    );
    expect(await runOsascript(["return 1"], runners.ok)).toEqual({ ok: true, out: "Work" });
  });

  it("stops a script that runs past 15 seconds", { timeout: 25_000 }, async () => {
    const started = Date.now();
    const answer = await runMailCalendarTool({ action: "create_reminder", title: "Call Bo" }, host("darwin", runners.slow));
    expect(Date.now() - started).toBeLessThan(19_000);
    expect(answer).toMatch(/^Failed to create the reminder: osascript timed out\. Tell the user, and offer to open Reminders/);
  });
});
