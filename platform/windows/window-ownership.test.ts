import { describe, expect, it } from "vitest";
import { isProcessOf } from "./window-ownership.ts";

describe("a window's maker", () => {
  const parents: Record<number, number> = { 40: 30, 30: 20, 20: 1, 99: 1 };
  it.each([
    [20, true],
    [40, true],
    [99, false],
    [7, false],
  ])("process %i is the browser 20's own: %s", (pid, own) => {
    expect(isProcessOf(pid, 20, (p) => parents[p] ?? null)).toBe(own);
  });
});
