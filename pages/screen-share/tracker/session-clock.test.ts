import { describe, expect, it } from "vitest";
import { formatSessionClock, sessionProgressPercent } from "./session-clock.ts";

describe("the tracker's clock and track", () => {
  it.each([
    [0, "00:00"],
    [59_900, "00:59"],
    [600_000, "10:00"],
    [3_599_999, "59:59"],
    [3_723_000, "1:02:03"],
    [36_000_000, "10:00:00"],
  ])("%i ms reads %s", (ms, clock) => {
    expect(formatSessionClock(ms)).toBe(clock);
  });

  it.each([
    [0, 0],
    [300_000, 50],
    [600_000, 100],
    [1_200_000, 100],
  ])("%i ms fills %i percent of the track", (ms, percent) => {
    expect(sessionProgressPercent(ms)).toBe(percent);
  });
});
