// Where the page's main thread spends its time while a long answer streams into the home view:
// the road of home-stream.bench.ts (one answer of `tokens`, 2,000 by default, at 200 per second)
// under a Chromium performance trace, summed by kind of work (script, style, layout, paint,
// the rest) and by trace event, with the longest tasks. TRACE_OUT=<file> keeps the trace;
// SHOT=<file> keeps screenshots of the view halfway through the stream and at its end; CSS=<rules>
// lays extra rules over the page; FRAMES=1 asks for a frame on every vsync, as the benchmark does;
// PROFILE=1 adds a CPU profile (PROFILE_OUT=<file> keeps it); LAYERS=1 lists the compositor layers;
// WINDOWS=<n> splits the stream into n stretches of time and prints each one's busy time by kind
// of task (frames that paint, frames that do not, the rest), to see whether late updates cost more.
// Not a benchmark; run it by hand:
//   bash scripts/toolchain.sh node bench/road/profile-home-stream.ts [tokens]
import { writeFileSync } from "node:fs";
import { setConsoleLogging } from "../../common/log.ts";
import { startAppHarness } from "../../test-support/app-harness.ts";
import { longAnswer, openSignedInHome } from "../home-stream.bench.ts";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing", "toplevel", "v8.execute", "blink"];

const KINDS: Array<[string, RegExp]> = [
  [
    "script",
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|ParseHTML|v8|MajorGC|MinorGC|GCEvent|BlinkGC|BlinkScheduler_PerformMicrotaskCheckpoint|AsyncTask|PageAnimator::serviceScriptedAnimations|LocalFrameView::NotifyResizeObservers)/,
  ],
  ["style", /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation|Document::recalcStyle|Document::rebuildLayoutTree|Document::UpdateStyle|StyleEngine)/],
  ["layout", /^(Layout|UpdateLayout|LayoutShift|IntersectionObserverController|LocalFrameView::performLayout|InlineNode::|LayoutNG|LocalFrameView::UpdateStyleAndLayout|Blink.ForcedStyleAndLayout)/],
  [
    "paint",
    /^(Paint|PaintImage|PrePaint|Blink.PrePaint|Blink.Paint|Blink.CompositingInputs|Layerize|UpdateLayer|CompositeLayers|RasterTask|Commit|UpdateLayerTree|PaintArtifactCompositor|LocalFrameView::RunPrePaintLifecyclePhase|LocalFrameView::RunPaintLifecyclePhase)/,
  ],
  ["task overhead", /^(RunTask|ThreadControllerImpl::RunTask|Receive mojo message|WebFrameWidgetImpl::|LocalFrameView::RunStyleAndLayoutLifecyclePhases|LocalFrameView::UpdateLifecyclePhases)/],
];

const kindOf = (name: string) => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? "other";

