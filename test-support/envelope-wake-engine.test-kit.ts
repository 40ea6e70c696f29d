// A small deterministic stand-in for the speech recognizer, behind the same
// engine interface, for browser tests where the real model cannot be had. It
// cuts the fed audio at silences and reports the grammar text whose stored
// loudness envelope the segment matches, else "[unk]". Runs in the page and in
// Node (the envelopes are made from the spoken test phrases).
import type { VoskEngine } from "../ui/wake-detector/vosk-engine.ts";
import { OUT_OF_VOCABULARY, recognizedText } from "../ui/wake-detector/wake-phrase-match.ts";

export const FRAME_MS = 20;
const SILENCE_RMS = 0.01;
/** A pause this long ends a segment; shorter ones are gaps between words. */
const SEGMENT_END_MS = 300;
const MAX_LENGTH_RATIO = 1.25;
const MIN_CORRELATION = 0.6;

export interface EnvelopeTemplate {
  text: string;
  /** RMS per 20 ms frame, voiced part only. */
  envelope: number[];
}

/** RMS per frame of the samples, trimmed of the silent frames at both ends. */
export function loudnessEnvelope(samples: ArrayLike<number>, sampleRate: number): number[] {
  const frame = Math.round((sampleRate * FRAME_MS) / 1000);
  const frames: number[] = [];
  for (let at = 0; at + frame <= samples.length; at += frame) {
    let energy = 0;
    for (let i = at; i < at + frame; i++) energy += samples[i]! * samples[i]!;
    frames.push(Math.sqrt(energy / frame));
  }
  const first = frames.findIndex((rms) => rms >= SILENCE_RMS);
  if (first < 0) return [];
  let last = frames.length - 1;
  while (frames[last]! < SILENCE_RMS) last -= 1;
  return frames.slice(first, last + 1);
}

function resample(values: readonly number[], length: number): number[] {
  return Array.from({ length }, (_, i) => values[Math.min(values.length - 1, Math.floor((i * values.length) / length))]!);
}

function correlation(a: readonly number[], b: readonly number[]): number {
  const mean = (v: readonly number[]) => v.reduce((sum, x) => sum + x, 0) / v.length;
  const [ma, mb] = [mean(a), mean(b)];
  let [ab, aa, bb] = [0, 0, 0];
  for (let i = 0; i < a.length; i++) {
    ab += (a[i]! - ma) * (b[i]! - mb);
    aa += (a[i]! - ma) ** 2;
    bb += (b[i]! - mb) ** 2;
  }
  return aa && bb ? ab / Math.sqrt(aa * bb) : 0;
}

/** The template text the envelope matches by length and shape, else "[unk]". */
export function classifyEnvelope(envelope: readonly number[], templates: readonly EnvelopeTemplate[]): string {
  for (const template of templates) {
    const ratio = envelope.length / template.envelope.length;
    if (ratio > MAX_LENGTH_RATIO || ratio < 1 / MAX_LENGTH_RATIO) continue;
    if (correlation(resample(envelope, template.envelope.length), template.envelope) >= MIN_CORRELATION) return template.text;
  }
  return OUT_OF_VOCABULARY;
}

export class EnvelopeWakeEngine implements VoskEngine {
  readonly #templates: readonly EnvelopeTemplate[];
  #grammar: EnvelopeTemplate[] = [];
  #ready = false;
  #callback: ((text: string) => void) | null = null;
  #frames: number[] = [];
  #pending: number[] = [];
  #silentFrames = 0;
  /** Audio fed before the first pause may start mid-word; segments count from the first pause on. */
  #armed = false;
  /** Every segment's verdict, "[unk]" included, for the test to read. */
  readonly heard: string[] = [];

  constructor(templates: readonly EnvelopeTemplate[]) {
    this.#templates = templates;
  }

  async init(modelUrl: string, phrases: readonly string[]): Promise<void> {
    // Read the served archive as the real engine would: cross-origin from the page.
    const response = await fetch(modelUrl);
    if (!response.ok) throw new Error(`Model archive answered ${response.status}`);
    await response.arrayBuffer();
    this.setGrammar(phrases);
    this.#ready = true;
  }

  feedAudio(samples: Float32Array, sampleRate = 16_000): void {
    if (!this.#ready) return;
    const frame = Math.round((sampleRate * FRAME_MS) / 1000);
    for (const sample of samples) {
      this.#pending.push(sample);
      if (this.#pending.length < frame) continue;
      const rms = Math.sqrt(this.#pending.reduce((sum, x) => sum + x * x, 0) / frame);
      this.#pending = [];
      this.#onFrame(rms);
    }
  }

  #onFrame(rms: number): void {
    if (!this.#armed) {
      this.#silentFrames = rms >= SILENCE_RMS ? 0 : this.#silentFrames + 1;
      if (this.#silentFrames * FRAME_MS >= SEGMENT_END_MS) [this.#armed, this.#silentFrames] = [true, 0];
      return;
    }
    if (rms >= SILENCE_RMS) {
      this.#silentFrames = 0;
      this.#frames.push(rms);
      return;
    }
    if (this.#frames.length === 0) return;
    this.#silentFrames += 1;
    this.#frames.push(rms);
    if (this.#silentFrames * FRAME_MS < SEGMENT_END_MS) return;
    const envelope = this.#frames.slice(0, this.#frames.length - this.#silentFrames);
    this.#frames = [];
    this.#silentFrames = 0;
    const text = classifyEnvelope(envelope, this.#grammar);
    this.heard.push(text);
    const final = recognizedText(text);
    if (final) this.#callback?.(final);
  }

  onResult(callback: (text: string) => void): void {
    this.#callback = callback;
  }

  setGrammar(phrases: readonly string[]): void {
    this.#grammar = this.#templates.filter((template) => phrases.includes(template.text));
  }

  destroy(): void {
    this.#ready = false;
    this.#callback = null;
  }
}
