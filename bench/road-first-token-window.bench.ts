// The first answer token in the app's own X window: the app started as
// `npm start` starts it on an Xvfb desktop (openbox), signed in through its
// window, a chat turn typed into its home page and Enter pressed with xdotool
// on the X display; from that key to the first answer text painted in the
// window, against the same turn in the headless road's page (as
// road-first-token measures it), rounds interleaved in one run. A second line
// says when each page had the text in the DOM.
import { median, type BenchContext } from "./harness.ts";
import { watchHomeFirstPaint } from "./road/first-paint.ts";
import { homeRound } from "./road/home-round.ts";
import { openRoad, type RoadSession } from "./road/road-session.ts";
import { openWindowRoad, type WindowSession } from "./road/window-session.ts";

const CASE = "first token in the app's own X window, chat mode, against the headless page";
/** The window's figure against the headless page's. */
const MAX_RATIO = 1.3;

export default async function roadFirstTokenWindow(bench: BenchContext): Promise<void> {
  const opened: { headless?: RoadSession; desktop?: WindowSession } = {};
  try {
    await bench.attempt(CASE, async () => {
      const headless = (opened.headless = await openRoad());
      const desktop = (opened.desktop = await openWindowRoad(headless.standin, headless.user));
      await watchHomeFirstPaint(headless.page);
      await watchHomeFirstPaint(desktop.page);
      // A first turn in each, so neither round pays for the first turn's start.
      await homeRound(headless, false);
      await homeRound(desktop, false, desktop.pressEnter);
      const windowInDom: number[] = [];
      const headlessInDom: number[] = [];
      await bench.compare(CASE, {
        selfTimed: true,
        iterations: bench.rounds(21, 3),
        warmup: bench.rounds(2, 1),
        maxRatio: MAX_RATIO,
        subject: async () => {
          const round = await homeRound(desktop, false, desktop.pressEnter);
          windowInDom.push(round.inDom);
          return round.ms;
        },
        floor: async () => {
          const round = await homeRound(headless, false);
          headlessInDom.push(round.inDom);
          return round.ms;
        },
      });
      bench.record(`${CASE}, of which to the DOM`, [
        { label: "answer text in the window's DOM at p50", value: median(windowInDom), unit: "ms" },
        { label: "the headless page's", value: median(headlessInDom), unit: "ms" },
      ]);
    });
  } finally {
    await opened.desktop?.close();
    await opened.headless?.close();
  }
}
