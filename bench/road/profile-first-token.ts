// Where the page's time goes between the Enter key and the first answer text
// painted: the road of road-first-token.bench.ts (a new chat, chat mode or
// `agent`), with a Chromium performance trace and a CPU profile (100 µs
// samples) of the app's page per round, over a pages build with source maps.
// Prints, per round, the page channel's frames and every main-thread task in
// that span with its JS self time by source line (`inclusive`: and the time
// under each source line of the tasks over INCLUSIVE_MS, 8 by default). `light` takes no trace and
// prints the medians of the road's phases instead; with HALVORY_DEBUG=1 also
// the main process's laps; both modes also time, in the page, Enter to the send written to the
// channel and the first token read to the text in the DOM. TRACE_OUT=<prefix> keeps each round's
// trace; INVALIDATIONS=1 adds what invalidated each element's style to it; NOPROFILE=1 traces
// without the CPU profile (the profiler slows the page's JS).
// Not a benchmark; run it by hand:
//   bash scripts/toolchain.sh node bench/road/profile-first-token.ts [rounds] [agent] [light] [inclusive] [css=<rules>] [thread=<messages> [reopen | alternate]] [threads=<count>]
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import type { CDPSession, Page } from "playwright-core";
import { PAGES_DIST } from "../../test-support/app-harness.ts";
import { openRoad, standinQuiet, type RoadSession } from "./road-session.ts";
import { LocalJsonPersistence } from "../../main/runtime/store/local-json-persistence.ts";
import { firstPaintMs, watchHomeFirstPaint } from "./first-paint.ts";
import { closingLine, conversationTitle, longConversation } from "./long-conversation.ts";

// Beside the benchmark's own watch: the moment the live reply reaches the DOM.
const IN_DOM_WATCH = `(() => {
  // Only what each change added is searched, as the benchmark's own watch does.
  const live = '[data-testid="live-reply"]';
  const adds = (record) => Array.from(record.addedNodes).some((node) => node.nodeType === 1 && (node.matches(live) || node.querySelector(live)));
  let seen = false;
  document.addEventListener("keydown", (event) => { if (event.key === "Enter") seen = false; }, true);
  new MutationObserver((records) => {
    if (seen || !records.some(adds)) return;
    seen = true;
    performance.mark("fp:in-dom");
  }).observe(document.body, { subtree: true, childList: true });
})()`;

// The page's own moments of the turn: the send's frame written to the channel, the first token's frame read.
const CHANNEL_WATCH = `(() => {
  const moments = { send: 0, token: 0 };
  globalThis.__channelMoments = moments;
  document.addEventListener("keydown", (event) => { if (event.key === "Enter") { moments.send = 0; moments.token = 0; } }, true);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (!moments.send && typeof data === "string" && data.includes("agent:send-message")) {
      moments.send = performance.now();
      performance.mark("fp:send");
    }
    return send.call(this, data);
  };
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    if (moments.send && !moments.token && typeof text === "string" && text.includes('"type":"token"')) {
      moments.token = performance.now();
      performance.mark("fp:token");
    }
    return parse.call(this, text, reviver);
  };
})()`;

type ChannelGlobals = { __channelMoments: { send: number; token: number } };

