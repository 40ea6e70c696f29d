// Audio for the live voice socket's tests: the spoken phrases as the model's
// 24 kHz replies, and as the 16 kHz microphone input the client sends.
import { execFileSync } from "node:child_process";
import { voicePhrasePath } from "./voice-phrases.test-kit.ts";
import type { VoicePhrase } from "./voice-phrases.test-kit.ts";

function rawPcm(phrase: VoicePhrase, rate: number): Buffer {
  return execFileSync("sox", [voicePhrasePath(phrase), "-t", "raw", "-r", String(rate), "-e", "signed", "-b", "16", "-c", "1", "-"], {
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** 16-bit mono PCM at 24 kHz, as the model speaks. */
export function phraseAt24k(phrase: VoicePhrase): Buffer {
  return rawPcm(phrase, 24000);
}

/** 16-bit mono PCM at 16 kHz, as the microphone path delivers it. */
export function phraseAt16k(phrase: VoicePhrase): Buffer {
  return rawPcm(phrase, 16000);
}
