// The wake detector in Chromium on the app's real main process: a fake
// microphone plays "open the calculator", a pause, "hey halvor" and a longer
// pause, over and over. Each test names the recognizer it runs: the envelope
// detector of the test kit (the real model cannot be downloaded here) or the
// real speech library on a bogus archive.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogSink } from "../common/log.ts";
import type {} from "../bridge/install.ts";
import { loudnessEnvelope, type EnvelopeTemplate } from "../test-support/envelope-wake-engine.test-kit.ts";
import { startAppHarness, type AppHarness } from "../test-support/app-harness.ts";
import { bundleBridgeScript } from "../test-support/bridge-script-bundle.ts";
import { openPageWithScript } from "../test-support/bridge-windows.ts";
import { platformPage, type PlatformPage } from "../test-support/platform-page.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { bundlePageScript, pageModule } from "../test-support/page-bundle.ts";
import { startTestSessionBus, type TestSessionBus } from "../test-support/session-bus.ts";
import { startTestTrayWatcher, type TestTrayWatcher } from "../test-support/tray-watcher.ts";
import { voicePhrasePath } from "../test-support/voice-phrases.test-kit.ts";
import { encodeMonoWav } from "../ui/dictation/audio-prep.ts";
import { MIN_WAKE_MODEL_BYTES } from "../main/shell/wake-detection/wake-model-files.ts";

const RATE = 16_000;

/** The 16-bit mono samples of a WAV file as floats. */
function readWav(path: string): Float32Array {
  const bytes = readFileSync(path);
  let at = 12;
  while (bytes.toString("ascii", at, at + 4) !== "data") at += 8 + bytes.readUInt32LE(at + 4);
  const size = bytes.readUInt32LE(at + 4);
  const samples = new Float32Array(size / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(at + 8 + i * 2) / 32768;
  return samples;
}

async function writeWav(path: string, parts: Float32Array[]): Promise<void> {
  const samples = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (samples.set(part, at), at + part.length), 0);
  const wav = encodeMonoWav({ numberOfChannels: 1, length: samples.length, sampleRate: RATE, getChannelData: () => samples });
  writeFileSync(path, Buffer.from(await wav.arrayBuffer()));
}

const silence = (seconds: number) => new Float32Array(Math.round(seconds * RATE));

