// The microphone for the live voice socket: a 16 kHz capture context (the
// platform resamples), the recorder worklet cutting 2,048-sample chunks, and
// the gating that lets a chunk through only while the user may be heard. A
// push-to-talk release flushes what the recorder holds, adds trailing silence
// and ends the audio stream. One capture per page.
import { markLatency } from "./latency-trace.ts";
import { pendingPlayback, playbackCounts } from "./assistant-playback.ts";
import { bytesToBase64 } from "./pcm-codec.ts";
import { CAPTURE_CONSTRAINTS, CAPTURE_SAMPLE_RATE, PCM_RECORDER_MODULE, PCM_RECORDER_PROCESSOR, isRecorderChunk, isRecorderFlushed } from "./pcm-recorder.ts";
import { voiceAudioHost, type MicrophoneProblem, type VoiceAudioClient } from "./voice-audio-host.ts";

export { CAPTURE_SAMPLE_RATE, PCM_RECORDER_MODULE, type PcmRecorderChunk } from "./pcm-recorder.ts";
export const RECORDER_CHUNK_SAMPLES = 2_048;
export const RELEASE_FLUSH_DELAY_MS = 20;
export const TRAILING_SILENCE_CHUNKS = 6;
const ANALYSER_FFT_SIZE = 256;
const TAG = "[hands-free]";

const SILENT_CHUNK = bytesToBase64(new Uint8Array(RECORDER_CHUNK_SAMPLES * 2));

let stream: MediaStream | null = null;
let captureContext: AudioContext | null = null;
let streamSource: MediaStreamAudioSourceNode | null = null;
let inputAnalyser: AnalyserNode | null = null;
let recorder: AudioWorkletNode | null = null;
let starting = false;
let generation = 0;
let deviceListener: (() => void) | null = null;
let continuousSuppressed = false;
let releaseFlushPending = false;
let releaseFlushTimer: ReturnType<typeof setTimeout> | null = null;
let releaseFlushId = 0;
let releaseFlushClient: VoiceAudioClient | null = null;

/** The user side's level analyser, or null while no capture runs. */
export function inputLevelAnalyser(): AnalyserNode | null {
  return inputAnalyser;
}

/**
 * Running means every piece is there: live tracks, an open context and the
 * recorder node. A start that failed half-way is torn down, and even if one
 * were not, a capture without its recorder is not reported as running.
 */
function captureRunning(): boolean {
  const tracks = stream?.getTracks() ?? [];
  return tracks.length > 0 && tracks.every((track) => track.readyState === "live") && captureContext !== null && captureContext.state !== "closed" && recorder !== null;
}

/** Whether microphone audio can reach the socket now. */
export function isMicCaptureRunning(): boolean {
  return captureRunning();
}

/** A refused request reads as blocked; any other failure means no usable microphone. */
export function microphoneProblemOf(error: unknown): MicrophoneProblem {
  const name = error instanceof Error || (typeof error === "object" && error !== null) ? String((error as { name?: unknown }).name ?? "") : "";
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError" ? "blocked" : "missing";
}

