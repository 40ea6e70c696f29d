// Turns the first time phrase of a message into a window of local time, so
// questions about past activity can be answered from stored episodes.
import { DAY_MS, HOUR_MS, MINUTE_MS, atTimeOfDay, endOfDay, formatClock12, startOfDay, startOfWeek } from "./time.ts";

export interface ResolvedTimeWindow {
  from: number;
  to: number;
  /** The phrase as the model will read it. */
  label: string;
}

const MINUTES_AGO = /\b(\d{1,3})\s*(?:minute|min)s?\s+ago\b/;
const HOURS_AGO = /\b(\d{1,3})\s*(?:hour|hr)s?\s+ago\b/;
const FEW_MINUTES_AGO = /\b(?:a\s+few|a\s+couple(?:\s+of)?)\s+(?:minute|min)s?\s+ago\b/;
const MOMENT_AGO = /\ba\s+moment\s+ago\b/;
const YESTERDAY_PART = /\byesterday\s+(morning|afternoon|evening|night)\b/;
const LAST_NIGHT = /\blast\s+night\b/;
const THIS_MORNING = /\bthis\s+morning\b/;
const THIS_AFTERNOON = /\bthis\s+afternoon\b/;
const THIS_EVENING = /\b(?:this\s+evening|tonight)\b/;
const YESTERDAY = /\byesterday\b/;
const TODAY = /\b(?:earlier\s+today|today)\b/;
const THIS_WEEK = /\bthis\s+week\b/;
const AT_CLOCK = /\bat\s+(\d{1,2})(?::(\d{2}))?\s*(am|pm)?\b/;

const MAX_MINUTES = 1440;
const MAX_HOURS = 72;
const CLOCK_HALF_WINDOW_MS = 30 * MINUTE_MS;

const YESTERDAY_PARTS: Record<string, { fromHour: number; toHour: number; endsToday: boolean }> = {
  morning: { fromHour: 6, toHour: 12, endsToday: false },
  afternoon: { fromHour: 12, toHour: 18, endsToday: false },
  evening: { fromHour: 18, toHour: 22, endsToday: false },
  night: { fromHour: 22, toHour: 3, endsToday: true },
};

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A part of today asked before it began ("this morning" at 05:00) would end
 * before it starts and find nothing; the user means today so far.
 */
function partOfToday(start: number, end: number, now: number, label: string): ResolvedTimeWindow {
  if (end >= start) return { from: start, to: end, label };
  return { from: startOfDay(now), to: now, label };
}

export function resolveTimePhrase(message: unknown, now: number = Date.now()): ResolvedTimeWindow | null {
  if (typeof message !== "string") return null;
  const text = message.toLowerCase();
  const yesterday = now - DAY_MS;

  let m = MINUTES_AGO.exec(text);
  if (m) {
    const n = clamp(Number(m[1]), 1, MAX_MINUTES);
    return { from: now - n * MINUTE_MS, to: now, label: `${n} min ago` };
  }
  m = HOURS_AGO.exec(text);
  if (m) {
    const n = clamp(Number(m[1]), 1, MAX_HOURS);
    return { from: now - n * HOUR_MS, to: now, label: n === 1 ? "1 hour ago" : `${n} hours ago` };
  }
  if (FEW_MINUTES_AGO.test(text)) return { from: now - 10 * MINUTE_MS, to: now, label: "a few minutes ago" };
  if (MOMENT_AGO.test(text)) return { from: now - 5 * MINUTE_MS, to: now, label: "a moment ago" };
  m = YESTERDAY_PART.exec(text);
  if (m) {
    const part = YESTERDAY_PARTS[m[1]!]!;
    return {
      from: atTimeOfDay(yesterday, part.fromHour),
      to: atTimeOfDay(part.endsToday ? now : yesterday, part.toHour),
      label: `yesterday ${m[1]}`,
    };
  }
  if (LAST_NIGHT.test(text)) return { from: atTimeOfDay(yesterday, 18), to: atTimeOfDay(now, 3), label: "last night" };
  if (THIS_MORNING.test(text)) {
    return partOfToday(atTimeOfDay(now, 6), Math.min(now, atTimeOfDay(now, 12)), now, "this morning");
  }
  if (THIS_AFTERNOON.test(text)) {
    return partOfToday(atTimeOfDay(now, 12), Math.min(now, atTimeOfDay(now, 18)), now, "this afternoon");
  }
  if (THIS_EVENING.test(text)) return partOfToday(atTimeOfDay(now, 18), now, now, "this evening");
  if (YESTERDAY.test(text)) return { from: startOfDay(yesterday), to: endOfDay(yesterday), label: "yesterday" };
  if (TODAY.test(text)) return { from: startOfDay(now), to: now, label: "today" };
  if (THIS_WEEK.test(text)) return { from: startOfWeek(now), to: now, label: "this week" };

  m = AT_CLOCK.exec(text);
  if (m) {
    let hour = Number(m[1]);
    if (hour > 23) return null;
    const minute = m[2] === undefined ? 0 : Number(m[2]);
    const meridiem = m[3];
    if (meridiem === "pm" && hour < 12) hour += 12;
    else if (meridiem === "am" && hour === 12) hour = 0;
    else if (meridiem === undefined && hour >= 1 && hour <= 7) hour += 12;
    // The window may lie ahead of now: "at 5" asked at noon means this afternoon.
    const at = atTimeOfDay(now, hour, minute);
    return {
      from: at - CLOCK_HALF_WINDOW_MS,
      to: at + CLOCK_HALF_WINDOW_MS,
      label: `around ${formatClock12(hour, minute)} today`,
    };
  }
  return null;
}
