import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenShareChunk } from "../../bridge/contracts/screen-share.ts";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake, type BridgeFake } from "../../test-support/bridge-fake.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { SESSION_TIME_LIMIT_MODAL, useModalStore } from "../stores/modal-store.ts";
import { SESSION_LIMIT_MS, useScreenShareStore } from "./screen-share-store.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
const store = () => useScreenShareStore.getState();
const GRANTED = { screen: true, microphone: true, accessibility: true, screenStatus: "granted", microphoneStatus: "granted", computerUse: null };
const LISTENED = ["screen-share:stream", "screen-share:tool-feedback", "screen-share:session-state"] as const;
const listeners = () => LISTENED.map((channel) => fake.listenerCount(channel));
const chunk = (type: string, data: Record<string, unknown> = {}): ScreenShareChunk => ({ sessionId: "ss-1", type, data, timestamp: Date.now() });
const stream = (type: string, data?: Record<string, unknown>) => fake.emit("screen-share:stream", chunk(type, data));
const bubbles = () => store().chatBubbles.map(({ role, content }) => ({ role, content }));
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  fake = createBridgeFake(createDesktopBridge);
  fake.answer("screen-share:check-permissions", () => GRANTED);
  fake.answer("screen-share:start", () => ({ sessionId: "ss-1", threadId: "thread-1" }));
  fake.answer("screen-share:terminate", () => null);
  useAuthStore.setState({ user: { id: "user-1", email: "ada@example.com" } as never });
});

afterEach(() => {
  store().reset();
  useModalStore.getState().reset();
  useAuthStore.setState({ user: null });
  fake.uninstall();
  vi.useRealTimers();
});

async function startLive() {
  await store().startSession();
  expect(store().sessionState).toBe("LIVE");
}

describe("starting a session", () => {
  it("goes straight to LIVE when every permission is granted, asking the main process for the signed-in user", async () => {
    await startLive();
    expect(fake.requests("screen-share:request-permissions")).toEqual([]);
    expect(fake.requests("screen-share:start")).toEqual([[{ userId: "user-1", source: "app" }]]);
    expect(store()).toMatchObject({ sessionId: "ss-1", threadId: "thread-1", permissionStatus: { screen: true, microphone: true, accessibility: true } });
    expect(listeners()).toEqual([1, 1, 1]);
  });

  it("stops in PERMISSION_ERROR without subscribing or starting when a permission is still missing", async () => {
    fake.answer("screen-share:check-permissions", () => ({ ...GRANTED, screen: false }));
    fake.answer("screen-share:request-permissions", () => ({ screen: false, microphone: true, accessibility: true, screenStatus: "denied" }));
    const states: string[] = [];
    const unsubscribe = useScreenShareStore.subscribe((state) => states.push(state.sessionState));
    await store().startSession();
    unsubscribe();
    expect(states).toContain("PERMISSION_CHECK");
    expect(store()).toMatchObject({ sessionState: "PERMISSION_ERROR", permissionStatus: { screen: false, microphone: true } });
    expect(fake.requests("screen-share:start")).toEqual([]);
    expect(listeners()).toEqual([0, 0, 0]);
  });

  it.each([
    ["no signed-in user", () => useAuthStore.setState({ user: null }), "User not authenticated"],
    ["a refused start", () => fake.answer("screen-share:start", () => Promise.reject(new Error("A session is already running"))), "A session is already running"],
  ])("ends in PERMISSION_ERROR on %s", async (_name, arrange, error) => {
    arrange();
    await store().startSession();
    expect(store()).toMatchObject({ sessionState: "PERMISSION_ERROR", error: expect.stringContaining(error) });
  });

  it("keeps one subscription when two starts run at once", async () => {
    await Promise.all([store().startSession(), store().startSession(null, "tray")]);
    expect(listeners()).toEqual([1, 1, 1]);
  });

  it("turns a prior thread's messages into bubbles, and starts without them when the runtime never gets ready", async () => {
    fake.answer("agent:get-thread", () => ({
      id: "thread-0",
      userId: "user-1",
      title: "t",
      modelTier: "auto",
      createdAt: 1,
      updatedAt: 2,
      messages: [
        { id: "m1", role: "user", content: "hi", timestamp: 1 },
        { id: "m2", role: "system", content: "hidden", timestamp: 2 },
        { id: "m3", role: "assistant", content: "hello", timestamp: 3 },
      ],
    }));
    await store().startSession("thread-0");
    expect(store().chatBubbles.map((b) => b.id)).toEqual(["m1", "m3"]);
    store().reset();

    vi.useFakeTimers();
    fake.answer("auth:is-runtime-ready", () => false);
    const checksBefore = fake.requests("auth:is-runtime-ready").length;
    const started = store().startSession("thread-0");
    await vi.advanceTimersByTimeAsync(10 * 500);
    await started;
    expect(store()).toMatchObject({ sessionState: "LIVE", chatBubbles: [] });
    expect(fake.requests("auth:is-runtime-ready").length - checksBefore).toBe(10);
  });
});

