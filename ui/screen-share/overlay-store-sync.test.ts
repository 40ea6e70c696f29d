import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenShareSessionInfo } from "../../bridge/contracts/screen-share.ts";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake, type BridgeFake } from "../../test-support/bridge-fake.ts";
import { disposeOverlayStoreSync, initOverlayStoreSync } from "./overlay-store-sync.ts";
import { useScreenShareStore } from "./screen-share-store.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
const store = () => useScreenShareStore.getState();
const bubbles = () => store().chatBubbles.map(({ role, content }) => ({ role, content }));
const stream = (type: string, data: Record<string, unknown> = {}) => fake.emit("screen-share:stream", { sessionId: "ss-1", type, data, timestamp: Date.now() });
const feedback = (payload: Record<string, unknown>) => fake.emit("screen-share:tool-feedback", payload);
const LISTENED = ["screen-share:stream", "screen-share:tool-feedback", "screen-share:session-state"] as const;
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const snapshot = (fields: Partial<ScreenShareSessionInfo> = {}): ScreenShareSessionInfo => ({
  sessionId: "ss-1",
  threadId: "thread-1",
  mode: "AUDIO",
  state: "LIVE",
  // Started 65 s ago with a 60 s pause behind it.
  startedAt: Date.now() - 65_000,
  pausedAt: null,
  elapsedMs: 5_000,
  resumptionToken: null,
  ...fields,
});

const thread = (messages: Array<{ id: string; role: string; content: string }>) =>
  ({ id: "thread-1", userId: "user-1", title: "t", createdAt: 1, updatedAt: 1, messages: messages.map((m, i) => ({ ...m, timestamp: 100 + i })) }) as never;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createBridgeFake(createDesktopBridge);
  fake.answer("screen-share:get-session", () => null);
});

