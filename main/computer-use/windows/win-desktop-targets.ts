// The desktop-target facet on Windows: the top-level windows and browser tabs
// read through the helper (one snapshot shared for 800 ms), and the three
// desktop ops Windows has: "press" and "set_value" by snapshot ref, and "open".
import { isOwnApp } from "../action-guards.ts";
import { resolveApp } from "../app-index.ts";
import { tabStripOnly } from "../browser-tabs.ts";
import type { BrowserTab, DesktopOpCheck, DesktopOpRequest, DesktopOpResult, DesktopSnapshot, DesktopTargetProvider, DesktopWindow, SemanticUiProvider } from "../capability-types.ts";
import { desktopHost } from "../desktop-host.ts";
import { groupTabsByBrowser } from "../desktop-text.ts";
import { inferUrlFromTabTitle, launchAppWebsite, launchNamedApp, websiteForApp, type LaunchOptions } from "../launch-rewrite.ts";
import { looksLikeUrl, planOpen } from "../open-planner.ts";
import { hwndToForeground, matchNamedWindowAmong, namesWindowSpecifically } from "../window-matching.ts";
import * as helper from "./win-helper.ts";
import type { WinWindowEntry } from "./win-helper.ts";
import { createWindowsSemanticUiProvider } from "./win-semantic-ui.ts";

export const SNAPSHOT_MAX_AGE_MS = 800;
export const WINDOWS_DESKTOP_OP_MESSAGE =
  'Only desktop ops "press", "set_value" (with a snapshot [ref]) and "open" are available on Windows; activating apps, focusing windows, menus, and scripts are not.';

const BROWSERS: Readonly<Record<string, string>> = { chrome: "Chrome", msedge: "Edge", firefox: "Firefox", brave: "Brave", opera: "Opera", vivaldi: "Vivaldi" };

export function browserDisplayName(process: string): string | null {
  return BROWSERS[process.toLowerCase()] ?? null;
}

type Rect4 = [number, number, number, number];

// One cache for the process: every set built in a run sees the same desktop.
const cache: { snapshot: DesktopSnapshot | null; takenAt: number } = { snapshot: null, takenAt: 0 };

export function resetWindowsSnapshotCache(): void {
  cache.snapshot = null;
  cache.takenAt = 0;
}

function toDip(rect: Rect4): Rect4 | null {
  try {
    const dip = desktopHost().screen.screenToDipRect({ x: rect[0], y: rect[1], width: rect[2], height: rect[3] });
    if (!Number.isFinite(dip.x) || !Number.isFinite(dip.y) || !(dip.width > 0) || !(dip.height > 0)) return null;
    return [dip.x, dip.y, dip.width, dip.height];
  } catch {
    return null;
  }
}

function listDisplays(): DesktopSnapshot["displays"] {
  try {
    const screen = desktopHost().screen;
    const primary = screen.getPrimaryDisplay().id;
    return screen.getAllDisplays().map((display) => ({
      id: String(display.id),
      frame: [display.bounds.x, display.bounds.y, display.bounds.width, display.bounds.height],
      main: display.id === primary,
    }));
  } catch {
    return [];
  }
}

function displayOf(frame: Rect4): string | undefined {
  try {
    return String(desktopHost().screen.getDisplayNearestPoint({ x: frame[0] + frame[2] / 2, y: frame[1] + frame[3] / 2 }).id);
  } catch {
    return undefined;
  }
}

function toDesktopWindow(entry: WinWindowEntry): DesktopWindow | null {
  const frame = toDip(entry.rect);
  if (!frame) return null;
  const display = entry.minimized ? undefined : displayOf(frame);
  return {
    windowId: entry.hwnd,
    pid: entry.pid,
    app: entry.process || entry.title,
    title: entry.title,
    frame,
    ...(display ? { display } : {}),
    frontmost: entry.frontmost,
    state: entry.onOtherDesktop ? "other-desktop" : entry.minimized ? "minimized" : "visible",
  };
}

/** The browser windows the helper did not report minimised, numbered per browser in the helper's order. */
function numberedBrowserWindows(entries: readonly WinWindowEntry[]): Array<{ entry: WinWindowEntry; browser: string; windowIndex: number }> {
  const counts = new Map<string, number>();
  const numbered: Array<{ entry: WinWindowEntry; browser: string; windowIndex: number }> = [];
  for (const entry of entries) {
    const browser = browserDisplayName(entry.process);
    if (entry.minimized || !browser) continue;
    const windowIndex = (counts.get(browser) ?? 0) + 1;
    counts.set(browser, windowIndex);
    numbered.push({ entry, browser, windowIndex });
  }
  return numbered;
}

