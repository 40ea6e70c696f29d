// A small benchmark harness: each case runs a subject beside its bare floor in
// the same process, interleaved so both see the same machine state, and reports
// the ratio of their medians; a case that has no floor records its readings
// against their targets, and a growth case compares the cost at two sizes.
// A case that cannot run is counted as over target with its reason.
// Benchmarks print; they never fail a build.
import type { ThreadMessage } from "../main/records/records.ts";

export interface CompareOptions {
  subject: () => Promise<unknown> | unknown;
  floor: () => Promise<unknown> | unknown;
  /** Measured rounds (default 15); warm-up rounds run first (default 2). */
  iterations?: number;
  warmup?: number;
  /**
   * The subject and the floor return the milliseconds they measured themselves (a time taken
   * inside a page, say) instead of being timed around their call.
   */
  selfTimed?: boolean;
  /** Targets shown beside the result. */
  maxRatio?: number;
  maxP50Ms?: number;
  /** The subject's p50 may exceed the floor's by less than this. */
  maxAddedMs?: number;
}

export interface CompareResult {
  name: string;
  subjectP50: number;
  floorP50: number;
  ratio: number;
  maxRatio?: number;
  maxP50Ms?: number;
  maxAddedMs?: number;
  withinTarget: boolean;
}

/** The cost of one operation at two sizes of its data. */
export interface GrowthOptions {
  small: { size: number; run: () => Promise<unknown> | unknown };
  large: { size: number; run: () => Promise<unknown> | unknown };
  iterations?: number;
  warmup?: number;
  /** Cost ratio over size ratio may reach this (default 1.3). */
  maxRatioOfRatios?: number;
  /** Each run returns the milliseconds it measured itself (in a page, say), as in `compare`. */
  selfTimed?: boolean;
}

export interface GrowthResult {
  name: string;
  smallSize: number;
  largeSize: number;
  smallP50: number;
  largeP50: number;
  ratioOfRatios: number;
  maxRatioOfRatios: number;
  withinTarget: boolean;
}

/** A case that could not be measured; it counts as over target. */
export interface FailedResult {
  name: string;
  reason: string;
  withinTarget: false;
}

/** One reading of a case measured on its own (no floor); a bound makes it a target. */
export interface Reading {
  label: string;
  value: number;
  unit: string;
  /** The value must stay under this. */
  below?: number;
  /** The value may reach this but not pass it. */
  atMost?: number;
  /** The value must reach this. */
  atLeast?: number;
}

export interface MeasuredResult {
  name: string;
  readings: Reading[];
  withinTarget: boolean;
}

export type BenchResult = CompareResult | MeasuredResult | GrowthResult | FailedResult;

export interface BenchContext {
  /** A quick run (`--quick`): few rounds, for seeing at once that a benchmark still runs. */
  readonly quick: boolean;
  /** The number of rounds for this run: `full` normally, `quick` in a quick run. */
  rounds(full: number, quick: number): number;
  compare(name: string, options: CompareOptions): Promise<CompareResult>;
  /** Records a case measured on its own, so the runner counts it like a comparison. */
  record(name: string, readings: Reading[]): MeasuredResult;
  growth(name: string, options: GrowthOptions): Promise<GrowthResult>;
  /** Records a case that cannot run, with the reason, as over target. */
  fail(name: string, reason: unknown): FailedResult;
  /** Runs a case; when it throws, records it as failed with the error as the reason. */
  attempt(name: string, run: () => Promise<void>): Promise<void>;
  readonly results: BenchResult[];
}

const readingWithin = (reading: Reading) =>
  (reading.below === undefined || reading.value < reading.below) &&
  (reading.atMost === undefined || reading.value <= reading.atMost) &&
  (reading.atLeast === undefined || reading.value >= reading.atLeast);

export type BenchFile = (context: BenchContext) => Promise<void>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function selfTimed(run: () => Promise<unknown> | unknown): Promise<number> {
  const value = await run();
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(`a self-timed round returned ${String(value)}, not milliseconds`);
  return value;
}

