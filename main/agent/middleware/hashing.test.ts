import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { shortSha256 } from "./hashing.ts";

const direct = (text: string) => createHash("sha256").update(text, "utf8").digest("hex").slice(0, 8);

describe("short hashes", () => {
  it("answer each text's own hash, however often and among however many others it is asked", () => {
    const prompt = "You are the assistant. ".repeat(2_000);
    const texts = Array.from({ length: 30 }, (_, i) => `turn context ${i}`);
    for (const text of texts) {
      expect(shortSha256(prompt)).toBe(direct(prompt));
      expect(shortSha256(text)).toBe(direct(text));
    }
    for (const text of texts) expect(shortSha256(text)).toBe(direct(text));
    expect(shortSha256(`${prompt}!`)).toBe(direct(`${prompt}!`));
  });
});
