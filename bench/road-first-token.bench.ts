// The whole road to the first answer token: from the Enter key in the app's
// home page (the app started as `npm start` does, its page in Chromium, signed
// in through the sign-in page) to the first answer text painted, beside a bare
// page that replays the same request to the same stand-in over the same
// loopback and paints each chunk. In chat mode and in agent mode (after the
// first agent turn, so the orchestrator is assembled and cached), and how the
// chat-mode time grows from a thread of 50 stored messages to one of 500.
import type { Page } from "playwright-core";
import { LocalJsonPersistence } from "../main/runtime/store/local-json-persistence.ts";
import { median, type BenchContext } from "./harness.ts";
import { FLOOR_STREAM_PAGE, firstPaintMs, floorRound, watchHomeFirstPaint } from "./road/first-paint.ts";
import { homeRound, nextQuestion, setAgentMode } from "./road/home-round.ts";
import { closingLine, conversationTitle, longConversation } from "./road/long-conversation.ts";
import { openRoad, standinQuiet, type RoadSession } from "./road/road-session.ts";

const CHAT_CASE = "first token through the whole road, chat mode";
const AGENT_CASE = "first token through the whole road, agent mode";
const CHAT_MAX_ADDED_MS = 10;
const CHAT_MAX_RATIO = 1.2;
const AGENT_MAX_ADDED_MS = 25;
const AGENT_MAX_RATIO = 1.2;
/** What each page adds before its answer text is in the DOM, beyond the floor's. */
const MAX_ADDED_TO_DOM_MS = 5;
/** A long thread's first token against a short thread's, and against a new thread's. */
const GROWTH_MAX_RATIO = 1.3;
/** Stored threads of these sizes, conversations 1 and 2. */
const GROWTH_SIZES = [50, 500] as const;
const GROWTH_CASE = `growth of the first token through the whole road, chat mode, ${GROWTH_SIZES[0]} to ${GROWTH_SIZES[1]} messages in the thread`;

/** One chat turn typed into a stored conversation opened from the sidebar; its first-paint time. */
async function threadRound(road: RoadSession, index: number): Promise<number> {
  const { page, standin } = road;
  await page.bringToFront();
  await page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: conversationTitle(index) }).click();
  await page.getByText(closingLine(index)).first().waitFor({ timeout: 30_000 });
  await setAgentMode(page, false);
  const composer = page.getByTestId("composer-input");
  await composer.click();
  await composer.fill(nextQuestion("what did we settle on?"));
  await composer.press("Enter");
  const ms = await firstPaintMs(page);
  await page.getByTestId("live-reply").waitFor({ state: "detached", timeout: 30_000 });
  await page.getByTestId("typing-indicator").waitFor({ state: "detached", timeout: 30_000 });
  await standinQuiet(standin);
  return ms;
}

async function measureMode(bench: BenchContext, road: RoadSession, floor: Page, agent: boolean): Promise<number> {
  // The floor replays the request of the latest app round, so both read the same stream.
  let request = (await homeRound(road, agent)).request;
  const appInDom: number[] = [];
  const floorInDom: number[] = [];
  const name = agent ? AGENT_CASE : CHAT_CASE;
  const result = await bench.compare(name, {
    selfTimed: true,
    iterations: bench.rounds(21, 3),
    warmup: bench.rounds(2, 1),
    maxAddedMs: agent ? AGENT_MAX_ADDED_MS : CHAT_MAX_ADDED_MS,
    maxRatio: agent ? AGENT_MAX_RATIO : CHAT_MAX_RATIO,
    subject: async () => {
      const round = await homeRound(road, agent);
      request = round.request;
      appInDom.push(round.inDom);
      return round.ms;
    },
    floor: () => floorRound(floor, request, floorInDom),
  });
  // Both paint on the frame grid, which can hide the page's own milliseconds; these show them.
  bench.record(`${name}, of which to the DOM`, [
    { label: "answer text in the DOM at p50", value: median(appInDom), unit: "ms" },
    { label: "the floor's", value: median(floorInDom), unit: "ms" },
    { label: "added", value: median(appInDom) - median(floorInDom), unit: "ms", atMost: MAX_ADDED_TO_DOM_MS },
  ]);
  return result.subjectP50;
}

export default async function roadFirstToken(bench: BenchContext): Promise<void> {
  let road: RoadSession;
  try {
    road = await openRoad({
      async beforeStart(home, userId) {
        const store = new LocalJsonPersistence({ rootDir: home.userDir(userId), embeddings: { embedQuery: async () => [], embedDocuments: async (texts) => texts.map(() => []) } });
        await store.setup();
        for (const [at, size] of GROWTH_SIZES.entries()) await store.saveThread(longConversation(at + 1, userId, size, 1_760_000_000_000 + at * 60_000));
      },
    });
  } catch (error) {
    bench.fail(CHAT_CASE, error);
    bench.fail(AGENT_CASE, error);
    bench.fail(GROWTH_CASE, error);
    return;
  }
  try {
    await watchHomeFirstPaint(road.page);
    const floor = await road.openFloorPage(FLOOR_STREAM_PAGE);
    let newThread: number | null = null;
    await bench.attempt(CHAT_CASE, async () => {
      newThread = await measureMode(bench, road, floor, false);
    });
    await bench.attempt(AGENT_CASE, async () => {
      await measureMode(bench, road, floor, true);
    });
    await bench.attempt(GROWTH_CASE, async () => {
      // The cost may grow by GROWTH_MAX_RATIO in all for ten times the messages.
      const growth = await bench.growth(GROWTH_CASE, {
        selfTimed: true,
        iterations: bench.rounds(9, 3),
        warmup: 1,
        maxRatioOfRatios: GROWTH_MAX_RATIO / (GROWTH_SIZES[1] / GROWTH_SIZES[0]),
        small: { size: GROWTH_SIZES[0], run: () => threadRound(road, 1) },
        large: { size: GROWTH_SIZES[1], run: () => threadRound(road, 2) },
      });
      if (newThread !== null) {
        bench.record(`${GROWTH_CASE}, against a new thread`, [
          { label: `${GROWTH_SIZES[1]} messages at p50`, value: growth.largeP50, unit: "ms" },
          { label: "a new thread's", value: newThread, unit: "ms" },
          { label: "ratio", value: growth.largeP50 / newThread, unit: "x", atMost: GROWTH_MAX_RATIO },
        ]);
      }
    });
  } finally {
    await road.close();
  }
}
