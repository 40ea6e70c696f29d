import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { cutText, formatActivityDuration } from "./activity-text.ts";
import type { AmbientHistoryQueryInput } from "./episode-store.ts";
import { createQueryActivityTool } from "./query-activity-tool.ts";

const NOW = Date.parse("2026-04-22T20:00:00.000Z");

const base = { clipboardCount: 0, clipboardRepeatCount: 0 };
// Newest start first, as the history answers.
const EPISODES: AmbientEpisode[] = [
  {
    ...base,
    id: "c",
    startedAt: Date.parse("2026-04-22T19:10:00Z"),
    endedAt: Date.parse("2026-04-22T19:11:30Z"),
    app: "Google Chrome",
    title: "Roadmap",
    url: `https://docs.example.com/${"a".repeat(150)}`,
    durationSec: 90,
    idlePct: 0.125,
    tempo: "scanning",
  },
  {
    ...base,
    id: "b",
    startedAt: Date.parse("2026-04-22T18:00:00Z"),
    endedAt: Date.parse("2026-04-22T19:01:40Z"),
    app: "zoom.us",
    title: "Zoom Meeting",
    durationSec: 3700,
    idlePct: 0.4,
    tempo: "flow",
  },
  { ...base, id: "a", startedAt: Date.parse("2026-04-22T17:59:00Z"), endedAt: Date.parse("2026-04-22T17:59:45Z"), app: "Google Chrome", title: "", durationSec: 45, idlePct: 0, tempo: "stuck" },
];

function run(args: Record<string, unknown>, answer: (query: AmbientHistoryQueryInput) => unknown) {
  const asked: AmbientHistoryQueryInput[] = [];
  const activity = createQueryActivityTool(
    (query) => {
      asked.push(query);
      return answer(query);
    },
    () => NOW,
  );
  return { asked, text: activity.invoke(args) as Promise<string> };
}

describe("query_activity", () => {
  it("reports three episodes exactly as stored", async () => {
    const { asked, text } = run({ from_iso: "2026-04-22T10:00:00-07:00", to_iso: "2026-04-22T13:00:00-07:00", text: "  roadmap  ", apps: ["Google Chrome", "zoom.us"] }, async () => EPISODES);
    expect(await text).toBe(readFileSync(join(import.meta.dirname, "query-activity-expected.txt"), "utf8").replace(/\n$/, ""));
    expect(asked).toEqual([{ from: Date.parse("2026-04-22T17:00:00Z"), to: Date.parse("2026-04-22T20:00:00Z"), text: "roadmap", apps: ["Google Chrome", "zoom.us"], limit: 40 }]);
  });

  it.each([
    [
      "a thrown error",
      () => {
        throw new Error("boom");
      },
      "query_activity failed: boom",
    ],
    ["a rejected text", () => Promise.reject("db locked"), "query_activity failed: db locked"],
  ])("answers %s as its text instead of throwing", async (_name, answer, expected) => {
    expect(await run({}, answer).text).toBe(expected);
  });

  it("searches the last 24 hours when the window does not parse, and says when nothing matched", async () => {
    const { asked, text } = run({ from_iso: "yesterday-ish", text: "   ", apps: [], limit: 5 }, () => "not a list");
    expect(await text).toBe("Window: 2026-04-21T20:00:00.000Z → 2026-04-22T20:00:00.000Z\nNo matching activity episodes found in the 30-day history window.");
    expect(asked).toEqual([{ limit: 5 }]);
  });

  it("offers its name, description and arguments to the model", () => {
    const activity = createQueryActivityTool(() => []);
    expect(activity.name).toBe("query_activity");
    expect(activity.description).toMatch(/^Search the user's on-device activity history .* not activity history\.$/);
  });
});

describe("report text forms", () => {
  it.each([
    [0, "0s"],
    [-3, "0s"],
    [Number.NaN, "0s"],
    ["12", "0s"],
    [45, "45s"],
    [90, "1m30s"],
    [3700, "1h01m"],
    [7260.9, "2h01m"],
  ])("duration %s reads %s", (seconds, expected) => {
    expect(formatActivityDuration(seconds)).toBe(expected);
  });

  it("cuts a long text to N characters ending in …", () => {
    expect(cutText("abcdef", 6)).toBe("abcdef");
    expect(cutText("abcdefg", 6)).toBe("abcde…");
  });
});
