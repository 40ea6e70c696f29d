import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { breathAt, drawThinkingLogo } from "./make-thinking-logo.ts";

const images = join(import.meta.dirname, "..", "pages", "public", "images", "auth");

function chunks(png: Buffer): Array<{ type: string; data: Buffer }> {
  const out: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    out.push({ type: png.toString("latin1", at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

describe("the thinking logo", () => {
  it("is the shipped image, drawn again from the logo", () => {
    const shipped = readFileSync(join(images, "logo-thinking.png"));
    expect(drawThinkingLogo(readFileSync(join(images, "logo.png"))).equals(shipped)).toBe(true);
    const list = chunks(shipped);
    const control = list.find((chunk) => chunk.type === "acTL")!.data;
    // 1.4 s at 60 frames a second, played without end.
    expect([control.readUInt32BE(0), control.readUInt32BE(4)]).toEqual([84, 0]);
    expect(list.filter((chunk) => chunk.type === "fcTL")).toHaveLength(84);
  });

  it("breathes from small and faint to full and back, easing in and out", () => {
    expect(breathAt(0)).toEqual({ scale: 0.92, opacity: 0.75 });
    expect(breathAt(0.5)).toEqual({ scale: 1.04, opacity: 1 });
    expect(breathAt(0.25).scale).toBeCloseTo(0.98, 5);
    expect(breathAt(0.05).scale - 0.92).toBeLessThan((1.04 - 0.92) * 0.1);
  });
});
