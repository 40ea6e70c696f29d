import { describe, expect, it } from "vitest";
import { blockSegments, continueBlockSegments, SEGMENT_BLOCKS, type SegmentWalk } from "./block-segments.ts";
import { continueMarkdownBlocks, type MarkdownBlocks } from "./split-markdown-blocks.ts";

const section = (n: number) => [`## Section ${n}`, `Some prose ${n}.`, "```ts\nconst a = 1;\n```", "| a | b |\n| - | - |\n| 1 | 2 |", "- one\n- two"];

describe("blockSegments", () => {
  it("boxes runs that begin after a paragraph or list, and leaves the head, the open tail and short texts unboxed", () => {
    const blocks = Array.from({ length: 14 }, (_, n) => section(n)).flat();
    const segments = blockSegments(blocks, blocks.length - 2);
    expect(segments.map(({ start, end, skipped }) => [start, end, skipped])).toEqual([
      [0, 2, false],
      [2, 27, true],
      [27, 52, true],
      [52, 70, false],
    ]);
    expect(segments.filter((s) => s.skipped).every((s) => s.end - s.start >= SEGMENT_BLOCKS)).toBe(true);
    expect(blockSegments(blocks.slice(0, 20), 18)).toEqual([
      { start: 0, end: 2, skipped: false },
      { start: 2, end: 20, skipped: false },
    ]);
  });

  it.each([
    ["a table before", ["| a |\n| - |\n| 1 |", "Text."]],
    ["a heading before (its space below is not half a line)", ["### Small", "Text."]],
    ["a block quote after", ["Text.", "> quoted"]],
    ["a paragraph that ends in a table row", ["Text\n| a | b |", "Text."]],
    ["a paragraph over a rule (a heading underline)", ["Title\n---", "Text."]],
  ])("never cuts at %s", (_case, pair) => {
    const blocks = [...Array.from({ length: SEGMENT_BLOCKS }, (_, i) => `Paragraph ${i}.`), ...pair, ...Array.from({ length: SEGMENT_BLOCKS }, (_, i) => `After ${i}.`)];
    const cutAt = new Set(blockSegments(blocks, blocks.length).map((segment) => segment.start));
    expect(cutAt.has(SEGMENT_BLOCKS + 1)).toBe(false);
  });

  it("walked on as a text grows, gives the segments of a whole walk at every length", () => {
    const text = Array.from({ length: 12 }, (_, n) => section(n).join("\n\n")).join("\n\n");
    for (const step of [7, 41]) {
      let cut: MarkdownBlocks | null = null;
      let walk: SegmentWalk | null = null;
      for (let length = 0; length <= text.length; length += step) {
        cut = continueMarkdownBlocks(cut, text.slice(0, length));
        walk = continueBlockSegments(walk, cut.blocks, cut.settled);
        expect(walk.segments, `${step} at ${length}`).toEqual(blockSegments(cut.blocks, cut.settled));
      }
    }
  });

  it("walks a text that does not begin with the earlier one's blocks from its start", () => {
    const long = Array.from({ length: 10 }, (_, n) => section(n)).flat();
    const earlier = continueBlockSegments(null, long, long.length);
    const other = ["Changed.", ...long.slice(1)];
    for (const [blocks, settled] of [
      [other, other.length],
      [long.slice(0, 20), 18],
      [long, 3],
    ] as const) {
      expect(continueBlockSegments(earlier, blocks, settled).segments).toEqual(blockSegments(blocks, settled));
    }
  });
});
