import { describe, expect, it } from "vitest";

// A zone far from UTC and without daylight saving: any UTC arithmetic shows up.
process.env.TZ = "Asia/Kolkata";

const { resolveTimePhrase } = await import("./resolve-time-phrase.ts");

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;

// Wednesday 22 April 2026, 10:00 local.
const NOW = local(2026, 4, 22, 10, 0);

type Case = [message: string, now: number, from: number, to: number, label: string];

describe("resolveTimePhrase", () => {
  const cases: Case[] = [
    ["what did I do 90 minutes ago?", NOW, NOW - 90 * MIN, NOW, "90 min ago"],
    ["5min ago", NOW, NOW - 5 * MIN, NOW, "5 min ago"],
    ["0 mins ago", NOW, NOW - 1 * MIN, NOW, "1 min ago"],
    ["999 minutes ago", NOW, NOW - 999 * MIN, NOW, "999 min ago"],
    ["an hour... 1 hr ago", NOW, NOW - HOUR, NOW, "1 hour ago"],
    ["0 hours ago", NOW, NOW - HOUR, NOW, "1 hour ago"],
    ["3hrs ago", NOW, NOW - 3 * HOUR, NOW, "3 hours ago"],
    ["100 hours ago", NOW, NOW - 72 * HOUR, NOW, "72 hours ago"],
    ["a couple of minutes ago", NOW, NOW - 10 * MIN, NOW, "a few minutes ago"],
    ["A few mins ago", NOW, NOW - 10 * MIN, NOW, "a few minutes ago"],
    ["just a moment ago", NOW, NOW - 5 * MIN, NOW, "a moment ago"],
    ["yesterday morning", NOW, local(2026, 4, 21, 6), local(2026, 4, 21, 12), "yesterday morning"],
    ["Yesterday afternoon", NOW, local(2026, 4, 21, 12), local(2026, 4, 21, 18), "yesterday afternoon"],
    ["yesterday evening", NOW, local(2026, 4, 21, 18), local(2026, 4, 21, 22), "yesterday evening"],
    ["yesterday night", NOW, local(2026, 4, 21, 22), local(2026, 4, 22, 3), "yesterday night"],
    ["last night", NOW, local(2026, 4, 21, 18), local(2026, 4, 22, 3), "last night"],
    ["this morning", NOW, local(2026, 4, 22, 6), NOW, "this morning"],
    ["this morning", local(2026, 4, 22, 13), local(2026, 4, 22, 6), local(2026, 4, 22, 12), "this morning"],
    ["this afternoon", local(2026, 4, 22, 15), local(2026, 4, 22, 12), local(2026, 4, 22, 15), "this afternoon"],
    ["this afternoon", local(2026, 4, 22, 20), local(2026, 4, 22, 12), local(2026, 4, 22, 18), "this afternoon"],
    ["tonight", local(2026, 4, 22, 20), local(2026, 4, 22, 18), local(2026, 4, 22, 20), "this evening"],
    ["yesterday", NOW, local(2026, 4, 21), local(2026, 4, 21, 23, 59, 59, 999), "yesterday"],
    ["yesterday at 3pm", NOW, local(2026, 4, 21), local(2026, 4, 21, 23, 59, 59, 999), "yesterday"],
    ["earlier today", NOW, local(2026, 4, 22), NOW, "today"],
    ["this week", NOW, local(2026, 4, 20), NOW, "this week"],
    ["this week (on a Sunday)", local(2026, 4, 26, 11), local(2026, 4, 20), local(2026, 4, 26, 11), "this week"],
    ["at 3", NOW, local(2026, 4, 22, 14, 30), local(2026, 4, 22, 15, 30), "around 3:00pm today"],
    ["at 8", NOW, local(2026, 4, 22, 7, 30), local(2026, 4, 22, 8, 30), "around 8:00am today"],
    ["at 12am", NOW, local(2026, 4, 21, 23, 30), local(2026, 4, 22, 0, 30), "around 12:00am today"],
    ["at 9 pm", NOW, local(2026, 4, 22, 20, 30), local(2026, 4, 22, 21, 30), "around 9:00pm today"],
    ["at 9:15pm", NOW, local(2026, 4, 22, 20, 45), local(2026, 4, 22, 21, 45), "around 9:15pm today"],
    ["at 3:75", NOW, local(2026, 4, 22, 15, 45), local(2026, 4, 22, 16, 45), "around 3:75pm today"],
  ];

  it.each(cases)("%s (now %i)", (message, now, from, to, label) => {
    expect(resolveTimePhrase(message, now)).toEqual({ from, to, label });
  });

  // A part of today asked before it began would otherwise end before it starts
  // and always read as "ambient was off".
  it.each([
    ["this morning", local(2026, 4, 22, 5, 0)],
    ["this afternoon", NOW],
    ["this evening", NOW],
  ])("clamps %s asked before it began to today so far", (message, now) => {
    const window = resolveTimePhrase(message, now);
    expect(window).toEqual({ from: local(2026, 4, 22), to: now, label: message });
    expect(window!.to).toBeGreaterThan(window!.from);
  });

  it.each(["1234 minutes ago", "at 25", "chat 3pm with the team", "todays news", "what's the weather", ""])("resolves nothing for %j", (message) => {
    expect(resolveTimePhrase(message, NOW)).toBeNull();
  });

  it("resolves nothing for a value that is not text", () => {
    expect(resolveTimePhrase(undefined, NOW)).toBeNull();
    expect(resolveTimePhrase(42, NOW)).toBeNull();
  });
});
