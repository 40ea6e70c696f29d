import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { cleanup, flush, render } from "../messages/dom.test-kit.tsx";
import { useAuthStore } from "../stores/auth-store.ts";
import { useHandsFreeStore } from "../voice/hands-free-store.ts";
import { HandsFreeOverlayPage } from "./hands-free-overlay-page.tsx";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;

const user = { id: "user-1", email: "one@example.test", is_onboarded: true };
const closes = () => fake.sent("hands-free:close").length;
const pill = (root: HTMLElement) => root.querySelector(".hands-free-pill")!;
const enter = (fields: Partial<ReturnType<typeof useHandsFreeStore.getState>>) => act(() => useHandsFreeStore.setState(fields));

beforeEach(() => {
  vi.useFakeTimers();
  fake = createBridgeFake(createDesktopBridge);
  fake.answer("hands-free:check-permissions", () => ({ microphone: true, screen: true, accessibility: true, microphoneStatus: "granted", screenStatus: "granted" }));
  fake.answer("hands-free:start-ptt", () => true);
  fake.answer("hands-free:abort-screen-control", () => true);
  // The session stays connecting: the context never arrives.
  fake.hold("hands-free:get-session-context");
  useAuthStore.setState({ user });
});

afterEach(async () => {
  cleanup();
  await useHandsFreeStore.getState().terminateSession();
  fake.uninstall();
  useAuthStore.getState().reset();
  vi.useRealTimers();
});

describe("the hands-free overlay page", () => {
  it("without a signed-in user asks to close at once and starts nothing", async () => {
    useAuthStore.setState({ user: null });
    render(<HandsFreeOverlayPage />);
    await flush();
    expect(closes()).toBe(1);
    expect(fake.requests("hands-free:check-permissions")).toEqual([]);
  });

  it("asks to close 1500 ms after the session ends by itself, and not when it recovers first", async () => {
    render(<HandsFreeOverlayPage />);
    await flush();
    enter({ sessionState: "TERMINATED" });
    act(() => vi.advanceTimersByTime(1_499));
    expect(closes()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(closes()).toBe(1);

    enter({ sessionState: "ERROR" });
    act(() => vi.advanceTimersByTime(1_000));
    enter({ sessionState: "LIVE" });
    act(() => vi.advanceTimersByTime(1_000));
    expect(closes()).toBe(1);
  });

  it("on ptt:terminate ends the session and then asks to close", async () => {
    render(<HandsFreeOverlayPage />);
    await flush();
    enter({ sessionState: "LIVE" });
    act(() => fake.emit("ptt:terminate"));
    await flush();
    expect(fake.requests("hands-free:abort-screen-control")).toEqual([["terminate"]]);
    expect(useHandsFreeStore.getState().sessionState).toBe("IDLE");
    expect(closes()).toBe(1);
  });

  it("routes press and release to the store", async () => {
    render(<HandsFreeOverlayPage />);
    await flush();
    enter({ sessionState: "LIVE" });
    act(() => fake.emit("ptt:press"));
    expect(useHandsFreeStore.getState().isPttActive).toBe(true);
    act(() => fake.emit("ptt:release"));
    // No microphone runs in this page: nothing was sent, so nothing is awaited.
    expect(useHandsFreeStore.getState()).toMatchObject({ isPttActive: false, isWaitingForResponse: false });
  });

  it("collapses the idle pill after 10 s, at once on later returns, and takes clicks only under the pointer", async () => {
    const { container } = render(<HandsFreeOverlayPage />);
    await flush();
    enter({ sessionState: "LIVE" });
    expect(pill(container).textContent).toBe("Hold ctrl to talk");
    act(() => vi.advanceTimersByTime(9_999));
    expect(pill(container).getAttribute("data-collapsed")).toBe("false");
    act(() => vi.advanceTimersByTime(1));
    expect(pill(container).getAttribute("data-collapsed")).toBe("true");

    act(() => pill(container).dispatchEvent(new PointerEvent("pointerover", { bubbles: true })));
    expect(pill(container).getAttribute("data-collapsed")).toBe("false");
    expect(fake.sent("hands-free:set-ignore-mouse")).toEqual([[{ ignore: false }]]);
    act(() => pill(container).dispatchEvent(new PointerEvent("pointerout", { bubbles: true })));
    expect(fake.sent("hands-free:set-ignore-mouse").at(-1)).toEqual([{ ignore: true }]);
    expect(pill(container).getAttribute("data-collapsed")).toBe("true");

    enter({ isPttActive: true });
    expect(pill(container).textContent).toBe("Listening");
    enter({ isPttActive: false });
    expect(pill(container).getAttribute("data-collapsed")).toBe("true");
  });

  it("does not collapse while background tasks run", async () => {
    const { container } = render(<HandsFreeOverlayPage />);
    await flush();
    enter({ sessionState: "LIVE", backgroundTaskCount: 1 });
    act(() => vi.advanceTimersByTime(20_000));
    expect(pill(container).getAttribute("data-collapsed")).toBe("false");
    expect(pill(container).textContent).toBe("Working in background…");
  });

  it("says Thinking deeper after more than 10 s of thinking while live, and starts over on the next wait", async () => {
    const { container } = render(<HandsFreeOverlayPage />);
    await flush();
    enter({ sessionState: "LIVE", isWaitingForResponse: true });
    act(() => vi.advanceTimersByTime(10_000));
    expect(pill(container).textContent).toBe("Thinking");
    act(() => vi.advanceTimersByTime(500));
    expect(pill(container).textContent).toBe("Thinking deeper...");
    enter({ isWaitingForResponse: false });
    enter({ isWaitingForResponse: true });
    expect(pill(container).textContent).toBe("Thinking");
  });
});
