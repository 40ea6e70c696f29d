import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RuntimeLogFile, traceQuietly } from "./runtime-log-file.ts";

let root: string;
let folder: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "runtime-log-"));
  folder = join(root, "logs");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

// Built late on the evening of the 3rd in UTC; the clock then moves past midnight.
const built = new Date("2031-05-03T23:59:58.000Z");

function clock(...times: Date[]): () => Date {
  let i = 0;
  return () => times[Math.min(i++, times.length - 1)];
}

describe("the runtime log file", () => {
  it.each([{ trace: undefined }, { trace: "" }, { trace: "true" }, { trace: "0" }])("writes nothing and creates no file with HALVORY_STREAM_TRACE=$trace", async ({ trace }) => {
    const file = new RuntimeLogFile({ folder, env: trace === undefined ? {} : { HALVORY_STREAM_TRACE: trace } });
    await file.log("custom chunk", { a: 1 });
    await expect(readdir(root)).resolves.toEqual([]);
  });

  it("with tracing on writes records as indented JSON and other data as text, in the built day's file", async () => {
    const file = new RuntimeLogFile({
      folder,
      env: { HALVORY_STREAM_TRACE: "1" },
      now: clock(built, new Date("2031-05-04T00:00:01.000Z"), new Date("2031-05-04T00:00:02.000Z")),
    });
    expect(file.path).toBe(join(folder, "runtime-2031-05-03.log"));

    await file.log("agent.stream error", { stage: "model", tries: [1, 2] });
    await file.log("chat-images-dropped", 3);

    expect(await readFile(file.path, "utf8")).toBe(
      '[2031-05-04T00:00:01.000Z] agent.stream error {\n  "stage": "model",\n  "tries": [\n    1,\n    2\n  ]\n}\n' + "[2031-05-04T00:00:02.000Z] chat-images-dropped 3\n",
    );
    expect(await readdir(folder)).toEqual(["runtime-2031-05-03.log"]);
  });

  it("keeps lines in call order when they are logged together, and masks a session cookie", async () => {
    const file = new RuntimeLogFile({ folder, env: { HALVORY_STREAM_TRACE: "1" } });
    await Promise.all(Array.from({ length: 20 }, (_, i) => file.log(`line-${i}`, i === 7 ? "Cookie: session=abcdef123456" : "")));
    const lines = (await readFile(file.path, "utf8")).trim().split("\n");
    expect(lines.map((line) => line.split(" ")[1])).toEqual(Array.from({ length: 20 }, (_, i) => `line-${i}`));
    expect(lines[7]).not.toContain("abcdef123456");
  });

  it("swallows a write failure and writes again once the folder can be made", async () => {
    const file = new RuntimeLogFile({ folder: join(root, "blocked", "logs"), env: { HALVORY_STREAM_TRACE: "1" } });
    await writeFile(join(root, "blocked"), "a file where the folder should be");
    await expect(file.log("first", "x")).resolves.toBeUndefined();
    await rm(join(root, "blocked"));
    await file.log("second", "y");
    expect(await readFile(file.path, "utf8")).toMatch(/ second y\n$/);
  });

  it("makes its folder again when it was removed between two lines", async () => {
    const file = new RuntimeLogFile({ folder, env: { HALVORY_STREAM_TRACE: "1" } });
    await file.log("first", "x");
    await rm(folder, { recursive: true });
    await file.log("second", "y");
    expect(await readFile(file.path, "utf8")).toMatch(/^\[[^\]]+\] second y\n$/);
  });

  it("a trace that throws or rejects never reaches the turn that wrote to it", async () => {
    const throwing = {
      log: (): void => {
        throw new Error("sync");
      },
    };
    const rejecting = {
      log: async (): Promise<void> => {
        throw new Error("async");
      },
    };
    for (const log of [throwing, rejecting, null, undefined]) expect(() => traceQuietly(log, "tag", "data")).not.toThrow();
    // A rejection left unhandled would fail the run; give it a turn to surface.
    await new Promise((done) => setImmediate(done));
  });
});