afterEach(() => {
  disposeOverlayStoreSync();
  store().reset();
  fake.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("filling an overlay's copy from the snapshot", () => {
  it("applies the session with the thread's user and assistant messages first, then what events added meanwhile", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const held = fake.hold("agent:get-thread");
    fake.answer("screen-share:get-session", () => snapshot());
    initOverlayStoreSync();
    await settle();
    feedback({ type: "ui_automation_start", query: "open Mail" });
    held[0]!.resolve(
      thread([
        { id: "m1", role: "user", content: "hello" },
        { id: "s1", role: "system", content: "hidden" },
        { id: "m2", role: "assistant", content: "Hi there" },
      ]),
    );
    await settle();

    expect(store()).toMatchObject({ sessionId: "ss-1", threadId: "thread-1", mode: "AUDIO", sessionState: "LIVE", elapsedMs: 5_000, isAutomating: true });
    expect(store().chatBubbles.slice(0, 2)).toEqual([
      { id: "m1", role: "user", content: "hello", timestamp: 100 },
      { id: "m2", role: "assistant", content: "Hi there", timestamp: 102 },
    ]);
    expect(bubbles()[2]).toEqual({ role: "assistant", content: "**Taking over** — open Mail" });
    expect(info).toHaveBeenCalledWith("[overlay-store-sync]", "loaded 2 prior messages from thread thread-1");
    // The tick runs for a live snapshot, on from its live time (the pause not counted).
    vi.advanceTimersByTime(1_000);
    expect(store().elapsedMs).toBe(6_000);
  });

  it("keeps state that an event brought before a late snapshot", async () => {
    const held = fake.hold("screen-share:get-session");
    initOverlayStoreSync();
    await settle();
    fake.emit("screen-share:session-state", { state: "PAUSED", elapsedMs: 42_000 });
    held[0]!.resolve(snapshot({ state: "LIVE", elapsedMs: 1_000 }));
    await settle();
    expect(store()).toMatchObject({ sessionId: "ss-1", sessionState: "PAUSED", elapsedMs: 42_000 });
    vi.advanceTimersByTime(3_000);
    expect(store().elapsedMs).toBe(42_000);
  });

  it.each([
    ["a null snapshot", () => null, null],
    ["a failed snapshot request", () => Promise.reject(new Error("no runtime")), "Failed to hydrate session:"],
  ])("after %s follows events alone and never asks again", async (_name, reply, warning) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.answer("screen-share:get-session", reply as never);
    initOverlayStoreSync();
    initOverlayStoreSync();
    await settle();
    expect(store().sessionState).toBe("IDLE");
    if (warning) expect(warn).toHaveBeenCalledWith("[overlay-store-sync]", warning, expect.any(Error));
    fake.emit("screen-share:session-state", { state: "LIVE", elapsedMs: 0 });
    vi.advanceTimersByTime(2_000);
    expect(store()).toMatchObject({ sessionState: "LIVE", elapsedMs: 2_000 });
    expect(fake.requests("screen-share:get-session")).toHaveLength(1);
    expect(LISTENED.map((channel) => fake.listenerCount(channel))).toEqual([1, 1, 1]);
  });

  it("applies the snapshot without prior bubbles when the thread cannot be loaded, and ticks not while paused", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.answer("screen-share:get-session", () => snapshot({ state: "PAUSED", elapsedMs: 30_000 }));
    fake.answer("agent:get-thread", () => Promise.reject(new Error("gone")));
    initOverlayStoreSync();
    await settle();
    expect(warn).toHaveBeenCalledWith("[overlay-store-sync]", "Failed to load thread messages:", expect.any(Error));
    expect(store()).toMatchObject({ sessionState: "PAUSED", elapsedMs: 30_000, chatBubbles: [] });
    vi.advanceTimersByTime(3_000);
    expect(store().elapsedMs).toBe(30_000);
    fake.emit("screen-share:session-state", { state: "LIVE", elapsedMs: 30_000 });
    vi.advanceTimersByTime(1_000);
    expect(store().elapsedMs).toBe(31_000);
  });

  it("warns once and draws the initial state without a bridge", () => {
    fake.uninstall();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    initOverlayStoreSync();
    expect(warn).toHaveBeenCalledWith("[overlay-store-sync]", "IPC bridge not available");
    expect(store()).toMatchObject({ sessionState: "IDLE", mode: "TEXT", elapsedMs: 0 });
  });

  it("stops every listener and the tick when the page unloads", async () => {
    fake.answer("screen-share:get-session", () => snapshot());
    initOverlayStoreSync();
    await settle();
    globalThis.dispatchEvent(new Event("pagehide"));
    expect(LISTENED.map((channel) => fake.listenerCount(channel))).toEqual([0, 0, 0]);
    const before = store().elapsedMs;
    vi.advanceTimersByTime(3_000);
    expect(store().elapsedMs).toBe(before);
  });
});

