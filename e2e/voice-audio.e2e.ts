// The voice audio path in Chromium: a fake microphone playing a spoken phrase,
// a test page holding the capture and the playback queue, and the proxy
// stand-in's live socket recording every frame it gets.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HANDS_FREE_VOICE_MODEL } from "../main/hands-free/voice-tools/voice-tool-declaration.ts";
import { SPEECH_RMS_THRESHOLD } from "../proxy-standin/hands-free-live.ts";
import type { LiveFrame } from "../proxy-standin/server.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { pageModule } from "../test-support/page-bundle.ts";
import { startTestStandin, type TestStandin } from "../test-support/standin.ts";
import { openVoiceTestPage, type VoiceTestPage } from "../test-support/voice-test-page.ts";
import { CAPTURE_SAMPLE_RATE } from "../ui/voice/audio/pcm-recorder.ts";

const FULL_CHUNK_BYTES = 4096;
/** How long the microphone takes to fill one full chunk of 16-bit samples. */
const LIVE_CHUNK_MS = (FULL_CHUNK_BYTES / 2 / CAPTURE_SAMPLE_RATE) * 1000;

// The page: a voice client on the stand-in, the capture started when it goes
// LIVE, model audio into the playback queue, and a record of what was sent and
// of every buffer source started on the audio clock.
const PAGE_SOURCE = `
import { GeminiClient } from ${pageModule("ui/voice/gemini-client.ts")};
import { cancelReleaseFlush, flushMicOnRelease, startMicCapture } from ${pageModule("ui/voice/audio/mic-capture.ts")};
import { bargeIn, flushPlaybackRemainder, pendingPlayback, playAssistantAudio, setDiscardIncomingAudio } from ${pageModule("ui/voice/audio/assistant-playback.ts")};
import { setVoiceAudioHost } from ${pageModule("ui/voice/audio/voice-audio-host.ts")};

const session = { sessionState: "IDLE", listeningMode: "ptt", isUserMuted: true };
const aborts = [];
setVoiceAudioHost({ readSession: () => session, abortScreenControl: async (reason) => (aborts.push(reason), true) });
const starts = [];
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
  starts.push({ when, duration: this.buffer.duration, samples: this.buffer.length });
  return start.call(this, when, ...rest);
};
const sent = [];
let client = null;
const streams = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};
const noop = () => {};
const nextFullChunk = () => new Promise((done) => {
  const at = sent.length;
  const check = () => (sent.slice(at).includes(${FULL_CHUNK_BYTES}) ? done() : setTimeout(check, 2));
  check();
});

window.voiceTest = {
  session, aborts, starts, sent, sentWhilePlaying: 0, releasedAt: 0, setDiscardIncomingAudio,
  connect(config) {
    client = new GeminiClient({
      ...config,
      captureScreenshot: () => null,
      onStateChange: (state) => {
        session.sessionState = state;
        if (state === "LIVE") { setDiscardIncomingAudio(false); void startMicCapture(client); }
      },
      onAudioResponse: (inline) => void playAssistantAudio(inline),
      onTurnComplete: () => flushPlaybackRemainder(),
      onOutputTranscription: noop, onInputTranscription: noop, onToolCall: noop, onThinkingStarted: noop, onThinkingEnded: noop,
    });
    const sendAudio = client.sendAudio.bind(client);
    client.sendAudio = (data) => {
      sent.push(atob(data).length);
      if (pendingPlayback()) window.voiceTest.sentWhilePlaying += 1;
      sendAudio(data);
    };
    const sendEnd = client.sendAudioStreamEnd.bind(client);
    client.sendAudioStreamEnd = () => { sent.push("end"); sendEnd(); };
    void client.connect();
  },
  talk() { cancelReleaseFlush(); session.isUserMuted = false; },
  /** Releases 30 ms after a full chunk arrived, so no full chunk is in flight. Answers how many sends came before. */
  async release(pressAgainAfterMs) {
    await nextFullChunk();
    await new Promise((done) => setTimeout(done, 30));
    const before = sent.length;
    window.voiceTest.releasedAt = performance.now();
    session.isUserMuted = true;
    flushMicOnRelease(client);
    // 0 presses in the same task, before the recorder's answer to the flush can arrive.
    if (pressAgainAfterMs === 0) window.voiceTest.talk();
    else if (pressAgainAfterMs !== undefined) setTimeout(() => window.voiceTest.talk(), pressAgainAfterMs);
    return before;
  },
  pendingPlayback,
  bargeIn,
  /** The capture alone, unmuted in a live session, into a client that records what it is sent. */
  async captureAlone() {
    Object.assign(session, { sessionState: "LIVE", isUserMuted: false });
    await startMicCapture({ sendAudio: (data) => sent.push(atob(data).length), sendAudioStreamEnd: () => sent.push("end") });
  },
  /** One model audio part played in the page, as the store hands it over. */
  play(data) {
    return playAssistantAudio({ mimeType: "audio/pcm;rate=24000", data });
  },
  endTurn: () => flushPlaybackRemainder(),
  trackStates: () => streams.map((stream) => stream.getTracks().map((track) => track.readyState)),
};
`;

