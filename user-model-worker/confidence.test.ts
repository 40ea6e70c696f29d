import { describe, expect, it } from "vitest";
import { assess, decayedConfidence, type WeightedEvidence } from "./confidence.ts";

const support = (weight: number, bucket: string | null = null): WeightedEvidence => ({ relation: "support", effectiveWeight: weight, bucket, active: true });
const against = (weight: number): WeightedEvidence => ({ relation: "contradiction", effectiveWeight: weight, bucket: null, active: true });

describe("assess", () => {
  it.each<[string, WeightedEvidence[], boolean, number, string]>([
    ["no evidence stays at the minimum", [], false, 0.05, "candidate"],
    ["one chat message is a candidate", [support(0.45)], false, 0.45, "candidate"],
    ["two chat messages are tentative", [support(0.45), support(0.45)], false, 0.6975, "tentative"],
    ["three are active", [support(0.45), support(0.45), support(0.45)], false, 0.8336, "active"],
    ["many never pass the maximum", Array.from({ length: 20 }, () => support(0.45)), false, 0.95, "active"],
    ["one source counts once", [support(0.45, "s"), support(0.45, "s")], false, 0.45, "candidate"],
    ["even opposition is contested", [support(0.45), against(0.45)], false, 0.2475, "contested"],
    ["inactive evidence does not count", [{ ...support(0.45), active: false }], false, 0.05, "candidate"],
    ["a pinned correction holds 0.99", [against(0.45)], true, 0.99, "active"],
  ])("%s", (_name, evidence, pinned, confidence, status) => {
    expect(assess(evidence, pinned)).toMatchObject({ confidence, status });
  });
});

describe("decayedConfidence", () => {
  const DAY = 86_400_000;
  it.each<[string, "stable" | "evolving" | "contextual", number, boolean, number]>([
    ["stable beliefs keep their confidence through the grace period", "stable", 179, false, 0.85],
    ["then lose half their distance to the minimum per half-life", "stable", 360, false, 0.45],
    ["contextual ones halve within a month", "contextual", 30, false, 0.45],
    ["a pinned correction does not decay", "contextual", 300, true, 0.85],
  ])("%s", (_name, stability, days, pinned, expected) => {
    expect(decayedConfidence(0.85, stability, 0, pinned, days * DAY)).toBeCloseTo(expected, 4);
  });
});
