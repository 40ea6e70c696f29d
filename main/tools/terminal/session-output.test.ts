// The tail a session keeps and the batches its window gets, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DATA_BATCH_MS, DataBatcher, OutputTail } from "./session-output.ts";

describe("OutputTail", () => {
  it.each([
    { pieces: ["abc", "def"], limit: 10, text: "abcdef" },
    { pieces: ["abc", "def", "gh"], limit: 4, text: "efgh" },
    { pieces: ["abcdefgh"], limit: 3, text: "fgh" },
    { pieces: Array.from({ length: 5_000 }, (_, i) => String(i % 10)), limit: 7, text: "3456789" },
  ])("keeps the last $limit characters of $pieces.length pieces", ({ pieces, limit, text }) => {
    const tail = new OutputTail(limit);
    for (const piece of pieces) tail.add(piece);
    expect(tail.text()).toBe(text);
  });
});

describe("DataBatcher", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends the first piece at once, joins what follows within the window, and flushes before an exit", () => {
    const sent: string[] = [];
    const batcher = new DataBatcher((data) => sent.push(data));
    batcher.add("$ ");
    expect(sent).toEqual(["$ "]);
    for (const piece of ["a", "b", "c"]) batcher.add(piece);
    expect(sent).toEqual(["$ "]);
    vi.advanceTimersByTime(DATA_BATCH_MS);
    expect(sent).toEqual(["$ ", "abc"]);
    batcher.add("d");
    batcher.flush();
    expect(sent).toEqual(["$ ", "abc", "d"]);
    // After a quiet window the next piece goes at once again.
    vi.advanceTimersByTime(DATA_BATCH_MS * 2);
    batcher.add("e");
    expect(sent).toEqual(["$ ", "abc", "d", "e"]);
    batcher.flush();
    expect(sent.join("")).toBe("$ abcde");
  });
});
