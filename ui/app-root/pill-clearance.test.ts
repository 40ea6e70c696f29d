import { describe, expect, it } from "vitest";
import { pillPlace } from "./pill-clearance.ts";
import type { Box } from "./pill-clearance.ts";

const box = (top: number, bottom: number, left = 500, right = 700): Box => ({ top, bottom, left, right });

describe("the Working pill's place", () => {
  // A window 800 high; the pill 34 high, at its foot (bottom 16) or under the header (top 64).
  const foot = box(750, 784);
  const underHeader = box(64, 98);
  it.each<[string, Box, boolean, Box[], string]>([
    ["nothing to keep clear", foot, false, [], "usual"],
    ["a link elsewhere on the page", foot, false, [box(300, 340)], "usual"],
    ["a link beside it, not under it", foot, false, [box(740, 790, 0, 400)], "usual"],
    ["a link under it at the foot moves it to the top", foot, false, [box(740, 790, 0, 1200)], "other-end"],
    ["a link under it under the header moves it to the foot", underHeader, true, [box(60, 90)], "other-end"],
    ["links at both ends: it stands back", foot, false, [box(740, 790), box(0, 60)], "hidden"],
  ])("%s", (_case, pill, atTop, clear, place) => {
    expect(pillPlace(pill, atTop, clear, 800)).toBe(place);
  });
});
