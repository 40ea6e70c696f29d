import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WakeDetectionConfig, WakeDetectionStatus } from "../../bridge/contracts/wake-detection.ts";
import { FEEDER_CHUNK_SAMPLES, SampleChunker } from "../../worklets/vosk-feeder-processor.ts";
import { withTimeout, type VoskEngine } from "./vosk-engine.ts";
import { startWakeDetector, type WakeDetectorHost } from "./wake-detector.ts";
import { matchWakePhrase, recognizedText, wakeGrammar } from "./wake-phrase-match.ts";

const CONFIG: WakeDetectionConfig = { enabled: true, wakePhrase: "hey halvor", clapEnabled: true, sensitivity: 0.5 };

describe("the match rule", () => {
  it.each([
    ["hey halvor", "hey halvor", true, "2/2"],
    ["hey halvor", "halvor hey", true, "2/2"],
    ["hey halvor", "hey halvor [unk]", true, "2/2"],
    ["hey halvor", "  HEY   Halvor ", true, "2/2"],
    ["hey halvor", "hey [unk]", false, "1/2"],
    ["hey hey", "hey", true, "2/2"],
    ["", "hey halvor", false, "0/0"],
  ])("phrase %j, heard %j: %s (%s)", (phrase, heard, match, counts) => {
    const result = matchWakePhrase(phrase, heard);
    expect([result.match, `${result.present}/${result.count}`]).toEqual([match, counts]);
  });

  it("a result that is only [unk] never reaches it, and the grammar ends in [unk]", () => {
    expect([recognizedText(" [UNK] "), recognizedText(""), recognizedText(" Hey Halvor ")]).toEqual([null, null, "hey halvor"]);
    expect(wakeGrammar(["hey halvor"])).toBe('["hey halvor","[unk]"]');
  });
});

describe("the feeder's chunks", () => {
  it("are 4,096 samples, a quantum may end one and begin the next, and each is its own copy", () => {
    const chunks: Float32Array[] = [];
    const chunker = new SampleChunker((chunk) => chunks.push(chunk));
    for (let quantum = 0; quantum < 40; quantum++) chunker.push(new Float32Array(128).fill(quantum));
    chunker.push(new Float32Array(5000).fill(-1));
    expect(chunks.map((chunk) => chunk.length)).toEqual([FEEDER_CHUNK_SAMPLES, FEEDER_CHUNK_SAMPLES]);
    expect([chunks[0]![0], chunks[0]![4095], chunks[1]![0], chunks[1]![4095]]).toEqual([0, 31, 32, -1]);
  });
});

class ScriptedEngine implements VoskEngine {
  callback: ((text: string) => void) | null = null;
  grammars: string[][] = [];
  fed = 0;
  destroyed = false;
  readonly load: () => Promise<void>;
  constructor(load: () => Promise<void>) {
    this.load = load;
  }
  init = async (_url: string, phrases: readonly string[]) => {
    this.grammars.push([...phrases]);
    await this.load();
  };
  feedAudio = () => void (this.fed += 1);
  onResult = (callback: (text: string) => void) => void (this.callback = callback);
  setGrammar = (phrases: readonly string[]) => void this.grammars.push([...phrases]);
  destroy = () => void (this.destroyed = true);
}

function makeHost(options: { micFailures?: number; modelUrl?: string | null; load?: () => Promise<void> } = {}) {
  const statuses: WakeDetectionStatus[] = [];
  const detections: Array<[string, number]> = [];
  let configListener: ((config: WakeDetectionConfig) => void) | null = null;
  let micAttempts = 0;
  let onChunk: ((samples: Float32Array) => void) | null = null;
  const engine = new ScriptedEngine(options.load ?? (async () => undefined));
  const host: WakeDetectorHost = {
    getConfig: async () => CONFIG,
    onConfigUpdate: (callback) => ((configListener = callback), () => (configListener = null)),
    getModelUrl: async () => (options.modelUrl === undefined ? "http://127.0.0.1:1/s/model.tar.gz" : options.modelUrl),
    sendStatus: (status) => statuses.push(status),
    wakeDetected: (method) => detections.push([method, Date.now()]),
    startMicrophone: async (callback) => {
      micAttempts += 1;
      if (micAttempts <= (options.micFailures ?? 0)) throw new DOMException("Permission denied", "NotAllowedError");
      onChunk = callback;
      return { sampleRate: 16_000, stop: () => undefined };
    },
    createEngine: () => engine,
  };
  return {
    host,
    statuses,
    detections,
    engine,
    attempts: () => micAttempts,
    pushConfig: (config: WakeDetectionConfig) => configListener?.(config),
    chunk: () => onChunk?.(new Float32Array(FEEDER_CHUNK_SAMPLES)),
  };
}

