import { describe, expect, it } from "vitest";
import { DECODE_ERROR, encodeMonoWav, prepareAudioForTranscription } from "./audio-prep.ts";
import type { DecodedAudio } from "./audio-prep.ts";

function decoded(channels: number[][], sampleRate: number): DecodedAudio {
  return {
    numberOfChannels: channels.length,
    length: Math.max(...channels.map((c) => c.length)),
    sampleRate,
    getChannelData: (channel) => Float32Array.from(channels[channel]!),
  };
}

const tag = (view: DataView, offset: number) => String.fromCharCode(...Array.from({ length: 4 }, (_, i) => view.getUint8(offset + i)));

describe("encodeMonoWav", () => {
  it("writes a one-channel 16-bit PCM file at the buffer's rate, mixing and clamping the channels", async () => {
    const wav = encodeMonoWav(
      decoded(
        [
          [1, -1, 0.5, 2, -3],
          [1, -1, -0.5, 2],
        ],
        22050,
      ),
    );
    expect(wav.type).toBe("audio/wav");
    const view = new DataView(await wav.arrayBuffer());
    expect(view.byteLength).toBe(44 + 10);
    expect([tag(view, 0), tag(view, 8), tag(view, 12), tag(view, 36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect(view.getUint32(4, true)).toBe(36 + 10);
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([16, 1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([22050, 44100, 2, 16]);
    expect(view.getUint32(40, true)).toBe(10);
    // (1+1)/2, (-1-1)/2, (0.5-0.5)/2, 2 clamped, (-3 + missing 0)/2 clamped
    const samples = Array.from({ length: 5 }, (_, i) => view.getInt16(44 + 2 * i, true));
    expect(samples).toEqual([32767, -32768, 0, 32767, -32768]);
  });

  it("truncates toward zero and treats a buffer without channels as silence", async () => {
    const view = new DataView(await encodeMonoWav(decoded([[0.25, -0.25]], 8000)).arrayBuffer());
    expect([view.getInt16(44, true), view.getInt16(46, true)]).toEqual([8191, -8192]);
    const empty = encodeMonoWav({ numberOfChannels: 0, length: 2, sampleRate: 8000, getChannelData: () => new Float32Array(0) });
    expect(new Int16Array((await empty.arrayBuffer()).slice(44))).toEqual(new Int16Array([0, 0]));
  });
});

describe("prepareAudioForTranscription", () => {
  function fakeContext(decode: () => Promise<DecodedAudio>) {
    const state = { closed: 0, created: 0 };
    return {
      state,
      createAudioContext: () => {
        state.created += 1;
        return { decodeAudioData: decode, close: async () => void (state.closed += 1) };
      },
    };
  }

  it.each([
    ["audio/ogg;codecs=opus", "audio/ogg"],
    ["audio/webm; codecs=opus", "audio/webm"],
    [" Audio/WAV ", "audio/wav"],
    ["audio/x-wav", "audio/x-wav"],
  ])("sends %j unchanged as %j", async (type, mimeType) => {
    const file = new Blob(["abc"], { type });
    const context = fakeContext(() => Promise.reject(new Error("not used")));
    const prepared = await prepareAudioForTranscription(file, context);
    expect(prepared).toEqual({ file, mimeType });
    expect(context.state.created).toBe(0);
  });

  it("refuses a type the transcription service does not read", async () => {
    await expect(prepareAudioForTranscription(new Blob(["x"], { type: "audio/aac" }))).rejects.toThrow("Unsupported audio format for transcription: audio/aac");
  });

  it("decodes an untyped recording into WAV and closes the audio context, also when decoding fails", async () => {
    const ok = fakeContext(async () => decoded([[0, 0.5]], 48000));
    const prepared = await prepareAudioForTranscription(new Blob(["raw"]), ok);
    expect(prepared.mimeType).toBe("audio/wav");
    expect(new DataView(await prepared.file.arrayBuffer()).getUint32(24, true)).toBe(48000);
    expect(ok.state.closed).toBe(1);

    const broken = fakeContext(() => Promise.reject(new Error("EncodingError")));
    await expect(prepareAudioForTranscription(new Blob(["raw"]), broken)).rejects.toThrow(DECODE_ERROR);
    expect(broken.state.closed).toBe(1);
  });
});
