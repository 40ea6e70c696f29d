// Opening a stored conversation of 1,000 messages from the sidebar of the app's
// home page (coming from a new chat) until its last message is painted in view, beside a bare page that
// fetches the same stored file over loopback, parses it and paints its text;
// and the page's memory after opening 20 such conversations in turn against
// after the first, so nothing is kept per conversation.
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { LocalJsonPersistence } from "../main/runtime/store/local-json-persistence.ts";
import { median, type BenchContext } from "./harness.ts";
import { closingLine, conversationTitle, longConversation } from "./road/long-conversation.ts";
import { openRoad, type RoadSession } from "./road/road-session.ts";

const MESSAGES = 1_000;
const TIME_CASE = `open a ${MESSAGES.toLocaleString("en-US")}-message conversation from the sidebar to its last message painted`;
const MAX_RATIO = 3;
const MAX_MEMORY_GROWTH = 1.5;

interface OpenState {
  start: number;
  painted: number;
  /** When the last message was first in the DOM, in view or not. */
  inDom: number;
  closing: string;
}
type OpenGlobals = { __open?: OpenState };

// From the click on a sidebar row to the first frame with the closing line's message inside the
// visible part of the message list (the list may scroll there on its own).
const WATCH_OPEN = `(() => {
  const state = { start: 0, painted: 0, inDom: 0, closing: "" };
  globalThis.__open = state;
  document.addEventListener("click", (event) => {
    if (!event.target.closest('[data-testid="conversation-row"]')) return;
    state.start = event.timeStamp;
    state.painted = 0;
    state.inDom = 0;
    const step = () => {
      const answers = document.querySelectorAll('[data-testid="assistant-message"]');
      const last = answers[answers.length - 1];
      if (last && last.textContent.includes(state.closing)) {
        if (!state.inDom) state.inDom = performance.now();
        const box = last.getBoundingClientRect();
        const list = document.querySelector('[data-testid="message-scroll"]');
        const view = list ? list.getBoundingClientRect() : { top: 0, bottom: innerHeight };
        if (box.bottom > view.top && box.top < view.bottom) { state.painted = performance.now(); return; }
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, true);
})()`;

