// Where the time of a voice turn goes: the first mark of each stage, logged as
// one "[perf] turn " line when the turn ends, and per-stage percentiles over
// every session of the page's life.

export type LatencyStage = "speech_end" | "audio_flushed" | "tool_start" | "tool_end" | "first_audio" | "first_transcript" | "turn_complete";

export const MAX_SAMPLES = 200;

export interface StageDelta {
  stage: string;
  sinceStartMs: number;
  sincePreviousMs: number;
}

/** Halves upward, also below zero. */
const roundMs = (ms: number): number => Math.floor(ms + 0.5);

export class TurnLatencyTrace {
  readonly startedAt: number;
  readonly marks: Array<{ stage: string; at: number }> = [];

  constructor(startedAt: number) {
    this.startedAt = startedAt;
  }

  /** The first mark of a stage wins. */
  mark(stage: string, at: number): void {
    if (!this.marks.some((mark) => mark.stage === stage)) this.marks.push({ stage, at });
  }

  stageDeltas(): StageDelta[] {
    // Array sort is stable: equal times keep their order of marking.
    const sorted = [...this.marks].sort((a, b) => a.at - b.at);
    let previous = this.startedAt;
    return sorted.map(({ stage, at }) => {
      const delta = { stage, sinceStartMs: roundMs(at - this.startedAt), sincePreviousMs: roundMs(at - previous) };
      previous = at;
      return delta;
    });
  }

  format(): string {
    return `[perf] turn ${this.stageDeltas()
      .map((d) => `${d.stage}=${d.sinceStartMs}ms(+${d.sincePreviousMs})`)
      .join(" ")}`;
  }
}

export function latencyPercentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 1) return sorted[0]!;
  const rank = (Math.min(100, Math.max(0, p)) / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return lo === hi ? sorted[lo]! : sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (rank - lo);
}

export class LatencyStats {
  readonly byStage = new Map<string, number[]>();

  record(stage: string, ms: number): void {
    let values = this.byStage.get(stage);
    if (!values) this.byStage.set(stage, (values = []));
    values.push(ms);
    if (values.length > MAX_SAMPLES) values.shift();
  }

  report(): string {
    return [...this.byStage].map(([stage, values]) => `${stage}: n=${values.length} p50=${roundMs(latencyPercentile(values, 50))}ms p95=${roundMs(latencyPercentile(values, 95))}ms`).join("\n");
  }
}

let currentTrace: TurnLatencyTrace | null = null;
const sessionStats = new LatencyStats();

export function markLatency(stage: LatencyStage, now = Date.now()): void {
  currentTrace ??= new TurnLatencyTrace(now);
  currentTrace.mark(stage, now);
}

/** A push-to-talk release ends the user's speech: a new turn starts now. */
export function beginTurnTrace(now = Date.now()): void {
  currentTrace = new TurnLatencyTrace(now);
  currentTrace.mark("speech_end", now);
}

export function finishTurnTrace(): void {
  const trace = currentTrace;
  if (!trace) return;
  console.info(trace.format());
  for (const delta of trace.stageDeltas()) sessionStats.record(delta.stage, delta.sincePreviousMs);
  currentTrace = null;
}

export function reportSessionLatency(): void {
  const report = sessionStats.report();
  if (report) console.info(`[perf] session latency report:\n${report}`);
  currentTrace = null;
}
