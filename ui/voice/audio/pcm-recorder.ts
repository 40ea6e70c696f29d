// The 16 kHz microphone graph both live sessions use (hands-free and screen
// share): the capture constraints, the recorder worklet served at the pages'
// root, and the shape of the chunks it posts.

export const CAPTURE_SAMPLE_RATE = 16_000;
/** Served at the root of the pages. */
export const PCM_RECORDER_MODULE = "/pcm-recorder-processor.js";
export const PCM_RECORDER_PROCESSOR = "pcm-recorder-processor";

export const CAPTURE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, sampleRate: CAPTURE_SAMPLE_RATE, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

/** The recorder's message: one chunk of 16-bit little-endian mono samples. */
export interface PcmRecorderChunk {
  event: "chunk";
  data: { int16arrayBuffer: ArrayBuffer };
}

export function isRecorderChunk(message: unknown): message is PcmRecorderChunk {
  const chunk = message as Partial<PcmRecorderChunk> | null;
  return chunk?.event === "chunk" && chunk.data?.int16arrayBuffer instanceof ArrayBuffer;
}

/** The recorder's answer to {event: "flush", id}, posted after the samples it held. */
export interface PcmRecorderFlushed {
  event: "flushed";
  id: number;
}

export function isRecorderFlushed(message: unknown): message is PcmRecorderFlushed {
  const answer = message as Partial<PcmRecorderFlushed> | null;
  return answer?.event === "flushed" && typeof answer.id === "number";
}
