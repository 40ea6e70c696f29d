import { describe, expect, it } from "vitest";
import { checkCorrection } from "./correction-check.ts";
import { hypothesis, learningState } from "./learning-settings.test-kit.ts";
import { emptyListText, reasonText, sortHypotheses } from "./learning-texts.ts";
import { confidencePercent, describeFreshness, formatRelativeAge } from "./learning-time.ts";

const NOW = Date.parse("2026-06-01T12:00:00.000Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe("time texts", () => {
  it.each<[string | null, number, string]>([
    ["not a time", NOW, "Unknown"],
    [ago(0), Number.NaN, "Unknown"],
    [ago(-5 * MIN), NOW, "Just now"],
    [ago(59_999), NOW, "Just now"],
    [ago(59 * MIN), NOW, "59m ago"],
    [ago(23 * 60 * MIN + 59 * MIN), NOW, "23h ago"],
    [ago(29 * DAY), NOW, "29d ago"],
    [ago(31 * DAY), NOW, "1mo ago"],
    [ago(359 * DAY), NOW, "11mo ago"],
    [ago(360 * DAY), NOW, "1y ago"],
  ])("formatRelativeAge(%s) reads %s", (time, now, text) => {
    expect(formatRelativeAge(time, now)).toBe(text);
  });

  it.each<[string, string, string]>([
    [ago(7 * DAY), "Fresh · 7d ago", "fresh"],
    [ago(7 * DAY + 1), "Aging · 7d ago", "aging"],
    [ago(30 * DAY), "Aging · 1mo ago", "aging"],
    [ago(31 * DAY), "Stale · 1mo ago", "stale"],
    ["garbage", "Unknown freshness", "unknown"],
  ])("describeFreshness(%s)", (time, text, tone) => {
    expect(describeFreshness(time, NOW)).toEqual({ text, tone });
  });

  it.each<[unknown, number]>([
    [0.555, 56],
    [0.125, 13],
    [1.7, 100],
    [-1, 0],
    ["0.9", 0],
  ])("confidence %s shows %s%%", (value, percent) => {
    expect(confidencePercent(value)).toBe(percent);
  });
});

describe("the correction check", () => {
  const astral = (n: number) => "😀".repeat(n);
  it.each<[string, string, string]>([
    ["   ", "", "Enter the corrected assertion."],
    [astral(601), "", "Keep the assertion under 600 characters."],
    ["fine", "x".repeat(601), "Keep the context under 600 characters."],
  ])("refuses %#", (assertion, context, error) => {
    expect(checkCorrection("h1", assertion, context)).toEqual({ ok: false, error });
  });

  it("counts code points, trims, and sends an empty context as null", () => {
    expect(checkCorrection("h1", ` ${astral(600)} `, "  ")).toEqual({ ok: true, request: { hypothesisId: "h1", assertion: astral(600), context: null } });
  });
});

describe("lists and reasons", () => {
  it("orders by status, then newer first, then by id", () => {
    const sorted = sortHypotheses([
      hypothesis("r", { status: "rejected" }),
      hypothesis("b", { status: "tentative" }),
      hypothesis("a", { status: "tentative" }),
      hypothesis("new", { status: "tentative", updatedAt: "2026-03-01T00:00:00.000Z" }),
      hypothesis("x", { status: "active", updatedAt: "bad" }),
    ]);
    expect(sorted.map((h) => h.id)).toEqual(["x", "new", "a", "b", "r"]);
  });

  it.each<[Parameters<typeof learningState>[0], string]>([
    [{ enabled: false }, "Nothing has been learned yet. Learning is turned off."],
    [{ conversation: false }, "Nothing has been learned yet. Turn on a learning source to begin."],
    [{}, "Nothing has been learned yet."],
  ])("empty list text %#", (shape, text) => {
    expect(emptyListText(learningState(shape).preferences)).toBe(text);
  });

  it("finds reason texts in both tables and none for an unknown or inherited key", () => {
    expect(reasonText("secure_storage_unavailable")).toBe("Secure key storage is unavailable.");
    expect(reasonText("runtime_unavailable")).toBe("The personalization service could not be reached.");
    expect(reasonText("constructor")).toBeNull();
  });
});