/** What the page script puts on the window. */
interface VoiceTest {
  session: { sessionState: string; listeningMode: string; isUserMuted: boolean };
  aborts: string[];
  starts: Array<{ when: number; duration: number; samples: number }>;
  sent: Array<number | "end">;
  sentWhilePlaying: number;
  releasedAt: number;
  setDiscardIncomingAudio(discard: boolean): void;
  connect(config: Record<string, unknown>): void;
  talk(): void;
  release(pressAgainAfterMs?: number): Promise<number>;
  pendingPlayback(): boolean;
  bargeIn(reason: string): void;
  captureAlone(): Promise<void>;
  play(data: string): Promise<void>;
  endTurn(): void;
  trackStates(): string[][];
}

declare global {
  interface Window {
    voiceTest: VoiceTest;
  }
}

let standin: TestStandin;
let voicePage: VoiceTestPage;
let page: Page;
let workletMissing = false;
let origin: string;

const realtimeFrames = (): LiveFrame[] => standin.handsFreeLive.framesOf("realtime_input");
const audioFrames = (frames: LiveFrame[]) => frames.filter((frame): frame is Extract<LiveFrame, { audioBytes: number }> => "audioBytes" in frame);
const isStreamEnd = (frame: LiveFrame) => "message" in frame && (frame.message as { audioStreamEnd?: boolean }).audioStreamEnd === true;

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** The release's short chunk and six silent ones, at most: they count in what the stand-in hears of a turn. */
const RELEASE_TAIL_BYTES = 7 * FULL_CHUNK_BYTES;

/**
 * Unmutes and holds the talk until the stand-in has the speech of a turn: the
 * microphone loops a phrase with a pause in it, and a talk of a chunk or two
 * that falls in the pause, or under its silent tail, is heard as silence.
 */
async function speak(): Promise<void> {
  const mark = realtimeFrames().length;
  await page.evaluate(() => window.voiceTest.talk());
  await until(() => {
    const frames = audioFrames(realtimeFrames().slice(mark));
    const energy = frames.reduce((sum, frame) => sum + frame.rms ** 2 * frame.audioBytes, 0);
    const bytes = frames.reduce((sum, frame) => sum + frame.audioBytes, 0) + RELEASE_TAIL_BYTES;
    return energy / bytes > SPEECH_RMS_THRESHOLD ** 2;
  }, "speech at the stand-in");
}

/** A 1 s reply of the model: 24,000 samples of a quiet tone. */
function oneSecondReply(): Buffer {
  const pcm = Buffer.alloc(24_000 * 2);
  for (let i = 0; i < 24_000; i++) pcm.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 24_000)), i * 2);
  return pcm;
}

