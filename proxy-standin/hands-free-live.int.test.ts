import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestStandin } from "../test-support/standin.ts";
import type { TestStandin } from "../test-support/standin.ts";
import { phraseAt16k, phraseAt24k } from "../test-support/live-voice-audio.test-kit.ts";
import { setupProblems } from "./hands-free-live.ts";

let standin: TestStandin;
let token: string;
const open: WebSocket[] = [];

beforeAll(async () => {
  standin = await startTestStandin();
  ({ token } = await standin.signedInUser());
});
afterAll(() => standin.close());
afterEach(() => {
  for (const ws of open.splice(0)) ws.close();
  standin.handsFreeLive.reset();
});

const validSetup = {
  type: "setup",
  model: "voice-model",
  systemInstruction: "Be brief.",
  tools: [{ functionDeclarations: [] }],
  generationConfig: {
    responseModalities: ["AUDIO"],
    speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: "Alnilam" } } },
    thinkingConfig: { thinkingBudget: 0 },
  },
  realtimeInputConfig: { automaticActivityDetection: { disabled: false, silenceDurationMs: 600 } },
  contextWindowCompression: { slidingWindow: {}, triggerTokens: 25600 },
};

/** A message of the live socket, as far as these tests read one. */
interface LiveMessage {
  type?: string;
  sessionId?: string;
  message?: string;
  upstreamGeneration?: number;
  data?: { serverContent?: { turnComplete?: boolean; modelTurn?: { parts?: Array<{ inlineData: { data: string } }> } } };
}

