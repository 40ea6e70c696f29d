// mail_calendar_tool: opens Mail, Calendar or Reminders, and on macOS creates
// calendar events and reminders through AppleScript.
import { createCommandRunner, type CommandRunner } from "../../../platform/command-runner.ts";
import { execError } from "../../computer-use/launch-rewrite.ts";
import { datePartsOf, createEventScript, createReminderScript, formatDate, formatTime, wholeNumberIn } from "./calendar-scripts.ts";
import { runCommandExecutor, type HandsFreeCommandHost } from "./command-tools.ts";

export const OSASCRIPT_TIMEOUT_MS = 15_000;
const DEFAULT_DURATION_MINUTES = 60;
const MAIL_APPS = ["Mail", "Calendar", "Reminders"] as const;

export interface MailCalendarArgs {
  action?: unknown;
  app?: unknown;
  title?: unknown;
  year?: unknown;
  month?: unknown;
  day?: unknown;
  hour?: unknown;
  minute?: unknown;
  duration_minutes?: unknown;
}

export type OsascriptResult = { ok: true; out: string } | { ok: false; err: string };

/** Runs AppleScript lines, one -e argument each. */
export async function runOsascript(lines: readonly string[], runner: CommandRunner = createCommandRunner()): Promise<OsascriptResult> {
  try {
    const result = await runner.runChecked(
      "osascript",
      lines.flatMap((line) => ["-e", line]),
      { timeoutMs: OSASCRIPT_TIMEOUT_MS },
    );
    return { ok: true, out: result.stdout.trim() };
  } catch (error) {
    const failure = execError(error);
    return { ok: false, err: (failure.stderr ?? "").trim() || failure.message };
  }
}

function openApp(app: string, host: HandsFreeCommandHost, platform: NodeJS.Platform): Promise<string> | string {
  const reason = `Opening ${app}`;
  if (platform === "darwin") return runCommandExecutor({ command: `open -a "${app}"`, reason }, host);
  if (platform === "win32") return runCommandExecutor({ command: `start ${app === "Mail" ? "outlookmail:" : "outlookcal:"}`, reason }, host);
  return `Cannot open ${app} on this OS.`;
}

async function createEvent(args: MailCalendarArgs, title: string, runner: CommandRunner): Promise<string> {
  const parts = datePartsOf(args);
  if (!parts) return "Error: create_event needs year, month, day, hour and minute. Ask the user for the date/time if unknown.";
  const duration = wholeNumberIn(args.duration_minutes, 1, 1440) ?? DEFAULT_DURATION_MINUTES;
  const result = await runOsascript(createEventScript(title, parts, duration), runner);
  if (!result.ok) return `Failed to create the event via Calendar: ${result.err}. Tell the user, and offer to open Calendar so they can add it manually.`;
  return `Event "${title}" created on ${formatDate(parts)} at ${formatTime(parts)} (${duration} min). It is in the user's Calendar now — no typing needed.`;
}

async function createReminder(args: MailCalendarArgs, title: string, runner: CommandRunner): Promise<string> {
  const parts = datePartsOf(args);
  const result = await runOsascript(createReminderScript(title, parts), runner);
  if (!result.ok) return `Failed to create the reminder: ${result.err}. Tell the user, and offer to open Reminders so they can add it manually.`;
  const when = parts ? ` for ${formatDate(parts)} ${formatTime(parts)}` : "";
  return `Reminder "${title}"${when} created in the user's default Reminders list — no typing needed.`;
}

export async function runMailCalendarTool(args: MailCalendarArgs, host: HandsFreeCommandHost = {}): Promise<string> {
  const platform = host.platform ?? process.platform;
  const action = args.action;
  if (action === "open") {
    const app = MAIL_APPS.find((name) => name === args.app);
    if (!app) return "Error: 'app' (Mail, Calendar or Reminders) is required for action=open.";
    return openApp(app, host, platform);
  }
  if (action !== "create_event" && action !== "create_reminder") return "Action not supported yet.";
  if (platform !== "darwin") return `${action} is only supported on macOS right now. Ask the user to add it manually, or open the app for them.`;
  const title = typeof args.title === "string" ? args.title.trim() : "";
  if (title === "") return "Error: 'title' is required for create_event / create_reminder.";
  const runner = host.runner ?? createCommandRunner();
  return action === "create_event" ? createEvent(args, title, runner) : createReminder(args, title, runner);
}
