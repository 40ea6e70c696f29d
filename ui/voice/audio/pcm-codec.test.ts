import { describe, expect, it } from "vitest";
import { toInt16 } from "../../../worklets/pcm-recorder-processor.ts";
import { base64ToBytes, bytesToBase64, pcm16ToFloats } from "./pcm-codec.ts";

describe("PCM conversions", () => {
  it.each([
    [1.0, 32767],
    [-1.0, -32768],
    [0.5, 16384],
    [-0.00001, -1],
    [0, 0],
    [2, 32767],
  ])("the recorder turns %d into %d (floor, clamped)", (sample, expected) => {
    expect(toInt16(sample)).toBe(expected);
  });

  it("reads 16-bit little-endian samples and survives a base64 round trip", () => {
    const bytes = new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x00, 0x40]);
    expect([...pcm16ToFloats(base64ToBytes(bytesToBase64(bytes)))]).toEqual([-1, 32767 / 32768, 0.5]);
  });

  // Chromium takes its own encoder; this is the one for engines without it, across its 32 KB steps.
  it.each([0, 1, 2, 3, 0x8000 + 5])("encodes %d bytes as padded standard base64", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) & 255);
    expect(bytesToBase64(bytes)).toBe(btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join("")));
  });

  it("refuses an odd number of bytes and text that is not base64", () => {
    expect(() => pcm16ToFloats(new Uint8Array(3))).toThrow(/even number of bytes/);
    expect(() => base64ToBytes("not base64!")).toThrow();
  });
});
