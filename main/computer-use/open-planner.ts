// What "open <target>" means: an installed app to launch, an open tab of the
// same site to switch to, or an address for a new tab. `planOpen` decides from
// what the caller supplies and touches nothing; `executeOpen` carries a plan
// out on macOS.
import { createCommandRunner, type CommandRunner } from "../../platform/command-runner.ts";
import type { InstalledApp } from "./app-index.ts";
import { selectTab, type TabGroup } from "./browser-tab-scripts.ts";
import type { BrowserTab, DesktopOpResult } from "./capability-types.ts";
import { websiteForApp } from "./launch-rewrite.ts";

export type OpenPlan =
  | { kind: "none"; reason: string }
  | { kind: "app"; name: string }
  | { kind: "tab"; browser: string; title: string; windowIndex: number; tabIndex: number; alsoMatched: number }
  | { kind: "new-tab"; browser: string; url: string };

export interface OpenPlanContext {
  tabs: readonly TabGroup[];
  installedApp(name: string): InstalledApp | null | undefined | Promise<InstalledApp | null | undefined>;
  runningBrowsers: readonly string[];
  defaultBrowser?: string;
}

export interface OpenPlanOptions {
  prefer?: string;
  reuse?: boolean;
}

const OPEN_TIMEOUT_MS = 15_000;
const NO_BROWSER = "No browser is running and no default browser is known.";

export function looksLikeUrl(text: string): boolean {
  const trimmed = text.trim();
  return /^https?:\/\//i.test(trimmed) || /^[a-z0-9-]+(?:\.[a-z0-9-]+)+(?:$|[/?#])/i.test(trimmed);
}

export function normalizeUrl(text: string): string {
  const trimmed = text.trim();
  return /^[a-z]+:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

export function urlKey(text: string): { host: string; path: string } {
  try {
    const url = new URL(normalizeUrl(text));
    const host = url.host.replace(/^www\./i, "").toLowerCase();
    const path = url.pathname === "/" ? "" : url.pathname.replace(/\/$/, "");
    return { host, path };
  } catch {
    return { host: "", path: "" };
  }
}

export function matchTabs(url: string, groups: readonly TabGroup[]): BrowserTab[] {
  const target = urlKey(url);
  if (!target.host) return [];
  const found: Array<{ tab: BrowserTab; pathMatch: boolean; order: number }> = [];
  for (const group of groups) {
    for (const tab of group.tabs) {
      const key = urlKey(tab.url);
      if (key.host !== target.host) continue;
      found.push({ tab, pathMatch: target.path !== "" && key.path.startsWith(target.path), order: found.length });
    }
  }
  found.sort((a, b) => Number(b.pathMatch) - Number(a.pathMatch) || a.tab.windowIndex - b.tab.windowIndex || a.order - b.order);
  return found.map((entry) => entry.tab);
}

export function isCloseAppName(query: string, appName: string): boolean {
  const reduce = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, "");
  const q = reduce(query);
  const a = reduce(appName);
  if (!q || !a) return false;
  return q === a || (a.endsWith(q) && q.length >= 4);
}

function planTabOpen(target: string, browser: string, reuse: boolean, context: OpenPlanContext, sameBrowser = false): OpenPlan {
  if (!looksLikeUrl(target)) {
    return { kind: "none", reason: `No installed app matches "${target}", and it is not an address. Pass a URL to open it in a browser.` };
  }
  if (reuse) {
    const groups = sameBrowser ? context.tabs.filter((group) => group.browser === browser) : context.tabs;
    const matches = matchTabs(target, groups).filter((tab) => !sameBrowser || tab.browser === browser);
    const first = matches[0];
    if (first) return { kind: "tab", browser: first.browser, title: first.title, windowIndex: first.windowIndex, tabIndex: first.tabIndex, alsoMatched: matches.length - 1 };
  }
  return { kind: "new-tab", browser, url: normalizeUrl(target) };
}

export async function planOpen(rawTarget: string, options: OpenPlanOptions, context: OpenPlanContext): Promise<OpenPlan> {
  const target = rawTarget.trim();
  if (!target) return { kind: "none", reason: "`target` is required." };
  const reuse = options.reuse !== false;
  const prefer = (options.prefer ?? "").trim().toLowerCase();
  const fallbackBrowser = context.runningBrowsers[0] ?? context.defaultBrowser;
  if (prefer && prefer !== "app" && prefer !== "browser") {
    const browser = context.runningBrowsers.find((name) => name.toLowerCase().includes(prefer)) ?? (context.defaultBrowser?.toLowerCase().includes(prefer) ? context.defaultBrowser : undefined);
    if (!browser) return { kind: "none", reason: `No running browser matches "${options.prefer}".` };
    return planTabOpen(target, browser, reuse, context, true);
  }
  if (prefer !== "browser" && !looksLikeUrl(target)) {
    const app = await context.installedApp(target);
    const website = websiteForApp(target);
    if (app && (!website || isCloseAppName(target, app.name))) return { kind: "app", name: app.name };
    if (prefer === "app") return { kind: "none", reason: `No installed app matches "${target}".` };
    if (website) return fallbackBrowser ? planTabOpen(website, fallbackBrowser, reuse, context) : { kind: "none", reason: NO_BROWSER };
  }
  if (prefer === "app") return { kind: "none", reason: `"${target}" is an address, not an app name.` };
  if (!fallbackBrowser) return { kind: "none", reason: NO_BROWSER };
  return planTabOpen(target, fallbackBrowser, reuse, context);
}

export async function executeOpen(plan: OpenPlan, runner: CommandRunner = createCommandRunner()): Promise<DesktopOpResult> {
  const open = async (args: string[]) => {
    try {
      await runner.runChecked("/usr/bin/open", args, { timeoutMs: OPEN_TIMEOUT_MS });
      return true;
    } catch {
      return false;
    }
  };
  switch (plan.kind) {
    case "none":
      return { success: false, result: plan.reason };
    case "app":
      return (await open(["-a", plan.name])) ? { success: true, result: `${plan.name} is now frontmost` } : { success: false, result: `Could not open ${plan.name}.` };
    case "tab": {
      if (!(await selectTab(plan.browser, plan.windowIndex, plan.tabIndex))) return { success: false, result: `Could not switch to the "${plan.title}" tab.` };
      const others = plan.alsoMatched > 0 ? ` (${plan.alsoMatched} other tab(s) also matched)` : "";
      return { success: true, result: `Switched to the existing "${plan.title}" tab in ${plan.browser}${others}` };
    }
    case "new-tab":
      return (await open(["-a", plan.browser, plan.url]))
        ? { success: true, result: `Opened ${plan.url} in a new ${plan.browser} tab` }
        : { success: false, result: `Could not open ${plan.url} in ${plan.browser}.` };
  }
}
