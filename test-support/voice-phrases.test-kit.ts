// Spoken phrases for the voice road, made once by the test command
// (scripts/test-prereqs/voice-audio.sh) as 16 kHz mono 16-bit WAV files with
// their durations beside them. Browser tests feed them to Chromium's fake
// microphone with --use-file-for-fake-audio-capture.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const VOICE_AUDIO_DIR = fileURLToPath(new URL("../.cache/voice-audio/", import.meta.url));

export const VOICE_PHRASES = {
  openTheCalculator: { file: "open-the-calculator", text: "open the calculator" },
  yesGoAhead: { file: "yes-go-ahead", text: "yes, go ahead" },
  noDont: { file: "no-dont", text: "no, don't" },
  heyHalvor: { file: "hey-halvor", text: "hey halvor" },
  zipThisFolderForSam: { file: "zip-this-folder-for-sam", text: "zip this folder for Sam on Slack" },
} as const;

export type VoicePhrase = keyof typeof VOICE_PHRASES;

export function voicePhrasePath(phrase: VoicePhrase): string {
  return `${VOICE_AUDIO_DIR}${VOICE_PHRASES[phrase].file}.wav`;
}

/** Seconds, as sox measured the file when it was made. */
export function voicePhraseSeconds(phrase: VoicePhrase): number {
  return Number(readFileSync(`${VOICE_AUDIO_DIR}${VOICE_PHRASES[phrase].file}.duration`, "utf8").trim());
}

/** Chromium's switches for a microphone that says the phrase over and over,
 * allowed without a prompt, with sound that plays without a gesture. */
export function fakeMicrophoneArgs(phrase: VoicePhrase): string[] {
  return ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${voicePhrasePath(phrase)}`, "--autoplay-policy=no-user-gesture-required"];
}
