// @vitest-environment node
import { afterAll, describe, expect, it, vi } from "vitest";
import { GeminiClient } from "./gemini-client.ts";
import type { GeminiClientConfig, GeminiClientState } from "./gemini-client.ts";
import { phrasePcm, toBase64, until, withLiveVoiceFixture } from "./voice-live.test-kit.ts";

const fx = withLiveVoiceFixture();
afterAll(() => {
  // The session token rides in the socket's query; no log line may carry it.
  expect(fx.logs.lines.length).toBeGreaterThan(0);
  expect(fx.logs.lines.filter((line) => line.includes("token=") || line.includes(fx.token))).toEqual([]);
});

interface Heard {
  states: GeminiClientState[];
  audioBytes: number;
  turnsComplete: number;
  userText: string[];
}

function newClient(overrides: Partial<GeminiClientConfig> = {}): { client: GeminiClient; heard: Heard } {
  const heard: Heard = { states: [], audioBytes: 0, turnsComplete: 0, userText: [] };
  const client: GeminiClient = new GeminiClient({
    proxyBaseUrl: fx.standin.url,
    sessionToken: fx.token,
    model: fx.contract.model,
    systemInstruction: "You are the voice assistant.",
    tools: fx.contract.tools,
    voiceName: "",
    captureScreenshot: () => null,
    onStateChange: (state) => heard.states.push(state),
    onAudioResponse: (inline) => {
      heard.audioBytes += atob(inline.data).length;
    },
    onOutputTranscription: () => {},
    onInputTranscription: () => {},
    onToolCall: () => {},
    onTurnComplete: () => {
      heard.turnsComplete += 1;
      heard.userText.push(client.getPendingText().user);
    },
    onThinkingStarted: () => {},
    onThinkingEnded: () => {},
    ...overrides,
  });
  fx.clients.push(client);
  return { client, heard };
}

async function speak(client: GeminiClient): Promise<void> {
  const pcm = await phrasePcm("openTheCalculator", 16000);
  for (let at = 0; at < pcm.length; at += 3200) client.sendAudio(toBase64(pcm.subarray(at, at + 3200)));
  client.sendAudioStreamEnd();
}

const textTurns = () => fx.standin.handsFreeLive.framesOf("client_content").map((frame) => frame.message?.turns?.[0]?.parts?.[0]?.text as string);

