// Workflow records and their schedules: the five-field cron text derived from a
// schedule and the next run it gives. Every date and time of day is local.
import { createRequire } from "node:module";
import type { CronExpressionParser as CronParser } from "cron-parser";
import { createLogger } from "../../common/log.ts";

const log = createLogger("workflow-store");

export type WorkflowScheduleType = "once" | "hourly" | "daily" | "weekly" | "monthly";
export type ScheduleType = WorkflowScheduleType;

/** Five-field cron text in local time; never fails. */
export type DeriveCronExpression = (scheduleType: WorkflowScheduleType | (string & {}), scheduleTime: string, previousCron?: string | null, previousScheduleType?: string | null) => string;

export interface ScheduleValidation {
  valid: boolean;
  nextRunAt: number | null;
}

/** The four values the main process writes; a patch may carry other texts ("missed", "pending"). */
export type WorkflowStatus = "active" | "paused" | "completed" | "failed" | (string & {});

/** The record the pages get is the stored one; its shape lives with the channel contract. */
export type { SchedulerMeta, Workflow } from "../../bridge/contracts/workflow.ts";

export interface NewWorkflow {
  name: string;
  description?: string;
  scheduleType: ScheduleType;
  scheduleTime: string;
  prompt: string;
  userId: string;
}

/** An absent key leaves its column alone; for `nextRunAt` and `lastRunAt` a present null clears it. */
export interface WorkflowPatch {
  name?: string;
  description?: string;
  prompt?: string;
  enabled?: boolean;
  status?: WorkflowStatus;
  nextRunAt?: number | null;
  lastRunAt?: number | null;
  disablesleep?: boolean;
  scheduleType?: ScheduleType;
  scheduleTime?: string;
}

export interface ClockOptions {
  now?: () => number;
}

export interface NextRunOptions extends ClockOptions {
  /** Derives the expression when none is given; the one below by default. */
  deriveCronExpression?: DeriveCronExpression | null;
}

// A part that is not a decimal number is written so that the expression does
// not parse, rather than passing the text on into the cron field.
const UNUSABLE = "NaN";

function decimal(part: string | undefined): string {
  const text = (part ?? "").trim();
  return /^\d+$/.test(text) ? String(Number(text)) : UNUSABLE;
}

interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const ONCE_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** "YYYY-MM-DDTHH:MM" with every field in range and a date that exists; otherwise null. */
export function parseOnceTime(text: string): LocalFields | null {
  const match = ONCE_FORM.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return null;
  // Noon is never inside a daylight-saving change, so this checks the date alone.
  const noon = new Date(year, month - 1, day, 12);
  if (noon.getFullYear() !== year || noon.getMonth() !== month - 1 || noon.getDate() !== day) return null;
  return { year, month, day, hour, minute };
}

function wallKey(at: Date): number {
  return (((at.getFullYear() * 100 + at.getMonth() + 1) * 100 + at.getDate()) * 100 + at.getHours()) * 100 + at.getMinutes();
}

function fieldsKey(f: LocalFields): number {
  return (((f.year * 100 + f.month) * 100 + f.day) * 100 + f.hour) * 100 + f.minute;
}

const MINUTE = 60_000;
// Longer than any daylight-saving jump in use.
const LONGEST_SHIFT_MINUTES = 3 * 60;

/**
 * The instant of a local time. A repeated time gives its first occurrence; a
 * time that a change skips gives the first minute after the change.
 */
export function localInstant(fields: LocalFields): number {
  const at = new Date(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute).getTime();
  const wanted = fieldsKey(fields);
  if (wallKey(new Date(at)) === wanted) return at;
  let first = at;
  for (let step = 0; step < LONGEST_SHIFT_MINUTES && wallKey(new Date(first - MINUTE)) >= wanted; step++) first -= MINUTE;
  return first;
}

function localFields(at: Date): LocalFields {
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate(), hour: at.getHours(), minute: at.getMinutes() };
}

