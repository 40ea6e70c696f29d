import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useChatStore } from "../chat/chat-store.ts";
import { button, cleanup, click, render } from "../messages/dom.test-kit.tsx";
import { BetaNotice } from "./beta-notice.tsx";
import { clampPillPosition, workingPillTime } from "./working-pill-time.ts";

beforeEach(() => {
  vi.useFakeTimers();
  act(() => useChatStore.setState({ isTyping: false }));
});
afterEach(() => {
  cleanup();
  act(() => useChatStore.setState({ isTyping: false }));
  vi.useRealTimers();
});

const turn = (running: boolean) => act(() => useChatStore.setState({ isTyping: running }));
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const timeLabel = (root: HTMLElement) => root.querySelector('[data-testid="working-pill-time"]')?.textContent;

describe("workingPillTime", () => {
  it.each([
    [0, "0s"],
    [7, "7s"],
    [59, "59s"],
    [60, "1:00"],
    [65, "1:05"],
    [125, "2:05"],
  ])("%d seconds read %s", (seconds, text) => expect(workingPillTime(seconds)).toBe(text));

  it("keeps a dragged pill inside the window", () => {
    const view = { width: 800, height: 600 };
    const size = { width: 120, height: 36 };
    expect(clampPillPosition(5000, 10, size, view)).toEqual({ x: 680, y: 10 });
    expect(clampPillPosition(-40, 9000, size, view)).toEqual({ x: 0, y: 564 });
  });
});

describe("BetaNotice", () => {
  it("shows the beta notice, which hides itself after 8 s", () => {
    const { container } = render(<BetaNotice />);
    expect(container.textContent).toContain("RodazizAR is currently in beta. You might notice errors, your feedback will be appreciated");
    advance(7_999);
    expect(container.querySelector('[data-testid="beta-notice"]')).not.toBeNull();
    advance(1);
    expect(container.innerHTML).toBe("");
  });

  it("hides on its × button", () => {
    const { container } = render(<BetaNotice />);
    click(button(container, "Dismiss beta notice"));
    expect(container.innerHTML).toBe("");
  });

  it("gives way to the Working pill during a turn, counting 59s and 2:05, and fades out after it", () => {
    const { container } = render(<BetaNotice />);
    advance(3_000);
    turn(true);
    expect(container.querySelector('[data-testid="beta-notice"]')).toBeNull();
    expect(container.textContent).toContain("Working");
    advance(59_000);
    expect(timeLabel(container)).toBe("59s");
    advance(66_000);
    expect(timeLabel(container)).toBe("2:05");
    turn(false);
    advance(399);
    expect(container.querySelector('[data-testid="working-pill"]')).not.toBeNull();
    advance(1);
    expect(container.innerHTML).toBe("");
  });

  it("starts the timer again at the next turn and keeps the pill where it was dragged", () => {
    const { container } = render(<BetaNotice />);
    turn(true);
    advance(5_000);
    const pill = () => container.querySelector<HTMLElement>('[data-testid="working-pill"]')!;
    act(() => void pill().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 10, clientY: 10 })));
    act(() => void window.dispatchEvent(new PointerEvent("pointermove", { clientX: 99_999, clientY: 40 })));
    act(() => void window.dispatchEvent(new PointerEvent("pointerup", {})));
    const left = pill().style.left;
    expect(parseFloat(left)).toBeLessThanOrEqual(window.innerWidth);
    turn(false);
    advance(400);
    turn(true);
    expect(timeLabel(container)).toBe("0s");
    expect(pill().style.left).toBe(left);
  });
});