describe.skipIf(!testChromiumPath)("voice audio path in Chromium", () => {
  beforeAll(async () => {
    voicePage = await openVoiceTestPage("voiceAudioPage", PAGE_SOURCE, { phrase: "openTheCalculator", serveWorklet: () => !workletMissing });
    ({ page, origin } = voicePage);
    standin = await startTestStandin();
    const { token } = await standin.signedInUser();
    await page.evaluate((config) => window.voiceTest.connect(config), {
      proxyBaseUrl: standin.url,
      sessionToken: token,
      model: HANDS_FREE_VOICE_MODEL,
      systemInstruction: "You are the voice assistant.",
      tools: [],
      voiceName: "",
    });
    await until(() => page.evaluate(() => window.voiceTest.session.sessionState === "LIVE"), "the session to go live");
  });

  afterAll(async () => {
    await voicePage?.close();
    await standin?.close();
  });

  it("sends nothing while muted, then full 4,096-byte chunks of speech while unmuted", async () => {
    await new Promise((done) => setTimeout(done, 400));
    expect(audioFrames(realtimeFrames())).toEqual([]);
    await page.evaluate(() => window.voiceTest.talk());
    await until(() => audioFrames(realtimeFrames()).length >= 16, "two seconds of microphone chunks");
    const frames = audioFrames(realtimeFrames());
    expect(new Set(frames.map((frame) => frame.audioBytes))).toEqual(new Set([FULL_CHUNK_BYTES]));
    const energy = Math.sqrt(frames.reduce((sum, frame) => sum + frame.rms ** 2, 0) / frames.length);
    expect(energy).toBeGreaterThan(SPEECH_RMS_THRESHOLD);
  });

  it("a release sends one short chunk, six silent chunks and the end of the audio stream", async () => {
    const before = await page.evaluate(() => window.voiceTest.release());
    await until(() => realtimeFrames().some(isStreamEnd), "the end of the audio stream");
    const after = realtimeFrames().slice(before);
    expect(after.map((frame) => ("audioBytes" in frame ? (frame.audioBytes < FULL_CHUNK_BYTES ? "short" : `${frame.audioBytes}@${frame.rms}`) : "end"))).toEqual([
      "short",
      ...Array(6).fill(`${FULL_CHUNK_BYTES}@0`),
      "end",
    ]);
    expect(audioFrames(after)[0]!.audioBytes).toBeGreaterThan(0);
  });

  it("a press before the recorder has answered the release's flush sends neither the silence nor the end", async () => {
    const ends = realtimeFrames().filter(isStreamEnd).length;
    await page.evaluate(() => window.voiceTest.talk());
    const before = await page.evaluate(() => window.voiceTest.release(0));
    await new Promise((done) => setTimeout(done, 400));
    const { sent, elapsedMs } = (await page.evaluate(() => ({ sent: window.voiceTest.sent, elapsedMs: performance.now() - window.voiceTest.releasedAt }))) as {
      sent: Array<number | "end">;
      elapsedMs: number;
    };
    expect(sent.slice(before)).not.toContain("end");
    // The short flushed chunk and the live chunks of the time since the release (one 4,096-byte
    // chunk per 128 ms, one more for a chunk in flight), counted on the page's clock since the
    // wait may run long on a busy machine; the six silent ones would come on top at once.
    expect(sent.slice(before).length).toBeLessThanOrEqual(1 + Math.ceil(elapsedMs / LIVE_CHUNK_MS) + 1);
    expect(realtimeFrames().filter(isStreamEnd).length).toBe(ends);
    await page.evaluate(() => (window.voiceTest.session.isUserMuted = true));
  });

  it("plays a 1 s reply as 13 back-to-back buffers, and a barge-in empties the queue", async () => {
    const reply = oneSecondReply();
    standin.handsFreeLive.queueTurn({ on: "speech", replies: [{ audio: reply }, { turnComplete: true }] });
    standin.handsFreeLive.queueTurn({ on: "speech", replies: [{ audio: Buffer.concat([reply, reply]) }, { turnComplete: true }] });
    await speak();
    await page.evaluate(() => window.voiceTest.release());
    await until(() => page.evaluate(() => window.voiceTest.starts.length >= 13 && !window.voiceTest.pendingPlayback()), "the reply to play out");
    const starts = (await page.evaluate(() => window.voiceTest.starts)) as Array<{ when: number; duration: number; samples: number }>;
    expect(starts.map((s) => s.samples)).toEqual([...Array(12).fill(1920), 960]);
    for (let i = 1; i < starts.length; i++) expect(starts[i]!.when).toBeCloseTo(starts[i - 1]!.when + starts[i - 1]!.duration, 6);

    // The next, 2 s reply: cut once its first buffers are scheduled.
    await speak();
    await page.evaluate(() => window.voiceTest.release());
    await until(() => page.evaluate(() => window.voiceTest.starts.length >= 16), "the second reply to start");
    const cut = await page.evaluate(() => {
      const test = window.voiceTest;
      const pendingBefore = test.pendingPlayback();
      test.bargeIn("ptt-press");
      return { pendingBefore, pendingAfter: test.pendingPlayback(), started: test.starts.length };
    });
    expect(cut).toMatchObject({ pendingBefore: true, pendingAfter: false });
    await new Promise((done) => setTimeout(done, 400));
    const after = await page.evaluate(() => ({ started: window.voiceTest.starts.length, aborts: window.voiceTest.aborts }));
    expect(after).toEqual({ started: cut.started, aborts: ["ptt-press"] });
  });

  it("in continuous mode holds the microphone back while a reply plays and lets it through once drained", async () => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    const data = oneSecondReply().toString("base64");
    await page.evaluate(async (reply) => {
      const test = window.voiceTest;
      test.setDiscardIncomingAudio(false); // as the store does when the model's turn completed
      Object.assign(test.session, { listeningMode: "continuous", isUserMuted: false });
      test.sentWhilePlaying = 0;
      await test.play(reply);
      test.endTurn();
    }, data);
    expect(await page.evaluate(() => window.voiceTest.pendingPlayback())).toBe(true);
    await until(() => page.evaluate(() => !window.voiceTest.pendingPlayback()), "the reply to drain", 5000);
    const drainedAt = (await page.evaluate(() => window.voiceTest.sent.length)) as number;
    await until(() => page.evaluate((at) => window.voiceTest.sent.length > at + 2, drainedAt), "chunks after the reply");
    await page.evaluate(() => Object.assign(window.voiceTest.session, { listeningMode: "ptt", isUserMuted: true }));
    expect(await page.evaluate(() => window.voiceTest.sentWhilePlaying)).toBe(0);
    const suppressed = lines.filter((line) => line.includes("Continuous microphone suppressed during assistant playback"));
    const resumed = lines.filter((line) => line.includes("Continuous microphone resumed after assistant playback drained"));
    expect([suppressed.length, resumed.length]).toEqual([1, 1]);
  });

  it("a capture that fails half-way is torn down whole, and the next start builds a working one", async () => {
    const alone = await page.context().newPage();
    const errors: string[] = [];
    alone.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await alone.goto(`${origin}/`);
    workletMissing = true;
    await alone.evaluate(() => window.voiceTest.captureAlone());
    workletMissing = false;
    expect(errors.some((line) => line.startsWith("[hands-free] Microphone error:"))).toBe(true);
    // The microphone granted before the failure is released, not left live.
    expect(await alone.evaluate(() => window.voiceTest.trackStates())).toEqual([["ended"]]);
    await alone.evaluate(() => window.voiceTest.captureAlone());
    await until(() => alone.evaluate(() => window.voiceTest.sent.length >= 3), "chunks from the second start");
    expect(await alone.evaluate(() => window.voiceTest.trackStates())).toEqual([["ended"], ["live"]]);
    await alone.close();
  });
});
