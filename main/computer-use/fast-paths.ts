// Plain goals finished before any model turn: open an app or site, bring a
// named window forward, close the browser tabs whose titles match. Each either
// ends the run with 0 turns or lets it go on.
import { createLogger } from "../../common/log.ts";
import { abortableSleep } from "./abortable-sleep.ts";
import { guardOwnApp } from "./action-guards.ts";
import { invalidateBrowserTabs } from "./browser-tab-scripts.ts";
import { closeMatchingTabs, tabStripOnly } from "./browser-tabs.ts";
import type { ComputerUseCapabilities, DesktopWindow, UiElement } from "./capability-types.ts";
import type { ScreenCapture } from "./display-geometry.ts";
import { inAppGoalAfterLaunch, parseCloseTabsIntent, parseFocusWindowIntent, parseOpenAppIntent } from "./goal-parsers.ts";
import { launchAppWebsite, launchNamedApp, type LaunchOptions } from "./launch-rewrite.ts";
import type { ScreenControlResult, ScreenControlStep } from "./screen-control-types.ts";
import { ambiguousWindowNote, hwndToForeground, matchNamedWindowAmong, namesWindowSpecifically } from "./window-matching.ts";

const log = createLogger("ui-automation");

export const TAB_ELEMENT_ROLES: ReadonlySet<string> = new Set(["TabItem", "AXTab", "AXRadioButton"]);
export const BROWSER_WINDOW_APPS = /chrome|msedge|firefox|brave|opera/i;

export interface FastPathContext {
  capabilities: ComputerUseCapabilities;
  steps: ScreenControlStep[];
  recordStep(step: ScreenControlStep): void;
  signal?: AbortSignal;
  platform: string;
  launch?: LaunchOptions;
}

const done = (steps: ScreenControlStep[], summary: string): ScreenControlResult => ({ success: true, summary, steps, totalTurns: 0 });

/** Ends the run, gives the in-app goal that remains after a launch, or null to go on with the goal as it was. */
export async function openAppFastPath(query: string, context: FastPathContext): Promise<{ result: ScreenControlResult } | { goal: string } | null> {
  const intent = parseOpenAppIntent(query);
  if (!intent) return null;
  const facet = context.capabilities.desktopTargets;
  const input: Record<string, unknown> = { op: "open", target: intent.name, ...(intent.browser ? { prefer: intent.browser } : {}) };
  const parsed = facet.parse(input);
  if (parsed.ok) {
    const outcome = await facet.execute({ operation: "open", arguments: input, context: { screenshot: null, elements: [] } });
    invalidateBrowserTabs();
    if (outcome.success === true) {
      context.recordStep({ action: "open_app", args: { target: intent.name }, result: outcome.result, success: true, screenshotTaken: false });
      if (!intent.remainder) return { result: done(context.steps, outcome.result) };
      return { goal: inAppGoalAfterLaunch(intent.name, intent.remainder) };
    }
  }
  const launchOptions = { platform: context.platform as NodeJS.Platform, ...context.launch };
  const launched = intent.browser ? await launchAppWebsite(intent.name, intent.browser, launchOptions) : await launchNamedApp(intent.name, context.launch?.apps, launchOptions);
  if (!launched.ok) {
    context.recordStep({ action: "open_app", args: { target: intent.name }, result: launched.message, success: false, screenshotTaken: false });
    return { result: { success: false, summary: launched.message, steps: context.steps, totalTurns: 0, error: launched.message } };
  }
  invalidateBrowserTabs();
  const opened = "url" in launched ? (launched.url as string) : (launched as { name: string }).name;
  const summary = `Opened ${opened}.`;
  context.recordStep({ action: "open_app", args: { target: intent.name }, result: summary, success: true, screenshotTaken: false });
  if (!intent.remainder) return { result: done(context.steps, summary) };
  return { goal: inAppGoalAfterLaunch(opened, intent.remainder) };
}

export interface WindowInventory {
  windows: DesktopWindow[];
  ambiguityNote: string;
  pin: { x: number; y: number; width: number; height: number } | null;
  result?: ScreenControlResult;
}

