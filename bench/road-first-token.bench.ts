// The whole road to the first answer token: from the Enter key in the app's
// home page (the app started as `npm start` does, its page in Chromium, signed
// in through the sign-in page) to the first answer text painted, beside a bare
// page that replays the same request to the same stand-in over the same
// loopback and paints each chunk. In chat mode and in agent mode (after the
// first agent turn, so the orchestrator is assembled and cached), and how the
// chat-mode time grows from a thread of 50 stored messages to one of 500, and
// the 500-message thread against a new one. Beside the medians, the share of
// rounds that paint in the floor's frame after Enter.
import type { Page } from "playwright-core";
import { LocalJsonPersistence } from "../main/runtime/store/local-json-persistence.ts";
import { median, type BenchContext } from "./harness.ts";
import { FLOOR_STREAM_PAGE, firstPaintMs, floorRound, paintedFrame, sameFrameShare, watchHomeFirstPaint } from "./road/first-paint.ts";
import { homeRound, nextQuestion, setAgentMode } from "./road/home-round.ts";
import { closingLine, conversationTitle, longConversation } from "./road/long-conversation.ts";
import { openRoad, standinQuiet, type RoadSession } from "./road/road-session.ts";

const CHAT_CASE = "first token through the whole road, chat mode";
const AGENT_CASE = "first token through the whole road, agent mode";
const CHAT_MAX_ADDED_MS = 10;
const CHAT_MAX_RATIO = 1.2;
const AGENT_MAX_ADDED_MS = 25;
const AGENT_MAX_RATIO = 1.2;
/** What each mode's page adds before its answer text is in the DOM, beyond the floor's. */
const CHAT_MAX_ADDED_TO_DOM_MS = 2;
const AGENT_MAX_ADDED_TO_DOM_MS = 3;
/** Rounds, in percent, whose first words paint in the frame after Enter that the floor's paint in (or earlier). */
const MIN_SAME_FRAME_PERCENT = 90;
/** A long thread's first token against a short thread's. */
const GROWTH_MAX_RATIO = 1.3;
/** The long thread's first token against a new thread's, rounds interleaved. */
const AGAINST_NEW_MAX_RATIO = 1.1;
/** Stored threads of these sizes, conversations 1 and 2. */
const GROWTH_SIZES = [50, 500] as const;
const GROWTH_CASE = `growth of the first token through the whole road, chat mode, ${GROWTH_SIZES[0]} to ${GROWTH_SIZES[1]} messages in the thread`;
const AGAINST_NEW_CASE = `first token through the whole road, chat mode, a thread of ${GROWTH_SIZES[1]} messages against a new thread`;

/** The rounds' painted frames after the warm-up, as the harness ran them. */
const measured = (frames: number[], warmup: number) => frames.slice(warmup);

/** One chat turn typed into a stored conversation opened from the sidebar; its first-paint time. */
async function threadRound(road: RoadSession, index: number, frames?: number[]): Promise<number> {
  const { page, standin } = road;
  await page.bringToFront();
  await page
    .getByTestId("sidebar")
    .getByTestId("conversation-row")
    .filter({ hasText: conversationTitle(index) })
    .click();
  await page.getByText(closingLine(index)).first().waitFor({ timeout: 30_000 });
  await setAgentMode(page, false);
  const composer = page.getByTestId("composer-input");
  await composer.click();
  await composer.fill(nextQuestion("what did we settle on?"));
  await composer.press("Enter");
  const ms = await firstPaintMs(page);
  frames?.push(await paintedFrame(page));
  await page.getByTestId("live-reply").waitFor({ state: "detached", timeout: 30_000 });
  await page.getByTestId("typing-indicator").waitFor({ state: "detached", timeout: 30_000 });
  await standinQuiet(standin);
  return ms;
}

