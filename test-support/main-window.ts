// The main window as a user gets it, for browser tests: the app started on
// temporary folders, its own page (the bundle `npm start` serves, with its real
// start-up) opened in headless Chromium, and a stand-in account signed in
// through the sign-in page by clicks and keys. Every request the page makes is
// recorded; one to any address other than 127.0.0.1 is refused and listed.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import type { ChatThread, Project, ThreadSummary } from "../bridge/contracts/agent-records.ts";
import type { ProxyStandin } from "../proxy-standin/server.ts";
import { startAppHarness } from "./app-harness.ts";
import { expectAccessible } from "./axe.ts";
import { SCREENSHOTS_DIR } from "./screenshots-dir.ts";
import type { AppHarness, AppHarnessOptions } from "./app-harness.ts";

export { SCREENSHOTS_DIR };

export interface MainWindowAccount {
  email: string;
  password: string;
  name: string;
}

export interface MainWindowOptions {
  account: MainWindowAccount;
  /** Prefix of this file's screenshots. */
  shotPrefix: string;
  harness?: AppHarnessOptions;
  viewport?: { width: number; height: number };
  /** Lets the page tours open (by default every tour counts as settled). */
  productTours?: boolean;
  /** Runs on the page before it loads (routes of the test's own). */
  prepare?: (page: Page) => Promise<void>;
  /** Runs once the app is up, before the page opens (the stand-in's catalog, say). */
  beforeOpen?: (harness: AppHarness) => void | Promise<void>;
}

export interface MainWindow {
  harness: AppHarness;
  page: Page;
  standin: ProxyStandin;
  /** Requests refused because they were for another address than 127.0.0.1. */
  outside: string[];
  /** Replies with status 404. */
  notFound: string[];
  pageErrors: string[];
  /** Every frame the page sent on its channel sockets, as text, in order (reloads included). */
  framesSent: string[];
  composer(): Locator;
  /** Types the text into the composer, presses Enter and waits until the page shows it sent. */
  send(text: string): Promise<void>;
  /** Waits until no turn runs and no reply streams (after `send`, the turn it began). */
  turnEnded(): Promise<void>;
  /** Waits until the turn ended and an answer of the assistant with this text shows. */
  answered(text: string): Promise<void>;
  /** Fails unless the element is in the window and the topmost element at its centre. */
  expectOnTop(target: Locator, name?: string): Promise<void>;
  /** Opens Settings from the sidebar's profile menu, on General. */
  openSettings(): Promise<void>;
  /** Goes to a settings page through the settings navigation and waits for its heading. */
  settingsSection(link: string, heading: string): Promise<void>;
  /** Saves a screenshot, and fails when the page as shown breaks a WCAG 2.1 A or AA rule. */
  shot(name: string): Promise<void>;
  /** What the runtime stored for the signed-in user, read through the page's bridge (never to drive the page). */
  projects(): Promise<Project[]>;
  /** The user's threads with their messages, newest first (the list, each read whole). */
  threads(): Promise<ChatThread[]>;
  thread(id: string): Promise<ChatThread | null>;
  close(): Promise<void>;
}

interface StoreReads {
  halvory: { listProjects(userId: string): Promise<Project[]>; listThreads(userId: string): Promise<ThreadSummary[]>; getThread(id: string): Promise<ChatThread | null> };
}

function isLocal(url: string): boolean {
  if (!/^https?:/i.test(url)) return true;
  return new URL(url).hostname === "127.0.0.1";
}

interface ProbedElement {
  tagName: string;
  style: { pointerEvents: string };
  getAttribute(name: string): string | null;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  contains(other: unknown): boolean;
}

/**
 * Runs in the page (this file is compiled without the DOM's types, so they are
 * spelled out here). Layers that let clicks through (pointer-events: none, a
 * background) still paint over what is beneath them, so for the look-up those
 * that paint are made hit-testable for a moment.
 */
