import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { VOICE_PHRASES, voicePhrasePath, voicePhraseSeconds, type VoicePhrase } from "./voice-phrases.test-kit.ts";

const soxInfo = (flag: string, path: string) => execFileSync("sox", ["--i", flag, path], { encoding: "utf8" }).trim();

describe("the spoken test phrases", () => {
  it.each(Object.keys(VOICE_PHRASES) as VoicePhrase[])("%s is 16 kHz mono 16-bit audio of more than half a second", (phrase) => {
    const path = voicePhrasePath(phrase);
    expect({ rate: soxInfo("-r", path), channels: soxInfo("-c", path), bits: soxInfo("-b", path) }).toEqual({
      rate: "16000",
      channels: "1",
      bits: "16",
    });
    const seconds = Number(soxInfo("-D", path));
    expect(seconds).toBeGreaterThan(0.5);
    expect(voicePhraseSeconds(phrase)).toBeCloseTo(seconds, 3);
  });
});