describe("following the session's events", () => {
  beforeEach(async () => {
    initOverlayStoreSync();
    await settle();
  });

  it("turns speech, replies, tool calls and steps into bubbles with ids of their origin", () => {
    stream("input_transcription", { text: " open " });
    stream("input_transcription", { text: "my mail" });
    stream("turn_complete");
    stream("transcription", { text: "Opening " });
    stream("transcription", { text: 7 });
    stream("transcription", { text: "Mail." });
    expect(store().streamingText).toBe("Opening Mail.");
    stream("turn_complete");
    stream("tool_call", {
      functionCalls: [
        { name: "ui_automation", args: { query: "q".repeat(100) } },
        { name: "query_memory", args: {} },
      ],
    });
    stream("tool_call", {});
    feedback({ type: "click", text: "**left_click** at (1, 2)", x: 1, y: 2 });
    feedback({ type: "type", text: "hello" });
    feedback({ type: "action", text: "" });
    feedback({ type: "ui_automation_complete", success: false, summary: "Stopped by the user." });
    stream("transcription", { text: "Cut" });
    stream("interrupted");
    stream("interrupted");

    expect(bubbles()).toEqual([
      { role: "user", content: "open my mail" },
      { role: "assistant", content: "Opening Mail." },
      { role: "assistant", content: `🤖 Automating: ${"q".repeat(80)}` },
      { role: "assistant", content: "🔧 Using tool: query_memory" },
      { role: "assistant", content: "\u{1F5B1}\uFE0F **left_click** at (1, 2)" },
      { role: "assistant", content: "\u2328\uFE0F hello" },
      { role: "assistant", content: "**Failed** — Stopped by the user." },
      { role: "assistant", content: "Cut" },
    ]);
    const ids = store().chatBubbles.map((bubble) => bubble.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.map((id) => id.replace(/\d+-0\.\d+(e-\d+)?$/, ""))).toEqual([
      "ss-overlay-",
      "ss-overlay-",
      "ss-overlay-tool-",
      "ss-overlay-tool-",
      "ss-overlay-action-",
      "ss-overlay-action-",
      "ss-overlay-complete-",
      "ss-overlay-int-",
    ]);
    expect(store().isAutomating).toBe(false);
  });

  it.each([
    ["setup_complete PAUSED", () => stream("setup_complete", { state: "PAUSED" }), { sessionState: "PAUSED" }],
    ["setup_complete", () => stream("setup_complete", {}), { sessionState: "LIVE" }],
    [
      "a change with mode and elapsed time",
      () => stream("session_state_changed", { state: "PAUSED", mode: "AUDIO", elapsedMs: 9_000, resumptionToken: 5 }),
      { sessionState: "PAUSED", mode: "AUDIO", elapsedMs: 9_000 },
    ],
    ["TERMINATED", () => stream("session_state_changed", { state: "TERMINATED" }), { sessionState: "IDLE", chatBubbles: [], streamingText: "", mode: "TEXT" }],
    ["an error without a message", () => stream("error", { message: 3 }), { error: "Unknown error" }],
    ["an error", () => stream("error", { message: "Proxy went away" }), { error: "Proxy went away" }],
    ["a PAUSED state of zero", () => fake.emit("screen-share:session-state", { state: "PAUSED", elapsedMs: 0 }), { sessionState: "PAUSED", elapsedMs: 0 }],
  ])("applies %s", (_name, emit, expected) => {
    useScreenShareStore.setState({ chatBubbles: [{ id: "x", role: "user", content: "hi", timestamp: 1 }], streamingText: "part", elapsedMs: 4_000, mode: "TEXT" });
    emit();
    expect(store()).toMatchObject(expected);
  });

  it("restarts the clock from the main process's value at a resume and stops it at the time limit", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.emit("screen-share:session-state", { state: "LIVE", elapsedMs: 120_000 });
    vi.advanceTimersByTime(2_000);
    expect(store().elapsedMs).toBe(122_000);
    fake.emit("screen-share:session-state", { state: "LIVE", elapsedMs: 0 });
    vi.advanceTimersByTime(1_000);
    expect(store().elapsedMs).toBe(1_000);
    useScreenShareStore.setState({ chatBubbles: [{ id: "x", role: "user", content: "hi", timestamp: 1 }] });
    stream("session_time_limit");
    expect(warn).toHaveBeenCalledWith("[overlay-store-sync]", "session time limit reached");
    vi.advanceTimersByTime(3_000);
    expect(store()).toMatchObject({ sessionState: "IDLE", elapsedMs: 1_000, chatBubbles: [], mode: "TEXT", error: null });
  });

  it("keeps no resumption handle, from the snapshot, an event or a mode switch's reply", async () => {
    disposeOverlayStoreSync();
    fake.answer("screen-share:get-session", () => snapshot({ resumptionToken: "handle-1" }));
    fake.answer("screen-share:set-mode", () => snapshot({ mode: "TEXT", resumptionToken: "handle-2" }));
    initOverlayStoreSync();
    await settle();
    stream("session_state_changed", { state: "LIVE", resumptionToken: "handle-3" });
    await store().toggleMode();
    expect(store()).toMatchObject({ sessionId: "ss-1", mode: "TEXT", resumptionToken: null });
  });

  it("ends the tick by itself once the state is no longer live", () => {
    fake.emit("screen-share:session-state", { state: "LIVE", elapsedMs: 0 });
    stream("session_state_changed", { state: "PAUSED" });
    vi.advanceTimersByTime(5_000);
    expect(store().elapsedMs).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
