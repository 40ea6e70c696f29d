import { cachedDataVersionTag, getHeapStatistics } from "node:v8";
import { describe, expect, it } from "vitest";
import { HEAP_GROWTH_BYTES, IDLE_UTILIZATION, IdleHeapPolicy, releaseHeap, type IdleReading } from "./idle-heap-release.ts";

const MB = 1024 * 1024;
const idle = (heapMb: number): IdleReading => ({ utilization: IDLE_UTILIZATION / 2, heapBytes: heapMb * MB });
const busy = (heapMb: number): IdleReading => ({ utilization: 0.5, heapBytes: heapMb * MB });
const grownPast = (mb: number) => mb + HEAP_GROWTH_BYTES / MB + 1;

describe("when the idle heap is given back", () => {
  // Each case: what an earlier release left (null: none yet since the start), the readings, the answers.
  it.each<[string, number | null, IdleReading[], boolean[]]>([
    ["never while busy, however large the heap", null, [busy(200), busy(300)], [false, false]],
    ["at the first idle reading, for what the start left", null, [busy(90), idle(70)], [false, true]],
    ["again once the heap grew past what the release left", 40, [busy(70), idle(70)], [false, true]],
    ["not for growth within the allowance", 40, [busy(45), idle(45)], [false, false]],
    ["from the least idle reading since, not the release", 60, [idle(40), idle(grownPast(40))], [false, true]],
    ["not again and again on a quiet app", 40, [idle(41), idle(41), idle(40)], [false, false, false]],
  ])("%s", (_name, released, readings, expected) => {
    const policy = new IdleHeapPolicy();
    if (released !== null) policy.afterRelease(released * MB);
    expect(readings.map((reading) => policy.shouldRelease(reading))).toEqual(expected);
  });

  it("measures from what the release left, so the same heap is not collected at the next reading", () => {
    const policy = new IdleHeapPolicy();
    expect(policy.shouldRelease(idle(70))).toBe(true);
    policy.afterRelease(50 * MB);
    expect(policy.shouldRelease(idle(52))).toBe(false);
    expect(policy.shouldRelease(idle(grownPast(50)))).toBe(true);
  });
});

/** The heap's committed size with some 60 MB of arrays in it that nothing holds once this returns. */
function heapAfterGarbage(): number {
  const garbage = Array.from({ length: 400 }, () => Array.from({ length: 20_000 }, (_, i) => i * 1.5));
  return garbage.length > 0 ? getHeapStatistics().total_heap_size : 0;
}

describe("giving the heap back", () => {
  it("frees the garbage's pages, and leaves the flags every code cache is checked against as they were", () => {
    const tag = cachedDataVersionTag();
    const exposed = typeof (globalThis as { gc?: unknown }).gc;
    const withGarbage = heapAfterGarbage();
    releaseHeap();
    releaseHeap();
    expect(getHeapStatistics().total_heap_size).toBeLessThan(withGarbage - 20 * MB);
    expect(cachedDataVersionTag()).toBe(tag);
    expect(typeof (globalThis as { gc?: unknown }).gc).toBe(exposed);
  });
});
