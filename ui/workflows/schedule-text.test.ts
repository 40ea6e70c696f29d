import { describe, expect, it } from "vitest";
import { describeSchedule, formatRelativeRunTime, formatRunTime, launchNote } from "./schedule-text.ts";
import { at, workflow } from "./workflow.test-kit.ts";

describe("describeSchedule", () => {
  it.each([
    ["hourly", workflow("h", { scheduleType: "hourly", scheduleTime: "05", cronExpression: "5 * * * *" }), "Hourly"],
    ["daily", workflow("d", { scheduleTime: "09:00" }), "Daily at 09:00 AM"],
    ["daily without a minute", workflow("d", { scheduleTime: "18" }), "Daily at 06:00 PM"],
    ["weekly", workflow("w", { scheduleType: "weekly", scheduleTime: "1:09:00", cronExpression: "0 9 * * 1" }), "Weekly on Mon at 09:00 AM"],
    ["weekly, short form", workflow("w", { scheduleType: "weekly", scheduleTime: "18:30", cronExpression: "30 18 * * 3" }), "Weekly on Wed at 06:30 PM"],
    ["weekly without a usable cron", workflow("w", { scheduleType: "weekly", scheduleTime: "1:09:00", cronExpression: "" }), "Weekly at 09:00 AM"],
    ["monthly", workflow("m", { scheduleType: "monthly", scheduleTime: "15:09:00", cronExpression: "0 9 15 * *" }), "Monthly on day 15 at 09:00 AM"],
    ["once", workflow("o", { scheduleType: "once", scheduleTime: "2025-03-14T09:30" }), "Once · Mar 14, 09:30 AM"],
    ["once, unreadable", workflow("o", { scheduleType: "once", scheduleTime: "later" }), "Once"],
  ])("%s", (_, subject, expected) => {
    expect(describeSchedule(subject)).toBe(expected);
  });
});

describe("run times", () => {
  const NOW = at(2026, 6, 10, 12);
  it.each([
    [null, "—"],
    [0, "—"],
    [NOW, "in 0s"],
    [NOW + 59_000, "in 59s"],
    [NOW + 60_000, "in 1m"],
    [NOW + 59 * 60_000 + 59_000, "in 59m"],
    [NOW + 3_600_000, "in 1h"],
    [NOW + 49 * 3_600_000, "in 2d"],
    [NOW - 30_000, "30s ago"],
    [NOW - 25 * 3_600_000, "1d ago"],
  ])("formatRelativeRunTime(%s) is %s", (time, expected) => {
    expect(formatRelativeRunTime(time, NOW)).toBe(expected);
  });

  it("formatRunTime writes month, day and two-digit clock time", () => {
    expect(formatRunTime(at(2025, 3, 14, 9, 30))).toBe("Mar 14, 09:30 AM");
    expect(formatRunTime(null)).toBe("—");
  });
});

describe("launchNote", () => {
  const emptySchedulerMeta = () => ({ pmsetWakeDatetime: null, pmsetRepeatDays: null, cronMarker: null, winWakeTaskName: null, winOpenTaskName: null });
  const NEXT = at(2026, 6, 11, 9);
  it.each([
    ["no entry was made", workflow("a", { nextRunAt: NEXT, schedulerMeta: null }), "Runs only while RodazizAR is open"],
    ["every step failed", workflow("b", { nextRunAt: NEXT, schedulerMeta: emptySchedulerMeta() }), "Runs only while RodazizAR is open"],
    ["only a wake, no launch", workflow("c", { nextRunAt: NEXT, schedulerMeta: { ...emptySchedulerMeta(), winWakeTaskName: "RodazizAR_wf_c_wake" } }), "Runs only while RodazizAR is open"],
    ["a timer or crontab line", workflow("d", { nextRunAt: NEXT, schedulerMeta: { ...emptySchedulerMeta(), cronMarker: "rodazizar_wf_d" } }), null],
    ["a Windows open task", workflow("e", { nextRunAt: NEXT, schedulerMeta: { ...emptySchedulerMeta(), winOpenTaskName: "RodazizAR_wf_e_open" } }), null],
    ["paused", workflow("f", { nextRunAt: NEXT, enabled: false }), null],
    ["completed", workflow("g", { nextRunAt: NEXT, status: "completed" }), null],
    ["no next run", workflow("h", { nextRunAt: null }), null],
  ])("%s", (_, subject, expected) => {
    expect(launchNote(subject)).toBe(expected);
  });
});
