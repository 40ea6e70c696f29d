// The "world" text the model reads every turn: the open windows grouped by
// app and the browser tabs grouped by browser. The trace reads the front
// window back from the first line labelled "front", so the line form stays.
import type { BrowserTab, DesktopSnapshot, DesktopWindow } from "./capability-types.ts";

export function windowStateLabel(window: Pick<DesktopWindow, "state" | "frontmost">): string {
  switch (window.state) {
    case undefined:
    case "visible":
      return window.frontmost ? "front" : "visible";
    case "app-hidden":
      return "app hidden";
    case "minimized":
      return "minimized";
    case "other-desktop":
      return "on another desktop";
    default:
      return "minimized or on another desktop";
  }
}

export function renderWindowsForModel(windows: readonly DesktopWindow[], displayCount: number, max = 24): string {
  if (windows.length === 0) return "";
  const groups = new Map<string, DesktopWindow[]>();
  for (const window of windows) {
    const group = groups.get(window.app);
    if (group) group.push(window);
    else groups.set(window.app, [window]);
  }
  const lines: string[] = [];
  let written = 0;
  for (const [app, group] of groups) {
    if (written >= max) break;
    lines.push(`${app}:`);
    for (const window of group) {
      if (written >= max) break;
      const display = displayCount > 1 && window.display ? ` [display ${window.display}]` : "";
      lines.push(`  - "${window.title}" (${windowStateLabel(window)})${display}`);
      written += 1;
    }
  }
  if (written < windows.length) lines.push(`  …and ${windows.length - written} more window(s)`);
  return lines.join("\n");
}

export function groupTabsByBrowser(tabs: readonly BrowserTab[]): Array<{ browser: string; tabs: BrowserTab[] }> {
  const groups = new Map<string, BrowserTab[]>();
  for (const tab of tabs) {
    const group = groups.get(tab.browser);
    if (group) group.push(tab);
    else groups.set(tab.browser, [tab]);
  }
  return [...groups].map(([browser, list]) => ({ browser, tabs: list }));
}

export function shortUrl(url: string, max = 60): string {
  const rest = url
    .replace(/^[a-z]+:\/\//i, "")
    .replace(/^www\./i, "")
    .replace(/\/$/, "");
  return rest.length > max ? `${rest.slice(0, max - 1)}…` : rest;
}

export function renderTabGroupsForModel(groups: ReadonlyArray<{ browser: string; tabs: readonly BrowserTab[] }>, max = 20): string {
  const lines: string[] = [];
  for (const group of groups) {
    if (group.tabs.length === 0) continue;
    lines.push(`${group.browser} tabs:`);
    for (const tab of group.tabs.slice(0, max)) {
      lines.push(`  - "${tab.title}" — ${shortUrl(tab.url)}${tab.active ? "  (active)" : ""}`);
    }
    if (group.tabs.length > max) lines.push(`  …and ${group.tabs.length - max} more tab(s)`);
  }
  return lines.join("\n");
}

export function renderDesktopSnapshotForModel(snapshot: DesktopSnapshot): string {
  return [renderWindowsForModel(snapshot.windows, snapshot.displays.length), renderTabGroupsForModel(groupTabsByBrowser(snapshot.tabs))].filter((part) => part !== "").join("\n");
}
