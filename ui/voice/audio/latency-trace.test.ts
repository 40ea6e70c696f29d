import { afterEach, describe, expect, it, vi } from "vitest";
import { LatencyStats, TurnLatencyTrace, beginTurnTrace, finishTurnTrace, latencyPercentile, markLatency, reportSessionLatency } from "./latency-trace.ts";

afterEach(() => vi.restoreAllMocks());

describe("latency traces", () => {
  it.each<[number[], number, number]>([
    [[], 50, 0],
    [[42], 5, 42],
    [[42], 95, 42],
    [[200, 100], 50, 150],
    [[100, 200], 95, 195],
    [[100, 200], 150, 200],
  ])("latencyPercentile(%j, %i) is %d", (values, p, expected) => {
    expect(latencyPercentile(values, p)).toBeCloseTo(expected, 9);
  });

  it("keeps the first mark of a stage and formats deltas in time order", () => {
    const trace = new TurnLatencyTrace(1000);
    trace.mark("speech_end", 1000);
    trace.mark("first_audio", 1900.5);
    trace.mark("audio_flushed", 1020);
    trace.mark("first_audio", 1950);
    expect(trace.format()).toBe("[perf] turn speech_end=0ms(+0) audio_flushed=20ms(+20) first_audio=901ms(+881)");
  });

  it("logs a turn, records its steps and reports them across sessions; nothing to report logs nothing", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    reportSessionLatency();
    expect(info).not.toHaveBeenCalled();
    markLatency("first_transcript", 5000); // a turn without a release starts at its first mark
    markLatency("turn_complete", 5300);
    finishTurnTrace();
    beginTurnTrace(9000);
    markLatency("turn_complete", 9100);
    finishTurnTrace();
    reportSessionLatency();
    expect(info.mock.calls.map((call) => call.join(" "))).toEqual([
      "[perf] turn first_transcript=0ms(+0) turn_complete=300ms(+300)",
      "[perf] turn speech_end=0ms(+0) turn_complete=100ms(+100)",
      "[perf] session latency report:\nfirst_transcript: n=1 p50=0ms p95=0ms\nturn_complete: n=2 p50=200ms p95=290ms\nspeech_end: n=1 p50=0ms p95=0ms",
    ]);
  });

  it("keeps the last 200 values of a stage", () => {
    const stats = new LatencyStats();
    for (let i = 1; i <= 201; i++) stats.record("first_audio", i);
    expect(stats.byStage.get("first_audio")).toHaveLength(200);
    expect(stats.byStage.get("first_audio")![0]).toBe(2);
    expect(stats.report()).toMatch(/^first_audio: n=200 /);
  });
});