describe.skipIf(!testChromiumPath)("the wake detector page", () => {
  let dir = "";
  let harness: AppHarness;
  // The tray is reached as a panel reaches it, over a session bus of the test's own.
  let bus: TestSessionBus | undefined;
  let panel: TestTrayWatcher | undefined;
  let script = "";
  let bridgeOnly = "";
  const lines: Array<{ at: number; line: string }> = [];
  let removeSink = () => {};
  const pages: Page[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "wake-detector-e2e-"));
    const hey = readWav(voicePhrasePath("heyHalvor"));
    const microphone = join(dir, "microphone.wav");
    await writeWav(microphone, [readWav(voicePhrasePath("openTheCalculator")), silence(2), hey, silence(6)]);
    const templates: EnvelopeTemplate[] = [{ text: "hey halvor", envelope: loudnessEnvelope(hey, RATE) }];
    removeSink = addLogSink((_level, line) => lines.push({ at: Date.now(), line }));
    const [bridge, detector] = await Promise.all([
      bundleBridgeScript(),
      bundlePageScript(
        "wakeDetectorTest",
        `
import { startMicrophoneFeed } from ${pageModule("ui/wake-detector/microphone-feed.ts")};
import { VoskBrowserEngine } from ${pageModule("ui/wake-detector/vosk-engine.ts")};
import { bridgeWakeDetectorHost } from ${pageModule("ui/wake-detector/wake-detector-bridge.ts")};
import { startWakeDetector } from ${pageModule("ui/wake-detector/wake-detector.ts")};
import { EnvelopeWakeEngine } from ${pageModule("test-support/envelope-wake-engine.test-kit.ts")};
const engines = [];
window.wakeTest = { engines };
const createEngine = () => {
  const engine = window.wakeEngineKind === "real" ? new VoskBrowserEngine() : new EnvelopeWakeEngine(${JSON.stringify(templates)});
  engines.push(engine);
  return engine;
};
startWakeDetector(bridgeWakeDetectorHost(window.halvory, { startMicrophone: startMicrophoneFeed, createEngine }));
`,
      ),
    ]);
    bridgeOnly = bridge;
    script = `${bridge}\n${detector}`;
    bus = await startTestSessionBus();
    panel = await startTestTrayWatcher(bus.address);
    // The detector runs in the app's own browser, whose microphone here is the recording.
    harness = await startAppHarness({
      env: { ...bus.env, HALVORY_CHROMIUM_FLAGS: `--use-fake-device-for-media-stream --use-file-for-fake-audio-capture=${microphone}` },
    });
    // Not the real model: enough bytes to pass the size check.
    const { modelDir } = harness.app.wakeDetection;
    mkdirSync(modelDir, { recursive: true });
    writeFileSync(join(modelDir, "model.tar.gz"), Buffer.alloc(MIN_WAKE_MODEL_BYTES, 1));
  }, 120_000);

  afterAll(async () => {
    for (const page of pages) await page.close().catch(() => undefined);
    await harness?.close();
    await panel?.stop();
    await bus?.stop();
    removeSink();
    await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  /**
   * Turns detection on; its hidden window's page, which the app's own browser runs,
   * is loaded again with the test script in place of the page's own.
   */
  async function openDetector(engine: "envelope" | "real", microphone: boolean): Promise<{ page: PlatformPage; since: number }> {
    const { app } = harness;
    await app.wakeDetection.updateConfig({ enabled: true });
    const window = app.wakeDetection.getDetectorWindow()!;
    expect(window.isVisible()).toBe(false);
    const page = await platformPage(window, app.windows.origin);
    await page.setMicrophone(microphone ? "granted" : "denied");
    await page.reloadWithScript(`window.wakeEngineKind = ${JSON.stringify(engine)};\n${script}`);
    // From here on only the test's page speaks for the window; what the page's own code reported is not counted.
    return { page, since: Date.now() };
  }

  async function closeDetector(): Promise<void> {
    await harness.app.wakeDetection.updateConfig({ enabled: false });
  }

  const statuses = (since: number) =>
    lines.filter((entry) => entry.at >= since && entry.line.startsWith("[WakeDetection:IPC] Detector status:")).map((entry) => ({ at: entry.at, line: entry.line.slice(37) }));

  it("the tray of the started app reads in order, and its wake toggle starts the detector; the label follows at the next opening of the menu", async () => {
    const tray = await panel!.client(await panel!.waitForItem());
    expect(await tray.labels()).toEqual(["Open RodazizAR", "Start Screen Share", "Enable Wake Detection", "---", "Ambient: Off", "Turn ambient on", "---", "Quit RodazizAR"]);
    const { items } = await tray.layout();
    await tray.clickId(items[2]!.id);
    await vi.waitFor(() => expect(harness.app.wakeDetection.isRunning()).toBe(true), { timeout: 10_000 });
    // Its page runs in a window nobody sees: the page's channel is up, no window shows and no address is printed.
    const detector = harness.app.wakeDetection.getDetectorWindow()!;
    await vi.waitFor(() => expect(detector.isPageConnected()).toBe(true), { timeout: 15_000 });
    expect(detector.isVisible()).toBe(false);
    // What the page logs reaches the main log with its level; it asked for the microphone, and was allowed it.
    await vi.waitFor(
      () => {
        expect(lines.some((entry) => entry.line.startsWith('[WakeDetection:renderer] [info] [WakeDetector] Sending status to main: "'))).toBe(true);
        expect(lines.map((entry) => entry.line)).toContain("[WakeDetection] Permission request: media → ALLOWED");
      },
      { timeout: 15_000 },
    );
    await expect(harness.announcedAddress(detector, 500)).rejects.toThrow(/never showed/);
    expect((await tray.labels())[2]).toBe("Enable Wake Detection");
    expect(await tray.aboutToShow()).toBe(true);
    expect((await tray.labels())[2]).toBe("Disable Wake Detection");
    await tray.click("Disable Wake Detection");
    await vi.waitFor(() => expect(harness.app.wakeDetection.isRunning()).toBe(false), { timeout: 10_000 });
  });

  it("a detection or a malformed config from a window that is not the detector changes nothing", async () => {
    const page = await openPageWithScript(harness, harness.mainWindow, bridgeOnly);
    pages.push(page);
    const since = Date.now();
    await page.evaluate(() => window.halvory!.wakeDetected("wake-word"));
    const refused = await page.evaluate(() =>
      window.halvory!.invokeIpc("wake-detection:update-config", { enabled: "yes" } as never).then(
        () => "stored",
        (error: Error) => error.message,
      ),
    );
    expect(refused).toContain("Invalid request for 'wake-detection:update-config'");
    expect(await page.evaluate(() => window.halvory!.getWakeDetectionConfig())).toMatchObject({ enabled: false, wakePhrase: "hey halvor" });
    expect(lines.filter((entry) => entry.at >= since && entry.line.includes("Triggering hands-free mode"))).toEqual([]);
    expect(harness.app.handsFree.overlay.getOverlayWindow()).toBeNull();
  });

  it("with the envelope detector: listening-full, one detection for hey halvor, none for open the calculator, and the pill opens", async () => {
    const { page, since } = await openDetector("envelope", true);
    await vi.waitFor(() => expect(statuses(since).map((s) => s.line)).toEqual(["listening", "listening-full"]), { timeout: 10_000 });

    // What the page is given: the archive on 127.0.0.1, readable by our pages' origin only.
    const modelUrl = (await page.evaluate(() => window.halvory!.invokeIpc("wake-detection:get-model-path")))!;
    expect(new URL(modelUrl).hostname).toBe("127.0.0.1");
    const foreign = await fetch(modelUrl, { headers: { origin: "http://localhost:8080" } });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    await foreign.body?.cancel();

    // The detector's window closes once the pill opens, so what it heard is read while it runs.
    let heard: string[] = [];
    const read = async () => (heard = await page.evaluate(() => (window as unknown as { wakeTest: { engines: Array<{ heard: string[] }> } }).wakeTest.engines[0]!.heard).catch(() => heard));
    const triggers = () => lines.filter((entry) => entry.at >= since && entry.line === "[WakeDetection:IPC] >>> Triggering hands-free mode via: wake-word <<<");
    await vi.waitFor(
      async () => {
        await read();
        expect(triggers()).toHaveLength(1);
      },
      { timeout: 20_000, interval: 100 },
    );
    expect(heard.filter((text) => text === "hey halvor").length).toBeLessThanOrEqual(1);
    expect(harness.app.handsFree.overlay.getOverlayWindow()).not.toBeNull();
    await new Promise((done) => setTimeout(done, 1_000));
    expect(triggers()).toHaveLength(1);
    // No recognized words reach the log, only the match counts.
    expect(lines.some((entry) => entry.line.includes("halvor hey"))).toBe(false);
    // The pill closes; detection, paused while it showed, resumes until it is switched off.
    harness.app.handsFree.overlay.close();
    await closeDetector();
  }, 60_000);

  it("with the real engine and a bogus archive: listening, then clap-only with the failure", async () => {
    const { since } = await openDetector("real", true);
    await vi.waitFor(() => expect(statuses(since).map((s) => s.line.split(" (")[0])).toEqual(["listening", "clap-only"]), { timeout: 75_000, interval: 250 });
    expect(statuses(since)[1]!.line).toMatch(/^clap-only \(\w*Error: .+\)$/);
    await closeDetector();
  }, 90_000);

  it("with the microphone refused: error four times, 5 s apart, then no more attempts", async () => {
    const { since } = await openDetector("envelope", false);
    await vi.waitFor(() => expect(statuses(since)).toHaveLength(4), { timeout: 25_000, interval: 250 });
    await new Promise((done) => setTimeout(done, 6_000));
    const errors = statuses(since);
    expect(errors.map((s) => s.line.split(" (")[0])).toEqual(["error", "error", "error", "error"]);
    const gaps = errors.slice(1).map((s, i) => s.at - errors[i]!.at);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(4_500);
    await closeDetector();
  }, 60_000);
});
