// Speech to text through the proxy. The recorder's MIME type is folded to
// the plain forms the transcription service accepts before anything is sent.
import type { ProxyHttpClient } from "./http-client.ts";

export interface TranscriptionRequest {
  /** The audio bytes in standard base64. */
  base64Audio: string;
  /** The recorder's MIME type, possibly with parameters such as a codec. */
  mimeType: string;
}

export const TRANSCRIPTION_AUDIO_MIME_TYPES: ReadonlySet<string> = new Set([
  "audio/flac",
  "audio/mp3",
  "audio/mpeg",
  "audio/mp4",
  "audio/m4a",
  "audio/x-m4a",
  "audio/mpga",
  "audio/ogg",
  "audio/oga",
  "audio/opus",
  "audio/wav",
  "audio/wave",
  "audio/x-wav",
  "audio/webm",
]);

export const TRANSCRIPTION_MODEL = "whisper-large-v3-turbo";
const TRANSCRIPTION_PATH = "/v1/groq/audio/transcriptions";

/** The type without parameters, trimmed and lower-cased; the WAV spellings become "audio/wav". */
export function normaliseTranscriptionMimeType(mimeType: string): string {
  const base = mimeType.split(";", 1)[0].trim().toLowerCase();
  return base === "audio/wave" || base === "audio/x-wav" ? "audio/wav" : base;
}

export class TranscriptionClient {
  readonly #client: ProxyHttpClient;

  constructor(client: ProxyHttpClient) {
    this.#client = client;
  }

  async transcribeAudioChunk(request: TranscriptionRequest): Promise<string> {
    if (!request.base64Audio || !request.mimeType) return "";
    const mimeType = normaliseTranscriptionMimeType(request.mimeType);
    if (!TRANSCRIPTION_AUDIO_MIME_TYPES.has(mimeType)) {
      throw new Error(`Unsupported audio format for transcription: ${request.mimeType}`);
    }
    const reply = await this.#client.requestJson<{ text?: unknown }>(
      TRANSCRIPTION_PATH,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          base64Audio: request.base64Audio,
          mimeType,
          model: TRANSCRIPTION_MODEL,
          response_format: "json",
        }),
      },
      ["llm:groq"],
    );
    return typeof reply?.text === "string" ? reply.text.trim() : "";
  }
}
