import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computeThrottle, useThrottledValue } from "./stream-throttle.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("stream throttle", () => {
  it.each([
    [1000, 950, false, { emit: false, waitMs: 50 }],
    [1000, 900, false, { emit: true, waitMs: 0 }],
    [1000, 1200, false, { emit: true, waitMs: 0 }],
    [1000, 0, false, { emit: true, waitMs: 0 }],
    [1000, 990, true, { emit: true, waitMs: 0 }],
  ])("now %i, last emit %i, forced %s", (now, last, force, decision) => {
    expect(computeThrottle(now, last, 100, force)).toEqual(decision);
  });

  describe("useThrottledValue", () => {
    let container: HTMLElement;
    let rendered: string[];
    let root: ReturnType<typeof createRoot>;
    function Probe(props: { value: string; resetKey: number }) {
      rendered.push(useThrottledValue(props.value, 100, props.resetKey));
      return null;
    }
    const show = (value: string, resetKey = 1) => act(() => root.render(createElement(Probe, { value, resetKey })));

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 50_000 });
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
      container = document.createElement("div");
      root = createRoot(container);
      rendered = [];
    });
    afterEach(() => act(() => root.unmount()));

    it("renders text changing every 20 ms about every 100 ms and the last text within 100 ms", () => {
      show("t0");
      for (let i = 1; i <= 50; i++) {
        vi.advanceTimersByTime(20);
        show(`t${i}`);
      }
      const distinct = rendered.filter((value, i) => value !== rendered[i - 1]);
      expect(distinct.length).toBeGreaterThanOrEqual(9);
      expect(distinct.length).toBeLessThanOrEqual(12);
      act(() => vi.advanceTimersByTime(100));
      expect(rendered.at(-1)).toBe("t50");
    });

    it("renders the first text of a new message at once", () => {
      show("old", 1);
      vi.advanceTimersByTime(10);
      show("new", 2);
      expect(rendered.at(-1)).toBe("new");
    });
  });
});