/** The benchmark's own start and paint times as marks, so the trace has them on its clock. */
async function markRound(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = (globalThis as unknown as { __firstPaint: { start: number; painted: number } }).__firstPaint;
    performance.mark("fp:enter", { startTime: state.start });
    performance.mark("fp:painted", { startTime: state.painted });
  });
}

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

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const maps = new Map<string, TraceMap | null>();
function mapFrame(url: string, line: number, column: number): string {
  const file = url.split("/").pop() ?? url;
  if (!url.includes("/assets/")) return `${file}:${line + 1}`;
  if (!maps.has(file)) {
    try {
      maps.set(file, new TraceMap(readFileSync(join(PAGES_DIST, "assets", `${file}.map`), "utf8")));
    } catch {
      maps.set(file, null);
    }
  }
  const map = maps.get(file);
  if (!map) return `${file}:${line + 1}:${column + 1}`;
  const position = originalPositionFor(map, { line: line + 1, column });
  if (!position.source) return `${file}:${line + 1}:${column + 1}`;
  const source = position.source.replace(/^(\.\.\/)+/, "").replace(/^.*node_modules\//, "nm/");
  return `${source}:${position.line}${position.name ? ` (${position.name})` : ""}`;
}

async function collectTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (message) => events.push(...(message.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolveDone) => cdp.once("Tracing.tracingComplete", () => resolveDone()));
  await cdp.send("Tracing.end");
  await done;
  return events;
}

async function setAgentMode(page: Page, on: boolean): Promise<void> {
  const toggle = page.getByRole("button", { name: "Agent Mode" });
  if (((await toggle.getAttribute("aria-pressed")) === "true") !== on) await toggle.click();
}

let asked = 0;
/** `thread=<messages>`: each round goes to a stored conversation of that many messages, opened from the sidebar. */
const threadSize = Number(process.argv.find((arg) => arg.startsWith("thread="))?.slice(7) ?? 0);
/** `threads=<count>`: that many stored conversations of two messages in the sidebar, older than any other. */
const storedThreads = Number(process.argv.find((arg) => arg.startsWith("threads="))?.slice(8) ?? 0);

/** `alternate`: every other round goes to a second stored conversation, as the benchmark's growth case goes between its two. */
const alternate = process.argv.includes("alternate");
const ALTERNATE_SIZE = 50;
/** The stored conversation of round `round` (from 1). */
const conversationOf = (round: number) => (alternate && round % 2 === 0 ? 2 : 1);

async function storeThreads(rootDir: string, userId: string): Promise<void> {
  const store = new LocalJsonPersistence({ rootDir, embeddings: { embedQuery: async () => [], embedDocuments: async (texts) => texts.map(() => []) } });
  await store.setup();
  if (threadSize > 0) await store.saveThread(longConversation(1, userId, threadSize, 1_760_000_000_000));
  if (threadSize > 0 && alternate) await store.saveThread(longConversation(2, userId, ALTERNATE_SIZE, 1_760_000_060_000));
  for (let i = 0; i < storedThreads; i++) await store.saveThread(longConversation(1_000 + i, userId, 2, 1_700_000_000_000 + i * 1_000));
  await store.threadIndexWritten();
}

async function prepareRound(road: RoadSession, agent: boolean): Promise<void> {
  const { page } = road;
  if (threadSize > 0) {
    // `reopen`: from a new chat each round, as the benchmark's growth case comes back to the thread.
    if (process.argv.includes("reopen")) {
      await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
      await page.getByTestId("greeting").waitFor();
    }
    const index = conversationOf(asked + 1);
    await page
      .getByTestId("sidebar")
      .getByTestId("conversation-row")
      .filter({ hasText: conversationTitle(index) })
      .click();
    await page.getByText(closingLine(index)).first().waitFor({ timeout: 30_000 });
  } else {
    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("greeting").waitFor();
  }
  await setAgentMode(page, agent);
  const composer = page.getByTestId("composer-input");
  await composer.click();
  await composer.fill(`Round ${++asked}: what is on the plan for today?`);
}

async function finishRound(road: RoadSession): Promise<number> {
  const ms = await firstPaintMs(road.page);
  await road.page.getByTestId("live-reply").waitFor({ state: "detached", timeout: 30_000 });
  await road.page.getByTestId("typing-indicator").waitFor({ state: "detached", timeout: 30_000 });
  await standinQuiet(road.standin);
  return ms;
}

interface Step {
  label: string;
  startMs: number;
  ms: number;
  js: Array<[string, number]>;
  inclusive: Array<[string, number]>;
}