async function measureMode(bench: BenchContext, road: RoadSession, floor: Page, agent: boolean): Promise<void> {
  // The floor replays the request of the latest app round, so both read the same stream.
  let request = (await homeRound(road, agent)).request;
  const appInDom: number[] = [];
  const floorInDom: number[] = [];
  const appFrames: number[] = [];
  const floorFrames: number[] = [];
  const name = agent ? AGENT_CASE : CHAT_CASE;
  const warmup = bench.rounds(2, 1);
  await bench.compare(name, {
    selfTimed: true,
    iterations: bench.rounds(21, 3),
    warmup,
    maxAddedMs: agent ? AGENT_MAX_ADDED_MS : CHAT_MAX_ADDED_MS,
    maxRatio: agent ? AGENT_MAX_RATIO : CHAT_MAX_RATIO,
    subject: async () => {
      const round = await homeRound(road, agent);
      request = round.request;
      appInDom.push(round.inDom);
      appFrames.push(round.frame);
      return round.ms;
    },
    floor: () => floorRound(floor, request, floorInDom, floorFrames),
  });
  // Both paint on the frame grid, which can hide the page's own milliseconds; these show them.
  bench.record(`${name}, of which to the DOM`, [
    { label: "answer text in the DOM at p50", value: median(appInDom), unit: "ms" },
    { label: "the floor's", value: median(floorInDom), unit: "ms" },
    { label: "added", value: median(appInDom) - median(floorInDom), unit: "ms", atMost: agent ? AGENT_MAX_ADDED_TO_DOM_MS : CHAT_MAX_ADDED_TO_DOM_MS },
  ]);
  bench.record(`${name}, frame for frame`, [
    {
      label: "rounds painted in the floor's frame after Enter or before",
      value: sameFrameShare(measured(appFrames, warmup), measured(floorFrames, warmup)),
      unit: "%",
      atLeast: MIN_SAME_FRAME_PERCENT,
    },
  ]);
}

/** The long thread against a new chat, rounds interleaved: what a long history costs the first token. */
async function measureAgainstNew(bench: BenchContext, road: RoadSession): Promise<void> {
  const longFrames: number[] = [];
  const newFrames: number[] = [];
  const warmup = 1;
  await bench.compare(AGAINST_NEW_CASE, {
    selfTimed: true,
    iterations: bench.rounds(15, 3),
    warmup,
    maxRatio: AGAINST_NEW_MAX_RATIO,
    subject: () => threadRound(road, 2, longFrames),
    floor: async () => {
      const round = await homeRound(road, false);
      newFrames.push(round.frame);
      return round.ms;
    },
  });
  bench.record(`${AGAINST_NEW_CASE}, frame for frame`, [
    {
      label: "rounds painted in the new thread's frame after Enter or before",
      value: sameFrameShare(measured(longFrames, warmup), measured(newFrames, warmup)),
      unit: "%",
      atLeast: MIN_SAME_FRAME_PERCENT,
    },
  ]);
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
    bench.fail(AGAINST_NEW_CASE, error);
    return;
  }
  try {
    await watchHomeFirstPaint(road.page);
    const floor = await road.openFloorPage(FLOOR_STREAM_PAGE);
    await bench.attempt(CHAT_CASE, () => measureMode(bench, road, floor, false));
    await bench.attempt(AGENT_CASE, () => measureMode(bench, road, floor, true));
    await bench.attempt(GROWTH_CASE, async () => {
      // The cost may grow by GROWTH_MAX_RATIO in all for ten times the messages.
      await bench.growth(GROWTH_CASE, {
        selfTimed: true,
        iterations: bench.rounds(9, 3),
        warmup: 1,
        maxRatioOfRatios: GROWTH_MAX_RATIO / (GROWTH_SIZES[1] / GROWTH_SIZES[0]),
        small: { size: GROWTH_SIZES[0], run: () => threadRound(road, 1) },
        large: { size: GROWTH_SIZES[1], run: () => threadRound(road, 2) },
      });
    });
    await bench.attempt(AGAINST_NEW_CASE, () => measureAgainstNew(bench, road));
  } finally {
    await road.close();
  }
}
