// Turns a finished recording into what the transcription channel takes: the
// types the backend reads go out unchanged, an untyped recording is decoded
// and sent as a one-channel 16-bit WAV file, anything else is refused here.

export const TRANSCRIBABLE_AUDIO_TYPES: readonly string[] = ["audio/wav", "audio/wave", "audio/x-wav", "audio/mp3", "audio/mpeg", "audio/ogg", "audio/webm", "audio/flac", "audio/mp4", "audio/m4a"];

export const DECODE_ERROR = "TRANSCRIPTION_AUDIO_DECODE_ERROR";
export const READ_ERROR = "Failed to read audio chunk";

export function unsupportedAudioMessage(type: string): string {
  return `Unsupported audio format for transcription: ${type}`;
}

/** What encodeMonoWav reads of a decoded buffer. */
export interface DecodedAudio {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

interface DecodingContext {
  decodeAudioData(data: ArrayBuffer): Promise<DecodedAudio>;
  close(): Promise<void>;
}

export interface PrepareOptions {
  /** A fresh audio context; the platform's by default. */
  createAudioContext?: () => DecodingContext;
}

export interface PreparedAudio {
  file: Blob;
  mimeType: string;
}

/** The media type without parameters, trimmed and lower-cased. */
export function baseAudioType(type: string): string {
  return type.split(";", 1)[0]!.trim().toLowerCase();
}

function writeTag(view: DataView, offset: number, tag: string): void {
  for (let i = 0; i < tag.length; i++) view.setUint8(offset + i, tag.charCodeAt(i));
}

/** The channels mixed down to one, as 16-bit PCM in a RIFF/WAVE file at the buffer's rate. */
export function encodeMonoWav(buffer: DecodedAudio): Blob {
  const frames = buffer.length;
  const channels = buffer.numberOfChannels;
  const rate = buffer.sampleRate;
  const dataSize = 2 * frames;
  const view = new DataView(new ArrayBuffer(44 + dataSize));
  writeTag(view, 0, "RIFF");
  view.setUint32(4, 36 + dataSize, true);
  writeTag(view, 8, "WAVE");
  writeTag(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, 2 * rate, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeTag(view, 36, "data");
  view.setUint32(40, dataSize, true);

  const data = Array.from({ length: channels }, (_, channel) => buffer.getChannelData(channel));
  const divisor = Math.max(1, channels);
  for (let frame = 0; frame < frames; frame++) {
    let sum = 0;
    for (const samples of data) sum += samples[frame] ?? 0;
    const value = Math.min(1, Math.max(-1, sum / divisor));
    view.setInt16(44 + 2 * frame, Math.trunc(value < 0 ? value * 32768 : value * 32767), true);
  }
  return new Blob([view.buffer], { type: "audio/wav" });
}

function platformAudioContext(): DecodingContext {
  const Context = (globalThis as { AudioContext?: new () => DecodingContext }).AudioContext;
  if (!Context) throw new Error("No audio context");
  return new Context();
}

export async function prepareAudioForTranscription(file: Blob, options: PrepareOptions = {}): Promise<PreparedAudio> {
  const type = baseAudioType(file.type);
  if (TRANSCRIBABLE_AUDIO_TYPES.includes(type)) return { file, mimeType: type };
  if (type !== "") throw new Error(unsupportedAudioMessage(type));

  let context: DecodingContext | null = null;
  try {
    context = (options.createAudioContext ?? platformAudioContext)();
    const decoded = await context.decodeAudioData(await file.arrayBuffer());
    return { file: encodeMonoWav(decoded), mimeType: "audio/wav" };
  } catch {
    throw new Error(DECODE_ERROR);
  } finally {
    await context?.close().catch(() => undefined);
  }
}

/** The file's bytes in base64: the part of its data URL after the comma (the whole text without one). */
export function readAsBase64(file: Blob, failure = READ_ERROR): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      const comma = url.indexOf(",");
      resolve(comma === -1 ? url : url.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error(failure));
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error(failure));
    }
  });
}