function analyse(events: TraceEvent[], profile: CpuProfile): { total: number; enterMs: number; marks: Record<string, number>; steps: Step[] } {
  const marks: Record<string, number> = {};
  for (const event of events) if (event.name.startsWith("fp:") && event.cat.includes("user_timing")) marks[event.name] = event.ts;
  const start = marks["fp:enter"];
  const end = marks["fp:painted"];
  if (start === undefined || end === undefined) throw new Error(`marks missing: ${Object.keys(marks).join(", ")}`);
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain" && events.some((other) => other.pid === event.pid && other.name.startsWith("fp:")));
  if (!main) throw new Error("no renderer main thread in the trace");
  const tasks = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X" && event.name === "RunTask" && event.ts + (event.dur ?? 0) > start && event.ts < end)
    .sort((a, b) => a.ts - b.ts);
  const inside = (task: TraceEvent) =>
    events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X" && event !== task && event.ts >= task.ts && event.ts < task.ts + (task.dur ?? 0));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const sampleTimes: number[] = [];
  let t = profile.startTime;
  for (const delta of profile.timeDeltas) sampleTimes.push((t += delta));
  // The page's own phases as spans of their own: Enter to the send written, the token read to the text in the DOM.
  const span = (from: string, to: string): TraceEvent[] => {
    const a = marks[from];
    const b = marks[to];
    return a === undefined || b === undefined || b <= a ? [] : [{ name: `span ${from}..${to}`, cat: "", ph: "X", ts: a, dur: b - a, pid: main.pid, tid: main.tid }];
  };
  const spans = [...span("fp:enter", "fp:send"), ...span("fp:token", "fp:in-dom")];
  const steps: Step[] = [...spans, ...tasks].map((task) => {
    const children = inside(task);
    const named = children
      .filter((child) => !["RunTask", "ThreadControllerImpl::RunTask"].includes(child.name))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .map((child) => {
        const data = child.args?.data as Record<string, unknown> | undefined;
        const detail = data?.type ?? data?.functionName ?? data?.url ?? "";
        return `${child.name}${detail ? `(${String(detail).split("/").pop()})` : ""} ${((child.dur ?? 0) / 1000).toFixed(2)}`;
      });
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      const at = sampleTimes[i]!;
      if (at < task.ts || at >= task.ts + (task.dur ?? 0)) continue;
      const node = byId.get(profile.samples[i]!)!;
      const frame = node.callFrame;
      const key = frame.url ? mapFrame(frame.url, frame.lineNumber, frame.columnNumber) : `(${frame.functionName || "native"})`;
      const weight = (profile.timeDeltas[i + 1] ?? 100) / 1000;
      self.set(key, (self.get(key) ?? 0) + weight);
      const keys = new Set<string>();
      for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
        const f = byId.get(id)!.callFrame;
        if (f.url) keys.add(mapFrame(f.url, f.lineNumber, f.columnNumber));
        else if (f.functionName && !f.functionName.startsWith("(")) keys.add(`(${f.functionName})`);
      }
      for (const k of keys) inclusive.set(k, (inclusive.get(k) ?? 0) + weight);
    }
    return {
      label: spans.includes(task) ? `${task.name}: ${named.slice(0, 6).join(" | ")}` : named.slice(0, 10).join(" | "),
      startMs: (task.ts - start) / 1000,
      ms: (task.dur ?? 0) / 1000,
      js: [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8),
      inclusive: [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60),
    };
  });
  const rel: Record<string, number> = {};
  for (const [name, ts] of Object.entries(marks)) rel[name] = (ts - start) / 1000;
  return { total: (end - start) / 1000, enterMs: start / 1000, marks: rel, steps };
}

interface Frame {
  at: number;
  dir: "page>" | "<main";
  text: string;
}