/** Five-field cron text (minute hour day-of-month month weekday) in local time; never fails. */
export function deriveCronExpression(
  scheduleType: ScheduleType | (string & {}),
  scheduleTime: string,
  previousCron?: string | null,
  previousScheduleType?: string | null,
  options: ClockOptions = {},
): string {
  const today = new Date((options.now ?? Date.now)());
  const split = typeof previousCron === "string" ? previousCron.split(" ") : [];
  const previous = split.length === 5 && previousScheduleType === scheduleType ? split : null;
  const time = scheduleTime ?? "";
  const parts = time.split(":");

  switch (scheduleType) {
    case "hourly": {
      let minute: string;
      if (time !== "") minute = /^\s*(\d+)/.exec(time)?.[1] ?? "";
      else minute = previous ? previous[0]! : String(today.getMinutes());
      const value = decimal(minute);
      return `${value === UNUSABLE ? "0" : value} * * * *`;
    }
    case "daily":
      return `${decimal(parts[1] ?? "0")} ${decimal(parts[0])} * * *`;
    case "weekly": {
      if (parts.length === 3) return `${decimal(parts[2])} ${decimal(parts[1])} * * ${decimal(parts[0])}`;
      const weekday = previous ? decimal(previous[4]) : String(today.getDay());
      return `${decimal(parts[1] ?? "0")} ${decimal(parts[0])} * * ${weekday}`;
    }
    case "monthly": {
      if (parts.length === 3) return `${decimal(parts[2])} ${decimal(parts[1])} ${decimal(parts[0])} * *`;
      // Taken from today at most as day 28, so a workflow made on the 29th to 31st still runs every month.
      const day = previous ? decimal(previous[2]) : String(Math.min(today.getDate(), 28));
      return `${decimal(parts[1] ?? "0")} ${decimal(parts[0])} ${day} * *`;
    }
    default: {
      const at = parseOnceTime(time);
      return at ? `${at.minute} ${at.hour} ${at.day} ${at.month} *` : "0 9 * * *";
    }
  }
}

// Enough candidates to step over every daylight-saving case of one search.
const MAX_CANDIDATES = 4;

// The parser brings a whole date library; an app without workflows never loads it.
let cronParser: typeof CronParser | undefined;

function nextCronRun(expression: string, now: number): number | null {
  if (expression.split(/\s+/).length !== 5) throw new Error(`expected five fields: "${expression}"`);
  cronParser ??= (createRequire(import.meta.url)("cron-parser") as typeof import("cron-parser")).CronExpressionParser;
  const parsed = cronParser.parse(expression, { currentDate: new Date(now) });
  const hours = parsed.fields.hour.values as number[];
  const minutes = parsed.fields.minute.values as number[];
  const everyHour = hours.length === 24;
  for (let tries = 0; tries < MAX_CANDIDATES; tries++) {
    const candidate = parsed.next().toDate();
    const at = candidate.getTime();
    const wall = localFields(candidate);
    if (!hours.includes(wall.hour) || !minutes.includes(wall.minute)) {
      // The wanted time was skipped by a change: run at the first minute after it.
      let first = at;
      for (let step = 0; step < LONGEST_SHIFT_MINUTES && new Date(first - MINUTE).getTimezoneOffset() === candidate.getTimezoneOffset(); step++) {
        first -= MINUTE;
      }
      if (first > now) return first;
      continue;
    }
    // A fixed time in a repeated hour runs at its first occurrence only; an hourly one runs every real hour.
    if (!everyHour && localInstant(wall) !== at) continue;
    return at;
  }
  return null;
}

/** Epoch ms of the next run strictly after now, or null when the schedule has none; never fails. */
export function computeNextRunAt(scheduleType: ScheduleType | (string & {}), scheduleTime: string, cronExpression?: string | null, options: NextRunOptions = {}): number | null {
  const now = (options.now ?? Date.now)();
  if (scheduleType === "once") {
    const fields = parseOnceTime(scheduleTime ?? "");
    if (!fields) return null;
    const at = localInstant(fields);
    return at > now ? at : null;
  }
  const given = typeof cronExpression === "string" && cronExpression.trim() !== "" ? cronExpression.trim() : null;
  const derive = options.deriveCronExpression ?? ((type, time) => deriveCronExpression(type, time, null, null, { now: () => now }));
  const expression = given ?? derive(scheduleType, scheduleTime);
  try {
    return nextCronRun(expression, now);
  } catch (error) {
    // A bad time is the user's typo, not a fault: one line, no stack.
    log.warn(`cron parse failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** A schedule is valid exactly when it has a next run. */
export function validateSchedule(scheduleType: ScheduleType | (string & {}), scheduleTime: string, options: ClockOptions = {}): ScheduleValidation {
  const nextRunAt = computeNextRunAt(scheduleType, scheduleTime, null, options);
  return { valid: nextRunAt !== null, nextRunAt };
}
