// Wall-clock date and time values of the form YYYY-MM-DDTHH:mm, their
// readable label, and their conversion to and from instants in a named time
// zone (the device's own clock when the zone is unknown).

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

const VALUE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
export const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const pad = (n: number) => String(n).padStart(2, "0");

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The wall time a value starts with; anything after the minutes is ignored. */
export function parseWallTime(text: string): WallTime | null {
  const match = VALUE_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hours > 23 || minutes > 59) return null;
  return { year, month, day, hours, minutes };
}

export function formatWallTime(wall: WallTime): string {
  return `${String(wall.year).padStart(4, "0")}-${pad(wall.month)}-${pad(wall.day)}T${pad(wall.hours)}:${pad(wall.minutes)}`;
}

export function to12Hour(hours: number): number {
  return hours % 12 === 0 ? 12 : hours % 12;
}

export function from12Hour(hours12: number, half: "AM" | "PM"): number {
  if (half === "AM") return hours12 === 12 ? 0 : hours12;
  return hours12 === 12 ? 12 : hours12 + 12;
}

/** "Thu, Mar 5, 2026  02:07 PM"; a value that cannot be read is shown as it is. */
export function labelOf(text: string): string {
  const wall = parseWallTime(text);
  if (!wall) return text;
  const weekday = WEEKDAYS[new Date(Date.UTC(wall.year, wall.month - 1, wall.day)).getUTCDay()];
  const half = wall.hours < 12 ? "AM" : "PM";
  return `${weekday}, ${MONTHS[wall.month - 1]} ${wall.day}, ${wall.year}  ${pad(to12Hour(wall.hours))}:${pad(wall.minutes)} ${half}`;
}

export function todayWallDate(now = new Date()): Pick<WallTime, "year" | "month" | "day"> {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: zone, hourCycle: "h23", year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit" });
  } catch {
    return null;
  }
}

function wallInZone(instant: number, formatter: Intl.DateTimeFormat): WallTime & { seconds: number } {
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(instant))) if (part.type !== "literal") parts[part.type] = Number(part.value);
  return { year: parts.year!, month: parts.month!, day: parts.day!, hours: parts.hour! % 24, minutes: parts.minute!, seconds: parts.second! };
}

/** The wall time of an instant in the zone, or on the device's clock when the zone is not known. */
export function instantToWallTime(instant: number, zone: string): WallTime {
  const formatter = zoneFormatter(zone.trim() || "UTC");
  if (!formatter) {
    const date = new Date(instant);
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hours: date.getHours(), minutes: date.getMinutes() };
  }
  const { seconds: _seconds, ...wall } = wallInZone(instant, formatter);
  return wall;
}

/** The instant at which the zone's clocks show the wall time (the device's clock when the zone is not known). */
export function wallTimeToInstant(wall: WallTime, zone: string): number {
  const formatter = zoneFormatter(zone.trim() || "UTC");
  if (!formatter) return new Date(wall.year, wall.month - 1, wall.day, wall.hours, wall.minutes).getTime();
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hours, wall.minutes);
  const offsetAt = (instant: number) => {
    const seen = wallInZone(instant, formatter);
    return Date.UTC(seen.year, seen.month - 1, seen.day, seen.hours, seen.minutes, seen.seconds) - instant;
  };
  // Twice, so a wall time near a change of offset lands on the offset in force then.
  let instant = asUtc - offsetAt(asUtc);
  instant = asUtc - offsetAt(instant);
  return instant;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ZONE_LESS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * A draft's time as a picker value. A time without an offset is already the
 * event's wall time, and a date alone its midnight, both in the event's own
 * time zone; a time with an offset is shown as the event's zone reads it. A
 * text that cannot be read is kept as it is.
 */
export function draftTimeToValue(text: string, zone: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  if (DATE_ONLY.test(trimmed)) {
    const wall = parseWallTime(`${trimmed}T00:00`);
    return wall ? formatWallTime(wall) : text;
  }
  if (ZONE_LESS.test(trimmed)) {
    const wall = parseWallTime(trimmed);
    return wall ? formatWallTime(wall) : text;
  }
  if (ZONED.test(trimmed)) {
    const instant = Date.parse(trimmed);
    if (!Number.isNaN(instant)) return formatWallTime(instantToWallTime(instant, zone));
  }
  return text;
}

/** A picker value as the UTC instant at which the event's zone shows it; a value that cannot be read is sent unchanged. */
export function valueToSentTime(value: string, zone: string): string {
  const wall = parseWallTime(value);
  if (!wall) return value;
  return new Date(wallTimeToInstant(wall, zone)).toISOString();
}

const wallMinutes = (wall: WallTime) => Date.UTC(wall.year, wall.month - 1, wall.day, wall.hours, wall.minutes) / 60_000;

function wallFromMinutes(minutes: number): WallTime {
  const date = new Date(minutes * 60_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hours: date.getUTCHours(), minutes: date.getUTCMinutes() };
}

/**
 * The end that keeps an event's length when its start moves from `before` to
 * `after`; the end as it was when any of the three cannot be read.
 */
export function endKeepingLength(before: string, after: string, end: string): string {
  const [from, to, until] = [parseWallTime(before), parseWallTime(after), parseWallTime(end)];
  if (!from || !to || !until) return end;
  return formatWallTime(wallFromMinutes(wallMinutes(to) + wallMinutes(until) - wallMinutes(from)));
}

export const END_BEFORE_START = "The end is before the start.";

/** Why an event with these picker values cannot be sent, or null when it can. */
export function eventTimesProblem(start: string, end: string): string | null {
  const [from, until] = [parseWallTime(start), parseWallTime(end)];
  if (!from || !until) return null;
  return wallMinutes(until) < wallMinutes(from) ? END_BEFORE_START : null;
}
