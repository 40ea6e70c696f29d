import { describe, expect, it } from "vitest";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { cutText, formatContextDigest } from "./digest.ts";

const NOW = new Date(2026, 0, 5, 14, 7, 30).getTime();

function episode(fields: Partial<AmbientEpisode>): AmbientEpisode {
  return { id: "e", startedAt: NOW - 600_000, endedAt: NOW - 300_000, app: "Firefox", title: "", durationSec: 300, idlePct: 0, tempo: "flow", clipboardCount: 0, clipboardRepeatCount: 0, ...fields };
}

describe("formatContextDigest", () => {
  it.each([
    ["title and a different page", { title: " Plan ", url: "https://docs.example.com/plan/" }, "Plan · docs.example.com/plan"],
    ["title equal to the page, shown once", { title: "docs.example.com/plan", url: "https://docs.example.com/plan/" }, "docs.example.com/plan"],
    ["a URL that does not parse", { title: "", url: "not a url" }, "not a url"],
    ["neither", { title: "  " }, "(no title)"],
  ])("places %s", (_name, fields, place) => {
    expect(formatContextDigest({ episodes: [episode(fields)], open: null, call: null, now: NOW })).toBe(`- 13:57 · Firefox · ${place} · 300s · flow, idle=0%`);
  });

  it("lists episodes oldest first, then the open episode and a live call", () => {
    const text = formatContextDigest({
      episodes: [episode({ startedAt: NOW - 120_000, app: "Code", clipboardCount: 2 }), episode({ idlePct: 0.456, tempo: "stuck" })],
      open: { id: "o", startedAt: NOW - 45_500, app: "Terminal", title: "bash", durationSec: 45 },
      call: { app: "FaceTime", title: "FaceTime", participant: null, platform: "FaceTime", startedAt: NOW - 300_000, lastSeenAt: NOW - 60_000 },
      now: NOW,
    });
    expect(text.split("\n")).toEqual([
      "- 13:57 · Firefox · (no title) · 300s · stuck, idle=46%",
      "- 14:05 · Code · (no title) · 300s · flow, idle=0%, clipboard=2",
      "- 14:06 · Terminal · bash · 45s in progress · LIVE (ongoing)",
      "- 14:02 · FaceTime · FaceTime call · 300s in progress · LIVE (ongoing call)",
    ]);
  });

  it("is empty with nothing to say, and cuts long text with an ellipsis", () => {
    expect(formatContextDigest({ episodes: [], open: null, call: null, now: NOW })).toBe("");
    expect(cutText("abcdef", 6)).toBe("abcdef");
    expect(cutText("abcdefg", 6)).toBe("abcde…");
  });
});