/** Self time of every complete event on one thread, by name. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const sorted = events.filter((event) => event.ph === "X" && event.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us);
  for (const event of sorted) {
    while (stack.length > 0 && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= event.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.name, -Math.min(event.dur!, parent.ts + parent.dur! - event.ts));
    add(event.name, event.dur!);
    stack.push(event);
  }
  return self;
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/** JS self time by function, from a sampled CPU profile. */
function printProfile(profile: CpuProfile): void {
  if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)!.callFrame;
    const name = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  console.log("JS self time:");
  for (const [name, us] of [...self]
    .filter(([name]) => !name.startsWith("(idle)"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
}

/** Busy time of the tasks in each of `count` equal stretches between `start` and `end`, by kind of task. */
function printWindows(thread: TraceEvent[], start: number, end: number, count: number): void {
  const sorted = thread.filter((event) => event.ph === "X" && event.dur !== undefined && event.ts >= start && event.ts <= end).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = sorted.filter((event) => event.name === "RunTask");
  const kinds = ["painting frame", "frame", "other task"];
  const sums = kinds.map(() => new Array<number>(count).fill(0));
  const counts = kinds.map(() => new Array<number>(count).fill(0));
  let next = 0;
  for (const task of tasks) {
    while (next < sorted.length && sorted[next]!.ts < task.ts) next++;
    const names = new Set<string>();
    for (let i = next; i < sorted.length && sorted[i]!.ts < task.ts + task.dur!; i++) names.add(sorted[i]!.name);
    const kind = names.has("Paint") ? 0 : names.has("WebFrameWidgetImpl::UpdateLifecycle") ? 1 : 2;
    const window = Math.min(count - 1, Math.floor(((task.ts - start) / (end - start)) * count));
    sums[kind]![window]! += task.dur! / 1000;
    counts[kind]![window]!++;
  }
  console.log(`busy ms in ${count} stretches of the stream (tasks in brackets):`);
  kinds.forEach((kind, k) => console.log(`  ${kind.padEnd(15)} ${sums[k]!.map((ms, w) => `${ms.toFixed(0)} (${counts[k]![w]})`.padStart(11)).join("")}`));
}

async function main(): Promise<void> {
  const tokens = Number(process.argv[2] ?? 2_000);
  setConsoleLogging(false);
  const harness = await startAppHarness();
  try {
    const { page, standin } = await openSignedInHome(harness);
    // CSS=<rules> lays extra rules over the page, to try what a style costs.
    if (process.env.CSS) await page.addStyleTag({ content: process.env.CSS });
    standin.script.queueReply({ text: longAnswer(tokens), delayMsPerChunk: 5 });
    const cdp = await page.context().newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (message) => events.push(...(message.value as unknown as TraceEvent[])));
    await page.locator('[data-testid="composer-input"]').fill("Write the long report");
    await page.locator('[data-testid="composer-input"]').press("Enter");
    await page.locator('[data-testid="live-reply"]').waitFor({ timeout: 30_000 });
    await cdp.send("Tracing.start", { transferMode: "ReportEvents", traceConfig: { includedCategories: TRACE_CATEGORIES } });
    const profiled = process.env.PROFILE === "1";
    if (profiled) {
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    // FRAMES=1: a frame asked for on every vsync, as the benchmark's frame watch does.
    if (process.env.FRAMES === "1")
      await page.evaluate(() => {
        const frames = globalThis as unknown as { requestAnimationFrame(step: () => void): number };
        const step = () => frames.requestAnimationFrame(step);
        frames.requestAnimationFrame(step);
      });
    // LAYERS=1: the compositor's layers while the answer streams.
    if (process.env.LAYERS === "1") {
      const tree = new Promise<Array<{ layerId: string; backendNodeId?: number; width: number; height: number; drawsContent: boolean }>>((done) =>
        cdp.once("LayerTree.layerTreeDidChange", (event) => done((event.layers ?? []) as never)),
      );
      await cdp.send("DOM.enable");
      await cdp.send("LayerTree.enable");
      const layers = await tree;
      console.log(`${layers.length} layers`);
      for (const layer of layers) {
        let node = "";
        if (layer.backendNodeId) {
          const described = await cdp.send("DOM.describeNode", { backendNodeId: layer.backendNodeId }).catch(() => null);
          const attributes = described?.node.attributes ?? [];
          node = `${described?.node.nodeName ?? ""} ${attributes.join(" ").slice(0, 120)}`;
        }
        console.log(`  ${layer.width}x${layer.height} ${layer.drawsContent ? "draws" : "-"} ${node}`);
      }
      await cdp.send("LayerTree.disable");
    }
    await page.evaluate(() => performance.mark("hs:start"));
    const wallStart = Date.now();
    if (process.env.SHOT) {
      await page.waitForTimeout((tokens / 200) * 500);
      await page.screenshot({ path: process.env.SHOT });
    }
    await page.locator('[data-testid="live-reply"]').waitFor({ state: "detached", timeout: 600_000 });
    await page.evaluate(() => performance.mark("hs:end"));
    const wall = Date.now() - wallStart;
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT.replace(/\.png$/, "-end.png") });
    if (profiled) printProfile(((await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile }).profile);
    const done = new Promise<void>((resolveDone) => cdp.once("Tracing.tracingComplete", () => resolveDone()));
    await cdp.send("Tracing.end");
    await done;
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
    const marked = events.find((event) => event.name === "hs:start");
    const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain" && event.pid === marked?.pid);
    if (!main) throw new Error("no renderer main thread in the trace");
    const thread = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
    const tasks = thread.filter((event) => event.ph === "X" && event.name === "RunTask");
    const busy = tasks.reduce((sum, event) => sum + event.dur!, 0) / 1000;
    const self = selfTimes(thread);
    const kinds = new Map<string, number>();
    for (const [name, us] of self) kinds.set(kindOf(name), (kinds.get(kindOf(name)) ?? 0) + us);
    console.log(`${tokens} tokens: streamed ${(wall / 1000).toFixed(1)} s, main thread busy ${busy.toFixed(0)} ms (${((busy / wall) * 100).toFixed(1)} %), ${tasks.length} tasks`);
    for (const [kind, us] of [...kinds].sort((a, b) => b[1] - a[1])) console.log(`  ${kind.padEnd(14)} ${(us / 1000).toFixed(0).padStart(6)} ms  ${((us / 1000 / wall) * 100).toFixed(2)} %`);
    console.log("by event (self):");
    for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${name.padEnd(40)} ${(us / 1000).toFixed(1).padStart(8)} ms  ${kindOf(name)}`);
    const stretches = Number(process.env.WINDOWS ?? 0);
    const ended = events.find((event) => event.name === "hs:end");
    if (stretches > 0 && marked && ended) printWindows(thread, marked.ts, ended.ts, stretches);
    const longest = [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 6);
    console.log(`longest tasks: ${longest.map((event) => (event.dur! / 1000).toFixed(1)).join(", ")} ms`);
    await cdp.detach();
  } finally {
    await harness.close();
    setConsoleLogging(true);
  }
}

await main();
