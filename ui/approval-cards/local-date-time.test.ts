// The device sits one hour ahead of UTC all year, so zone-less times and
// the event's own zone can be told apart.
import { describe, expect, it } from "vitest";
import { withDeviceTimeZone } from "./approval-cards.test-kit.tsx";
import { draftTimeToValue, END_BEFORE_START, endKeepingLength, eventTimesProblem, labelOf, valueToSentTime } from "./local-date-time.ts";

withDeviceTimeZone("Etc/GMT-1");

describe("date and time values", () => {
  it("runs on a device clock one hour ahead of UTC", () => {
    expect(new Date(2026, 2, 5, 10, 0).toISOString()).toBe("2026-03-05T09:00:00.000Z");
  });

  it.each([
    ["2026-03-05T14:07", "Thu, Mar 5, 2026  02:07 PM"],
    ["2026-03-05T00:30", "Thu, Mar 5, 2026  12:30 AM"],
    ["2026-12-31T12:00", "Thu, Dec 31, 2026  12:00 PM"],
    ["2026-03-05T14:07:00Z", "Thu, Mar 5, 2026  02:07 PM"],
    ["tomorrow at ten", "tomorrow at ten"],
    ["2026-02-30T10:00", "2026-02-30T10:00"],
  ])("labels %s as %s", (value, label) => {
    expect(labelOf(value)).toBe(label);
  });

  it.each([
    ["a zone-less time is the event's own wall time", "2026-03-05T10:00:00", "Europe/Paris", "2026-03-05T10:00", "2026-03-05T09:00:00.000Z"],
    ["the same wall time in another zone than the device's", "2026-03-05T10:00", "America/New_York", "2026-03-05T10:00", "2026-03-05T15:00:00.000Z"],
    ["an instant is shown as the event's zone reads it", "2026-03-05T15:00:00Z", "America/New_York", "2026-03-05T10:00", "2026-03-05T15:00:00.000Z"],
    ["an offset is honoured", "2026-07-01T09:30:00+02:00", "UTC", "2026-07-01T07:30", "2026-07-01T07:30:00.000Z"],
    ["a date alone is midnight in the event's zone", "2026-03-05", "Europe/Paris", "2026-03-05T00:00", "2026-03-04T23:00:00.000Z"],
    ["summer time in the event's zone", "2026-07-01T10:00", "Europe/Paris", "2026-07-01T10:00", "2026-07-01T08:00:00.000Z"],
    ["an unknown zone falls back to the device's clock", "2026-03-05T10:00", "Mars/Olympus", "2026-03-05T10:00", "2026-03-05T09:00:00.000Z"],
    ["an unreadable text is kept and sent unchanged", "tomorrow at ten", "UTC", "tomorrow at ten", "tomorrow at ten"],
    ["an empty text is no value", "  ", "UTC", "", ""],
  ])("%s", (_case, draftTime, zone, shown, sent) => {
    const value = draftTimeToValue(draftTime, zone);
    expect(value).toBe(shown);
    expect(valueToSentTime(value, zone)).toBe(sent);
  });

  it.each([
    ["a day later", "2026-03-05T10:00", "2026-03-06T10:00", "2026-03-05T11:00", "2026-03-06T11:00"],
    ["across a month end", "2026-01-31T23:30", "2026-02-28T23:30", "2026-02-01T00:15", "2026-03-01T00:15"],
    ["an earlier hour", "2026-03-05T10:00", "2026-03-05T08:45", "2026-03-05T12:00", "2026-03-05T10:45"],
    ["an unreadable end stays", "2026-03-05T10:00", "2026-03-06T10:00", "soon after", "soon after"],
    ["a start that was empty leaves the end", "", "2026-03-06T10:00", "2026-03-05T11:00", "2026-03-05T11:00"],
  ])("moving the start keeps the length: %s", (_case, before, after, end, kept) => {
    expect(endKeepingLength(before, after, end)).toBe(kept);
  });

  it.each([
    ["2026-03-06T10:00", "2026-03-05T11:00", END_BEFORE_START],
    ["2026-03-05T10:00", "2026-03-05T10:00", null],
    ["2026-03-05T10:00", "2026-03-05T10:01", null],
    ["tomorrow", "2026-03-05T10:00", null],
  ])("start %s and end %s: %s", (start, end, problem) => {
    expect(eventTimesProblem(start, end)).toBe(problem);
  });
});