/** A socket and every message it has received so far. */
async function liveSocket(query: Record<string, string>): Promise<{ ws: WebSocket; got: LiveMessage[]; next(type: string): Promise<LiveMessage> }> {
  const ws = new WebSocket(`${standin.url.replace("http", "ws")}/v1/hands-free/live?${new URLSearchParams(query)}`);
  open.push(ws);
  const got: LiveMessage[] = [];
  const waiters: Array<() => void> = [];
  ws.onmessage = (event) => {
    got.push(JSON.parse(String(event.data)) as LiveMessage);
    for (const wake of waiters.splice(0)) wake();
  };
  const next = async (type: string): Promise<LiveMessage> => {
    for (;;) {
      const found = got.find((message) => message.type === type);
      if (found) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { ws, got, next };
}

const send = (ws: WebSocket, message: unknown): void => ws.send(JSON.stringify(message));
const frameOf = (pcm: Buffer) => ({ type: "realtime_input", audio: { mimeType: "audio/pcm;rate=16000", data: pcm.toString("base64") } });

describe("the hands-free live socket", () => {
  it("refuses a wrong token before any session, and keeps tokens out of the request log", async () => {
    const { ws, got } = await liveSocket({ token: "not-a-session" });
    const outcome = await new Promise<string>((resolve) => {
      ws.onopen = () => resolve("open");
      ws.onerror = () => resolve("refused");
    });
    expect(outcome).toBe("refused");
    expect(got).toEqual([]);
    const good = await liveSocket({ token });
    await good.next("session_created");
    const logged = standin.requests.filter((request) => request.path === "/v1/hands-free/live");
    expect(logged.length).toBeGreaterThanOrEqual(2);
    expect(new Set(logged.map((request) => request.query.token))).toEqual(new Set(["[redacted]"]));
    expect(JSON.stringify(standin.requests)).not.toContain(token);
  });

  it("keeps the session id a later socket asks for, and counts it as a reconnect", async () => {
    const first = await liveSocket({ token });
    const { sessionId } = await first.next("session_created");
    send(first.ws, validSetup);
    expect(await first.next("setup_complete")).toEqual({ type: "setup_complete", upstreamGeneration: 1 });
    const second = await liveSocket({ token, sessionId: sessionId! });
    expect((await second.next("session_created")).sessionId).toBe(sessionId);
    send(second.ws, validSetup);
    expect(await second.next("setup_complete")).toEqual({ type: "setup_complete", upstreamGeneration: 2, reconnected: true });
  });

  it.each([
    ["a missing model", { model: undefined }, "model"],
    ["a thinking budget", { generationConfig: { ...validSetup.generationConfig, thinkingConfig: { thinkingBudget: 8 } } }, "generationConfig"],
    ["another compression trigger", { contextWindowCompression: { slidingWindow: {}, triggerTokens: 1000 } }, "contextWindowCompression"],
  ])("answers a setup with %s with an error naming it", (_name, change, field) => {
    expect(setupProblems({ ...validSetup, ...change })).toEqual([field]);
  });

  it("answers frames before the setup with the not-established error", async () => {
    const { ws, next } = await liveSocket({ token });
    await next("session_created");
    send(ws, { type: "client_content", turnComplete: true });
    expect((await next("error")).message).toContain("Send setup first");
  });

  it("plays a scripted turn for speech only, never for silence", async () => {
    const live = standin.handsFreeLive;
    const reply = phraseAt24k("yesGoAhead");
    live.queueTurn({ on: "speech", transcript: "open the calculator", replies: [{ audio: reply }, { outputTranscription: "Opening it." }, { turnComplete: true }] });
    const { ws, got, next } = await liveSocket({ token });
    await next("session_created");
    send(ws, validSetup);
    await next("setup_complete");

    send(ws, frameOf(Buffer.alloc(3200)));
    send(ws, { type: "realtime_input", audioStreamEnd: true });
    const speech = phraseAt16k("openTheCalculator");
    for (let at = 0; at < speech.length; at += 3200) send(ws, frameOf(speech.subarray(at, at + 3200)));
    send(ws, { type: "realtime_input", audioStreamEnd: true });

    await expect.poll(() => got.some((m) => m.data?.serverContent?.turnComplete)).toBe(true);
    const data = got.filter((m) => m.type === "gemini_message").map((m) => m.data!.serverContent!);
    expect(data[0]).toEqual({ inputTranscription: { text: "open the calculator" } });
    const audioBytes = data.flatMap((content) => content.modelTurn?.parts ?? []).reduce((sum: number, part) => sum + Buffer.from(part.inlineData.data, "base64").length, 0);
    expect(audioBytes).toBe(reply.length);
    expect(data.at(-2)).toEqual({ outputTranscription: { text: "Opening it." } });
    const inputs = live.framesOf("realtime_input").filter((frame) => "audioBytes" in frame);
    expect(inputs[0]).toMatchObject({ audioBytes: 3200, rms: 0 });
    expect(Math.max(...inputs.map((frame) => ("rms" in frame ? frame.rms : 0)))).toBeGreaterThan(500);
  });

  it("hears speech by the energy of all the audio since the last stream end, counted afresh after each end", async () => {
    const live = standin.handsFreeLive;
    live.queueTurn({ on: "speech", transcript: "first", replies: [{ turnComplete: true }] });
    live.queueTurn({ on: "speech", transcript: "second", replies: [{ turnComplete: true }] });
    const { ws, next } = await liveSocket({ token });
    await next("session_created");
    send(ws, validSetup);
    await next("setup_complete");
    const loud = Buffer.alloc(3200);
    for (let i = 0; i < 1600; i++) loud.writeInt16LE(i % 2 ? 3000 : -3000, i * 2);
    const silent = Buffer.alloc(3200);
    const stretches: Array<[string, Buffer[]]> = [
      ["speech", [loud]],
      ["silence right after speech", [silent]],
      ["one loud frame in fifty (RMS 424)", [loud, ...Array<Buffer>(49).fill(silent)]],
      ["speech again", [loud]],
    ];
    const ends = () => live.framesOf("realtime_input").filter((frame) => "message" in frame && (frame.message as { audioStreamEnd?: boolean }).audioStreamEnd).length;
    const turnsPlayed = () =>
      live
        .framesOf("gemini_message", "out")
        .filter((frame) => "message" in frame && (frame.message as { data?: { serverContent?: { inputTranscription?: unknown } } }).data?.serverContent?.inputTranscription).length;
    const played: Array<[string, number]> = [];
    for (const [name, frames] of stretches) {
      for (const pcm of frames) send(ws, frameOf(pcm));
      send(ws, { type: "realtime_input", audioStreamEnd: true });
      await expect.poll(ends).toBe(played.length + 1);
      played.push([name, turnsPlayed()]);
    }
    expect(played).toEqual([
      ["speech", 1],
      ["silence right after speech", 1],
      ["one loud frame in fifty (RMS 424)", 1],
      ["speech again", 2],
    ]);
  });

  it.each([
    ["refuses an offered handle", { refuseHandle: true }, "gemini_disconnected"],
    ["repeats a generation", { repeatGeneration: 7 }, "setup_complete"],
  ] as const)("on request %s", async (_name, faults, answer) => {
    standin.handsFreeLive.faults = { ...faults };
    const { ws, next } = await liveSocket({ token });
    await next("session_created");
    send(ws, { ...validSetup, sessionResumption: { handle: "h1" } });
    const got = await next(answer);
    if (answer === "setup_complete") expect(got.upstreamGeneration).toBe(7);
  });
});
