import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../messages/dom.test-kit.tsx";
import { AmbientGlowOverlay } from "./ambient-glow-overlay.tsx";
import { resetAmbientStoreForTests, useAmbientStore } from "./ambient-store.ts";

const glow = () => document.querySelector<HTMLElement>('[data-testid="ambient-glow"]');
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const status = (enabled: boolean) => ({ enabled, paused: false, currentApp: null, currentTitle: null });

beforeEach(() => {
  vi.useFakeTimers();
  resetAmbientStoreForTests();
});
afterEach(() => {
  cleanup();
  resetAmbientStoreForTests();
  vi.useRealTimers();
});

describe("the ambient glow", () => {
  it("glows for 2 s each time sensing turns on, then fades out and is removed", () => {
    render(<AmbientGlowOverlay />);
    expect(glow()).toBeNull();
    act(() => useAmbientStore.setState({ status: status(true) }));
    advance(100);
    expect(glow()!.style.opacity).toBe("1");
    expect(glow()!.style.pointerEvents).toBe("none");
    advance(1950);
    expect(glow()!.style.opacity).toBe("0");
    advance(800);
    expect(glow()).toBeNull();

    act(() => useAmbientStore.setState({ status: status(false) }));
    act(() => useAmbientStore.setState({ status: status(true) }));
    advance(100);
    expect(glow()).not.toBeNull();
    act(() => useAmbientStore.setState({ status: status(false) }));
    expect(glow()).toBeNull();
  });

  it("follows the stored wish while no status is known, from mount", () => {
    useAmbientStore.setState({ preferEnabled: true });
    render(<AmbientGlowOverlay />);
    advance(100);
    expect(glow()).not.toBeNull();
    act(() => useAmbientStore.setState({ status: status(false) }));
    expect(glow()).toBeNull();
  });
});