describe("the conversation", () => {
  beforeEach(startLive);

  it("joins input fragments into one user bubble and makes the streamed reply one assistant bubble", () => {
    for (const text of ["open", " the ", "mail"]) stream("input_transcription", { text });
    stream("transcription", { text: "Opening " });
    stream("transcription", { text: "Mail." });
    stream("turn_complete");
    stream("turn_complete");
    expect(bubbles()).toEqual([
      { role: "user", content: "open the mail" },
      { role: "assistant", content: "Opening Mail." },
    ]);
    expect(store().streamingText).toBe("");
  });

  it("adds a spoken fragment after a typed message to that message's bubble", async () => {
    fake.answer("screen-share:send-text", () => true);
    store().sendText("  find the file ");
    stream("input_transcription", { text: "please" });
    await settle();
    expect(bubbles()).toEqual([{ role: "user", content: "  find the file  please" }]);
    expect(fake.requests("screen-share:send-text")).toEqual([[{ text: "  find the file " }]]);
  });

  it("ignores blank text and reports a dropped message", async () => {
    fake.answer("screen-share:send-text", () => false);
    store().sendText("   ");
    expect(fake.requests("screen-share:send-text")).toEqual([]);
    store().sendText("hello");
    await settle();
    expect(store().error).toBe("Message was dropped (session not ready)");
  });

  it("shows tool calls and screen-control steps as assistant bubbles", () => {
    const query = "q".repeat(300);
    stream("tool_call", {
      functionCalls: [
        { name: "ui_automation", args: { query } },
        { name: "query_memory", args: {} },
      ],
    });
    const feedback = (payload: Record<string, unknown>) => fake.emit("screen-share:tool-feedback", payload);
    feedback({ type: "ui_automation_start", query });
    expect(store().isAutomating).toBe(true);
    feedback({ type: "click", text: "Clicked Send", action: "left_click", success: true });
    feedback({ type: "type", text: "Typed hello", action: "type", success: true });
    feedback({ type: "action", text: "Pressed Enter", action: "key", success: true });
    feedback({ type: "click", text: "", action: "left_click", success: true });
    feedback({ type: "ui_automation_complete", success: false, summary: "s".repeat(300) });
    feedback({ type: "ui_automation_complete", success: true, summary: "Sent" });
    expect(store().isAutomating).toBe(false);
    expect(bubbles().map((b) => b.content)).toEqual([
      `🤖 Automating: ${"q".repeat(80)}`,
      "🔧 Using tool: query_memory",
      `**Taking over** — ${"q".repeat(120)}`,
      "\u{1F5B1}\uFE0F Clicked Send",
      "\u2328\uFE0F Typed hello",
      "\u26A1 Pressed Enter",
      `**Failed** — ${"s".repeat(200)}`,
      "**Done** — Sent",
    ]);
  });

  it("keeps what was said before an interrupt and reports a refused interrupt", async () => {
    fake.answer("screen-share:interrupt", () => true);
    stream("transcription", { text: "Let me" });
    expect(await store().interruptSession("  stop  ")).toBe(true);
    expect(store().chatBubbles[0]).toMatchObject({ id: expect.stringMatching(/^bubble-\d+$/), role: "assistant", content: "Let me" });
    expect(bubbles()[1]).toEqual({ role: "user", content: "stop" });
    fake.answer("screen-share:interrupt", () => false);
    expect(await store().interruptSession()).toBe(false);
    expect(store().error).toBe("Unable to interrupt right now");

    stream("transcription", { text: "Half a sen" });
    stream("interrupted");
    expect(bubbles().at(-1)).toEqual({ role: "assistant", content: "Half a sen" });
  });

  it.each([
    [{ message: "Screenshot capture failed" }, "Screenshot capture failed"],
    [{}, "Unknown error"],
  ])("stores the error chunk %j as %s", (data, error) => {
    stream("error", data);
    expect(store().error).toBe(error);
  });
});