export async function startMicCapture(client: VoiceAudioClient): Promise<void> {
  if (captureRunning()) {
    if (captureContext!.state === "suspended") await captureContext!.resume().catch(() => undefined);
    return;
  }
  if (starting) return;
  starting = true;
  stopMicCapture();
  const mine = generation;
  try {
    const granted = await navigator.mediaDevices.getUserMedia(CAPTURE_CONSTRAINTS);
    if (generation !== mine) {
      for (const track of granted.getTracks()) track.stop();
      return;
    }
    stream = granted;
    const restart = () => void startMicCapture(client);
    for (const track of granted.getAudioTracks()) track.addEventListener("ended", restart);
    deviceListener = () => {
      const first = stream?.getAudioTracks()[0];
      if (!first || first.readyState === "ended") restart();
    };
    navigator.mediaDevices.addEventListener("devicechange", deviceListener);

    const context = (captureContext = new AudioContext({ sampleRate: CAPTURE_SAMPLE_RATE }));
    if (context.state === "suspended") await context.resume().catch(() => undefined);
    streamSource = context.createMediaStreamSource(granted);
    inputAnalyser = context.createAnalyser();
    inputAnalyser.fftSize = ANALYSER_FFT_SIZE;
    streamSource.connect(inputAnalyser);
    await context.audioWorklet.addModule(PCM_RECORDER_MODULE);
    if (generation !== mine) return; // stopped meanwhile: the stop released the context
    const node = new AudioWorkletNode(context, PCM_RECORDER_PROCESSOR);
    node.port.onmessage = (event: MessageEvent) => onRecorderMessage(client, event.data);
    streamSource.connect(node);
    node.connect(context.destination);
    recorder = node;
    voiceAudioHost().reportMicrophone?.(null);
    console.info(TAG, "Live audio capture started (direct to WebSocket)");
  } catch (error) {
    console.error(TAG, "Microphone error:", error);
    if (generation === mine) voiceAudioHost().reportMicrophone?.(microphoneProblemOf(error));
    // Nothing half-built stays behind to pass for a running capture.
    if (generation === mine) stopMicCapture();
  } finally {
    starting = false;
  }
}

export function stopMicCapture(): void {
  generation += 1;
  continuousSuppressed = false;
  if (deviceListener) navigator.mediaDevices?.removeEventListener("devicechange", deviceListener);
  deviceListener = null;
  if (recorder) {
    recorder.port.onmessage = null;
    recorder.disconnect();
  }
  recorder = null;
  inputAnalyser?.disconnect();
  inputAnalyser = null;
  streamSource?.disconnect();
  streamSource = null;
  if (captureContext) void captureContext.close().catch(() => undefined);
  captureContext = null;
  for (const track of stream?.getTracks() ?? []) track.stop();
  stream = null;
}

function onRecorderMessage(client: VoiceAudioClient, message: unknown): void {
  if (isRecorderFlushed(message)) {
    // An answer to a flush that a press cancelled, or that the timer already ended, finds nothing to end.
    if (releaseFlushPending && message.id === releaseFlushId) finishReleaseFlush();
    return;
  }
  const { sessionState, listeningMode, isUserMuted } = voiceAudioHost().readSession();
  if (sessionState !== "LIVE") return;
  const continuous = listeningMode === "continuous";
  const mayPass = continuous ? !pendingPlayback() : !isUserMuted || releaseFlushPending;
  if (continuous) {
    if (!mayPass && !continuousSuppressed) {
      continuousSuppressed = true;
      console.info(TAG, "Continuous microphone suppressed during assistant playback", playbackCounts());
    } else if (mayPass && continuousSuppressed) {
      continuousSuppressed = false;
      console.info(TAG, "Continuous microphone resumed after assistant playback drained");
    }
  }
  if (mayPass && isRecorderChunk(message) && message.data.int16arrayBuffer.byteLength > 0) {
    client.sendAudio(bytesToBase64(new Uint8Array(message.data.int16arrayBuffer)));
  }
}

/** A push-to-talk release: what the recorder holds, then trailing silence, then the end of the stream. */
export function flushMicOnRelease(client?: VoiceAudioClient | null): void {
  cancelReleaseFlush();
  if (!client) return;
  releaseFlushPending = true;
  releaseFlushClient = client;
  releaseFlushId += 1;
  recorder?.port.postMessage({ event: "flush", id: releaseFlushId });
  // A recorder that never answers (none running, a closed context) still gets the stream ended.
  releaseFlushTimer = setTimeout(finishReleaseFlush, RELEASE_FLUSH_DELAY_MS);
}

function finishReleaseFlush(): void {
  const client = releaseFlushClient;
  cancelReleaseFlush();
  if (!client) return;
  for (let i = 0; i < TRAILING_SILENCE_CHUNKS; i++) client.sendAudio(SILENT_CHUNK);
  client.sendAudioStreamEnd();
  markLatency("audio_flushed");
}

export function cancelReleaseFlush(): void {
  if (releaseFlushTimer) clearTimeout(releaseFlushTimer);
  releaseFlushTimer = null;
  releaseFlushPending = false;
  releaseFlushClient = null;
}
