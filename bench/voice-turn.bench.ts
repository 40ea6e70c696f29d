// A spoken turn's answer time in Chromium: from the push-to-talk release (the
// "speech_end" mark) to the first audio of the reply (the "first_audio" mark),
// with the stand-in answering at once, beside a floor in the same page over the
// same socket: one text turn answered by one 4,096-byte audio frame.
import { setConsoleLogging } from "../common/log.ts";
import { HANDS_FREE_VOICE_MODEL } from "../main/hands-free/voice-tools/voice-tool-declaration.ts";
import { pageModule } from "../test-support/page-bundle.ts";
import { startTestStandin, type TestStandin } from "../test-support/standin.ts";
import { openVoiceTestPage, type VoiceTestPage } from "../test-support/voice-test-page.ts";
import type { BenchContext } from "./harness.ts";

const FRAME_BYTES = 4_096;
const HOLD_MS = 1_000;
const MAX_RATIO = 4;

const PAGE_SOURCE = `
import { GeminiClient } from ${pageModule("ui/voice/gemini-client.ts")};
import { beginTurnTrace, markLatency } from ${pageModule("ui/voice/audio/latency-trace.ts")};
import { flushMicOnRelease, startMicCapture } from ${pageModule("ui/voice/audio/mic-capture.ts")};
import { setVoiceAudioHost } from ${pageModule("ui/voice/audio/voice-audio-host.ts")};

const session = { sessionState: "IDLE", listeningMode: "ptt", isUserMuted: true };
setVoiceAudioHost({ readSession: () => session, abortScreenControl: async () => true });
const noop = () => {};
let client = null;
let firstAudio = null;
let turnDone = null;
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
// A turn the stand-in never answers (it heard only silence) fails the case instead of hanging the run.
const within = (promise, what) => Promise.race([promise, sleep(15_000).then(() => { throw new Error(what + " did not come within 15 s"); })]);
const nextAudio = () => within(new Promise((done) => (firstAudio = done)), "the reply's first audio");
const nextTurnEnd = () => within(new Promise((done) => (turnDone = done)), "the turn's end");

window.voiceBench = {
  connect(config) {
    client = new GeminiClient({
      ...config,
      captureScreenshot: () => null,
      onStateChange: (state) => {
        session.sessionState = state;
        if (state === "LIVE") void startMicCapture(client);
      },
      onAudioResponse: () => {
        markLatency("first_audio");
        const done = firstAudio;
        firstAudio = null;
        done?.(performance.now());
      },
      onTurnComplete: () => {
        const done = turnDone;
        turnDone = null;
        done?.();
      },
      onToolCall: noop, onOutputTranscription: noop, onInputTranscription: noop, onThinkingStarted: noop, onThinkingEnded: noop,
    });
    void client.connect();
  },
  live: () => session.sessionState === "LIVE",
  async speechTurn(holdMs) {
    session.isUserMuted = false;
    await sleep(holdMs);
    const audio = nextAudio();
    const ended = nextTurnEnd();
    const speechEnd = performance.now();
    beginTurnTrace();
    session.isUserMuted = true;
    flushMicOnRelease(client);
    const heard = await audio;
    await ended;
    return heard - speechEnd;
  },
  async echoTurn() {
    const audio = nextAudio();
    const ended = nextTurnEnd();
    const sent = performance.now();
    client.injectSystemMessage("ping");
    const heard = await audio;
    await ended;
    return heard - sent;
  },
};
`;

/** What the page script puts on the page's global object; each turn answers its time in milliseconds. */
interface VoiceBenchWindow {
  voiceBench: {
    connect(config: Record<string, unknown>): void;
    live(): boolean;
    speechTurn(holdMs: number): Promise<number>;
    echoTurn(): Promise<number>;
  };
}

export default async function voiceTurnBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  let standin: TestStandin | undefined;
  let voicePage: VoiceTestPage | undefined;
  try {
    await bench.attempt("voice turn, speech_end to first_audio", async () => {
      voicePage = await openVoiceTestPage("voiceTurnBench", PAGE_SOURCE, { phrase: "openTheCalculator", isolated: true });
      const { page } = voicePage;
      // At a tenth of a millisecond the clock alone would move a sub-millisecond floor by a quarter.
      if (!(await page.evaluate(() => (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true)))
        throw new Error("the page is not cross-origin isolated, so its clock reads only to 0.1 ms");
      standin = await startTestStandin();
      const { token } = await standin.signedInUser();
      await page.evaluate((config) => (globalThis as unknown as VoiceBenchWindow).voiceBench.connect(config), {
        proxyBaseUrl: standin.url,
        sessionToken: token,
        model: HANDS_FREE_VOICE_MODEL,
        systemInstruction: "You are the voice assistant.",
        tools: [],
      });
      await page.waitForFunction(() => (globalThis as unknown as VoiceBenchWindow).voiceBench.live(), undefined, { timeout: 15_000 });
      const live = standin.handsFreeLive;
      const frame = () => ({ audio: Buffer.alloc(FRAME_BYTES) });

      await bench.compare("voice turn, speech_end to first_audio, stand-in answering at once", {
        selfTimed: true,
        iterations: bench.rounds(15, 3),
        warmup: bench.rounds(2, 1),
        maxRatio: MAX_RATIO,
        subject: () => {
          live.queueTurn({ on: "speech", transcript: "open the calculator", replies: [frame(), { turnComplete: true }] });
          return page.evaluate((hold) => (globalThis as unknown as VoiceBenchWindow).voiceBench.speechTurn(hold), HOLD_MS);
        },
        floor: () => {
          live.queueTurn({ on: "client_content", replies: [frame(), { turnComplete: true }] });
          return page.evaluate(() => (globalThis as unknown as VoiceBenchWindow).voiceBench.echoTurn());
        },
      });
    });
  } finally {
    await voicePage?.close();
    await standin?.close();
    setConsoleLogging(true);
  }
}
