// A spoken turn's answer time in Chromium: from the push-to-talk release (the
// "speech_end" mark) to the first audio of the reply (the "first_audio" mark),
// with the stand-in answering at once, beside a floor in the same page over the
// same socket: one text turn answered by one 4,096-byte audio frame.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { setConsoleLogging } from "../common/log.ts";
import { HANDS_FREE_VOICE_MODEL } from "../main/hands-free/voice-tools/voice-tool-declaration.ts";
import { ensurePagesBuilt } from "../test-support/app-harness.ts";
import { launchTestBrowser, type TestBrowser } from "../test-support/chromium.ts";
import { bundlePageScript, pageModule } from "../test-support/page-bundle.ts";
import { startTestStandin, type TestStandin } from "../test-support/standin.ts";
import { voicePhrasePath } from "../test-support/voice-phrases.test-kit.ts";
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
const nextAudio = () => new Promise((done) => (firstAudio = done));
const nextTurnEnd = () => new Promise((done) => (turnDone = done));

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

export default async function voiceTurnBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  let standin: TestStandin | undefined;
  let browser: TestBrowser | undefined;
  let server: Server | undefined;
  try {
    await bench.attempt("voice turn, speech_end to first_audio", async () => {
      const pages = await ensurePagesBuilt();
      const worklet = await readFile(join(pages, "pcm-recorder-processor.js"));
      const script = await bundlePageScript("voiceTurnBench", PAGE_SOURCE);
      const html = `<!doctype html><html><body><script>${script.replace(/<\/script/gi, "<\\/script")}</script></body></html>`;
      server = createServer((req, res) => {
        if (req.url === "/pcm-recorder-processor.js") res.writeHead(200, { "content-type": "text/javascript" }).end(worklet);
        else if (req.url === "/") res.writeHead(200, { "content-type": "text/html" }).end(html);
        else res.writeHead(404).end();
      });
      await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
      standin = await startTestStandin();
      browser = await launchTestBrowser([
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-audio-capture=${voicePhrasePath("openTheCalculator")}`,
      ]);
      const context = await browser.browser.newContext({ permissions: ["microphone"] });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${(server!.address() as AddressInfo).port}/`);
      const { token } = await standin.signedInUser();
      await page.evaluate((config) => (globalThis as any).voiceBench.connect(config), {
        proxyBaseUrl: standin.url,
        sessionToken: token,
        model: HANDS_FREE_VOICE_MODEL,
        systemInstruction: "You are the voice assistant.",
        tools: [],
      });
      await page.waitForFunction(() => (globalThis as any).voiceBench.live(), undefined, { timeout: 15_000 });
      const live = standin.handsFreeLive;
      const frame = () => ({ audio: Buffer.alloc(FRAME_BYTES) });

      await bench.compare("voice turn, speech_end to first_audio, stand-in answering at once", {
        selfTimed: true,
        iterations: bench.rounds(15, 3),
        warmup: bench.rounds(2, 1),
        maxRatio: MAX_RATIO,
        subject: () => {
          live.queueTurn({ on: "speech", transcript: "open the calculator", replies: [frame(), { turnComplete: true }] });
          return page.evaluate((hold) => (globalThis as any).voiceBench.speechTurn(hold), HOLD_MS);
        },
        floor: () => {
          live.queueTurn({ on: "client_content", replies: [frame(), { turnComplete: true }] });
          return page.evaluate(() => (globalThis as any).voiceBench.echoTurn());
        },
      });
    });
  } finally {
    await browser?.close();
    await standin?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    setConsoleLogging(true);
  }
}
