// The texts a workflow card shows: its schedule in words, its run times and
// whether the operating system will start the app for it.
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { cronFields, leadingNumber, readLocalDateTime } from "./workflow-days.ts";

const WEEKDAY_NAMES = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

function clockTime(hour: number, minute: number): string {
  return new Date(2000, 0, 1, hour, minute).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
}

/** Hour and minute of a recurring schedule's stored time; weekly and monthly may carry a leading day part. */
function timeOfDay(workflow: Workflow): string {
  const parts = workflow.scheduleTime.split(":");
  const withDay = (workflow.scheduleType === "weekly" || workflow.scheduleType === "monthly") && parts.length === 3;
  const [hourText, minuteText] = withDay ? [parts[1], parts[2]] : [parts[0], parts[1]];
  const hour = hourText ? Number.parseInt(hourText, 10) : Number.NaN;
  const minute = minuteText ? Number.parseInt(minuteText, 10) : Number.NaN;
  return clockTime(Number.isNaN(hour) ? 9 : hour, Number.isNaN(minute) ? 0 : minute);
}

export function describeSchedule(workflow: Workflow): string {
  const fields = cronFields(workflow.cronExpression);
  switch (workflow.scheduleType) {
    case "hourly":
      return "Hourly";
    case "daily":
      return `Daily at ${timeOfDay(workflow)}`;
    case "weekly": {
      const weekday = fields ? leadingNumber(fields[4]) : null;
      const name = weekday === null ? undefined : WEEKDAY_NAMES[weekday];
      return `Weekly${name ? ` on ${name}` : ""} at ${timeOfDay(workflow)}`;
    }
    case "monthly":
      return `Monthly${fields ? ` on day ${fields[2]}` : ""} at ${timeOfDay(workflow)}`;
    default: {
      const at = readLocalDateTime(workflow.scheduleTime);
      return at ? `Once · ${at.toLocaleString(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" })}` : "Once";
    }
  }
}

export function formatRelativeRunTime(time: number | null | undefined, now = Date.now()): string {
  if (!time) return "—";
  const difference = time - now;
  const s = Math.trunc(Math.abs(difference) / 1000);
  const m = Math.trunc(s / 60);
  const h = Math.trunc(m / 60);
  const d = Math.trunc(h / 24);
  const amount = s < 60 ? `${s}s` : m < 60 ? `${m}m` : h < 24 ? `${h}h` : `${d}d`;
  return difference < 0 ? `${amount} ago` : `in ${amount}`;
}

export function formatRunTime(time: number | null | undefined): string {
  if (!time) return "—";
  return new Date(time).toLocaleString(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
}

export const RUNS_ONLY_WHILE_OPEN = "Runs only while RodazizAR is open";

/**
 * The note of a workflow that will run but for which the operating system was
 * given no entry that starts the app (no scheduler here, or it refused).
 */
export function launchNote(workflow: Workflow): string | null {
  if (!workflow.enabled || workflow.status !== "active" || !workflow.nextRunAt) return null;
  const meta = workflow.schedulerMeta;
  return meta?.cronMarker || meta?.winOpenTaskName ? null : RUNS_ONLY_WHILE_OPEN;
}
