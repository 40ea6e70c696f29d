// Ranking by cosine on lengths that do and do not fill the unrolled dot product's steps.
import { describe, expect, it } from "vitest";
import { MemoryVectorIndex } from "./memory-vector-index.ts";

function cosine(a: number[], b: number[]): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  a.forEach((value, i) => {
    dot += value * b[i]!;
    na += value * value;
    nb += b[i]! * b[i]!;
  });
  return dot / Math.sqrt(na * nb);
}

describe("MemoryVectorIndex.topByCosine", () => {
  it.each([1, 3, 4, 5, 7, 8, 9, 1536])("ranks %i-dimension rows as a plain cosine does, ties in position order, other lengths left out", (dims) => {
    const vector = (seed: number) => Array.from({ length: dims }, (_, i) => Math.fround(Math.sin(seed * 7.1 + i * 1.3)));
    const index = new MemoryVectorIndex();
    const keys = Array.from({ length: 12 }, (_, i) => `k${i}`);
    keys.forEach((key, i) => index.set(key, vector(i % 9), i));
    index.set("other-length", vector(1).concat([1]), 0);
    const query = vector(100);
    const rows = Int32Array.from([...keys, "other-length"], (key) => index.rowOf(key));
    const expected = keys
      .map((_, position) => ({ position, score: cosine(vector(position % 9), query) }))
      .filter((row) => row.score > -1)
      .sort((a, b) => b.score - a.score || a.position - b.position)
      .slice(0, 5);
    const found = index.topByCosine(query, rows, 5);
    expect(found.map((row) => row.position)).toEqual(expected.map((row) => row.position));
    found.forEach((row, i) => expect(row.score).toBeCloseTo(expected[i]!.score, 5));
  });
});
