// A short run of the store's kill loop; `scripts/store-kill-loop.ts` runs the long one.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runKillLoop } from "./kill-loop.ts";

let root: string | undefined;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("the local store under kill -9 during heavy writes", () => {
  it("keeps every file whole and every committed write, and leaves no temporary after the next start", async () => {
    root = await mkdtemp(join(tmpdir(), "kill-loop-"));
    const report = await runKillLoop({ rootDir: join(root, "user"), cycles: 6, timeLimitMs: 20_000 });
    expect(report.cycles).toBeGreaterThanOrEqual(3);
    expect(report.committedWrites).toBeGreaterThan(0);
    expect(report.corruptFiles).toEqual([]);
    expect(report.lostWrites).toEqual([]);
    expect(report.setAsideFiles).toEqual([]);
    expect(report.temporariesAfterStart).toEqual([]);
  }, 30_000);
});
