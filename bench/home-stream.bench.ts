// Streams a 2,000-token and a 20,000-token answer (200 and 2,000 in a quick run) with code blocks
// and tables at 200 tokens per second into the home view in Chromium, and reports the main
// thread's busy share and the longest frame while each streams, and how the main thread's time
// per token grows from the shorter answer to the longer. The frames are timed in a second stream
// of the same answer: a frame watch in the page asks for a frame at every vsync, work the page
// would not do on its own, so it is kept out of the stream whose busy time is read.
import { setConsoleLogging } from "../common/log.ts";
import type { BenchContext } from "./harness.ts";
import type { Page } from "playwright-core";
import { PAGES_DIST, startAppHarness, type AppHarness } from "../test-support/app-harness.ts";
import type { ProxyStandin } from "../proxy-standin/server.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { installHomeTestPage } from "../test-support/home-test-page.ts";
import type { HomeTestHooks } from "../test-support/home-test-page.ts";

const TOKENS_PER_SECOND = 200;
const BUSY_TARGET = 0.05;
const FRAME_TARGET_MS = 17;

// What the page code below sees (this file is type-checked as Node code).
interface PageGlobals {
  __homeTest: HomeTestHooks;
  __frames?: { longest: number; count: number; stop: boolean };
  requestAnimationFrame(step: (now: number) => void): number;
}

/** Markdown of about `tokens` words: prose, fenced code and tables in turn. */
export function longAnswer(tokens: number): string {
  const parts: string[] = [];
  let count = 0;
  for (let section = 1; count < tokens; section++) {
    const prose = Array.from({ length: 60 }, (_, i) => (i % 9 === 0 ? `**point${i}**` : `word${i}`)).join(" ");
    const code = ["```ts", ...Array.from({ length: 12 }, (_, i) => `const value${i} = compute(${i}, "section ${section}");`), "```"].join("\n");
    const table = ["| name | value | note |", "| --- | --- | --- |", ...Array.from({ length: 8 }, (_, i) => `| row${i} | ${i * section} | fine |`)].join("\n");
    const text = `## Section ${section}\n\n${prose}\n\n${code}\n\n${table}\n\n- item one\n- item two`;
    parts.push(text);
    count += text.split(/\s+/).length;
  }
  return parts.join("\n\n");
}

interface StreamReading {
  busyMs: number;
  wallS: number;
}

interface FrameReading {
  longest: number;
  frames: number;
}

/** The home view of a freshly started app, signed in as the bench's user; the stand-in scripts its answers. */
export async function openSignedInHome(harness: AppHarness): Promise<{ page: Page; standin: ProxyStandin }> {
  const route = await installHomeTestPage(PAGES_DIST);
  void harness.mainWindow.loadRoute(route).catch(() => undefined);
  const page = await harness.openPage(harness.mainWindow);
  const standin = harness.app.standin!;
  const account = await standin.accounts.add({ email: "bench@example.test", password: "password-bench", name: "Bench", onboarded: true });
  const token = standin.accounts.issueSession("bench@example.test");
  await page.waitForFunction(() => (globalThis as unknown as PageGlobals).__homeTest !== undefined);
  await page.evaluate(([session, id]) => (globalThis as unknown as PageGlobals).__homeTest.signIn({ id: id as string, email: "bench@example.test", is_onboarded: true }, session as string), [
    token,
    account.id,
  ] as const);
  await page.getByTestId("greeting").waitFor();
  return { page, standin };
}

/**
 * One answer of `tokens` streamed into a freshly started app's home view: the main thread's task
 * time while it streams, or with `watchFrames` the frames drawn meanwhile instead.
 */
