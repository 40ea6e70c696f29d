// Which local calendar days a workflow runs or ran on: the calendar's marks
// and the page's day filter read these.
import type { Workflow } from "../../bridge/contracts/workflow.ts";

/** The local midnight of the day holding this moment. */
export function startOfDay(time: number | Date): Date {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function sameDay(a: number | Date, b: number | Date): boolean {
  return startOfDay(a).getTime() === startOfDay(b).getTime();
}

/** -1, 0 or 1 as the day lies before, on or after today. */
export function compareToToday(day: Date, now = Date.now()): number {
  return Math.sign(startOfDay(day).getTime() - startOfDay(now).getTime());
}

/** A local date-time text (YYYY-MM-DDTHH:MM) as a date, or null when it cannot be read. */
export function readLocalDateTime(text: string): Date | null {
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The five cron fields when the expression has exactly five single-blank-separated fields. */
export function cronFields(cronExpression: string): string[] | null {
  if (!cronExpression) return null;
  const fields = cronExpression.split(" ");
  return fields.length === 5 ? fields : null;
}

/** The leading digits of a cron field as a whole number, or null when it starts otherwise. */
export function leadingNumber(field: string | undefined): number | null {
  const digits = /^\d+/.exec(field ?? "");
  return digits ? Number(digits[0]) : null;
}

function storedOnceOnDay(workflow: Workflow, day: Date): boolean {
  const at = readLocalDateTime(workflow.scheduleTime);
  return at !== null && sameDay(at, day);
}

export function isOnceOnDay(workflow: Workflow, day: Date): boolean {
  if (workflow.scheduleType !== "once") return false;
  if (workflow.nextRunAt && sameDay(workflow.nextRunAt, day)) return true;
  return storedOnceOnDay(workflow, day);
}

export function isDueOnDay(workflow: Workflow, day: Date): boolean {
  if (workflow.nextRunAt && sameDay(workflow.nextRunAt, day)) return true;
  if (workflow.scheduleType === "once") return storedOnceOnDay(workflow, day);
  if (!workflow.enabled || workflow.status === "completed") return false;
  if (workflow.scheduleType === "daily" || workflow.scheduleType === "hourly") return true;
  const fields = cronFields(workflow.cronExpression);
  if (!fields) return false;
  if (workflow.scheduleType === "weekly") return leadingNumber(fields[4]) === day.getDay();
  if (workflow.scheduleType === "monthly") return leadingNumber(fields[2]) === day.getDate();
  return false;
}

export function ranOrDueOnDay(workflow: Workflow, day: Date, now = Date.now()): boolean {
  if (workflow.lastRunAt && sameDay(workflow.lastRunAt, day)) return true;
  return isDueOnDay(workflow, day) && compareToToday(day, now) >= 0;
}

export interface DayMarks {
  scheduled: boolean;
  scheduledPast: boolean;
  recurringAhead: boolean;
}

/** The calendar's marks of one day, tested against the whole list. */
export function dayMarks(workflows: readonly Workflow[], day: Date, now = Date.now()): DayMarks {
  const side = compareToToday(day, now);
  const once = workflows.some((workflow) => isOnceOnDay(workflow, day));
  return {
    scheduled: side >= 0 && once,
    scheduledPast: side < 0 && once,
    recurringAhead: side > 0 && workflows.some((workflow) => workflow.scheduleType !== "once" && workflow.enabled && workflow.status !== "completed" && isDueOnDay(workflow, day)),
  };
}
