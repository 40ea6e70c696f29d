import { mkdtemp, readFile, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PhaseTimer, redactTraceArgs, ScreenControlTrace } from "./screen-control-trace.ts";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "trace-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("redactTraceArgs", () => {
  it.each([
    ["short typed text", { text: "pw" }, { text: "[omitted, 2 chars]" }],
    ["a long other text", { key: "k".repeat(401) }, { key: "[omitted, 401 chars]" }],
    ["a menu path of 10 titles", { path: Array.from({ length: 10 }, (_, i) => `m${i}`) }, { path: ["m0", "m1", "m2", "m3", "m4", "m5", "m6", "m7"] }],
    ["scalars and objects", { x: 1, ok: true, none: null, nested: { a: 1 }, mixed: [1, {}] }, { x: 1, ok: true, none: null, nested: "[omitted]", mixed: "[omitted]" }],
  ])("%s", (_name, args, redacted) => {
    expect(redactTraceArgs(args)).toEqual(redacted);
  });
});

describe("ScreenControlTrace", () => {
  it("writes nothing when its folder cannot be made", () => {
    const trace = new ScreenControlTrace("r1", "/proc/no-such-folder/x");
    expect(trace.path).toBeNull();
    expect(() => trace.write({ action: "turn" })).not.toThrow();
  });

  it("cuts long results and removes traces older than 7 days when a run starts", async () => {
    const old = join(folder, "old.jsonl");
    await writeFile(old, "{}\n");
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 3600 * 1000);
    await utimes(old, eightDaysAgo, eightDaysAgo);
    await writeFile(join(folder, "recent.jsonl"), "{}\n");

    const trace = new ScreenControlTrace("r2", folder);
    trace.write({ turn: 1, action: "turn", result: "r".repeat(500), runId: "forged" } as never);
    expect((await readdir(folder)).sort()).toEqual(["r2.jsonl", "recent.jsonl"]);
    const line = JSON.parse(await readFile(trace.path!, "utf8")) as Record<string, unknown>;
    expect(line).toMatchObject({ runId: "r2", turn: 1, action: "turn", result: `${"r".repeat(400)}…` });
  });
});

describe("PhaseTimer", () => {
  it("adds two timings of one phase, also when the operation fails", async () => {
    const timer = new PhaseTimer();
    timer.mark("model", 10.4);
    await expect(timer.time("model", async () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    expect(timer.phases.model).toBeGreaterThanOrEqual(10);
    expect(timer.total()).toBe(timer.phases.model);
  });
});
