import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../messages/dom.test-kit.tsx";
import { HandsFreeDemo } from "./hands-free-demo.tsx";

const scene = () => document.querySelector<HTMLElement>('[role="img"]')!;
const pill = () => document.querySelector('[data-testid="demo-pill"] span')?.textContent;
const pressedKeys = () => [...document.querySelectorAll('[data-pressed="true"]')].map((key) => key.textContent);

function preferReducedMotion(reduce: boolean) {
  window.matchMedia = ((query: string) => ({ matches: reduce && query.includes("reduce"), media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("hands-free demonstration", () => {
  it("cycles listening, thinking, speaking, background and complete every 1800 ms", () => {
    preferReducedMotion(false);
    render(<HandsFreeDemo visual="hands-free-overview" />);
    expect(scene().getAttribute("aria-label")).toMatch(/^Hands-Free demonstration moving from the RodazizAR app/);
    const seen: Array<[string | null | undefined, string | null, Array<string | null>, boolean]> = [];
    for (let change = 0; change <= 5; change += 1) {
      seen.push([pill(), scene().getAttribute("data-scene"), pressedKeys(), scene().textContent!.includes("Research brief ready")]);
      act(() => vi.advanceTimersByTime(1800));
    }
    expect(seen).toEqual([
      ["Listening", "desktop", ["Ctrl"], false],
      ["Thinking", "desktop", [], false],
      ["Speaking", "desktop", [], false],
      ["Working in background", "desktop", [], false],
      ["Task complete", "application", [], true],
      ["Listening", "desktop", ["Ctrl"], false],
    ]);
  });

  it("stays listening on the desktop under reduced motion", () => {
    preferReducedMotion(true);
    render(<HandsFreeDemo visual="hands-free-overview" />);
    act(() => vi.advanceTimersByTime(20_000));
    expect([pill(), scene().getAttribute("data-scene")]).toEqual(["Listening", "desktop"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
