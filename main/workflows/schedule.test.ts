// A zone with daylight saving, so both transitions are exercised; set before any date is made.
process.env.TZ = "America/New_York";

import { describe, expect, it } from "vitest";
import { computeNextRunAt, deriveCronExpression, validateSchedule } from "./schedule.ts";

const local = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) => new Date(year, month - 1, day, hour, minute, second, ms).getTime();
const clock = (at: number) => () => at;

// Friday 2025-03-07, 10:00 local.
const friday = clock(local(2025, 3, 7, 10, 0));

describe("deriveCronExpression", () => {
  it.each([
    // [type, time, previous expression, previous type, expression, valid]
    ["hourly", "15", null, null, "15 * * * *", true],
    ["daily", "09:30", null, null, "30 9 * * *", true],
    ["weekly", "1:08:05", null, null, "5 8 * * 1", true],
    ["monthly", "15:18:00", null, null, "0 18 15 * *", true],
    ["once", "2025-03-04T07:45", null, null, "45 7 4 3 *", false],
    ["weekly", "08:00", "0 7 * * 3", "weekly", "0 8 * * 3", true],
    ["weekly", "08:00", null, null, "0 8 * * 5", true],
    ["hourly", "07:30", null, null, "7 * * * *", true],
    ["hourly", "", "42 * * * *", "hourly", "42 * * * *", true],
    ["hourly", "soon", null, null, "0 * * * *", true],
    ["daily", "9", null, null, "0 9 * * *", true],
    ["daily", "*/5:30", null, null, "30 NaN * * *", false],
    ["monthly", "09:00", "0 9 * * 2", "weekly", "0 9 7 * *", true],
    ["monthly", "0:09:00", null, null, "0 9 0 * *", false],
    ["monthly", "32:09:00", null, null, "0 9 32 * *", false],
    ["monthly", "15:24:00", null, null, "0 24 15 * *", false],
    ["monthly", "15:09:60", null, null, "60 9 15 * *", false],
    ["once", "2025-02-30T09:00", null, null, "0 9 * * *", false],
    ["once", "2025-04-01T24:00", null, null, "0 9 * * *", false],
    ["once", "next week", null, null, "0 9 * * *", false],
  ])("%s %j after %j (%s) gives %j", (type, time, previousCron, previousType, expression, valid) => {
    expect(deriveCronExpression(type, time, previousCron, previousType, { now: friday })).toBe(expression);
    // A schedule is valid exactly when it has a next run.
    const validation = validateSchedule(type, time, { now: friday });
    expect(validation.valid).toBe(valid);
    expect(validation.valid).toBe(validation.nextRunAt !== null);
  });

  it("takes at most day 28 from today for the short monthly form, so every month has a run", () => {
    const thirtyFirst = clock(local(2025, 1, 31, 10, 0));
    expect(deriveCronExpression("monthly", "09:00", null, null, { now: thirtyFirst })).toBe("0 9 28 * *");
    expect(computeNextRunAt("monthly", "09:00", null, { now: thirtyFirst })).toBe(local(2025, 2, 28, 9, 0));
  });

  it("keeps an explicit day 31, which skips months without one", () => {
    expect(computeNextRunAt("monthly", "31:09:00", null, { now: clock(local(2025, 3, 31, 10, 0)) })).toBe(local(2025, 5, 31, 9, 0));
  });
});

describe("computeNextRunAt", () => {
  it.each([
    ["daily 09:00 made at 08:59:30 runs today", "daily", "09:00", null, local(2025, 1, 6, 8, 59, 30), local(2025, 1, 6, 9, 0)],
    ["daily 09:00 made at exactly 09:00 runs tomorrow", "daily", "09:00", null, local(2025, 1, 6, 9, 0, 0, 0), local(2025, 1, 7, 9, 0)],
    ["once in the future", "once", "2025-01-06T12:30", null, local(2025, 1, 6, 10, 0), local(2025, 1, 6, 12, 30)],
    ["once at now has none", "once", "2025-01-06T10:00", null, local(2025, 1, 6, 10, 0), null],
    ["once with seconds does not parse", "once", "2025-01-06T12:30:00", null, local(2025, 1, 6, 10, 0), null],
    ["a given expression wins over the time", "hourly", "ignored", "15 * * * *", local(2025, 1, 6, 10, 0), local(2025, 1, 6, 10, 15)],
    ["a stored weekday stays fixed", "weekly", "08:00", "0 8 * * 3", local(2025, 1, 6, 10, 0), local(2025, 1, 8, 8, 0)],
    ["an out-of-range expression has none", "weekly", "x", "99 * * * *", local(2025, 1, 6, 10, 0), null],
    ["six fields are refused", "daily", "x", "0 0 9 * * *", local(2025, 1, 6, 10, 0), null],
  ])("%s", (_name, type, time, cron, now, expected) => {
    expect(computeNextRunAt(type, time, cron, { now: clock(now) })).toBe(expected);
  });
});

describe("daylight saving", () => {
  // 2025-03-09 02:00 jumps to 03:00; 2025-11-02 02:00 falls back to 01:00.
  const springEve = clock(local(2025, 3, 8, 12, 0));
  const autumnEve = clock(local(2025, 11, 1, 12, 0));
  const hour = 3_600_000;

  it.each([
    ["a skipped daily time runs at the first minute after the jump", "daily", "02:30", springEve, local(2025, 3, 9, 3, 0)],
    ["a skipped whole hour likewise", "daily", "02:00", springEve, local(2025, 3, 9, 3, 0)],
    ["a skipped once time likewise", "once", "2025-03-09T02:30", springEve, local(2025, 3, 9, 3, 0)],
    ["a repeated daily time runs at its first occurrence", "daily", "01:30", autumnEve, local(2025, 11, 2, 1, 30)],
  ])("%s", (_name, type, time, now, expected) => {
    expect(computeNextRunAt(type, time, null, { now })).toBe(expected);
  });

  it("a repeated daily time runs once: after its first occurrence the next run is the next day", () => {
    const firstOccurrence = local(2025, 11, 2, 1, 30);
    const secondOccurrence = firstOccurrence + hour;
    const next = computeNextRunAt("daily", "01:30", "30 1 * * *", { now: clock(firstOccurrence + 60_000) });
    expect(next).not.toBe(secondOccurrence);
    expect(next).toBe(local(2025, 11, 3, 1, 30));
    // Even when asked from inside the repeated hour, before the second 01:30.
    expect(computeNextRunAt("daily", "01:30", "30 1 * * *", { now: clock(firstOccurrence + 40 * 60_000) })).toBe(local(2025, 11, 3, 1, 30));
  });

  it("after the skipped run the next one is at the usual time", () => {
    expect(computeNextRunAt("daily", "02:30", "30 2 * * *", { now: clock(local(2025, 3, 9, 3, 0) + 1) })).toBe(local(2025, 3, 10, 2, 30));
  });

  it("an hourly workflow runs every real hour across both changes", () => {
    expect(computeNextRunAt("hourly", "15", "15 * * * *", { now: clock(local(2025, 3, 9, 1, 20)) })).toBe(local(2025, 3, 9, 1, 15) + hour);
    const firstOneFifteen = local(2025, 11, 2, 1, 15);
    expect(computeNextRunAt("hourly", "15", "15 * * * *", { now: clock(firstOneFifteen) })).toBe(firstOneFifteen + hour);
  });
});
