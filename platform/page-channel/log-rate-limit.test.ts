import { describe, expect, it } from "vitest";
import { LogRateLimit } from "./log-rate-limit.ts";

describe("log rate limit", () => {
  it("lets one line through per interval and counts the rest for the next one", () => {
    let now = 0;
    const limit = new LogRateLimit(1000, () => now);
    const taken = [0, 10, 500, 999, 1000, 1500, 5000].map((at) => {
      now = at;
      return limit.take();
    });
    expect(taken).toEqual([{ skipped: 0 }, null, null, null, { skipped: 3 }, null, { skipped: 1 }]);
  });
});
