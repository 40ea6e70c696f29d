import { describe, expect, it } from "vitest";

// A zone far from UTC and without daylight saving: any UTC arithmetic shows up.
process.env.TZ = "Asia/Kolkata";

const { atTimeOfDay, endOfDay, formatClock12, formatLocalMinute, startOfDay, startOfWeek } = await import("./time.ts");

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe("local time functions", () => {
  it("runs in the zone the test set", () => {
    expect(new Date(Date.UTC(2026, 3, 22, 0, 0)).getHours()).toBe(5);
  });

  it("finds the local day's bounds, not the UTC day's", () => {
    // 02:00 local is still the previous day in UTC.
    const t = local(2026, 4, 22, 2, 0);
    expect(startOfDay(t)).toBe(local(2026, 4, 22));
    expect(endOfDay(t)).toBe(local(2026, 4, 22, 23, 59, 59, 999));
  });

  it("rolls clock values over by calendar arithmetic", () => {
    const t = local(2026, 4, 30, 9, 15);
    expect(atTimeOfDay(t, 6)).toBe(local(2026, 4, 30, 6, 0));
    expect(atTimeOfDay(t, 25)).toBe(local(2026, 5, 1, 1, 0));
    expect(atTimeOfDay(t, 15, 75)).toBe(local(2026, 4, 30, 16, 15));
  });

  it.each([
    ["a Wednesday", local(2026, 4, 22, 10), local(2026, 4, 20)],
    ["a Monday", local(2026, 4, 20, 0, 0), local(2026, 4, 20)],
    ["a Sunday", local(2026, 4, 26, 23, 59), local(2026, 4, 20)],
    ["a week that began in the month before", local(2026, 5, 2, 8), local(2026, 4, 27)],
  ])("starts the week of %s on Monday 00:00", (_name, t, monday) => {
    expect(startOfWeek(t)).toBe(monday);
  });

  it.each([
    [15, 5, "3:05pm"],
    [0, 0, "12:00am"],
    [12, 0, "12:00pm"],
    [0, 5, "12:05am"],
    [13, 30, "1:30pm"],
    [9, 59, "9:59am"],
  ])("formats %i:%i on the 12-hour clock as %s", (hour, minute, text) => {
    expect(formatClock12(hour, minute)).toBe(text);
  });

  it("formats a local minute zero-padded on the 24-hour clock", () => {
    expect(formatLocalMinute(local(2026, 1, 5, 7, 3, 59))).toBe("2026-01-05 07:03");
    expect(formatLocalMinute(local(2026, 12, 31, 23, 9))).toBe("2026-12-31 23:09");
  });
});
