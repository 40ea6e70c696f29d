// The voice model's 24 kHz speech, played through a small queue: samples are
// cut into 80 ms buffers and scheduled back to back on the audio clock, never
// more than 0.2 s ahead, so a barge-in has little to cut. One set of state per
// page; the playback context lives as long as the page.
import { base64ToBytes, pcm16ToFloats } from "./pcm-codec.ts";
import { voiceAudioHost } from "./voice-audio-host.ts";

export const PLAYBACK_SAMPLE_RATE = 24_000;
export const PLAYBACK_BUFFER_SAMPLES = 1_920;
export const START_LEAD_S = 0.05;
export const SCHEDULE_HORIZON_S = 0.2;
const RECHECK_MARGIN_MS = 50;
const IDLE_POLL_MS = 100;
const RESET_RAMP_S = 0.1;
const ANALYSER_FFT_SIZE = 256;

const TAG = "[hands-free]";

let context: AudioContext | null = null;
let outputGain: GainNode | null = null;
let outputAnalyser: AnalyserNode | null = null;
let playbackIsPlaying = false;
let queuedBuffers: Float32Array[] = [];
let bufferedSamples: number[] = [];
let scheduledUntil = 0;
const scheduledSources = new Set<AudioBufferSourceNode>();
let idlePoll: ReturnType<typeof setInterval> | null = null;
// One timed pass at a time: a pass that the idle poll runs would otherwise start a second chain.
let passTimer: ReturnType<typeof setTimeout> | null = null;
let discardIncoming = false;

export function setDiscardIncomingAudio(discard: boolean): void {
  discardIncoming = discard;
}

export function isDiscardingIncomingAudio(): boolean {
  return discardIncoming;
}

/** Anything scheduled, playing, queued or held back. */
export function pendingPlayback(): boolean {
  return scheduledSources.size > 0 || queuedBuffers.length > 0 || bufferedSamples.length > 0;
}

export function playbackCounts(): { scheduledSources: number; queuedBuffers: number; bufferedSamples: number } {
  return { scheduledSources: scheduledSources.size, queuedBuffers: queuedBuffers.length, bufferedSamples: bufferedSamples.length };
}

/** The assistant side's level analyser, or null before the first reply. */
export function outputLevelAnalyser(): AnalyserNode | null {
  return outputAnalyser;
}

export function ensurePlaybackContext(): AudioContext {
  if (context && context.state !== "closed") return context;
  context = new AudioContext();
  outputGain = context.createGain();
  outputAnalyser = context.createAnalyser();
  outputAnalyser.fftSize = ANALYSER_FFT_SIZE;
  outputGain.connect(outputAnalyser);
  outputAnalyser.connect(context.destination);
  outputGain.gain.value = 1;
  scheduledUntil = context.currentTime + START_LEAD_S;
  playbackIsPlaying = false;
  queuedBuffers = [];
  bufferedSamples = [];
  return context;
}

/** One audio part of the model: base64 of 24 kHz 16-bit mono, whatever its mime type says. */
export async function playAssistantAudio(part: { mimeType?: string; data?: string }): Promise<void> {
  if (discardIncoming || !part.data) return;
  try {
    const ctx = ensurePlaybackContext();
    if (ctx.state === "suspended") await ctx.resume().catch(() => undefined);
    const floats = pcm16ToFloats(base64ToBytes(part.data));
    for (const sample of floats) bufferedSamples.push(sample);
    while (bufferedSamples.length >= PLAYBACK_BUFFER_SAMPLES) {
      queuedBuffers.push(Float32Array.from(bufferedSamples.splice(0, PLAYBACK_BUFFER_SAMPLES)));
    }
    if (!playbackIsPlaying) {
      playbackIsPlaying = true;
      scheduledUntil = ctx.currentTime + START_LEAD_S;
      if (outputGain) {
        outputGain.gain.cancelScheduledValues(ctx.currentTime);
        outputGain.gain.setValueAtTime(1, ctx.currentTime);
      }
      schedulePlayback();
    }
  } catch (error) {
    console.error(TAG, "Audio playback error:", error);
  }
}

/** One scheduling pass. */
export function schedulePlayback(): void {
  const ctx = context;
  const gain = outputGain;
  if (!playbackIsPlaying || !ctx || !gain) return;
  while (queuedBuffers.length > 0 && scheduledUntil < ctx.currentTime + SCHEDULE_HORIZON_S) {
    const samples = queuedBuffers.shift()!;
    const buffer = ctx.createBuffer(1, samples.length, PLAYBACK_SAMPLE_RATE);
    buffer.getChannelData(0).set(samples);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    scheduledSources.add(source);
    source.onended = () => scheduledSources.delete(source);
    source.connect(gain);
    const startAt = Math.max(scheduledUntil, ctx.currentTime);
    source.start(startAt);
    scheduledUntil = startAt + buffer.duration;
  }
  if (queuedBuffers.length === 0 && bufferedSamples.length === 0) {
    idlePoll ??= setInterval(() => {
      if (queuedBuffers.length > 0) schedulePlayback();
    }, IDLE_POLL_MS);
  } else {
    if (passTimer) clearTimeout(passTimer);
    passTimer = setTimeout(
      () => {
        passTimer = null;
        schedulePlayback();
      },
      Math.max(0, (scheduledUntil - ctx.currentTime) * 1000 - RECHECK_MARGIN_MS),
    );
  }
}

/** The model's turn is over: what is held back plays as one last, shorter buffer. */
export function flushPlaybackRemainder(): void {
  if (bufferedSamples.length === 0 || !context || !outputGain) return;
  queuedBuffers.push(Float32Array.from(bufferedSamples));
  bufferedSamples = [];
  if (playbackIsPlaying) schedulePlayback();
}

export async function resetAssistantPlayback(reason: string): Promise<void> {
  console.info(TAG, "Resetting assistant audio playback", {
    reason,
    playbackIsPlaying,
    ...playbackCounts(),
    contextTime: context ? context.currentTime : null,
    scheduledUntil,
  });
  playbackIsPlaying = false;
  for (const source of scheduledSources) {
    try {
      source.stop();
      source.disconnect();
    } catch {
      // Already stopped.
    }
  }
  scheduledSources.clear();
  queuedBuffers = [];
  bufferedSamples = [];
  if (idlePoll) clearInterval(idlePoll);
  idlePoll = null;
  if (context && outputGain) {
    try {
      const now = context.currentTime;
      outputGain.gain.cancelScheduledValues(now);
      outputGain.gain.setValueAtTime(outputGain.gain.value, now);
      outputGain.gain.linearRampToValueAtTime(0, now + RESET_RAMP_S);
    } catch {
      // The next reply sets the gain afresh.
    }
  }
}

/** The user talks over the reply: cut it, and ask the main process to stop screen control. */
export function bargeIn(reason: string, discardIncomingAudio = true): void {
  const { listeningMode } = voiceAudioHost().readSession();
  console.info(TAG, "Barge-in requested", { reason, discardIncomingAudio, pendingPlayback: pendingPlayback(), listeningMode });
  if (playbackIsPlaying) void resetAssistantPlayback(`barge-in:${reason}`);
  discardIncoming = discardIncomingAudio;
  try {
    void voiceAudioHost()
      .abortScreenControl(reason)
      .catch(() => undefined);
  } catch {
    // Playback is already cut; the answer does not matter.
  }
}
