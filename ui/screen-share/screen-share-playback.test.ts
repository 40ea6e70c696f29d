import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bytesToBase64 } from "../voice/audio/pcm-codec.ts";
import { PLAYBACK_CHUNK_SAMPLES, PLAYBACK_SAMPLE_RATE, ScreenSharePlayback } from "./screen-share-playback.ts";

// An audio clock the test moves by hand, recording what is scheduled on it.
class FakeAudioContext {
  currentTime = 0;
  state: "running" | "closed" = "running";
  readonly destination = {};
  readonly started: Array<{ at: number; duration: number; stopped: boolean }> = [];
  createGain() {
    const param = { value: 1, cancelScheduledValues() {}, setValueAtTime() {}, linearRampToValueAtTime() {} };
    return { gain: param, connect() {}, disconnect() {} };
  }
  createBuffer(_channels: number, length: number, rate: number) {
    const data = new Float32Array(length);
    return { duration: length / rate, getChannelData: () => data };
  }
  createBufferSource() {
    const started = this.started;
    const source = {
      buffer: null as { duration: number } | null,
      onended: null as (() => void) | null,
      connect() {},
      disconnect() {},
      start(at: number) {
        started.push((source.record = { at, duration: source.buffer!.duration, stopped: false }));
      },
      stop() {
        if (source.record) source.record.stopped = true;
      },
      record: null as { at: number; duration: number; stopped: boolean } | null,
    };
    return source;
  }
  async resume() {}
  async close() {
    this.state = "closed";
  }
}

const pcm = (samples: number) => bytesToBase64(new Uint8Array(samples * 2).fill(1));
let context: FakeAudioContext;
let errors: string[];
let playback: ScreenSharePlayback;

beforeEach(() => {
  vi.useFakeTimers();
  context = new FakeAudioContext();
  errors = [];
  playback = new ScreenSharePlayback({ createContext: () => context as unknown as AudioContext, onError: (message) => errors.push(message) });
});
afterEach(() => {
  playback.stop();
  vi.useRealTimers();
});

/** Moves the audio clock and the timers together. */
async function elapse(seconds: number) {
  for (let step = 0; step < seconds * 100; step++) {
    context.currentTime += 0.01;
    await vi.advanceTimersByTimeAsync(10);
  }
}

describe("ScreenSharePlayback", () => {
  it("plays a reply's tail shorter than a chunk when the reply ends, not when the next reply comes", async () => {
    const replySamples = Math.round(1.1 * PLAYBACK_SAMPLE_RATE);
    // The reply arrives in 200 ms parts, as the socket sends it.
    for (let sent = 0; sent < replySamples; sent += 4800) await playback.play({ data: pcm(Math.min(4800, replySamples - sent)) });
    playback.flushTail();
    await elapse(1.5);
    const first = context.started[0]!;
    const last = context.started.at(-1)!;
    expect(context.started.slice(0, -1).every((chunk) => chunk.duration === PLAYBACK_CHUNK_SAMPLES / PLAYBACK_SAMPLE_RATE)).toBe(true);
    expect(Math.abs(last.at + last.duration - first.at - 1.1)).toBeLessThan(0.02);
    expect(context.started).toHaveLength(4);
  });

  it("schedules no more than 0.2 s ahead of the clock", async () => {
    await playback.play({ data: pcm(PLAYBACK_CHUNK_SAMPLES * 4) });
    expect(context.started.map((chunk) => chunk.at)).toEqual([0.05]);
    await elapse(0.2);
    for (const chunk of context.started) expect(chunk.at).toBeLessThan(context.currentTime + 0.2 + 1e-9);
  });

  it("stops every scheduled chunk at once and starts afresh on the next audio", async () => {
    await playback.play({ data: pcm(PLAYBACK_CHUNK_SAMPLES * 2 + 100) });
    playback.stop();
    expect(context.started.every((chunk) => chunk.stopped)).toBe(true);
    expect(context.state).toBe("closed");
    expect(playback.pending).toBe(false);
    context = new FakeAudioContext();
    await playback.play({ data: pcm(PLAYBACK_CHUNK_SAMPLES) });
    expect(context.started).toHaveLength(1);
  });

  it.each([
    ["no data", undefined, []],
    ["an odd byte count", { data: btoa("abc") }, ["PCM audio needs an even number of bytes, got 3"]],
  ])("with %s schedules nothing", async (_name, part, expected) => {
    await playback.play(part);
    expect(context.started).toEqual([]);
    expect(errors).toEqual(expected);
  });
});
