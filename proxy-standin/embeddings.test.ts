import { describe, expect, it } from "vitest";
import { cosine, EMBEDDING_DIMENSIONS, embedText } from "./embeddings.ts";

describe("embedText", () => {
  it("gives the same unit vector of 1536 numbers for the same text", () => {
    const a = embedText("Quarterly budget review");
    expect(a).toHaveLength(EMBEDDING_DIMENSIONS);
    expect(embedText("Quarterly budget review")).toEqual(a);
    for (const text of ["Quarterly budget review", "", "  ... !!"]) expect(cosine(embedText(text), embedText(text))).toBeCloseTo(1, 10);
  });

  it("places similar texts closer than unrelated ones", () => {
    const query = embedText("meeting notes from the budget review");
    const near = embedText("notes of the budget review meeting");
    const typo = embedText("meting notes from the budgt review");
    const far = embedText("recipe for sourdough pancakes");
    expect(cosine(query, near)).toBeGreaterThan(0.8);
    expect(cosine(query, typo)).toBeGreaterThan(cosine(query, far));
    expect(cosine(query, far)).toBeLessThan(0.3);
  });

  it("ignores letter case and punctuation", () => {
    expect(cosine(embedText("Hello, World!"), embedText("hello world"))).toBeCloseTo(1, 10);
  });
});
