// Start-up as `npm start` runs it once the pages are built: from the spawn of
// the main process to the main window's address on its output, beside a bare
// `node -e` that loads the same dependencies the app's files import during
// that start-up; the main process's resident memory a while after start,
// signed in through the page with one conversation open; and after work: the
// most it held over many turns in a few threads, and what it holds after an idle
// minute, against the figure a while after start.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureAppBuilt } from "../test-support/app-harness.ts";
import type { BenchContext } from "./harness.ts";
import { makeBenchHome, repoRoot, residentMegabytes, startAppProcess } from "./road/app-process.ts";
import { openRoad, standinQuiet, type RoadSession } from "./road/road-session.ts";
import { startTestStandin } from "../test-support/standin.ts";

const START_CASE = "start-up to the main window's address";
const MAX_RATIO = 1.2;
const MAX_RESIDENT_MB = 100;
const MAX_PEAK_AFTER_WORK_MB = 150;
/** After the idle minute, at most this times the figure a while after start. */
const MAX_AFTER_IDLE_RATIO = 1.1;

/** Milliseconds for a bare process that imports `specifiers` and exits. */
function bareLoad(specifiers: string[]): Promise<number> {
  const source = specifiers.map((specifier) => `import ${JSON.stringify(specifier)};`).join("\n");
  const started = performance.now();
  const child = spawn(process.execPath, ["--input-type=module", "-e", source], { cwd: repoRoot, stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  child.stderr!.on("data", (data: Buffer) => (errors += data.toString()));
  return new Promise((done, reject) => child.once("exit", (code) => (code === 0 ? done(performance.now() - started) : reject(new Error(`the bare load failed (${code}): ${errors.slice(-300)}`)))));
}

async function measureStartUp(bench: BenchContext): Promise<void> {
  await ensureAppBuilt();
  const standin = await startTestStandin();
  const home = await makeBenchHome({ HALVORY_PROXY_BASE_URL: standin.url });
  const scratch = await mkdtemp(join(tmpdir(), "rodazizar-bench-deps-"));
  try {
    // One start with the recorder, to learn what start-up loads: from the sources, where the app's
    // files import the packages (the built app holds most of them in its own files).
    const listFile = join(scratch, "dependencies.json");
    const recorded = await startAppProcess({
      entry: join(repoRoot, "main", "index.ts"),
      env: { ...home.env, BENCH_DEPENDENCIES_FILE: listFile },
      nodeArgs: ["--import", join(repoRoot, "bench", "road", "record-dependencies.ts")],
    });
    await recorded.stop();
    const dependencies = JSON.parse(await readFile(listFile, "utf8")) as string[];
    if (dependencies.length === 0) throw new Error("the recording start loaded no dependencies");

    await bench.compare(`${START_CASE} (floor: node -e loading its ${dependencies.length} dependencies)`, {
      selfTimed: true,
      iterations: bench.rounds(11, 3),
      warmup: bench.rounds(2, 1),
      maxRatio: MAX_RATIO,
      subject: async () => {
        const app = await startAppProcess({ env: home.env });
        await app.stop();
        return app.startMs;
      },
      floor: () => bareLoad(dependencies),
    });
  } finally {
    await rm(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    await home.remove();
    await standin.close();
  }
}

async function measureResident(bench: BenchContext, name: string, afterSeconds: number): Promise<number> {
  const road = await openRoad();
  try {
    const { page } = road;
    const composer = page.getByTestId("composer-input");
    await composer.click();
    await composer.fill("Plan my day, please");
    await composer.press("Enter");
    await page.getByTestId("assistant-message").first().waitFor({ timeout: 30_000 });
    await page.getByTestId("live-reply").waitFor({ state: "detached", timeout: 30_000 });
    const wait = road.app.spawnedAt + afterSeconds * 1000 - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const resident = await residentMegabytes(road.app.pid);
    bench.record(name, [{ label: "resident", value: resident, unit: "MB", below: MAX_RESIDENT_MB }]);
    return resident;
  } finally {
    await road.close();
  }
}

/** One chat turn typed into the open thread, waited for until its answer is whole and the stand-in is quiet. */
async function typedTurn(road: RoadSession, text: string): Promise<void> {
  const { page, standin } = road;
  const composer = page.getByTestId("composer-input");
  await composer.click();
  await composer.fill(text);
  await composer.press("Enter");
  const until = Date.now() + 30_000;
  // The stand-in keeps only its latest requests; each turn's text is its own.
  while (!standin.requests.some((request) => request.raw.includes(text))) {
    if (Date.now() > until) throw new Error(`the turn "${text}" never reached the stand-in`);
    await new Promise((done) => setTimeout(done, 20));
  }
  await page.getByTestId("live-reply").waitFor({ state: "detached", timeout: 30_000 });
  await page.getByTestId("typing-indicator").waitFor({ state: "detached", timeout: 30_000 });
  await standinQuiet(standin, 150);
}

interface AfterWork {
  threads: number;
  turnsPerThread: number;
  idleSeconds: number;
}

async function measureAfterWork(bench: BenchContext, names: { peak: string; idle: string }, work: AfterWork, atStart: number | null): Promise<void> {
  const road = await openRoad();
  try {
    const { page } = road;
    for (let thread = 0; thread < work.threads; thread++) {
      await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
      await page.getByTestId("greeting").waitFor();
      for (let turn = 0; turn < work.turnsPerThread; turn++) await typedTurn(road, `Thread ${thread + 1}, turn ${turn + 1}: what is next on the plan?`);
    }
    // The most the process held since it started, sign-in and every turn included.
    bench.record(names.peak, [{ label: "peak", value: await residentMegabytes(road.app.pid, "VmHWM"), unit: "MB", below: MAX_PEAK_AFTER_WORK_MB }]);
    await new Promise((done) => setTimeout(done, work.idleSeconds * 1000));
    const resident = await residentMegabytes(road.app.pid);
    if (atStart === null) {
      bench.fail(names.idle, `${resident.toFixed(1)} MB, with no figure a while after start to hold it against (that case could not run)`);
      return;
    }
    bench.record(`${names.idle} (${atStart.toFixed(1)} MB a while after start)`, [{ label: "resident", value: resident, unit: "MB", atMost: Number((atStart * MAX_AFTER_IDLE_RATIO).toFixed(1)) }]);
  } finally {
    await road.close();
  }
}

export default async function roadStartUp(bench: BenchContext): Promise<void> {
  await bench.attempt(START_CASE, () => measureStartUp(bench));
  const afterSeconds = bench.rounds(60, 20);
  const residentCase = `main process resident memory ${afterSeconds} s after start, signed in, one conversation open`;
  let atStart: number | null = null;
  await bench.attempt(residentCase, async () => {
    atStart = await measureResident(bench, residentCase, afterSeconds);
  });
  const work: AfterWork = bench.quick ? { threads: 2, turnsPerThread: 5, idleSeconds: 20 } : { threads: 4, turnsPerThread: 50, idleSeconds: 60 };
  const turns = `${work.threads * work.turnsPerThread} turns (${work.threads} threads of ${work.turnsPerThread})`;
  const names = {
    peak: `main process resident memory over ${turns}, most held since start`,
    idle: `main process resident memory after ${turns} and ${work.idleSeconds} s idle`,
  };
  await bench.attempt(names.peak, () => measureAfterWork(bench, names, work, atStart));
}
