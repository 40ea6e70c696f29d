import { describe, expect, it } from "vitest";
import { fakeClock } from "../test-support/fake-clock.ts";
import { pieceBatches, textBatches } from "./text-batches.ts";

describe("textBatches", () => {
  it("sends the first text at once, joins what follows within the interval, and sends at once again after a quiet spell", () => {
    const clock = fakeClock();
    const sent: string[] = [];
    const batches = textBatches(8, (text) => sent.push(text), clock);
    batches.add("a");
    batches.add("");
    expect(sent).toEqual(["a"]);
    clock.advance(3);
    batches.add("b");
    clock.advance(2);
    batches.add("c");
    clock.advance(2);
    expect(sent).toEqual(["a"]);
    // Due one interval after the last send, not after the first gathered piece.
    clock.advance(1);
    expect(sent).toEqual(["a", "bc"]);
    clock.advance(20);
    batches.add("d");
    expect(sent).toEqual(["a", "bc", "d"]);
    clock.advance(1);
    batches.add("e");
    expect(batches.gathering()).toBe(true);
    batches.flush();
    expect(batches.gathering()).toBe(false);
    batches.flush();
    expect(sent).toEqual(["a", "bc", "d", "e"]);
    clock.advance(100);
    expect(sent).toEqual(["a", "bc", "d", "e"]);
  });

  it("hands the gathered texts over as they came when asked for pieces", () => {
    const clock = fakeClock();
    const sent: string[][] = [];
    const batches = pieceBatches(2, (pieces) => sent.push(pieces), clock);
    for (const text of ["a", "b", "", "c"]) batches.add(text);
    clock.advance(2);
    expect(sent).toEqual([["a"], ["b", "c"]]);
  });
});