/** Medians of the road's phases over many rounds, from the page channel's frames: no trace, so little added cost. */
async function lightRounds(road: RoadSession, cdp: CDPSession, frames: Frame[], rounds: number, agent: boolean): Promise<void> {
  const phases: Record<string, number[]> = {};
  // Each conversation's phases apart when rounds go between two.
  const lap = (name: string, ms: number) => {
    const key = alternate ? `${name}, ${conversationOf(asked) === 2 ? ALTERNATE_SIZE : threadSize} messages` : name;
    (phases[key] ??= []).push(ms);
  };
  let seen = road.app.output().length;
  for (let round = 0; round < rounds; round++) {
    await prepareRound(road, agent);
    frames.length = 0;
    await road.page.getByTestId("composer-input").press("Enter");
    const ms = await finishRound(road);
    await markRound(road.page);
    const inDom = (await road.page.evaluate(() => performance.getEntriesByName("fp:in-dom").at(-1)!.startTime - performance.getEntriesByName("fp:enter").at(-1)!.startTime)) as number;
    const ready = frames.find((frame) => frame.text.includes("auth:is-runtime-ready"));
    const readyReply = ready && frames.find((frame) => frame.dir === "<main" && frame.at > ready.at && frame.text.startsWith('{"t":"reply"'));
    const send = frames.find((frame) => frame.text.includes("agent:send-message"));
    const token = frames.find((frame) => frame.text.includes('"type":"token"'));
    if (!send || !token) continue;
    lap("enter to painted", ms);
    if (ready && readyReply && ready.at < send.at) lap("readiness round trip before the send", (readyReply.at - ready.at) * 1000);
    lap("send to first token handled in the page", (token.at - send.at) * 1000);
    lap("enter to send, plus token to in DOM", inDom - (token.at - send.at) * 1000);
    lap("in DOM to painted", ms - inDom);
    const moments = (await road.page.evaluate(() => {
      const { send, token } = (globalThis as unknown as ChannelGlobals).__channelMoments;
      const enter = performance.getEntriesByName("fp:enter").at(-1)!.startTime;
      return { send: send - enter, token: token - enter };
    })) as { send: number; token: number };
    lap("page: enter to the send written", moments.send);
    lap("page: send written to the token read", moments.token - moments.send);
    lap("page: token read to in DOM", inDom - moments.token);
    if (process.env.HALVORY_DEBUG) {
      // The main process's own laps of the turn (`[perf]` lines) and its history compactions.
      const output = road.app.output();
      const laps = output
        .slice(seen)
        .split("\n")
        .filter((line) => line.includes("perf") || line.includes("prompt-compaction"));
      seen = output.length;
      console.log(`round ${round + 1}:\n  ${laps.map((line) => line.replace(/^.*\[perf\]\s*/, "")).join("\n  ")}`);
    }
  }
  const named = Object.entries(phases);
  // Rounds between two conversations: each conversation's phases together.
  if (alternate) named.sort(([a], [b]) => a.split(", ").at(-1)!.localeCompare(b.split(", ").at(-1)!));
  for (const [name, values] of named) {
    values.sort((a, b) => a - b);
    console.log(`${name.padEnd(alternate ? 58 : 42)} p50 ${values[Math.floor(values.length / 2)]!.toFixed(2)}  [${values.map((v) => v.toFixed(1)).join(" ")}]`);
  }
}