export async function windowInventory(query: string, goal: string, context: FastPathContext): Promise<WindowInventory> {
  const inventory: WindowInventory = { windows: [], ambiguityNote: "", pin: null };
  const focus = parseFocusWindowIntent(query);
  const facet = context.capabilities.desktopTargets;
  try {
    inventory.windows = (await facet.snapshot({})).windows ?? [];
    const match = matchNamedWindowAmong(goal, inventory.windows);
    inventory.ambiguityNote = ambiguousWindowNote(match);
    const named = match?.window ?? null;
    if (named) {
      const [x, y, width, height] = named.frame;
      inventory.pin = { x, y, width, height };
    }
    if (inventory.windows.length === 0) log.debug("window inventory empty — helper missing or failed; pin falls back to cursor");
    else {
      const listed = inventory.windows.slice(0, 16).map((window) => `${window.app}:"${window.title}"${window.state === "minimized" ? "[min]" : ""}`);
      log.debug(`inventory (${inventory.windows.length}): ${listed.join(" | ")}`);
    }
    const chosen = named && namesWindowSpecifically(goal, named, inventory.windows) ? named : null;
    const id = hwndToForeground(chosen);
    let foregrounded = false;
    if (id !== null && facet.foregroundWindow) {
      foregrounded = await facet.foregroundWindow(id);
      facet.invalidate();
      invalidateBrowserTabs();
    }
    if (focus && chosen && (foregrounded || chosen.frontmost === true)) {
      const others = match?.alsoMatched ?? 0;
      const summary = `Focused "${chosen.title}".${others > 0 ? ` ${others} other window${others > 1 ? "s" : ""} matched that name.` : ""}`;
      context.recordStep({ action: "open_app", args: { target: query }, result: summary, success: true, screenshotTaken: false });
      inventory.result = done(context.steps, summary);
    }
  } catch (error) {
    log.warn(`window inventory failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return inventory;
}

export interface CloseTabsView {
  screenshot: ScreenCapture;
  elements: UiElement[];
  app?: string;
  window?: string;
  refresh(): Promise<{ elements: UiElement[]; app?: string; window?: string }>;
}

function tabList(elements: readonly UiElement[]) {
  const tabs = elements
    .filter((element) => TAB_ELEMENT_ROLES.has(element.role) && element.ref && (element.title || element.description))
    .map((element) => ({ ref: element.ref!, title: (element.title || element.description)!, window: element.window ?? element.windowTitle ?? 0, top: element.frame[1] }));
  return tabStripOnly(tabs).map(({ ref, title }) => ({ ref, title }));
}

const quoted = (titles: readonly string[]) => titles.map((title) => `"${title}"`).join(", ");

export async function closeTabsFastPath(query: string, view: CloseTabsView, windows: readonly DesktopWindow[], context: FastPathContext): Promise<ScreenControlResult | null> {
  const intent = parseCloseTabsIntent(query);
  const semantic = context.capabilities.semanticUi;
  if (!intent || !semantic.perform) return null;
  const windowsPlatform = context.platform === "win32";
  const closeKey = windowsPlatform ? "ctrl+w" : "cmd+w";
  const newTabKey = windowsPlatform ? "ctrl+t" : "cmd+t";
  const facet = context.capabilities.desktopTargets;
  let current: { elements: UiElement[]; app?: string; window?: string } = { elements: view.elements, app: view.app, window: view.window };
  const refresh = async () => {
    await abortableSleep(150, context.signal);
    current = await view.refresh();
  };
  const mapping = { displayWidth: view.screenshot.width, displayHeight: view.screenshot.height, display: view.screenshot.display };
  const press = async (key: string) => {
    await context.capabilities.input.execute({ action: "key", args: { action: "key", text: key } }, { mapping, signal: context.signal });
    invalidateBrowserTabs();
  };
  const candidatesAll = windows.filter((window) => window.state !== "minimized" && BROWSER_WINDOW_APPS.test(window.app));
  const named = intent.window?.toLowerCase();
  const candidates: Array<DesktopWindow | null> = named ? candidatesAll.filter((window) => window.title.toLowerCase().includes(named)) : candidatesAll.length > 0 ? candidatesAll : [null];
  const closed: string[] = [];
  const affected: Array<{ title: string; remaining: string[] }> = [];
  for (const candidate of candidates) {
    if (candidate && typeof candidate.windowId === "number" && facet.foregroundWindow) {
      await facet.foregroundWindow(candidate.windowId);
      facet.invalidate();
      invalidateBrowserTabs();
      await refresh();
    }
    const app = candidate?.app ?? windows.find((window) => window.frontmost)?.app ?? current.app;
    const verdict = guardOwnApp("close_tabs", app);
    if (!verdict.allow) {
      log.info(`close_tabs refused: ${verdict.message}`);
      continue;
    }
    log.debug(`close_tabs "${intent.match}" in "${candidate?.title ?? current.window ?? ""}"`);
    const report = await closeMatchingTabs(intent.match, {
      tabs: () => tabList(current.elements),
      press: async (ref) => (await semantic.perform({ operation: "press", arguments: { ref } })).success === true,
      closeFront: async () => {
        await abortableSleep(150, context.signal);
        await press(closeKey);
        await refresh();
      },
      keepWindow: async () => {
        await press(newTabKey);
        await refresh();
      },
    });
    closed.push(...report.closed);
    if (report.closed.length > 0) affected.push({ title: candidate?.title ?? current.window ?? "browser window", remaining: report.remaining.map((tab) => tab.title) });
  }
  if (closed.length === 0) {
    log.info(`close_tabs: no eligible browser tab matched "${intent.match}" — falling through`);
    return null;
  }
  const remaining = affected.flatMap((window) => window.remaining);
  let summary = `Closed ${closed.length} matching tab(s): ${quoted(closed)}.`;
  summary += affected.length === 1 ? " The browser window remains open." : ` The ${affected.length} affected browser windows remain open.`;
  if (remaining.length > 0) summary += ` Remaining tab(s): ${quoted(remaining)}.`;
  context.recordStep({ action: "close_tabs", args: { match: intent.match }, result: summary, success: true, screenshotTaken: false });
  return done(context.steps, summary);
}
