// One chat turn typed into a new chat of the app's home page, for the
// first-token cases: the composer clicked, the question typed, Enter pressed,
// and the first answer text timed in the page (see first-paint.ts).
import type { Page } from "playwright-core";
import type { RecordedRequest } from "../../proxy-standin/request-log.ts";
import { firstPaintMs, inDomMs, latestCompletion, paintedFrame } from "./first-paint.ts";
import { standinQuiet, type RoadSession } from "./road-session.ts";

export interface HomeRound {
  /** Enter to the first answer text painted. */
  ms: number;
  /** Enter to the first answer text in the DOM. */
  inDom: number;
  /** Which animation frame after Enter painted it (1 for the first). */
  frame: number;
  /** The completion request the turn made. */
  request: RecordedRequest;
}

let asked = 0;

/** A question no earlier round of this process asked, so its request can be told apart. */
export function nextQuestion(text: string): string {
  return `Round ${++asked}: ${text}`;
}

export async function setAgentMode(page: Page, on: boolean): Promise<void> {
  const toggle = page.getByRole("button", { name: "Agent Mode" });
  if (((await toggle.getAttribute("aria-pressed")) === "true") !== on) await toggle.click();
}

/** One turn in a new chat; `pressEnter` presses Enter in the typed box (by default the browser's own key). */
export async function homeRound(road: Pick<RoadSession, "page" | "standin">, agent: boolean, pressEnter?: () => Promise<void>): Promise<HomeRound> {
  const { page, standin } = road;
  await page.bringToFront();
  await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
  await page.getByTestId("greeting").waitFor();
  await setAgentMode(page, agent);
  const question = nextQuestion("what is on the plan for today?");
  const composer = page.getByTestId("composer-input");
  await composer.click();
  await composer.fill(question);
  await (pressEnter ? pressEnter() : composer.press("Enter"));
  const ms = await firstPaintMs(page);
  const inDom = await inDomMs(page);
  const frame = await paintedFrame(page);
  await page.getByTestId("live-reply").waitFor({ state: "detached", timeout: 30_000 });
  await page.getByTestId("typing-indicator").waitFor({ state: "detached", timeout: 30_000 });
  await standinQuiet(standin);
  return { ms, inDom, frame, request: latestCompletion(standin, question) };
}