/** Medians of two runs measured in turn, alternating which goes first so neither always inherits a warm cache. */
async function interleaved(first: () => Promise<number>, second: () => Promise<number>, iterations: number, warmup: number): Promise<[number, number]> {
  for (let i = 0; i < warmup; i++) {
    await first();
    await second();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < iterations; i++) {
    if (i % 2 === 0) {
      a.push(await first());
      b.push(await second());
    } else {
      b.push(await second());
      a.push(await first());
    }
  }
  return [median(a), median(b)];
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split("\n")[0]!;

export function createBenchContext(options: { quick?: boolean } = {}): BenchContext {
  const results: BenchResult[] = [];
  const quick = options.quick === true;
  const context: BenchContext = {
    results,
    quick,
    rounds: (full, quickRounds) => (quick ? quickRounds : full),
    record(name, readings) {
      const result: MeasuredResult = { name, readings, withinTarget: readings.every(readingWithin) };
      results.push(result);
      return result;
    },
    fail(name, reason) {
      const result: FailedResult = { name, reason: errorText(reason), withinTarget: false };
      results.push(result);
      return result;
    },
    async attempt(name, run) {
      try {
        await run();
      } catch (error) {
        context.fail(name, error);
      }
    },
    async compare(name, compareOptions) {
      const measure = compareOptions.selfTimed ? selfTimed : timed;
      const [subjectP50, floorP50] = await interleaved(
        () => measure(compareOptions.subject),
        () => measure(compareOptions.floor),
        compareOptions.iterations ?? 15,
        compareOptions.warmup ?? 2,
      );
      const ratio = floorP50 > 0 ? subjectP50 / floorP50 : Infinity;
      const withinTarget =
        (compareOptions.maxRatio === undefined || ratio <= compareOptions.maxRatio) &&
        (compareOptions.maxP50Ms === undefined || subjectP50 <= compareOptions.maxP50Ms) &&
        (compareOptions.maxAddedMs === undefined || subjectP50 - floorP50 < compareOptions.maxAddedMs);
      const result: CompareResult = {
        name,
        subjectP50,
        floorP50,
        ratio,
        maxRatio: compareOptions.maxRatio,
        maxP50Ms: compareOptions.maxP50Ms,
        maxAddedMs: compareOptions.maxAddedMs,
        withinTarget,
      };
      results.push(result);
      return result;
    },
    async growth(name, growthOptions) {
      const { small, large } = growthOptions;
      const measure = growthOptions.selfTimed ? selfTimed : timed;
      const [smallP50, largeP50] = await interleaved(
        () => measure(small.run),
        () => measure(large.run),
        growthOptions.iterations ?? 9,
        growthOptions.warmup ?? 1,
      );
      const costRatio = smallP50 > 0 ? largeP50 / smallP50 : Infinity;
      const ratioOfRatios = costRatio / (large.size / small.size);
      const maxRatioOfRatios = growthOptions.maxRatioOfRatios ?? 1.3;
      const result: GrowthResult = {
        name,
        smallSize: small.size,
        largeSize: large.size,
        smallP50,
        largeP50,
        ratioOfRatios,
        maxRatioOfRatios,
        withinTarget: ratioOfRatios <= maxRatioOfRatios,
      };
      results.push(result);
      return result;
    },
  };
  return context;
}

const withUnit = (value: string, unit: string) => (unit === "%" || unit === "" ? `${value}${unit}` : `${value} ${unit}`);

function formatReading(reading: Reading): string {
  const value = withUnit(Number.isInteger(reading.value) ? String(reading.value) : reading.value.toFixed(1), reading.unit);
  const bounds: string[] = [];
  if (reading.below !== undefined) bounds.push(`< ${withUnit(String(reading.below), reading.unit)}`);
  if (reading.atMost !== undefined) bounds.push(`<= ${withUnit(String(reading.atMost), reading.unit)}`);
  if (reading.atLeast !== undefined) bounds.push(`>= ${withUnit(String(reading.atLeast), reading.unit)}`);
  return `${reading.label} ${value}` + (bounds.length ? ` [${bounds.join(", ")}]` : "");
}

const count = (value: number) => value.toLocaleString("en-US");

export function formatResult(result: BenchResult): string {
  if ("reason" in result) return `${result.name}: could not run (${result.reason})  OVER TARGET`;
  if ("ratioOfRatios" in result) {
    const sizes = result.largeSize / result.smallSize;
    return (
      `${result.name}, ${count(result.smallSize)} to ${count(result.largeSize)}: ` +
      `cost x${(result.largeP50 / result.smallP50).toFixed(2)} for size x${Number(sizes.toFixed(2))}, ratio of ratios ${result.ratioOfRatios.toFixed(2)} ` +
      `(p50 ${result.smallP50.toFixed(2)} ms to ${result.largeP50.toFixed(2)} ms) [ratio of ratios <= ${result.maxRatioOfRatios}]` +
      (result.withinTarget ? "  within target" : "  OVER TARGET")
    );
  }
  if ("readings" in result) {
    const targeted = result.readings.some((reading) => reading.below !== undefined || reading.atMost !== undefined || reading.atLeast !== undefined);
    const verdict = !targeted ? "" : result.withinTarget ? "  within target" : "  OVER TARGET";
    return `${result.name}: ${result.readings.map(formatReading).join(", ")}${verdict}`;
  }
  const targets: string[] = [];
  if (result.maxRatio !== undefined) targets.push(`ratio <= ${result.maxRatio}`);
  if (result.maxP50Ms !== undefined) targets.push(`p50 <= ${result.maxP50Ms} ms`);
  if (result.maxAddedMs !== undefined) targets.push(`adds < ${result.maxAddedMs} ms`);
  const verdict = targets.length === 0 ? "" : result.withinTarget ? "  within target" : "  OVER TARGET";
  const added = result.maxAddedMs === undefined ? "" : `adds ${(result.subjectP50 - result.floorP50).toFixed(2)} ms, `;
  return (
    `${result.name}: ${added}ratio ${result.ratio.toFixed(2)}x ` +
    `(p50 ${result.subjectP50.toFixed(2)} ms vs floor ${result.floorP50.toFixed(2)} ms)` +
    (targets.length ? ` [${targets.join(", ")}]` : "") +
    verdict
  );
}

const WORDS = "plan flight budget meeting report garden recipe invoice launch design review travel music code release family doctor".split(" ");

/** Filler text that is the same for the same seed and length, so runs compare. */
export function benchSentence(seed: number, length: number): string {
  const words: string[] = [];
  for (let i = 0; i < length; i++) words.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return words.join(" ");
}

/** The i-th message of a benchmark chat thread: user and assistant take turns. */
export function benchMessage(i: number, words: number, model: string): ThreadMessage {
  return { id: `m-${i}`, role: i % 2 ? "assistant" : "user", content: benchSentence(i, words), timestamp: 1_700_000_000_000 + i, mode: "chat", model };
}
