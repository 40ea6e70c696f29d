import { describe, expect, it } from "vitest";
import { dayMarks, isDueOnDay, isOnceOnDay, ranOrDueOnDay } from "./workflow-days.ts";
import { at, dayOf, workflow } from "./workflow.test-kit.ts";

// Wednesday 10 June 2026, noon.
const NOW = at(2026, 6, 10, 12);
const today = dayOf(2026, 6, 10);
const yesterday = dayOf(2026, 6, 9);
const tomorrow = dayOf(2026, 6, 11);
const nextMonday = dayOf(2026, 6, 15);

describe("the day tests", () => {
  it.each([
    ["a daily workflow is due every day", workflow("d"), tomorrow, true],
    ["a paused daily workflow is not", workflow("d", { enabled: false }), tomorrow, false],
    ["a paused one still counts on its stored next run", workflow("d", { enabled: false, nextRunAt: at(2026, 6, 11, 9) }), tomorrow, true],
    ["a completed recurring one is not", workflow("d", { status: "completed" }), tomorrow, false],
    ["a weekly one on its cron weekday", workflow("w", { scheduleType: "weekly", scheduleTime: "1:09:00", cronExpression: "0 9 * * 1" }), nextMonday, true],
    ["a weekly one on another day", workflow("w", { scheduleType: "weekly", scheduleTime: "1:09:00", cronExpression: "0 9 * * 1" }), tomorrow, false],
    ["a monthly one on its day of month", workflow("m", { scheduleType: "monthly", scheduleTime: "11:09:00", cronExpression: "0 9 11 * *" }), tomorrow, true],
    ["a weekly one with a broken cron", workflow("w", { scheduleType: "weekly", cronExpression: "0 9 * *  1" }), nextMonday, false],
    ["a one-time one on its stored time", workflow("o", { scheduleType: "once", scheduleTime: "2026-06-11T08:30", nextRunAt: null }), tomorrow, true],
    ["a one-time one with an unreadable time", workflow("o", { scheduleType: "once", scheduleTime: "soon", nextRunAt: null }), tomorrow, false],
  ])("isDueOnDay: %s", (_, subject, day, expected) => {
    expect(isDueOnDay(subject, day)).toBe(expected);
  });

  it("isOnceOnDay holds only for one-time workflows, by next run or stored time", () => {
    expect(isOnceOnDay(workflow("d", { nextRunAt: at(2026, 6, 11, 9) }), tomorrow)).toBe(false);
    expect(isOnceOnDay(workflow("o", { scheduleType: "once", scheduleTime: "2026-06-20T09:00", nextRunAt: at(2026, 6, 11, 9) }), tomorrow)).toBe(true);
    expect(isOnceOnDay(workflow("o", { scheduleType: "once", scheduleTime: "2026-06-11T09:00" }), tomorrow)).toBe(true);
  });

  it("ranOrDueOnDay lists past days only by their last run", () => {
    const daily = workflow("d", { lastRunAt: at(2026, 6, 9, 9) });
    expect(ranOrDueOnDay(daily, yesterday, NOW)).toBe(true);
    expect(ranOrDueOnDay(daily, dayOf(2026, 6, 8), NOW)).toBe(false);
    expect(ranOrDueOnDay(daily, today, NOW)).toBe(true);
    const dueTomorrow = workflow("o", { scheduleType: "once", scheduleTime: "2026-06-11T09:00", nextRunAt: at(2026, 6, 11, 9) });
    expect(ranOrDueOnDay(dueTomorrow, today, NOW)).toBe(false);
    expect(ranOrDueOnDay(dueTomorrow, tomorrow, NOW)).toBe(true);
  });

  it("marks: green ahead, amber behind for one-time runs, blue dots only after today for recurring ones", () => {
    const list = [
      workflow("done", { scheduleType: "once", status: "completed", enabled: true, scheduleTime: "2026-06-09T09:00", nextRunAt: null, lastRunAt: at(2026, 6, 9, 9) }),
      workflow("soon", { scheduleType: "once", scheduleTime: "2026-06-11T09:00", nextRunAt: at(2026, 6, 11, 9) }),
      workflow("daily"),
      workflow("paused", { enabled: false }),
    ];
    expect(dayMarks(list, yesterday, NOW)).toEqual({ scheduled: false, scheduledPast: true, recurringAhead: false });
    expect(dayMarks(list, today, NOW)).toEqual({ scheduled: false, scheduledPast: false, recurringAhead: false });
    expect(dayMarks(list, tomorrow, NOW)).toEqual({ scheduled: true, scheduledPast: false, recurringAhead: true });
    expect(dayMarks([workflow("paused", { enabled: false })], tomorrow, NOW).recurringAhead).toBe(false);
  });
});
