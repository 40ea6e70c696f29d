import { describe, expect, it } from "vitest";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { formatQueryContextBlock, twelveHourTime } from "./query-context-block.ts";

// Local times, so the clock reads the same in every time zone.
const at = (hours: number, minutes: number) => new Date(2026, 3, 21, hours, minutes).getTime();
const WINDOW = { from: at(13, 0), to: at(17, 30), label: "yesterday afternoon" };
const HEADING = 'Query context — resolved "yesterday afternoon" to 2026-04-21 13:00 → 2026-04-21 17:30 (local)';

function episode(startedAt: number, durationSec: number, fields: Partial<AmbientEpisode> = {}): AmbientEpisode {
  return {
    id: `e${startedAt}-${durationSec}`,
    startedAt,
    endedAt: startedAt + durationSec * 1000,
    app: "Notes",
    title: "Plan",
    durationSec,
    idlePct: 0,
    tempo: "flow",
    clipboardCount: 0,
    clipboardRepeatCount: 0,
    ...fields,
  };
}

describe("formatQueryContextBlock", () => {
  it("lists one episode in the singular, with its page, title or placeholder", () => {
    expect(formatQueryContextBlock(WINDOW, [episode(at(13, 30), 90, { url: "https://example.com/a" })])).toBe(`${HEADING}, 1 episode:\n- 1:30pm · Notes · https://example.com/a · 1m · flow`);
    expect(formatQueryContextBlock(WINDOW, [episode(at(0, 5), 3700, { title: "", tempo: "stuck" }), episode(at(14, 0), 12)])).toBe(
      `${HEADING}, 2 episodes:\n- 12:05am · Notes · (no title) · 1h01m · stuck\n- 2:00pm · Notes · Plan · 12s · flow`,
    );
  });

  it("keeps the 60 longest of 75 episodes in start order and notes the 15 left out", () => {
    // Durations fall as starts rise, so the longest are the earliest.
    const episodes = Array.from({ length: 75 }, (_, n) => episode(at(13, 0) + n * 60_000, 1000 - n));
    const text = formatQueryContextBlock(WINDOW, [...episodes].reverse());
    const lines = text.split("\n");
    expect(lines[0]).toBe(`${HEADING}, 60 episodes:`);
    expect(lines.slice(1, -1)).toHaveLength(60);
    expect(lines[1]).toBe("- 1:00pm · Notes · Plan · 16m · flow");
    expect(lines[60]).toBe("- 1:59pm · Notes · Plan · 15m · flow");
    expect(lines.at(-1)).toBe("(+15 shorter episodes truncated)");
  });

  it("says so when the window holds nothing", () => {
    expect(formatQueryContextBlock(WINDOW, [])).toBe(`${HEADING}:\n(No activity captured in this window — ambient was off or paused.)`);
  });

  it.each([
    [0, 5, "12:05am"],
    [12, 0, "12:00pm"],
    [13, 30, "1:30pm"],
    [9, 7, "9:07am"],
  ])("reads %i:%i as %s", (hours, minutes, expected) => {
    expect(twelveHourTime(at(hours, minutes))).toBe(expected);
  });
});
