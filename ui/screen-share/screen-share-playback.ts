// The model's 24 kHz speech in a screen-share session: samples are cut into
// 320 ms chunks and scheduled back to back on the audio clock, never more than
// 0.2 s ahead, re-armed by timer. At the end of a reply the tail shorter than a
// chunk is scheduled too, so the last words play when the reply ends rather
// than when the next one arrives.
import { base64ToBytes, pcm16ToFloats } from "../voice/audio/pcm-codec.ts";

export const PLAYBACK_SAMPLE_RATE = 24_000;
export const PLAYBACK_CHUNK_SAMPLES = 7_680;
export const FIRST_CHUNK_LEAD_S = 0.05;
export const SCHEDULE_AHEAD_S = 0.2;
const REARM_MARGIN_MS = 50;
const IDLE_POLL_MS = 100;
const FADE_OUT_S = 0.1;

export type AudioContextFactory = () => AudioContext;

export interface ScreenSharePlaybackOptions {
  createContext?: AudioContextFactory;
  onError(message: string): void;
}

export class ScreenSharePlayback {
  private context: AudioContext | null = null;
  private gain: GainNode | null = null;
  private readonly sources = new Set<AudioBufferSourceNode>();
  private queue: Float32Array[] = [];
  private remainder: number[] = [];
  private playing = false;
  private nextStart = 0;
  private poll: ReturnType<typeof setInterval> | null = null;
  private rearm: ReturnType<typeof setTimeout> | null = null;
  private readonly createContext: AudioContextFactory;

  private readonly options: ScreenSharePlaybackOptions;

  constructor(options: ScreenSharePlaybackOptions) {
    this.options = options;
    this.createContext = options.createContext ?? (() => new AudioContext());
  }

  /** Whether anything is scheduled, queued or held back. */
  get pending(): boolean {
    return this.sources.size > 0 || this.queue.length > 0 || this.remainder.length > 0;
  }

  async play(inlineData: { data?: unknown } | null | undefined): Promise<void> {
    const data = inlineData?.data;
    if (typeof data !== "string" || data === "") return;
    try {
      const context = this.ensureContext();
      if (context.state === "suspended") await context.resume();
      const samples = pcm16ToFloats(base64ToBytes(data));
      for (const sample of samples) this.remainder.push(sample);
      while (this.remainder.length >= PLAYBACK_CHUNK_SAMPLES) {
        this.queue.push(Float32Array.from(this.remainder.splice(0, PLAYBACK_CHUNK_SAMPLES)));
      }
      if (!this.playing) {
        this.playing = true;
        this.nextStart = context.currentTime + FIRST_CHUNK_LEAD_S;
      }
      this.schedule();
    } catch (error) {
      console.error("[screen-share][renderer] Audio playback error:", error);
      this.options.onError(error instanceof Error && error.message ? error.message : "Failed to play audio");
    }
  }

  /** The reply is over: what is held back plays now as one shorter chunk. */
  flushTail(): void {
    if (this.remainder.length === 0 || !this.context) return;
    this.queue.push(Float32Array.from(this.remainder));
    this.remainder = [];
    if (this.playing) this.schedule();
  }

  stop(): void {
    this.playing = false;
    for (const source of this.sources) {
      try {
        source.stop();
        source.disconnect();
      } catch {
        // Already ended.
      }
    }
    this.sources.clear();
    this.queue = [];
    this.remainder = [];
    this.clearTimers();
    const context = this.context;
    const gain = this.gain;
    this.context = null;
    this.gain = null;
    if (!context) return;
    try {
      if (gain) {
        const now = context.currentTime;
        gain.gain.cancelScheduledValues(now);
        gain.gain.setValueAtTime(gain.gain.value, now);
        gain.gain.linearRampToValueAtTime(0, now + FADE_OUT_S);
      }
    } catch {
      // The context is closed next anyway.
    }
    void context.close().catch(() => undefined);
  }

  private ensureContext(): AudioContext {
    if (this.context && this.context.state !== "closed") return this.context;
    const context = this.createContext();
    const gain = context.createGain();
    gain.gain.value = 1;
    gain.connect(context.destination);
    this.context = context;
    this.gain = gain;
    this.playing = false;
    this.queue = [];
    this.remainder = [];
    this.nextStart = context.currentTime + FIRST_CHUNK_LEAD_S;
    return context;
  }

  private clearTimers(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    if (this.rearm) clearTimeout(this.rearm);
    this.rearm = null;
  }

  private schedule(): void {
    const context = this.context;
    const gain = this.gain;
    if (!this.playing || !context || !gain) return;
    if (this.rearm) clearTimeout(this.rearm);
    this.rearm = null;
    while (this.queue.length > 0 && this.nextStart < context.currentTime + SCHEDULE_AHEAD_S) {
      const samples = this.queue.shift()!;
      const buffer = context.createBuffer(1, samples.length, PLAYBACK_SAMPLE_RATE);
      buffer.getChannelData(0).set(samples);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(gain);
      this.sources.add(source);
      source.onended = () => this.sources.delete(source);
      const startAt = Math.max(this.nextStart, context.currentTime);
      source.start(startAt);
      this.nextStart = startAt + buffer.duration;
    }
    // With no whole chunk left a timer would only spin until more audio or the tail flush comes.
    if (this.queue.length === 0) {
      this.poll ??= setInterval(() => {
        if (this.queue.length > 0) this.schedule();
      }, IDLE_POLL_MS);
      return;
    }
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    const wait = Math.max(0, (this.nextStart - context.currentTime) * 1000 - REARM_MARGIN_MS);
    this.rearm = setTimeout(() => {
      this.rearm = null;
      this.schedule();
    }, wait);
  }
}