const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<button id="open">open</button>
<div id="column" style="height: 760px; overflow-y: auto; white-space: pre-wrap"></div>
<script>
const state = { start: 0, painted: 0, closing: "", file: "" };
globalThis.__open = state;
document.getElementById("open").addEventListener("click", async (event) => {
  state.start = event.timeStamp;
  state.painted = 0;
  const thread = JSON.parse(await (await fetch(state.file, { cache: "no-store" })).text());
  const column = document.getElementById("column");
  column.textContent = "";
  const fragment = document.createDocumentFragment();
  let last = null;
  for (const message of thread.messages) {
    last = document.createElement("div");
    last.textContent = message.content;
    fragment.append(last);
  }
  column.append(fragment);
  column.scrollTop = column.scrollHeight;
  const step = () => {
    const box = last.getBoundingClientRect();
    if (last.textContent.includes(state.closing) && box.bottom > 0 && box.top < innerHeight) { state.painted = performance.now(); return; }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
});
</script></body></html>`;

/** A loopback server for the floor: its page, and each stored thread file read from disk per request. */
async function startFloorServer(threadFile: (index: number) => string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const match = /^\/thread\/(\d+)$/.exec(req.url ?? "");
    if (req.url === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(FLOOR_PAGE);
    } else if (match) {
      readFile(threadFile(Number(match[1]))).then(
        (body) => res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" }).end(body),
        () => res.writeHead(404).end(),
      );
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const openMs = async (page: Page) =>
  (await (
    await page.waitForFunction(
      () => {
        const state = (globalThis as unknown as OpenGlobals).__open;
        return state && state.painted > 0 ? state.painted - state.start : 0;
      },
      undefined,
      { timeout: 60_000, polling: 20 },
    )
  ).jsonValue()) as number;

/**
 * Opens a conversation; `inDom` collects how long its last message took to reach the DOM.
 * `fromNewChat` starts from an empty chat, as a user coming to it from elsewhere would.
 */
async function openFromSidebar(page: Page, index: number, options: { inDom?: number[]; fromNewChat?: boolean } = {}): Promise<number> {
  await page.bringToFront();
  if (options.fromNewChat) {
    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("greeting").waitFor();
  }
  await page.evaluate((closing) => Object.assign((globalThis as unknown as OpenGlobals).__open!, { closing, painted: 0 }), closingLine(index));
  await page
    .getByTestId("sidebar")
    .getByTestId("conversation-row")
    .filter({ hasText: conversationTitle(index) })
    .click();
  const ms = await openMs(page);
  options.inDom?.push(await page.evaluate(() => (globalThis as unknown as OpenGlobals).__open!.inDom - (globalThis as unknown as OpenGlobals).__open!.start));
  return ms;
}

async function openInFloor(floor: Page, index: number): Promise<number> {
  await floor.bringToFront();
  await floor.evaluate(([closing, file]) => Object.assign((globalThis as unknown as OpenGlobals).__open!, { closing, file, painted: 0 }), [closingLine(index), `/thread/${index}`] as const);
  await floor.locator("#open").click();
  return openMs(floor);
}

/** The page's JavaScript heap in megabytes and its DOM nodes (attached or not), after a full collection. */
async function memoryAfterCollection(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  return { heap: usedSize / 1024 / 1024, nodes };
}

export default async function roadOpenConversation(bench: BenchContext): Promise<void> {
  const inTurn = bench.rounds(20, 5);
  const memoryCase = `page memory after opening ${inTurn} ${MESSAGES.toLocaleString("en-US")}-message conversations in turn`;
  const iterations = bench.rounds(15, 3);
  const warmup = bench.rounds(2, 1);
  // Conversations 1..inTurn for the memory pass, then a fresh one for every timed round.
  const conversations = inTurn + warmup + iterations + 1;
  const threadFiles: string[] = [];
  let road: RoadSession;
  try {
    road = await openRoad({
      async beforeStart(home, userId) {
        const store = new LocalJsonPersistence({ rootDir: home.userDir(userId), embeddings: { embedQuery: async () => [], embedDocuments: async (texts) => texts.map(() => []) } });
        await store.setup();
        for (let index = 1; index <= conversations; index++) {
          const thread = longConversation(index, userId, MESSAGES, 1_760_000_000_000 + index * 60_000);
          await store.saveThread(thread);
          threadFiles[index] = join(store.threadDir, `${thread.id}.json`);
        }
      },
    });
  } catch (error) {
    bench.fail(TIME_CASE, error);
    bench.fail(memoryCase, error);
    return;
  }
  const floorServer = await startFloorServer((index) => threadFiles[index]!);
  try {
    const { page } = road;
    await page
      .getByTestId("sidebar")
      .getByTestId("conversation-row")
      .filter({ hasText: conversationTitle(1) })
      .waitFor({ timeout: 30_000 });
    await page.evaluate(WATCH_OPEN);

    await bench.attempt(memoryCase, async () => {
      const cdp = await page.context().newCDPSession(page);
      await openFromSidebar(page, 1);
      const first = await memoryAfterCollection(cdp);
      for (let index = 2; index <= inTurn; index++) await openFromSidebar(page, index);
      const last = await memoryAfterCollection(cdp);
      await cdp.detach();
      bench.record(memoryCase, [
        { label: "JS heap after the first", value: first.heap, unit: "MB" },
        { label: `after the ${inTurn}th`, value: last.heap, unit: "MB" },
        { label: "growth", value: last.heap / first.heap, unit: "x", atMost: MAX_MEMORY_GROWTH },
        { label: "DOM nodes after the first", value: first.nodes, unit: "" },
        { label: `after the ${inTurn}th`, value: last.nodes, unit: "" },
      ]);
    });

    await bench.attempt(TIME_CASE, async () => {
      const floor = await road.browser.browser.newPage();
      await floor.setViewportSize({ width: 1280, height: 800 });
      await floor.goto(`${floorServer.url}/`);
      let next = inTurn;
      const inDom: number[] = [];
      await bench.compare(TIME_CASE, {
        selfTimed: true,
        iterations,
        warmup,
        maxRatio: MAX_RATIO,
        subject: () => openFromSidebar(page, ++next, { inDom, fromNewChat: true }),
        floor: () => openInFloor(floor, Math.max(next, inTurn + 1)),
      });
      // Where the time goes: rendering, or the list's own way down to the last message.
      bench.record(`${TIME_CASE}, of which to the DOM`, [{ label: "last message in the DOM at p50", value: median(inDom), unit: "ms" }]);
    });
  } finally {
    await new Promise((done) => floorServer.server.close(done));
    await road.close();
  }
}