const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing", "toplevel", "v8.execute", "blink", "loading"];
async function tracedRounds(road: RoadSession, cdp: CDPSession, frames: Frame[], rounds: number, agent: boolean): Promise<void> {
  const totals: number[] = [];
  const inclusive = process.argv.includes("inclusive");
  for (let round = 0; round < rounds; round++) {
    await prepareRound(road, agent);
    await cdp.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: { includedCategories: [...TRACE_CATEGORIES, ...(process.env.INVALIDATIONS ? ["disabled-by-default-devtools.timeline.invalidationTracking"] : [])] },
    });
    if (!process.env.NOPROFILE) await cdp.send("Profiler.start");
    frames.length = 0;
    await road.page.getByTestId("composer-input").press("Enter");
    const ms = await finishRound(road);
    await markRound(road.page);
    const { profile } = process.env.NOPROFILE
      ? { profile: { nodes: [], startTime: 0, samples: [], timeDeltas: [] } as CpuProfile }
      : ((await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile });
    const events = await collectTrace(cdp);
    if (process.env.TRACE_OUT) writeFileSync(`${process.env.TRACE_OUT}-${round + 1}.json`, JSON.stringify(events));
    const result = analyse(events, profile);
    totals.push(ms);
    console.log(`\n=== round ${round + 1}: page says ${ms.toFixed(1)} ms, trace ${result.total.toFixed(1)} ms; marks ${JSON.stringify(result.marks)}`);
    for (const frame of frames) {
      const at = frame.at * 1000 - result.enterMs;
      if (at > -5 && at < result.total + 5 && (!frame.text.includes('"type":"token"') || frame === frames.find((f) => f.text.includes('"type":"token"'))))
        console.log(`  ${frame.dir} +${at.toFixed(1).padStart(6)} ms  ${frame.text.slice(0, 110)}`);
    }
    for (const step of result.steps) {
      if (step.ms < 0.3) continue;
      console.log(`  +${step.startMs.toFixed(1).padStart(6)} ms  ${step.ms.toFixed(2).padStart(6)} ms  ${step.label}`);
      for (const [where, self] of step.js) if (self >= 0.2) console.log(`             ${self.toFixed(2).padStart(6)} ms  ${where}`);
      if (inclusive && step.ms > Number(process.env.INCLUSIVE_MS ?? 8)) {
        for (const [where, total] of step.inclusive) if (!where.includes("react-dom-client") && !where.includes("scheduler")) console.log(`        incl ${total.toFixed(2).padStart(6)} ms  ${where}`);
      }
    }
  }
  totals.sort((a, b) => a - b);
  console.log(`\nfirst paint p50 ${totals[Math.floor(totals.length / 2)]!.toFixed(1)} ms over ${rounds} rounds: ${totals.map((v) => v.toFixed(1)).join(", ")}`);
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  const agent = process.argv.includes("agent");
  if (!readdirSync(join(PAGES_DIST, "assets")).some((name) => name.endsWith(".js.map"))) {
    throw new Error("build the pages with source maps first: NODE_ENV=production npx vite build --sourcemap, then touch dist/pages/.built");
  }
  const road = await openRoad(threadSize > 0 || storedThreads > 0 ? { beforeStart: (home, userId) => storeThreads(home.userDir(userId), userId) } : {});
  try {
    await watchHomeFirstPaint(road.page);
    await road.page.evaluate(IN_DOM_WATCH);
    await road.page.evaluate(CHANNEL_WATCH);
    // `css=<rules>` lays extra rules over the page, to try what a style costs.
    const css = process.argv.find((arg) => arg.startsWith("css="))?.slice(4);
    if (css) await road.page.addStyleTag({ content: css });
    const cdp = await road.page.context().newCDPSession(road.page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    // The page channel's frames, on the trace's clock (seconds).
    const frames: Frame[] = [];
    await cdp.send("Network.enable");
    cdp.on("Network.webSocketFrameSent", (event) => frames.push({ at: event.timestamp, dir: "page>", text: event.response.payloadData }));
    cdp.on("Network.webSocketFrameReceived", (event) => frames.push({ at: event.timestamp, dir: "<main", text: event.response.payloadData }));
    for (let warm = 0; warm < 3; warm++) {
      await prepareRound(road, agent);
      await road.page.getByTestId("composer-input").press("Enter");
      await finishRound(road);
    }
    if (process.argv.includes("light")) await lightRounds(road, cdp, frames, rounds, agent);
    else await tracedRounds(road, cdp, frames, rounds, agent);
  } finally {
    await road.close();
  }
}

await main();
