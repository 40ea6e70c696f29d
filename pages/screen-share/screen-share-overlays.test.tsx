import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenShareSessionInfo } from "../../bridge/contracts/screen-share.ts";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake, type BridgeFake } from "../../test-support/bridge-fake.ts";
import { button, cleanup, click, flush, hasText, render } from "../../ui/messages/dom.test-kit.tsx";
import { disposeOverlayStoreSync } from "../../ui/screen-share/overlay-store-sync.ts";
import { useScreenShareStore } from "../../ui/screen-share/screen-share-store.ts";
import type { ScreenShareFields } from "../../ui/screen-share/screen-share-store.ts";
import { BorderGlowOverlay } from "./border-glow/border-glow-overlay.tsx";
import { PipChatOverlay } from "./pip-chat/pip-chat-overlay.tsx";
import { SphereOverlay } from "./sphere/sphere-overlay.tsx";
import { TrackerOverlay } from "./tracker/tracker-overlay.tsx";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
const enter = (fields: Partial<ScreenShareFields>) => act(() => useScreenShareStore.setState(fields));
const feedback = (payload: Record<string, unknown>) => act(() => fake.emit("screen-share:tool-feedback", payload));
const info = (fields: Partial<ScreenShareSessionInfo> = {}): ScreenShareSessionInfo => ({
  sessionId: "ss-1",
  threadId: "t-1",
  mode: "TEXT",
  state: "LIVE",
  startedAt: 1,
  pausedAt: null,
  elapsedMs: 0,
  ...fields,
});

function type(input: HTMLInputElement, text: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
const press = (input: HTMLInputElement, key: string) => act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true })));

beforeEach(() => {
  fake = createBridgeFake(createDesktopBridge);
  fake.hold("screen-share:get-session");
  fake.answer("screen-share:set-mode", (mode) => info({ mode }));
  fake.answer("screen-share:interrupt", () => true);
  fake.answer("screen-share:send-text", () => true);
});

afterEach(() => {
  cleanup();
  disposeOverlayStoreSync();
  useScreenShareStore.getState().reset();
  fake.uninstall();
  vi.useRealTimers();
});

describe("the sphere and the tracker", () => {
  it("read the initial state before the snapshot arrives", () => {
    const sphere = render(<SphereOverlay />);
    const tracker = render(<TrackerOverlay />);
    expect(sphere.container.querySelector('[data-testid="sphere-label"]')!.textContent).toBe("Talk to RodazizAR");
    expect(button(sphere.container, "Switch to Audio Mode").disabled).toBe(false);
    expect(tracker.container.querySelector('[data-testid="tracker-state"]')!.textContent).toBe("Working");
    expect(tracker.container.querySelector('[data-testid="tracker-clock"]')!.textContent).toBe("00:00");
    expect((tracker.container.querySelector('[data-testid="tracker-progress"]') as HTMLElement).style.width).toBe("0%");
  });

  it("while paused: the orb ignores clicks, the tracker offers Resume, and a resume reaches the main process", async () => {
    fake.answer("screen-share:resume", () => info());
    const sphere = render(<SphereOverlay />);
    const tracker = render(<TrackerOverlay />);
    enter({ sessionState: "PAUSED", mode: "AUDIO", elapsedMs: 700_000 });
    const orb = button(sphere.container, "Switch to Text Mode");
    expect(orb.disabled).toBe(true);
    click(orb);
    expect(hasText(sphere.container, "RodazizAR is paused")).toBe(true);
    expect((tracker.container.querySelector('[data-testid="tracker-progress"]') as HTMLElement).style.width).toBe("100%");
    click(button(tracker.container, "Resume"));
    await flush();
    expect(fake.requests("screen-share:set-mode")).toHaveLength(0);
    expect(fake.requests("screen-share:resume")).toHaveLength(1);
    expect(tracker.container.querySelector('[data-testid="tracker-state"]')!.textContent).toBe("Working");
  });

  it("the orb switches to the other mode", async () => {
    const sphere = render(<SphereOverlay />);
    click(button(sphere.container, "Switch to Audio Mode"));
    await flush();
    expect(fake.requests("screen-share:set-mode")).toEqual([["AUDIO"]]);
    expect(button(sphere.container, "Switch to Text Mode")).toBeTruthy();
  });
});

