// A small benchmark harness: each case runs a subject beside its bare floor in
// the same process, interleaved so both see the same machine state, and reports
// the ratio of their medians; a case that has no floor records its readings
// against their targets. Benchmarks print; they never fail a build.
import type { ThreadMessage } from "../main/runtime/store/records.ts";

export interface CompareOptions {
  subject: () => Promise<unknown> | unknown;
  floor: () => Promise<unknown> | unknown;
  /** Measured rounds (default 15); warm-up rounds run first (default 2). */
  iterations?: number;
  warmup?: number;
  /** Targets shown beside the result. */
  maxRatio?: number;
  maxP50Ms?: number;
}

export interface CompareResult {
  name: string;
  subjectP50: number;
  floorP50: number;
  ratio: number;
  maxRatio?: number;
  maxP50Ms?: number;
  withinTarget: boolean;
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
}

export interface MeasuredResult {
  name: string;
  readings: Reading[];
  withinTarget: boolean;
}

export type BenchResult = CompareResult | MeasuredResult;

export interface BenchContext {
  compare(name: string, options: CompareOptions): Promise<CompareResult>;
  /** Records a case measured on its own, so the runner counts it like a comparison. */
  record(name: string, readings: Reading[]): MeasuredResult;
  readonly results: BenchResult[];
}

const readingWithin = (reading: Reading) =>
  (reading.below === undefined || reading.value < reading.below) && (reading.atMost === undefined || reading.value <= reading.atMost);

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

export function createBenchContext(): BenchContext {
  const results: BenchResult[] = [];
  return {
    results,
    record(name, readings) {
      const result: MeasuredResult = { name, readings, withinTarget: readings.every(readingWithin) };
      results.push(result);
      return result;
    },
    async compare(name, options) {
      const iterations = options.iterations ?? 15;
      for (let i = 0; i < (options.warmup ?? 2); i++) {
        await options.subject();
        await options.floor();
      }
      const subject: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < iterations; i++) {
        // Alternate which goes first so neither always inherits a warm cache.
        if (i % 2 === 0) {
          subject.push(await timed(options.subject));
          floor.push(await timed(options.floor));
        } else {
          floor.push(await timed(options.floor));
          subject.push(await timed(options.subject));
        }
      }
      const subjectP50 = median(subject);
      const floorP50 = median(floor);
      const ratio = floorP50 > 0 ? subjectP50 / floorP50 : Infinity;
      const withinTarget =
        (options.maxRatio === undefined || ratio <= options.maxRatio) &&
        (options.maxP50Ms === undefined || subjectP50 <= options.maxP50Ms);
      const result: CompareResult = { name, subjectP50, floorP50, ratio, maxRatio: options.maxRatio, maxP50Ms: options.maxP50Ms, withinTarget };
      results.push(result);
      return result;
    },
  };
}

const withUnit = (value: string, unit: string) => (unit === "%" || unit === "" ? `${value}${unit}` : `${value} ${unit}`);

function formatReading(reading: Reading): string {
  const value = withUnit(Number.isInteger(reading.value) ? String(reading.value) : reading.value.toFixed(1), reading.unit);
  const bounds: string[] = [];
  if (reading.below !== undefined) bounds.push(`< ${withUnit(String(reading.below), reading.unit)}`);
  if (reading.atMost !== undefined) bounds.push(`<= ${withUnit(String(reading.atMost), reading.unit)}`);
  return `${reading.label} ${value}` + (bounds.length ? ` [${bounds.join(", ")}]` : "");
}

export function formatResult(result: BenchResult): string {
  if ("readings" in result) {
    const targeted = result.readings.some((reading) => reading.below !== undefined || reading.atMost !== undefined);
    const verdict = !targeted ? "" : result.withinTarget ? "  within target" : "  OVER TARGET";
    return `${result.name}: ${result.readings.map(formatReading).join(", ")}${verdict}`;
  }
  const targets: string[] = [];
  if (result.maxRatio !== undefined) targets.push(`ratio <= ${result.maxRatio}`);
  if (result.maxP50Ms !== undefined) targets.push(`p50 <= ${result.maxP50Ms} ms`);
  const verdict = targets.length === 0 ? "" : result.withinTarget ? "  within target" : "  OVER TARGET";
  return (
    `${result.name}: ratio ${result.ratio.toFixed(2)}x ` +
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
