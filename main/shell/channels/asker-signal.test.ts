import { afterEach, describe, expect, it, vi } from "vitest";
import { whileAskerStays } from "./channel-context.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("a dialog's end with the page that asked for it", () => {
  it.each([
    ["its window is closed", (window: { destroyed: boolean; connected: boolean }) => (window.destroyed = true)],
    ["its page went (closed or reloaded)", (window: { destroyed: boolean; connected: boolean }) => (window.connected = false)],
  ])("fires once %s, and not before", (_case, leave) => {
    vi.useFakeTimers();
    const state = { destroyed: false, connected: true };
    const asker = whileAskerStays({ isDestroyed: () => state.destroyed, isPageConnected: () => state.connected });
    vi.advanceTimersByTime(10_000);
    expect(asker.signal.aborted).toBe(false);
    leave(state);
    vi.advanceTimersByTime(1_000);
    expect(asker.signal.aborted).toBe(true);
  });

  it("stops watching once the dialog answered", () => {
    vi.useFakeTimers();
    const state = { destroyed: false };
    const asker = whileAskerStays({ isDestroyed: () => state.destroyed });
    asker.done();
    state.destroyed = true;
    vi.advanceTimersByTime(5_000);
    expect(asker.signal.aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
