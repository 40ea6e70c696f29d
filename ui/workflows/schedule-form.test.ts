import { describe, expect, it } from "vitest";
import type { WorkflowScheduleType } from "../../bridge/contracts/workflow.ts";
import { dayFromRoute, routeForDay } from "./day-route.ts";
import { composeScheduleTime, fromClock, isScheduleValid, newScheduleValues, ordinalSuffix, parseStoredScheduleTime, toClock } from "./schedule-form.ts";
import { at, dayOf } from "./workflow.test-kit.ts";

const OPENED = at(2026, 6, 10, 12, 0);

describe("what a stored schedule opens as", () => {
  it.each([
    ["weekly, three parts", "weekly", "3:18:30", "", { weekday: 3, timeOfDay: "18:30" }],
    ["weekly, short form takes the cron weekday", "weekly", "18:30", "30 18 * * 3", { weekday: 3, timeOfDay: "18:30" }],
    ["weekly, short form without a cron stays Monday", "weekly", "18:30", "", { weekday: 1, timeOfDay: "18:30" }],
    ["monthly, three parts", "monthly", "15:09:00", "0 9 15 * *", { dayOfMonth: 15, timeOfDay: "09:00" }],
    ["monthly, short form takes the cron day", "monthly", "09:00", "0 9 21 * *", { dayOfMonth: 21, timeOfDay: "09:00" }],
    ["hourly", "hourly", "7", "7 * * * *", { hourlyMinute: "07", timeOfDay: "09:00" }],
    ["daily", "daily", "18:45", "45 18 * * *", { timeOfDay: "18:45" }],
    ["once", "once", "2026-07-01T08:15:00", "15 8 1 7 *", { dateTime: "2026-07-01T08:15", timeOfDay: "09:00" }],
  ] as const)("%s", (_, scheduleType, scheduleTime, cronExpression, expected) => {
    expect(parseStoredScheduleTime({ scheduleType, scheduleTime, cronExpression }, OPENED)).toMatchObject(expected);
  });
});

describe("what each type sends", () => {
  const values = { ...newScheduleValues(OPENED), timeOfDay: "09:05", weekday: 0, dayOfMonth: 28, hourlyMinute: "05" };
  it.each([
    ["once", "2026-06-10T12:30"],
    ["hourly", "05"],
    ["daily", "09:05"],
    ["weekly", "0:09:05"],
    ["monthly", "28:09:05"],
  ] as Array<[WorkflowScheduleType, string]>)("%s sends %s", (type, expected) => {
    expect(composeScheduleTime(type, values)).toBe(expected);
  });

  it("a one-time run must lie ahead; a new form's default lapses after 30 minutes", () => {
    const fresh = newScheduleValues(OPENED);
    expect(isScheduleValid("once", fresh, OPENED)).toBe(true);
    expect(isScheduleValid("once", fresh, OPENED + 30 * 60_000)).toBe(false);
    expect(isScheduleValid("once", { ...fresh, dateTime: "whenever" }, OPENED)).toBe(false);
    expect(isScheduleValid("daily", { ...fresh, dateTime: "whenever" }, OPENED)).toBe(true);
  });
});

describe("the 12-hour clock and the day suffixes", () => {
  it.each([
    [{ hour: 12, minute: 0, pm: false }, "00:00"],
    [{ hour: 12, minute: 30, pm: true }, "12:30"],
    [{ hour: 1, minute: 5, pm: true }, "13:05"],
    [{ hour: 9, minute: 0, pm: false }, "09:00"],
  ])("%o writes %s", (clock, expected) => {
    expect(fromClock(clock)).toBe(expected);
    expect(toClock(expected)).toEqual(clock);
  });

  it("names days 1st to 28th", () => {
    const names = [1, 2, 3, 4, 11, 12, 13, 20, 21, 22, 23, 24, 28].map((day) => `${day}${ordinalSuffix(day)}`);
    expect(names).toEqual(["1st", "2nd", "3rd", "4th", "11th", "12th", "13th", "20th", "21st", "22nd", "23rd", "24th", "28th"]);
  });
});

describe("the day in the route", () => {
  it.each([
    ["2025-04-31", dayOf(2025, 5, 1)],
    ["2025-13-01", dayOf(2026, 1, 1)],
    ["2025-03-00", dayOf(2025, 2, 28)],
    ["2025-4-05", null],
    ["2025-04-05x", null],
    [null, null],
  ])("%s selects %s", (value, expected) => {
    expect(dayFromRoute(value)).toEqual(expected);
  });

  it("writes the day zero-filled, and nothing without one", () => {
    expect(routeForDay(dayOf(2026, 1, 5))).toBe("/workflow?date=2026-01-05");
    expect(routeForDay(null)).toBe("/workflow");
  });
});
