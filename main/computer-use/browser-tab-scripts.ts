// The open tabs of the scriptable browsers on macOS, listed and selected
// through osascript. Every failure (no permission, a script error, a time-out)
// gives no tabs or false; nothing here fails.
import { createCommandRunner, type CommandRunner } from "../../platform/command-runner.ts";
import type { BrowserTab } from "./capability-types.ts";
import { renderTabGroupsForModel } from "./desktop-text.ts";
import { appleScriptString } from "./shell-quoting.ts";

export const OSASCRIPT = "/usr/bin/osascript";
export const OSASCRIPT_OUTPUT_LIMIT_BYTES = 4_194_304;
export const TAB_CACHE_MAX_AGE_MS = 800;
const PROCESS_QUERY_TIMEOUT_MS = 3000;
const LISTING_TIMEOUT_MS = 5000;
const SELECT_TIMEOUT_MS = 8000;

export interface TabGroup {
  browser: string;
  tabs: BrowserTab[];
}

interface BrowserEntry {
  app: string;
  titleProp: "title" | "name";
  safari: boolean;
}

export const BROWSERS: readonly BrowserEntry[] = Object.freeze([
  { app: "Google Chrome", titleProp: "title", safari: false },
  { app: "Brave Browser", titleProp: "title", safari: false },
  { app: "Microsoft Edge", titleProp: "title", safari: false },
  { app: "Safari", titleProp: "name", safari: true },
]);

let runner: CommandRunner = createCommandRunner();
let cache: { groups: TabGroup[]; fetchedAt: number } | null = null;

/** Where osascript runs; tests hand in a runner whose program paths point at a fake. */
export function configureBrowserTabs(options: { runner?: CommandRunner }): void {
  runner = options.runner ?? createCommandRunner();
  cache = null;
}

export async function osascriptRun(script: string, timeoutMs: number): Promise<string> {
  try {
    const result = await runner.run(OSASCRIPT, ["-e", script], { timeoutMs, maxOutputBytes: OSASCRIPT_OUTPUT_LIMIT_BYTES });
    return result.exitCode === 0 && !result.timedOut ? result.stdout : "";
  } catch {
    return "";
  }
}

export function tabListingScript(entry: BrowserEntry): string {
  const app = appleScriptString(entry.app);
  const active = entry.safari ? "index of current tab of w" : "active tab index of w";
  return [
    `if application ${app} is running then`,
    `  tell application ${app}`,
    `    set out to ""`,
    `    set n to 0`,
    `    repeat with w in windows`,
    `      set n to n + 1`,
    `      set AppleScript's text item delimiters to "|@|"`,
    `      set t to (${entry.titleProp} of every tab of w) as text`,
    `      set u to (URL of every tab of w) as text`,
    `      set AppleScript's text item delimiters to ""`,
    `      set out to out & "W" & n & "|#|" & t & "|##|" & u & "|$|" & (${active}) & linefeed`,
    `    end repeat`,
    `    return out`,
    `  end tell`,
    `else`,
    `  return ""`,
    `end if`,
  ].join("\n");
}

export function selectTabScript(entry: BrowserEntry, windowIndex: number, tabIndex: number): string {
  const app = appleScriptString(entry.app);
  const w = Math.trunc(windowIndex);
  const t = Math.trunc(tabIndex);
  const select = entry.safari ? `set current tab of window ${w} to tab ${t} of window ${w}` : `set active tab index of window ${w} to ${t}`;
  return [
    `if application ${app} is running then`,
    `  tell application ${app}`,
    `    ${select}`,
    `    set index of window ${w} to 1`,
    `    activate`,
    `  end tell`,
    `  return "ok"`,
    `else`,
    `  return "gone"`,
    `end if`,
  ].join("\n");
}

const PROCESS_QUERY = 'tell application "System Events" to get name of every process';

export function parseTabOutput(browser: string, output: string): BrowserTab[] {
  if (!output.trim() || /execution error|can'?t get/i.test(output)) return [];
  const tabs: BrowserTab[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line.trim()) continue;
    const hash = line.indexOf("|#|");
    const doubleHash = line.indexOf("|##|");
    if (hash < 0 || doubleHash < 0 || doubleHash < hash) continue;
    const windowIndex = Number.parseInt(line.slice(1, hash), 10);
    if (!Number.isFinite(windowIndex)) continue;
    const afterUrls = line.indexOf("|$|", doubleHash + 4);
    const urlPart = line.slice(doubleHash + 4, afterUrls < 0 ? undefined : afterUrls);
    const activeIndex = afterUrls < 0 ? undefined : Number.parseInt(line.slice(afterUrls + 3), 10);
    const titles = line.slice(hash + 3, doubleHash).split("|@|");
    const urls = urlPart.split("|@|");
    if (titles.length !== urls.length) continue;
    titles.forEach((title, n) => {
      tabs.push({ browser, title: title.trim() || "(untitled)", url: urls[n]!.trim(), windowIndex, tabIndex: n + 1, active: n + 1 === activeIndex });
    });
  }
  return tabs;
}

export async function getBrowserTabs(names?: readonly string[], timeoutMs = LISTING_TIMEOUT_MS, maxAgeMs = TAB_CACHE_MAX_AGE_MS): Promise<TabGroup[]> {
  const started = Date.now();
  if (cache && started - cache.fetchedAt < maxAgeMs) return cache.groups;
  let running: string[];
  if (names && names.length > 0) running = [...names];
  else running = (await osascriptRun(PROCESS_QUERY, PROCESS_QUERY_TIMEOUT_MS)).split(",").map((name) => name.trim());
  const chosen = BROWSERS.filter((entry) => running.includes(entry.app));
  const listed = await Promise.all(chosen.map(async (entry) => ({ browser: entry.app, tabs: parseTabOutput(entry.app, await osascriptRun(tabListingScript(entry), timeoutMs)) })));
  const groups = listed.filter((group) => group.tabs.length > 0);
  cache = { groups, fetchedAt: started };
  return groups;
}

/** After any action, raise or open the next listing reads afresh. */
export function invalidateBrowserTabs(): void {
  if (cache) cache.fetchedAt = 0;
}

export function renderTabsForModel(groups: readonly TabGroup[], max = 20): string {
  return renderTabGroupsForModel(groups, max);
}

export async function selectTab(browser: string, windowIndex: number, tabIndex: number): Promise<boolean> {
  const entry = BROWSERS.find((candidate) => candidate.app === browser);
  if (!entry) return false;
  return (await osascriptRun(selectTabScript(entry, windowIndex, tabIndex), SELECT_TIMEOUT_MS)).trim() === "ok";
}

export async function raiseBrowserTab(query: string, names?: readonly string[]): Promise<string | null> {
  const needle = query.toLowerCase();
  for (const group of await getBrowserTabs(names)) {
    const tab = group.tabs.find((candidate) => candidate.title.toLowerCase().includes(needle)) ?? group.tabs.find((candidate) => candidate.url.toLowerCase().includes(needle));
    if (tab && (await selectTab(group.browser, tab.windowIndex, tab.tabIndex))) return `Switched to the "${tab.title}" tab in ${group.browser}`;
  }
  return null;
}
