import { describe, expect, it } from "vitest";
import { HEAD_ROWS, RUN_ROWS, rowRuns } from "./row-runs.tsx";

describe("runs of conversation rows", () => {
  it.each([
    ["no rows", 0, []],
    ["too few for a run beside the newest rows", HEAD_ROWS + RUN_ROWS - 1, []],
    ["one run after the newest rows", HEAD_ROWS + RUN_ROWS, [[HEAD_ROWS, HEAD_ROWS + RUN_ROWS]]],
    [
      "the rows short of a run stay with the newest",
      HEAD_ROWS + 2 * RUN_ROWS + 3,
      [
        [HEAD_ROWS + 3, HEAD_ROWS + RUN_ROWS + 3],
        [HEAD_ROWS + RUN_ROWS + 3, HEAD_ROWS + 2 * RUN_ROWS + 3],
      ],
    ],
  ] as const)("%s", (_case, count, runs) => {
    expect(rowRuns(count)).toEqual(runs);
  });

  it("keeps every run's rows as new rows come at the top, until another run closes", () => {
    // Counted from the oldest row, each run keeps the same conversations.
    const fromOldest = (count: number) =>
      rowRuns(count)
        .map(([begin, end]) => [count - end, count - begin])
        .reverse();
    for (let count = 0; count < 400; count++) {
      const before = fromOldest(count);
      const after = fromOldest(count + 1);
      expect(after.slice(0, before.length)).toEqual(before);
      expect(after.length - before.length).toBeLessThanOrEqual(1);
    }
  });
});
