import { describe, expect, it } from "vitest";
import { stripTranscriptArtifacts } from "./transcript-artifacts.ts";
import { resolveReadCaptureFocusRect } from "./voice-screenshot.ts";

describe("stripTranscriptArtifacts", () => {
  it.each([
    ["[noise] hello  (music) world", "hello world"],
    ["<NO_SPEECH>", ""],
    ["(blank audio] ok", "ok"],
    ["[nospeech] [no-speech] (Laughter) yes \tplease", "yes please"],
    ["[Noise: dog]", "[Noise: dog]"],
    ["keep (this) text", "keep (this) text"],
    ["", ""],
  ])("%j → %j", (heard, cleaned) => {
    expect(stripTranscriptArtifacts(heard)).toBe(cleaned);
  });

  it("returns an absent transcript unchanged", () => {
    expect(stripTranscriptArtifacts(undefined)).toBeUndefined();
  });
});

describe("resolveReadCaptureFocusRect", () => {
  const rect = { x: 10, y: 20, width: 300, height: 200 };
  it.each([
    ["no getter", undefined, null],
    ["a rectangle", async () => rect, rect],
    ["nothing", async () => null, null],
    ["a zero width", async () => ({ ...rect, width: 0 }), null],
    ["a negative height", async () => ({ ...rect, height: -5 }), null],
    [
      "a failure",
      async () => {
        throw new Error("no window");
      },
      null,
    ],
  ])("with %s", async (_case, getter, expected) => {
    expect(await resolveReadCaptureFocusRect(getter)).toEqual(expected);
  });
});
