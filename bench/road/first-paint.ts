// Times from the Enter key to the first answer text painted, measured inside the
// page in its own clock: in the app's home page, and in a bare floor page that
// reads the same stand-in stream over the same loopback and paints each chunk.
import type { Page } from "playwright-core";
import type { RecordedRequest } from "../../proxy-standin/request-log.ts";
import type { TestStandin } from "../../test-support/standin.ts";

// Both pages count "painted" the same way: the first animation frame after the text is in the DOM
// ("inDom", kept too: the frame grid hides a few milliseconds of the page's own work), and which
// frame after the Enter key that was ("frame", 1 for the first), so rounds compare frame for frame.
const COUNT_FRAMES = `let counting = 0;
const countFrames = (state) => {
  state.frames = 0;
  state.frame = 0;
  const round = ++counting;
  const tick = () => {
    if (state.frame || round !== counting) return;
    state.frames++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};
const paintedAfter = (state) => requestAnimationFrame(() => { state.painted = performance.now(); state.frame = state.frames; });`;

const WATCH_HOME = `(() => {
  ${COUNT_FRAMES}
  const state = { start: 0, inDom: 0, painted: 0, frames: 0, frame: 0 };
  globalThis.__firstPaint = state;
  const composer = () => document.querySelector('[data-testid="composer-input"]');
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.target !== composer()) return;
    state.start = event.timeStamp;
    state.inDom = 0;
    state.painted = 0;
    countFrames(state);
    // Only what each change added is searched: a search of the whole page at every change would
    // charge the app the time of a long conversation's every node.
    const live = '[data-testid="live-reply"]';
    const adds = (record) => record.type === "attributes" ? record.target.matches(live) : Array.from(record.addedNodes).some((node) => node.nodeType === 1 && (node.matches(live) || node.querySelector(live)));
    const observer = new MutationObserver((records) => {
      if (!records.some(adds)) return;
      observer.disconnect();
      state.inDom = performance.now();
      paintedAfter(state);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-testid"] });
  }, true);
})()`;

export const FLOOR_STREAM_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<input id="ask"><div id="answer" style="white-space: pre-wrap"></div>
<script>
${COUNT_FRAMES}
const state = { start: 0, inDom: 0, painted: 0, frames: 0, frame: 0, done: false, path: "", headers: {}, body: "" };
globalThis.__firstPaint = state;
document.getElementById("ask").addEventListener("keydown", async (event) => {
  if (event.key !== "Enter") return;
  state.start = event.timeStamp;
  state.inDom = 0;
  state.painted = 0;
  state.done = false;
  countFrames(state);
  let asked = false;
  const answer = document.getElementById("answer");
  answer.textContent = "";
  const response = await fetch(state.path, { method: "POST", headers: state.headers, body: state.body });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end;
    while ((end = buffer.indexOf("\\n")) >= 0) {
      const line = buffer.slice(0, end).trim();
      buffer = buffer.slice(end + 1);
      if (!line.startsWith("data:") || line === "data: [DONE]") continue;
      let text = "";
      try { text = JSON.parse(line.slice(5)).choices?.[0]?.delta?.content ?? ""; } catch {}
      if (!text) continue;
      answer.append(text);
      if (!asked) {
        asked = true;
        state.inDom = performance.now();
        paintedAfter(state);
      }
    }
  }
  state.done = true;
});
</script></body></html>`;

interface PaintState {
  start: number;
  inDom: number;
  painted: number;
  frame: number;
  done?: boolean;
}
type PaintGlobals = { __firstPaint?: PaintState };

export async function watchHomeFirstPaint(page: Page): Promise<void> {
  await page.evaluate(WATCH_HOME);
}

/** Milliseconds from the Enter key to the first painted answer text, once the page has it. */
export async function firstPaintMs(page: Page, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const state = (globalThis as unknown as PaintGlobals).__firstPaint;
      return state && state.painted > 0 ? state.painted - state.start : 0;
    },
    undefined,
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from the Enter key to the first answer text in the DOM, once it has painted. */
export async function inDomMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const state = (globalThis as unknown as PaintGlobals).__firstPaint!;
    return state.inDom - state.start;
  });
}

/** Which animation frame after the Enter key painted the first answer text (1 for the first), once it has. */
export async function paintedFrame(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as PaintGlobals).__firstPaint!.frame);
}

/**
 * The share of paired rounds, in percent, whose subject painted in the floor's frame after the
 * Enter key or an earlier one: medians on the frame grid say little about a frame or two.
 */
export function sameFrameShare(subject: number[], floor: number[]): number {
  const pairs = Math.min(subject.length, floor.length);
  if (pairs === 0) throw new Error("no rounds to pair frame for frame");
  let same = 0;
  for (let i = 0; i < pairs; i++) if (subject[i]! <= floor[i]!) same++;
  return (100 * same) / pairs;
}

const FLOOR_QUESTION = "Round 1: what is on the plan for today?";

const FORBIDDEN_HEADERS = new Set(["host", "connection", "content-length", "origin", "referer", "user-agent", "accept-encoding", "cookie"]);

/** The latest streamed chat-completion request whose body holds `text`. */
export function latestCompletion(standin: TestStandin, text: string): RecordedRequest {
  for (let i = standin.requests.length - 1; i >= 0; i--) {
    const request = standin.requests[i]!;
    if (request.method === "POST" && request.path.endsWith("/chat/completions") && request.raw.toString().includes(text)) return request;
  }
  throw new Error(`the stand-in saw no chat completion asking "${text}"`);
}

/** One round of the floor page: replays `request` from the Enter key and waits for the stream's end; `inDom` collects when its text reached the DOM, `frames` which frame painted it. */
export async function floorRound(floor: Page, request: RecordedRequest, inDom?: number[], frames?: number[]): Promise<number> {
  const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !FORBIDDEN_HEADERS.has(name) && !name.startsWith("sec-")));
  await floor.bringToFront();
  await floor.evaluate(([path, headerValues, body]) => Object.assign((globalThis as unknown as PaintGlobals).__firstPaint!, { path, headers: headerValues, body, painted: 0, frame: 0, done: false }), [
    request.path,
    headers,
    request.raw.toString(),
  ] as const);
  // The app's round's own input: a click into the box, the text typed, Enter on the box. After a key
  // that leaves rendering to do, the browser holds the page's network tasks until its next frame;
  // Enter in an empty box focused by script leaves none, so the answer of a floor driven that way
  // was never held, while the app's always is.
  const ask = floor.locator("#ask");
  await ask.click();
  await ask.fill(FLOOR_QUESTION);
  await ask.press("Enter");
  const ms = await firstPaintMs(floor);
  inDom?.push(await inDomMs(floor));
  frames?.push(await paintedFrame(floor));
  await floor.waitForFunction(() => (globalThis as unknown as PaintGlobals).__firstPaint!.done === true, undefined, { timeout: 30_000, polling: 20 });
  return ms;
}
