// The AppleScript of a new Calendar event and a new reminder, one statement per
// line. Date parts go in as validated integers and the title through the one
// AppleScript string helper, so no argument can change what the script does.
import { appleScriptString } from "../../computer-use/shell-quoting.ts";

export interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const RANGES: Record<keyof DateParts, readonly [number, number]> = {
  year: [2000, 2100],
  month: [1, 12],
  day: [1, 31],
  hour: [0, 23],
  minute: [0, 59],
};

/** A whole number from a number or a numeric text, when it lies in [min, max]; null otherwise. */
export function wholeNumberIn(value: unknown, min: number, max: number): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isInteger(number) && number >= min && number <= max ? number : null;
}

/** All five date parts, or null when any one is missing or out of range. */
export function datePartsOf(args: Partial<Record<keyof DateParts, unknown>>): DateParts | null {
  const parts: Partial<DateParts> = {};
  for (const key of Object.keys(RANGES) as Array<keyof DateParts>) {
    const [min, max] = RANGES[key];
    const value = wholeNumberIn(args[key], min, max);
    if (value === null) return null;
    parts[key] = value;
  }
  return parts as DateParts;
}

const pad = (value: number) => String(value).padStart(2, "0");

export function formatDate(parts: DateParts): string {
  return `${parts.year}-${pad(parts.month)}-${pad(parts.day)}`;
}

export function formatTime(parts: DateParts): string {
  return `${pad(parts.hour)}:${pad(parts.minute)}`;
}

/** The title as an AppleScript literal; line breaks and tabs become spaces first. */
export function appleScriptTitle(title: string): string {
  return appleScriptString(title.replace(/[\r\n\t]/g, " "));
}

// The day goes to 1 first, so a month change never overflows (31 January to February).
function dateStatements(variable: string, parts: DateParts): string[] {
  return [
    `set ${variable} to current date`,
    `set day of ${variable} to 1`,
    `set year of ${variable} to ${parts.year}`,
    `set month of ${variable} to ${parts.month}`,
    `set day of ${variable} to ${parts.day}`,
    `set hours of ${variable} to ${parts.hour}`,
    `set minutes of ${variable} to ${parts.minute}`,
    `set seconds of ${variable} to 0`,
  ];
}

/** Tries each calendar in turn and answers the name of the one that took the event. */
export function createEventScript(title: string, parts: DateParts, durationMinutes: number): string[] {
  return [
    ...dateStatements("eventStart", parts),
    `set eventEnd to eventStart + (${durationMinutes} * minutes)`,
    `set createdIn to ""`,
    `tell application "Calendar"`,
    `repeat with targetCalendar in calendars`,
    `try`,
    `make new event at end of events of targetCalendar with properties {summary:${appleScriptTitle(title)}, start date:eventStart, end date:eventEnd}`,
    `set createdIn to name of targetCalendar`,
    `exit repeat`,
    `end try`,
    `end repeat`,
    `end tell`,
    `if createdIn is "" then error "No writable calendar accepted the event"`,
    `return createdIn`,
  ];
}

export function createReminderScript(title: string, parts: DateParts | null): string[] {
  const name = `name:${appleScriptTitle(title)}`;
  return [
    ...(parts ? dateStatements("remindDate", parts) : []),
    `tell application "Reminders"`,
    `tell default list`,
    `make new reminder with properties {${parts ? `${name}, remind me date:remindDate` : name}}`,
    `end tell`,
    `end tell`,
  ];
}