describe("the pip-chat", () => {
  it("collapses and expands with one window-resize each, keeping the bottom edge to the shell", () => {
    const { container } = render(<PipChatOverlay />);
    click(button(container, "Collapse"));
    expect(container.querySelector('[data-testid="pip-chat-list"]')).toBeNull();
    click(button(container, "Expand"));
    expect(fake.sent("window-resize")).toEqual([[{ height: 56 }], [{ height: 460 }]]);
  });

  it("sends trimmed text on Enter, and nothing for blanks", async () => {
    const { container } = render(<PipChatOverlay />);
    enter({ sessionState: "LIVE" });
    const input = container.querySelector("input")!;
    expect(input.placeholder).toBe("Ask about your screen...");
    type(input, "   ");
    expect(button(container, "Send").disabled).toBe(true);
    press(input, "Enter");
    type(input, "  what is this?  ");
    press(input, "Enter");
    await flush();
    expect(fake.requests("screen-share:send-text")).toEqual([[{ text: "what is this?" }]]);
    expect(input.value).toBe("");
  });

  it("in audio mode disables the field and shows the microphone instead of Send or Stop", () => {
    const { container } = render(<PipChatOverlay />);
    enter({ sessionState: "LIVE", mode: "AUDIO", isAutomating: true });
    const input = container.querySelector("input")!;
    expect(input.disabled).toBe(true);
    expect(input.placeholder).toBe("Speak to interact...");
    expect(container.querySelector('[data-testid="mic-badge"]')).not.toBeNull();
    expect(container.querySelectorAll('button[aria-label="Send"], button[aria-label="Stop automation"]')).toHaveLength(0);
  });

  it("picks a mode from the menu only when it differs", async () => {
    const { container } = render(<PipChatOverlay />);
    const openMenu = () => click(container.querySelector('button[aria-haspopup="menu"]')!);
    const entry = (label: string) => [...container.querySelectorAll('[role="menuitemradio"]')].find((e) => e.textContent?.includes(label))!;
    openMenu();
    click(entry("Text"));
    expect(container.querySelector('[role="menu"]')).toBeNull();
    openMenu();
    click(entry("Audio"));
    await flush();
    expect(fake.requests("screen-share:set-mode")).toEqual([["AUDIO"]]);
    expect(container.querySelector('button[aria-haspopup="menu"]')!.textContent).toContain("G2");
  });

  it("stops a running automation once, until it reports its end", async () => {
    const { container } = render(<PipChatOverlay />);
    enter({ sessionState: "LIVE", isAutomating: true });
    click(button(container, "Stop automation"));
    await flush();
    const stopping = button(container, "Stopping...");
    expect(stopping.disabled).toBe(true);
    click(stopping);
    expect(fake.requests("screen-share:interrupt")).toEqual([[{ nextUserText: "" }]]);
    enter({ isAutomating: false });
    expect(button(container, "Send")).toBeTruthy();
  });

  it("draws the model's markdown without raw HTML and the hint only over an empty list", () => {
    const { container } = render(<PipChatOverlay />);
    expect(hasText(container, "RodazizAR is watching your screen")).toBe(true);
    enter({ chatBubbles: [{ id: "b1", role: "assistant", content: '**Done** — <img src=x onerror="alert(1)">', timestamp: 1 }], streamingText: "Look" });
    expect(hasText(container, "RodazizAR is watching your screen")).toBe(false);
    expect(container.querySelector(".pip-chat-bubble strong")!.textContent).toBe("Done");
    expect(container.querySelector(".pip-chat-bubble img")).toBeNull();
    expect(container.querySelector('[data-streaming="true"]')!.textContent).toBe("Look");
  });
});

describe("the border glow", () => {
  it("draws a ripple centred on a click and a toast for typing, each for a while", () => {
    vi.useFakeTimers();
    const { container } = render(<BorderGlowOverlay />);
    feedback({ type: "click", text: "click", x: 200, y: 120, success: true, action: "left_click" });
    feedback({ type: "click", text: "no point" });
    feedback({ type: "type", text: "<b>hello</b>", success: true, action: "type" });
    const ripples = container.querySelectorAll<HTMLElement>('[data-testid="click-ripple"]');
    expect(ripples).toHaveLength(1);
    expect([ripples[0]!.style.left, ripples[0]!.style.top]).toEqual(["200px", "120px"]);
    expect(ripples[0]!.dataset.rippleId).toMatch(/^ripple-\d+-0\.\d+/);
    const toast = container.querySelector('[data-testid="action-toast"]')!;
    expect(toast.textContent).toContain("<b>hello</b>");
    act(() => vi.advanceTimersByTime(1_000));
    expect(container.querySelectorAll('[data-testid="click-ripple"]')).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1_000));
    expect(container.querySelectorAll('[data-testid="action-toast"]')).toHaveLength(0);
  });

  it("glows only while live in audio mode", () => {
    const { container } = render(<BorderGlowOverlay />);
    const glow = () => container.querySelector('[data-testid="edge-glow"]');
    enter({ sessionState: "LIVE", mode: "TEXT" });
    expect(glow()).toBeNull();
    enter({ mode: "AUDIO" });
    expect(glow()).not.toBeNull();
    enter({ sessionState: "PAUSED" });
    expect(glow()).toBeNull();
  });

  it("keeps a newer automation's card when an older one's hold runs out", () => {
    vi.useFakeTimers();
    const { container } = render(<BorderGlowOverlay />);
    const card = () => container.querySelector('[data-testid="automation-status"]')?.textContent ?? null;
    feedback({ type: "ui_automation_start", query: "open Mail" });
    expect(card()).toContain("Automating…open Mail");
    feedback({ type: "ui_automation_complete", success: true, summary: "Opened Mail." });
    expect(card()).toContain("DoneOpened Mail.");
    act(() => vi.advanceTimersByTime(2_000));
    feedback({ type: "ui_automation_start", query: "write" });
    act(() => vi.advanceTimersByTime(2_000));
    expect(card()).toContain("Automating…write");
    feedback({ type: "ui_automation_complete", success: false, summary: "" });
    expect(card()).toBeNull();
  });
});