function onTopProbe(element: ProbedElement, points: Array<[number, number]> = [[0.5, 0.5]]): { inView: boolean; onTop: boolean; hit: string } {
  const page = globalThis as unknown as {
    innerWidth: number;
    innerHeight: number;
    getComputedStyle(element: ProbedElement): { pointerEvents: string; backgroundColor: string; backgroundImage: string };
    document: { elementFromPoint(x: number, y: number): ProbedElement | null; querySelectorAll(selector: string): Iterable<ProbedElement> };
  };
  const box = element.getBoundingClientRect();
  const passThrough: Array<[ProbedElement, string]> = [];
  for (const node of page.document.querySelectorAll("*")) {
    const style = page.getComputedStyle(node);
    // Only layers that paint something: a transparent wrapper hides nothing.
    const paints = style.backgroundImage !== "none" || !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor);
    if (style.pointerEvents !== "none" || !paints) continue;
    passThrough.push([node, node.style.pointerEvents]);
    node.style.pointerEvents = "auto";
  }
  let seen = { inView: true, onTop: true, hit: "itself" };
  for (const [fx, fy] of points) {
    const x = box.left + box.width * fx;
    const y = box.top + box.height * fy;
    const hit = page.document.elementFromPoint(x, y);
    const testId = hit?.getAttribute("data-testid");
    const name = hit ? `${hit.tagName.toLowerCase()}${testId ? `[${testId}]` : ""}` : "nothing";
    const inView = x >= 0 && y >= 0 && x <= page.innerWidth && y <= page.innerHeight;
    const onTop = hit !== null && (hit === element || element.contains(hit));
    if (!inView || !onTop) {
      seen = { inView, onTop, hit: `${name} at (${Math.round(x)}, ${Math.round(y)})` };
      break;
    }
  }
  for (const [node, value] of passThrough) node.style.pointerEvents = value;
  return seen;
}

/** The centre and four points towards the corners, inside a round button too: an element seen whole. */
const WHOLE: Array<[number, number]> = [
  [0.5, 0.5],
  [0.15, 0.3],
  [0.85, 0.3],
  [0.15, 0.7],
  [0.85, 0.7],
];

/** Fails unless the element is in the window and the topmost element at its centre. */
export async function expectOnTopIn(page: Page, target: Locator, name = "element", options: { whole?: boolean } = {}): Promise<void> {
  // The list may still be following a reply to the bottom: let the layout settle before judging.
  let seen: { inView: boolean; onTop: boolean; hit: string };
  const deadline = Date.now() + 5_000;
  do {
    await target.scrollIntoViewIfNeeded();
    seen = await target.evaluate(onTopProbe, options.whole ? WHOLE : undefined);
    if (seen.inView && seen.onTop) break;
    await page.waitForTimeout(100);
  } while (Date.now() < deadline);
  expect({ inView: seen.inView, onTop: seen.onTop }, `${name} is under ${seen.hit}`).toEqual({ inView: true, onTop: true });
}

export async function signInThroughPage(page: Page, account: MainWindowAccount): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/auth");
  // The first page is sign-up; "Sign In" is below it.
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await page.getByPlaceholder("Enter your email").fill(account.email);
  await page.getByPlaceholder("Enter your password").fill(account.password);
  await page.getByPlaceholder("Enter your password").press("Enter");
  await page.waitForURL((url) => url.pathname === "/home");
  await page.getByTestId("home-shell").waitFor();
}

/** Connects the signed-in user's accounts for these toolkits on the stand-in (none: only agent
 * mode) and turns on agent mode, dismissing its banner; answers the user's id. */
export async function enterAgentModeWith(w: MainWindow, email: string, toolkits: readonly string[]): Promise<string> {
  const userId = w.standin.accounts.find(email)!.id;
  for (const toolkit of toolkits) w.standin.composio.addAccount({ userId, toolkit, id: `ca_${toolkit}` });
  await w.page.getByRole("button", { name: "Agent Mode" }).click();
  const banner = w.page.getByTestId("info-banner");
  await banner.waitFor();
  await banner.getByRole("button", { name: "Dismiss" }).click();
  return userId;
}

