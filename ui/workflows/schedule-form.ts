// The schedule part of the create and edit forms: what a stored workflow opens
// as, the `scheduleTime` each type sends, and the 12-hour clock of the pickers.
import type { Workflow, WorkflowScheduleType } from "../../bridge/contracts/workflow.ts";
import { cronFields, leadingNumber, readLocalDateTime } from "./workflow-days.ts";

export interface ScheduleValues {
  /** 24-hour "HH:MM" for daily, weekly and monthly. */
  timeOfDay: string;
  /** Local YYYY-MM-DDTHH:MM of a one-time run. */
  dateTime: string;
  /** "00" to "59". */
  hourlyMinute: string;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
  /** 1 to 28. */
  dayOfMonth: number;
}

export const DEFAULT_TIME_OF_DAY = "09:00";
/** How far ahead a new form's one-time run starts. */
export const ONE_TIME_LEAD_MS = 30 * 60 * 1000;

export const SCHEDULE_CHOICES: ReadonlyArray<{ type: WorkflowScheduleType; title: string; subtitle: string }> = [
  { type: "once", title: "One Time", subtitle: "Run once at a specific date & time" },
  { type: "hourly", title: "Hourly", subtitle: "Run every hour" },
  { type: "daily", title: "Daily", subtitle: "Run once every day" },
  { type: "weekly", title: "Weekly", subtitle: "Run once every week" },
  { type: "monthly", title: "Monthly", subtitle: "Run once every month" },
];

export const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

const two = (value: number) => String(value).padStart(2, "0");

export function localDatePart(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function localDateTime(date: Date): string {
  return `${localDatePart(date)}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function newScheduleValues(openedAt = Date.now()): ScheduleValues {
  return { timeOfDay: DEFAULT_TIME_OF_DAY, dateTime: localDateTime(new Date(openedAt + ONE_TIME_LEAD_MS)), hourlyMinute: "00", weekday: 1, dayOfMonth: 1 };
}

/**
 * What a stored workflow's schedule opens as. A weekly or monthly time stored
 * without its day part ("18:30") takes the day from the cron expression, so
 * saving the form does not move the run to Monday or the 1st.
 */
export function parseStoredScheduleTime(workflow: Pick<Workflow, "scheduleType" | "scheduleTime" | "cronExpression">, openedAt = Date.now()): ScheduleValues {
  const stored = workflow.scheduleTime;
  const values: ScheduleValues = { ...newScheduleValues(openedAt), timeOfDay: stored };
  const parts = stored.split(":");
  const cronDay = (index: number, min: number, max: number): number | null => {
    const value = leadingNumber(cronFields(workflow.cronExpression)?.[index]);
    return value !== null && value >= min && value <= max ? value : null;
  };
  switch (workflow.scheduleType) {
    case "hourly":
      return { ...values, hourlyMinute: stored.padStart(2, "0"), timeOfDay: DEFAULT_TIME_OF_DAY };
    case "weekly":
      if (parts.length === 3) return { ...values, weekday: Number.parseInt(parts[0]!, 10), timeOfDay: `${parts[1]}:${parts[2]}` };
      return { ...values, weekday: cronDay(4, 0, 6) ?? values.weekday };
    case "monthly":
      if (parts.length === 3) return { ...values, dayOfMonth: Number.parseInt(parts[0]!, 10), timeOfDay: `${parts[1]}:${parts[2]}` };
      return { ...values, dayOfMonth: cronDay(2, 1, 31) ?? values.dayOfMonth };
    case "once":
      return { ...values, timeOfDay: DEFAULT_TIME_OF_DAY, dateTime: stored.slice(0, 16) };
    default:
      return values;
  }
}

export function composeScheduleTime(type: WorkflowScheduleType, values: ScheduleValues): string {
  switch (type) {
    case "once":
      return values.dateTime;
    case "hourly":
      return values.hourlyMinute;
    case "daily":
      return values.timeOfDay;
    case "weekly":
      return `${values.weekday}:${values.timeOfDay}`;
    case "monthly":
      return `${values.dayOfMonth}:${values.timeOfDay}`;
  }
}

/** A one-time run must lie ahead; every recurring choice is valid. */
export function isScheduleValid(type: WorkflowScheduleType, values: ScheduleValues, now = Date.now()): boolean {
  if (type !== "once") return true;
  const at = readLocalDateTime(values.dateTime);
  return at !== null && at.getTime() > now;
}

export interface ClockTime {
  /** 1 to 12. */
  hour: number;
  minute: number;
  pm: boolean;
}

export function toClock(value: string): ClockTime {
  const [hourText, minuteText] = value.split(":");
  const hour = Number.parseInt(hourText ?? "", 10) || 0;
  const minute = Number.parseInt(minuteText ?? "", 10) || 0;
  return { hour: hour % 12 === 0 ? 12 : hour % 12, minute, pm: hour >= 12 };
}

export function fromClock({ hour, minute, pm }: ClockTime): string {
  const hour24 = pm && hour !== 12 ? hour + 12 : !pm && hour === 12 ? 0 : hour;
  return `${two(hour24)}:${two(minute)}`;
}

export function formatClock(clock: ClockTime): string {
  return `${two(clock.hour)}:${two(clock.minute)} ${clock.pm ? "PM" : "AM"}`;
}

export function ordinalSuffix(day: number): string {
  if (day >= 4 && day <= 20) return "th";
  return ({ 1: "st", 2: "nd", 3: "rd" } as Record<number, string>)[day % 10] ?? "th";
}