describe("the voice session client against the live socket", () => {
  it("sends the session setup after session_created and goes live", async () => {
    const { client, heard } = newClient();
    await client.connect();
    await until(() => client.getState() === "LIVE", "LIVE");
    expect(heard.states).toEqual(["CONNECTING", "LIVE"]);
    const [setup] = fx.standin.handsFreeLive.framesOf("setup");
    expect(setup!.message).toEqual({
      type: "setup",
      model: fx.contract.model,
      systemInstruction: "You are the voice assistant.",
      tools: [{ functionDeclarations: JSON.parse(JSON.stringify(fx.contract.tools)) }],
      generationConfig: {
        responseModalities: ["AUDIO"],
        speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: "Alnilam" } } },
        thinkingConfig: { thinkingBudget: 0 },
      },
      realtimeInputConfig: { automaticActivityDetection: { disabled: false, silenceDurationMs: 600 } },
      contextWindowCompression: { slidingWindow: {}, triggerTokens: 25600 },
    });
    expect(fx.contract.tools).toHaveLength(12);
  });

  it("ends without a session when the token is wrong", async () => {
    const { client, heard } = newClient({ sessionToken: "wrong-token" });
    await client.connect();
    await until(() => client.getState() === "TERMINATED", "TERMINATED");
    expect(heard.states).toEqual(["CONNECTING", "ERROR", "TERMINATED"]);
    expect(fx.standin.handsFreeLive.framesOf("session_created", "out")).toEqual([]);
  });

  it("backs off 1, 2, 4, 8 and 16 s, then ends after the sixth drop, offering the handle on the same proxy session", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const live = fx.standin.handsFreeLive;
    live.setupReplies = [{ newHandle: "handle-1" }, { close: 1011 }];
    live.faults = { dropSocket: (socket: number) => (socket === 1 ? undefined : "on-setup") };
    const { client, heard } = newClient();
    await client.connect();
    const delays: number[] = [];
    for (;;) {
      await until(() => client.reconnectTimer !== undefined || client.getState() === "TERMINATED", "a reconnect or the end");
      if (client.getState() === "TERMINATED") break;
      const before = Date.now();
      vi.advanceTimersToNextTimer();
      delays.push(Date.now() - before);
    }
    expect(delays).toHaveLength(5);
    for (const [i, delay] of delays.entries()) {
      expect(delay).toBeGreaterThanOrEqual(1000 * 2 ** i * 0.75);
      expect(delay).toBeLessThan(1000 * 2 ** i * 1.25);
    }
    expect(fx.logs.lines.some((line) => line.includes("Max reconnect attempts reached"))).toBe(true);
    expect(heard.states.at(-1)).toBe("TERMINATED");
    expect([client.reconnectTimer, client.setupDeadlineTimer, client.setupRetryTimer]).toEqual([undefined, undefined, undefined]);

    const setups = live.framesOf("setup");
    expect(setups).toHaveLength(6);
    expect(setups[0]!.message!.sessionResumption).toBeUndefined();
    expect(setups[1]!.message!.sessionResumption).toEqual({ handle: "handle-1" });
    expect(new Set(setups.map((frame) => frame.sessionId)).size).toBe(1);
    const sockets = fx.standin.requests.filter((request) => request.path === "/v1/hands-free/live").slice(-6);
    expect(sockets[0]!.query.sessionId).toBeUndefined();
    expect(sockets.slice(1).map((request) => request.query.sessionId)).toEqual(Array(5).fill(setups[0]!.sessionId));
  });

  it("holds relays and progress while a turn streams, then sends the relays as one text turn after turnComplete", async () => {
    const live = fx.standin.handsFreeLive;
    const reply = await phrasePcm("yesGoAhead", 24000);
    live.queueTurn({
      on: "speech",
      transcript: "open the calculator",
      replies: [{ outputTranscription: "Opening " }, { delayMs: 100 }, { audio: reply }, { outputTranscription: "it." }, { turnComplete: true }],
    });
    live.queueTurn({ on: "speech", transcript: "and then?", replies: [{ outputTranscription: "Working." }, { delayMs: 100 }, { turnComplete: true }] });
    let fed = 0;
    const { client, heard } = newClient({
      onOutputTranscription: () => {
        fed += 1;
        if (fed === 1) {
          client.notifyWhenIdle("SYSTEM: The report is ready.");
          client.notifyProgress("Step 1 of 3 done");
          client.notifyWhenIdle("The mail was sent.");
        }
        if (fed === 3) {
          client.notifyProgress("Step 1 of 3 done");
          client.notifyProgress("Step 2 of 3 done");
        }
      },
    });
    await client.connect();
    await until(() => client.getState() === "LIVE", "LIVE");

    await speak(client);
    await until(() => textTurns().length === 1, "the joined relays");
    expect(heard.audioBytes).toBe(reply.length);
    expect(heard.userText[0]).toBe("open the calculator");
    const order = live.frames.filter((frame) => frame.direction === "out" && frame.message?.data?.serverContent?.turnComplete).length;
    expect(order).toBe(1);
    expect(textTurns()[0]).toBe("2 background updates arrived together. Cover ALL of them in ONE short spoken sentence — not one sentence each:\n1. The report is ready.\n2. The mail was sent.");
    expect(client.latestProgress).toBeUndefined();

    await speak(client);
    await until(() => textTurns().length === 2, "the newest progress notice");
    expect(textTurns()[1]).toBe("Step 2 of 3 done");
  });

  it("completes a turn whose message is both interrupted and complete, so it is saved and relays flush", async () => {
    fx.standin.handsFreeLive.queueTurn({
      on: "speech",
      transcript: "stop",
      replies: [{ outputTranscription: "Sure, I" }, { delayMs: 50 }, { interrupted: true, turnComplete: true }],
    });
    const interrupted = vi.fn();
    let queued = false;
    const { client, heard } = newClient({
      onInterrupted: interrupted,
      onOutputTranscription: () => {
        if (!queued) client.notifyWhenIdle("The timer is set.");
        queued = true;
      },
    });
    await client.connect();
    await until(() => client.getState() === "LIVE", "LIVE");
    await speak(client);
    await until(() => textTurns().length === 1, "the relay after the cut-off turn");
    expect(interrupted).toHaveBeenCalledTimes(1);
    expect(heard.userText).toEqual(["stop"]);
    expect(client.getPendingText()).toEqual({ user: "", assistant: "" });
    expect(textTurns()).toEqual(["The timer is set."]);
  });

  it("re-sends the setup 2 s after a not-established error", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const live = fx.standin.handsFreeLive;
    live.setupReplies = [{ proxy: { type: "error", message: "Session not established. Send setup first." } }];
    const { client } = newClient();
    await client.connect();
    await until(() => client.setupRetryTimer !== undefined, "the setup retry");
    live.setupReplies = [];
    vi.advanceTimersByTime(1999);
    expect(live.framesOf("setup")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => live.framesOf("setup").length === 2 && client.getState() === "LIVE", "the second setup");
  });

  it("gives up on a socket that never reports its session after 10 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const live = fx.standin.handsFreeLive;
    live.setupReplies = [{ close: 1011 }];
    const { client } = newClient();
    await client.connect();
    await until(() => client.reconnectTimer !== undefined, "the first drop");
    live.faults = { withholdSession: true };
    vi.advanceTimersToNextTimer();
    await until(() => client.sessionCreatedTimer !== undefined, "the open socket");
    expect(client.getState()).toBe("RECONNECTING");
    vi.advanceTimersByTime(9999);
    expect(client.reconnectTimer).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(client.reconnectTimer).toBeDefined();
    expect(client.reconnectAttempts).toBe(2);
  });

  it("never reconnects once terminated", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    fx.standin.handsFreeLive.faults = { neverAnswerSetup: true };
    const { client } = newClient();
    await client.connect();
    await until(() => fx.standin.handsFreeLive.framesOf("setup").length === 1, "the setup");
    expect(client.setupDeadlineTimer).toBeDefined();
    client.terminate();
    expect([client.reconnectTimer, client.setupDeadlineTimer, client.setupRetryTimer]).toEqual([undefined, undefined, undefined]);
    vi.advanceTimersByTime(60_000);
    await client.connect();
    expect(client.getState()).toBe("TERMINATED");
    expect(fx.standin.handsFreeLive.framesOf("setup")).toHaveLength(1);
  });
});