export async function openMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const logs = process.env.E2E_LOGS === "1";
  setConsoleLogging(logs);
  await mkdir(SCREENSHOTS_DIR, { recursive: true });
  const harness = await startAppHarness(options.harness);
  const outside: string[] = [];
  const notFound: string[] = [];
  const pageErrors: string[] = [];
  const framesSent: string[] = [];
  try {
    const standin = harness.app.standin!;
    await standin.accounts.add({ ...options.account, onboarded: true });
    await options.beforeOpen?.(harness);
    const page = await harness.openPage(harness.mainWindow, {
      productTours: options.productTours,
      prepare: async (next) => {
        await next.setViewportSize(options.viewport ?? { width: 1280, height: 800 });
        await next.route(
          (url) => !isLocal(url.href),
          (route) => {
            outside.push(route.request().url());
            return route.abort("blockedbyclient");
          },
        );
        next.on("response", (response) => {
          if (response.status() === 404) notFound.push(response.url());
        });
        next.on("pageerror", (error) => pageErrors.push(error.message));
        next.on("websocket", (socket) => socket.on("framesent", (frame) => framesSent.push(String(frame.payload))));
        if (logs) next.on("console", (message) => console.log("[page]", message.text()));
        await options.prepare?.(next);
      },
    });
    await signInThroughPage(page, options.account);
    const userId = () => standin.accounts.find(options.account.email)!.id;
    const composer = () => page.getByTestId("composer-input").first();
    const window: MainWindow = {
      harness,
      page,
      standin,
      outside,
      notFound,
      pageErrors,
      framesSent,
      composer,
      async send(text) {
        const shown = page.getByTestId("user-message").filter({ hasText: text.trim() });
        const before = await shown.count();
        await composer().click();
        await composer().fill(text);
        await composer().press("Enter");
        // Enter returns before the page has checked the runtime and begun the turn. The message
        // shows in the same render that raises the typing indicator, so from here `turnEnded`
        // waits for this turn and not for one not begun yet.
        await shown.nth(before).waitFor({ state: "attached", timeout: 30_000 });
      },
      async turnEnded() {
        await page.getByTestId("typing-indicator").waitFor({ state: "detached", timeout: 30_000 });
        await page.getByTestId("live-reply").waitFor({ state: "detached", timeout: 30_000 });
      },
      async answered(text) {
        await window.turnEnded();
        await page.getByTestId("assistant-message").filter({ hasText: text }).waitFor({ timeout: 30_000 });
      },
      expectOnTop: (target, name) => expectOnTopIn(page, target, name),
      async openSettings() {
        await page.getByTestId("sidebar").getByTestId("profile-card").hover();
        await page.getByRole("menuitem", { name: "Settings" }).click();
        await page.getByRole("heading", { name: "General Settings", exact: true, level: 1 }).waitFor();
      },
      async settingsSection(link, heading) {
        await page.getByRole("navigation", { name: "Settings" }).getByRole("link", { name: link, exact: true }).click();
        await page.getByRole("heading", { name: heading, exact: true, level: 1 }).waitFor();
      },
      async shot(name) {
        await page.screenshot({ path: join(SCREENSHOTS_DIR, `${options.shotPrefix}-${name}.png`) });
        await expectAccessible(page, `${options.shotPrefix}-${name}`);
      },
      projects: () => page.evaluate((id) => (globalThis as unknown as StoreReads).halvory.listProjects(id), userId()),
      threads: () =>
        page.evaluate(async (id) => {
          const { halvory } = globalThis as unknown as StoreReads;
          const listed = await halvory.listThreads(id);
          const whole = await Promise.all(listed.map((summary) => halvory.getThread(summary.id)));
          return whole.filter((thread): thread is ChatThread => thread !== null);
        }, userId()),
      thread: (id) => page.evaluate((threadId) => (globalThis as unknown as StoreReads).halvory.getThread(threadId), id),
      close: () => harness.close().finally(() => setConsoleLogging(true)),
    };
    return window;
  } catch (error) {
    await harness.close();
    throw error;
  }
}