async function readBrowserTabs(entries: readonly WinWindowEntry[]): Promise<BrowserTab[]> {
  const windows = numberedBrowserWindows(entries);
  const perWindow = await Promise.all(
    windows.map(async ({ entry, browser, windowIndex }) => {
      const read = await helper.readTabs(entry.hwnd);
      const tabs = read && read.length > 0 ? read : entry.title ? [{ name: entry.title, selected: true }] : [];
      const placed = tabs.map((tab) => {
        if (tab.y === undefined) return { tab, top: undefined as number | undefined };
        const dip = toDip([entry.rect[0], tab.y, 100, 100]);
        return { tab, top: dip ? dip[1] : undefined };
      });
      const strip = new Set(tabStripOnly(placed.filter((item) => item.top !== undefined).map((item) => ({ tab: item.tab, window: entry.hwnd, top: item.top! }))).map((item) => item.tab));
      let kept = placed.filter((item) => item.top === undefined || strip.has(item.tab)).map((item) => item.tab);
      if (kept.length === 0) kept = tabs;
      return kept.map((tab, position): BrowserTab => ({
        browser,
        title: tab.name,
        url: inferUrlFromTabTitle(tab.name),
        windowIndex,
        tabIndex: position + 1,
        active: tab.selected,
      }));
    }),
  );
  return perWindow.flat();
}

export interface WindowsDesktopTargetOptions {
  /** Launch options handed to app and website launching (tests give a runner and apps). */
  launch?: LaunchOptions;
}

