// Local-time helpers for reading time phrases. Everything here works on the
// device's own clock and zone, because the user speaks in local time.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function endOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(23, 59, 59, 999);
  return d.getTime();
}

/** That day at hour:minute; out-of-range values roll over like the calendar does. */
export function atTimeOfDay(ms: number, hour: number, minute = 0): number {
  const d = new Date(ms);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

/** Monday 00:00 of the week; a Sunday belongs to the week that began six days earlier. */
export function startOfWeek(ms: number): number {
  const d = new Date(startOfDay(ms));
  const daysSinceMonday = (d.getDay() + 6) % 7;
  d.setDate(d.getDate() - daysSinceMonday);
  return d.getTime();
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** 15, 5 -> "3:05pm"; 0, 0 -> "12:00am". */
export function formatClock12(hour: number, minute: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${pad2(minute)}${hour < 12 ? "am" : "pm"}`;
}

/** "YYYY-MM-DD HH:MM" in local time, 24-hour. */
export function formatLocalMinute(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