describe("the detector page", () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it("listens, loads the recognizer with the phrase, and sends the first and third of matches at 0 s, 2 s and 3.5 s", async () => {
    const h = makeHost();
    const stop = startWakeDetector(h.host);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.statuses.map((s) => s.status)).toEqual(["listening", "listening-full"]);
    expect(h.engine.grammars).toEqual([["hey halvor"]]);
    h.chunk();
    expect(h.engine.fed).toBe(1);

    h.engine.callback!("hey halvor");
    await vi.advanceTimersByTimeAsync(2_000);
    h.engine.callback!("halvor hey");
    await vi.advanceTimersByTimeAsync(1_500);
    h.engine.callback!("hey halvor [unk]");
    h.engine.callback!("hey [unk]");
    expect(h.detections).toEqual([
      ["wake-word", 1_000_000],
      ["wake-word", 1_003_500],
    ]);
    stop();
    expect(h.engine.destroyed).toBe(true);
  });

  it("rebuilds the grammar for a new phrase only, and matches later results against it", async () => {
    const h = makeHost();
    startWakeDetector(h.host);
    await vi.advanceTimersByTimeAsync(0);
    h.pushConfig({ ...CONFIG, sensitivity: 0.9, clapEnabled: false });
    h.pushConfig({ ...CONFIG, wakePhrase: "hello computer" });
    expect(h.engine.grammars).toEqual([["hey halvor"], ["hello computer"]]);
    h.engine.callback!("hey halvor");
    h.engine.callback!("computer hello");
    expect(h.detections).toHaveLength(1);
  });

  it("with the microphone refused reports error four times, 5 s apart, then stops trying", async () => {
    const h = makeHost({ micFailures: 10 });
    startWakeDetector(h.host);
    await vi.advanceTimersByTimeAsync(0);
    const times: number[] = [];
    for (let step = 0; step < 6; step++) {
      times.push(h.statuses.length);
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(h.statuses).toEqual(Array(4).fill({ status: "error", error: "NotAllowedError: Permission denied" }));
    expect(times).toEqual([1, 2, 3, 4, 4, 4]);
    expect(h.attempts()).toBe(4);
  });

  it("refused twice and then granted: two errors, then listening", async () => {
    const h = makeHost({ micFailures: 2 });
    startWakeDetector(h.host);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.statuses.map((s) => s.status)).toEqual(["error", "error", "listening", "listening-full"]);
  });

  it.each([
    ["a model that never loads", () => withTimeout(new Promise<void>(() => undefined), 60), "Error: Model loading timed out after 60s"],
    ["a bogus archive", () => Promise.reject(new Error("Failed to extract model")), "Error: Failed to extract model"],
  ])("%s: clap-only with the failure as text, the microphone still runs", async (_name, load, error) => {
    const h = makeHost({ load });
    startWakeDetector(h.host);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(h.statuses).toEqual([{ status: "listening" }, { status: "clap-only", error }]);
    h.engine.callback?.("hey halvor");
    expect(h.detections).toEqual([]);
  });

  it("without a model address it keeps listening and detects nothing", async () => {
    const h = makeHost({ modelUrl: null });
    startWakeDetector(h.host);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.statuses).toEqual([{ status: "listening" }]);
    expect(h.engine.grammars).toEqual([]);
  });

  it("a page closed during a retry makes no further attempt", async () => {
    const h = makeHost({ micFailures: 10 });
    const stop = startWakeDetector(h.host);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.attempts()).toBe(1);
  });
});