export function createWindowsDesktopTargetProvider(semantic?: SemanticUiProvider, options: WindowsDesktopTargetOptions = {}): Required<DesktopTargetProvider> {
  let semanticFacet = semantic ?? null;
  let lastEntries: WinWindowEntry[] = [];
  const launch: LaunchOptions = { platform: "win32", ...options.launch };

  async function snapshot(): Promise<DesktopSnapshot> {
    if (cache.snapshot && Date.now() - cache.takenAt < SNAPSHOT_MAX_AGE_MS) return cache.snapshot;
    const entries = await helper.readWindows();
    if (!entries || entries.length === 0) return cache.snapshot ?? { displays: listDisplays(), windows: [], tabs: [] };
    lastEntries = entries;
    const windows = entries.map(toDesktopWindow).filter((window): window is DesktopWindow => window !== null);
    const front = entries.find((entry) => entry.frontmost);
    const built: DesktopSnapshot = {
      displays: listDisplays(),
      windows,
      tabs: await readBrowserTabs(entries),
      ...(front?.process ? { frontApp: front.process } : {}),
    };
    cache.snapshot = built;
    cache.takenAt = Date.now();
    return built;
  }

  const invalidate = () => {
    cache.takenAt = 0;
  };

  function parse(input: Record<string, unknown>): DesktopOpCheck {
    const op = typeof input.op === "string" ? input.op : "";
    const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";
    if (op === "press") return blank(input.ref) ? { ok: false, error: '`ref` is required for op="press" — use the [ref] from the accessibility snapshot.' } : { ok: true, operation: op };
    if (op === "set_value") {
      if (blank(input.ref)) return { ok: false, error: '`ref` is required for op="set_value" — use the [ref] from the accessibility snapshot.' };
      if (typeof input.text !== "string") return { ok: false, error: '`text` is required for op="set_value" (use "" to clear the field).' };
      return { ok: true, operation: op };
    }
    if (op === "open") return blank(input.target) ? { ok: false, error: '`target` is required for op="open" — an app name or a URL.' } : { ok: true, operation: op };
    return { ok: false, error: WINDOWS_DESKTOP_OP_MESSAGE };
  }

  async function open(args: Record<string, unknown>): Promise<DesktopOpResult> {
    const target = typeof args.target === "string" ? args.target.trim() : "";
    if (!target) return { success: false, result: '`target` is required for op="open".' };
    const prefer = typeof args.prefer === "string" ? args.prefer : undefined;
    const reuse = args.reuse !== false;
    const snap = await snapshot();
    const running: string[] = [];
    for (const window of snap.windows) {
      const name = browserDisplayName(window.app);
      if (name && !running.includes(name)) running.push(name);
    }
    const context = {
      tabs: groupTabsByBrowser(snap.tabs),
      installedApp: (name: string) => resolveApp(name, launch.apps),
      runningBrowsers: running,
      defaultBrowser: running[0] ?? "default",
    };
    const planOptions = { ...(prefer ? { prefer } : {}), reuse };
    let plan = await planOpen(target, planOptions, context);
    if (plan.kind === "none" && !looksLikeUrl(target)) {
      const website = websiteForApp(target);
      if (website) plan = await planOpen(website, planOptions, context);
    }
    if (plan.kind === "none") {
      const match = matchNamedWindowAmong(target, snap.windows, { includeMinimized: true });
      if (match && namesWindowSpecifically(target, match.window, snap.windows)) {
        const hwnd = hwndToForeground(match.window);
        if (hwnd !== null && !(await helper.foregroundWindow(hwnd))) return { success: false, result: `Could not focus the "${match.window.title}" window.` };
        invalidate();
        const note = match.alsoMatched > 0 ? ` (${match.alsoMatched} other window(s) matched that name)` : "";
        return { success: true, result: `Focused "${match.window.title}"${note}` };
      }
    }
    switch (plan.kind) {
      case "none":
        return { success: false, result: plan.reason };
      case "app": {
        const launched = await launchNamedApp(plan.name, launch.apps, launch);
        invalidate();
        if (!launched.ok) return { success: false, result: launched.message };
        const name = plan.name.toLowerCase();
        const count = snap.windows.filter((window) => window.app.toLowerCase().includes(name) || window.title.toLowerCase().includes(name)).length;
        const others = count > 1 ? ` (${count - 1} other ${plan.name} window(s) also open)` : "";
        return { success: true, result: `${plan.name} is now frontmost${others}` };
      }
      case "tab": {
        const failure = { success: false, result: `Could not switch to the "${plan.title}" tab.` };
        const window = numberedBrowserWindows(lastEntries).find((candidate) => candidate.browser === plan.browser && candidate.windowIndex === plan.windowIndex);
        if (!window || !(await helper.foregroundWindow(window.entry.hwnd)) || !(await helper.invokeElement("TabItem", plan.title))) return failure;
        invalidate();
        const also = plan.alsoMatched > 0 ? ` (${plan.alsoMatched} other tab(s) also matched)` : "";
        return { success: true, result: `Switched to the existing "${plan.title}" tab in ${plan.browser}${also}` };
      }
      case "new-tab": {
        const opened = await launchAppWebsite(plan.url, plan.browser, launch);
        invalidate();
        return opened.ok ? { success: true, result: `Opened ${plan.url}` } : { success: false, result: opened.message };
      }
    }
  }

  async function execute(request: DesktopOpRequest): Promise<DesktopOpResult> {
    const { operation } = request;
    if (operation === "open") return await open(request.arguments);
    if (operation === "press" || operation === "set_value") {
      semanticFacet ??= createWindowsSemanticUiProvider();
      const args = request.arguments;
      const outcome = await semanticFacet.perform({
        operation,
        arguments: { ...(typeof args.ref === "string" ? { ref: args.ref } : {}), ...(args.text !== undefined ? { text: args.text as string } : {}) },
      });
      return outcome.success ? { success: true, result: `${operation} succeeded on ${String(args.ref)}` } : { success: false, result: outcome.error ?? `${operation} failed` };
    }
    return { success: false, result: WINDOWS_DESKTOP_OP_MESSAGE };
  }

  async function frontmostWindowRect(): Promise<{ x: number; y: number; width: number; height: number } | null> {
    const entries = await helper.readWindows();
    if (!entries) return null;
    const usable = (entry: WinWindowEntry) => !entry.minimized && !isOwnApp(entry.process);
    let chosen = entries.find((entry) => entry.frontmost);
    if (!chosen) return null;
    if (!usable(chosen)) chosen = entries.find(usable);
    if (!chosen) return null;
    const frame = toDip(chosen.rect);
    return frame ? { x: frame[0], y: frame[1], width: frame[2], height: frame[3] } : null;
  }

  return { snapshot, parse, execute, invalidate, frontmostWindowRect, foregroundWindow: (windowId: number) => helper.foregroundWindow(windowId) };
}