describe("mode, pause and the end of a session", () => {
  beforeEach(startLive);

  it("leaves the mode alone when the switch is answered null", async () => {
    fake.answer("screen-share:set-mode", () => null);
    await store().toggleMode();
    expect(store()).toMatchObject({ mode: "TEXT", error: "Failed to switch mode" });
  });

  it("takes the mode and state from the switch's answer", async () => {
    fake.answer("screen-share:set-mode", (mode) => ({ sessionId: "ss-1", threadId: "thread-1", mode, state: "PAUSED", startedAt: 1, pausedAt: 2, elapsedMs: 4000, resumptionToken: "h1" }));
    await store().toggleMode();
    expect(store()).toMatchObject({ mode: "AUDIO", sessionState: "PAUSED", elapsedMs: 4000, resumptionToken: "h1" });
    expect(fake.requests("screen-share:set-mode")).toEqual([["AUDIO"]]);
  });

  it("counts live time only, continuing after a pause from the elapsed time the main process reports", async () => {
    vi.useFakeTimers();
    await store().startSession();
    await vi.advanceTimersByTimeAsync(3000);
    expect(store().elapsedMs).toBe(3000);
    fake.emit("screen-share:session-state", { state: "PAUSED", elapsedMs: 3000 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store()).toMatchObject({ sessionState: "PAUSED", elapsedMs: 3000 });
    fake.emit("screen-share:session-state", { state: "LIVE", elapsedMs: 3000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store().elapsedMs).toBe(5000);
  });

  it("ends the session at the limit, opens the dialog and asks the main process to terminate", async () => {
    vi.useFakeTimers();
    await store().startSession();
    await vi.advanceTimersByTimeAsync(SESSION_LIMIT_MS);
    expect(store()).toMatchObject({ sessionState: "TERMINATED", error: null });
    expect(useModalStore.getState()).toMatchObject({ activeModal: SESSION_TIME_LIMIT_MODAL, isOpen: true });
    expect(fake.requests("screen-share:terminate")).toHaveLength(1);
    // Only the session-state listener stays, to bring the reset.
    expect(listeners()).toEqual([0, 0, 1]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requests("screen-share:terminate")).toHaveLength(1);
  });

  it("shows the dialog when the main process reports the limit first", () => {
    stream("session_time_limit", { message: "limit" });
    expect(store().sessionState).toBe("TERMINATED");
    expect(useModalStore.getState().activeModal).toBe(SESSION_TIME_LIMIT_MODAL);
  });

  it.each([
    ["the TERMINATED session-state event", () => fake.emit("screen-share:session-state", { state: "TERMINATED" })],
    ["terminateSession", () => store().terminateSession()],
  ])("resets the store, removes every listener and refreshes the thread list on %s", async (_name, end) => {
    stream("input_transcription", { text: "hello" });
    await end();
    await settle();
    expect(store()).toMatchObject({ sessionState: "IDLE", sessionId: null, threadId: null, chatBubbles: [], mode: "TEXT", elapsedMs: 0 });
    expect(listeners()).toEqual([0, 0, 0]);
    expect(fake.requests("agent:list-threads").length).toBeGreaterThan(0);
  });

  it("takes over the resumption token and elapsed time of a state change", () => {
    stream("session_state_changed", { state: "PAUSED", resumptionToken: "h2", elapsedMs: 9000 });
    expect(store()).toMatchObject({ sessionState: "PAUSED", resumptionToken: "h2", elapsedMs: 9000 });
    stream("setup_complete", { state: "LIVE", threadId: "thread-9" });
    expect(store()).toMatchObject({ sessionState: "LIVE", threadId: "thread-9" });
  });
});