async function streamInto(tokens: number, watchFrames: false): Promise<StreamReading>;
async function streamInto(tokens: number, watchFrames: true): Promise<FrameReading>;
async function streamInto(tokens: number, watchFrames: boolean): Promise<StreamReading | FrameReading> {
  const harness = await startAppHarness();
  try {
    const { page, standin } = await openSignedInHome(harness);

    standin.script.queueReply({ text: longAnswer(tokens), delayMsPerChunk: 1000 / TOKENS_PER_SECOND });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
    };

    await page.locator('[data-testid="composer-input"]').fill("Write the long report");
    await page
      .locator('[data-testid="live-reply"]')
      .waitFor({ state: "detached" })
      .catch(() => undefined);
    await page.locator('[data-testid="composer-input"]').press("Enter");
    await page.locator('[data-testid="live-reply"]').waitFor({ timeout: 30_000 });
    const streamed = () => page.locator('[data-testid="live-reply"]').waitFor({ state: "detached", timeout: 600_000 });

    if (watchFrames) {
      await page.evaluate(() => {
        const frames = { longest: 0, count: 0, stop: false };
        (globalThis as unknown as PageGlobals).__frames = frames;
        let last = performance.now();
        const step = (now: number) => {
          if (frames.stop) return;
          frames.longest = Math.max(frames.longest, now - last);
          frames.count++;
          last = now;
          (globalThis as unknown as PageGlobals).requestAnimationFrame(step);
        };
        (globalThis as unknown as PageGlobals).requestAnimationFrame(step);
      });
      await streamed();
      const frames = await page.evaluate(async () => {
        const globals = globalThis as unknown as PageGlobals;
        // Two more frames, so the frame that draws the stored answer is counted too.
        await new Promise<void>((done) => globals.requestAnimationFrame(() => globals.requestAnimationFrame(() => done())));
        globals.__frames!.stop = true;
        return globals.__frames!;
      });
      return { longest: frames.longest, frames: frames.count };
    }

    const startTask = await taskSeconds();
    const startWall = Date.now();
    await streamed();
    const busy = (await taskSeconds()) - startTask;
    const wall = (Date.now() - startWall) / 1000;
    await cdp.detach();
    return { busyMs: busy * 1000, wallS: wall };
  } finally {
    await harness.close();
  }
}

const count = (value: number) => value.toLocaleString("en-US");

export default async function homeStream(context: BenchContext): Promise<void> {
  // A quick run streams a tenth, so it still shows whether the case runs.
  const sizes = [context.rounds(2_000, 200), context.rounds(20_000, 2_000)] as const;
  const nameOf = (tokens: number) => `home stream, ${count(tokens)} tokens at ${TOKENS_PER_SECOND}/s`;
  const growthName = "growth of the home stream's main-thread time in tokens";
  if (!testChromiumPath) {
    for (const tokens of sizes) context.fail(nameOf(tokens), "no Chromium on PATH (scripts/test-prereqs/chromium.sh installs it)");
    context.fail(growthName, "no Chromium on PATH");
    return;
  }
  // The app runs in this process; its log lines would bury the results.
  setConsoleLogging(false);
  const readings = new Map<number, StreamReading>();
  try {
    await context.attempt(growthName, async () => {
      const stream = async (tokens: number) => {
        const reading = await streamInto(tokens, false);
        readings.set(tokens, reading);
        return reading.busyMs;
      };
      await context.growth(growthName, {
        selfTimed: true,
        iterations: 1,
        warmup: 0,
        small: { size: sizes[0], run: () => stream(sizes[0]) },
        large: { size: sizes[1], run: () => stream(sizes[1]) },
      });
    });
    for (const tokens of sizes) {
      const reading = readings.get(tokens);
      if (!reading) {
        context.fail(nameOf(tokens), "the stream did not finish");
        continue;
      }
      let frames: FrameReading;
      try {
        frames = await streamInto(tokens, true);
      } catch (error) {
        context.fail(nameOf(tokens), error);
        continue;
      }
      context.record(nameOf(tokens), [
        { label: "main thread busy", value: reading.wallS > 0 ? (reading.busyMs / 1000 / reading.wallS) * 100 : 0, unit: "%", below: BUSY_TARGET * 100 },
        { label: "longest frame", value: frames.longest, unit: "ms", atMost: FRAME_TARGET_MS },
        { label: "streamed for", value: reading.wallS, unit: "s" },
        { label: "frames", value: frames.frames, unit: "" },
      ]);
    }
  } finally {
    setConsoleLogging(true);
  }
}
