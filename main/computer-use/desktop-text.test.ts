import { describe, expect, it } from "vitest";
import type { BrowserTab, DesktopWindow } from "./capability-types.ts";
import { groupTabsByBrowser, renderDesktopSnapshotForModel, renderTabGroupsForModel, renderWindowsForModel, shortUrl } from "./desktop-text.ts";

const win = (app: string, title: string, extra: Partial<DesktopWindow> = {}): DesktopWindow => ({ windowId: 1, pid: 1, app, title, frame: [0, 0, 10, 10], frontmost: false, ...extra });
const tab = (browser: string, title: string, url: string, active = false): BrowserTab => ({ browser, title, url, windowIndex: 1, tabIndex: 1, active });

describe("world text", () => {
  it("groups windows by app in first-seen order with state labels and displays", () => {
    const windows = [
      win("Safari", "Apple", { frontmost: true, state: "visible", display: "1" }),
      win("Mail", "Inbox", { state: "minimized", display: "2" }),
      win("Safari", "Docs", { state: "other-desktop" }),
      win("Mail", "Draft", { state: "app-hidden" }),
      win("Notes", "List", { state: "minimized-or-other-space" }),
    ];
    expect(renderWindowsForModel(windows, 2)).toBe(
      [
        "Safari:",
        '  - "Apple" (front) [display 1]',
        '  - "Docs" (on another desktop)',
        "Mail:",
        '  - "Inbox" (minimized) [display 2]',
        '  - "Draft" (app hidden)',
        "Notes:",
        '  - "List" (minimized or on another desktop)',
      ].join("\n"),
    );
    expect(renderWindowsForModel(windows.slice(0, 1), 1)).toBe('Safari:\n  - "Apple" (front)');
  });

  it("writes at most max window lines and counts the rest", () => {
    const windows = Array.from({ length: 10 }, (_unused, index) => win("Code", `file ${index}`));
    const lines = renderWindowsForModel(windows, 1, 4).split("\n");
    expect(lines).toHaveLength(6);
    expect(lines.at(-1)).toBe("  …and 6 more window(s)");
  });

  it("lists tabs per browser with short URLs, the active mark and an overflow line", () => {
    const tabs = [tab("Chrome", "Mail", "https://mail.example.com/", true), tab("Safari", "News", "http://www.news.example/today"), tab("Chrome", "Docs", "")];
    const groups = groupTabsByBrowser(tabs);
    expect(groups.map((group) => [group.browser, group.tabs.length])).toEqual([
      ["Chrome", 2],
      ["Safari", 1],
    ]);
    expect(renderTabGroupsForModel(groups, 1)).toBe(["Chrome tabs:", '  - "Mail" — mail.example.com  (active)', "  …and 1 more tab(s)", "Safari tabs:", '  - "News" — news.example/today'].join("\n"));
    expect(renderDesktopSnapshotForModel({ displays: [], windows: [], tabs: tabs.slice(1, 2) })).toBe('Safari tabs:\n  - "News" — news.example/today');
  });

  it.each([
    ["HTTPS://WWW.Example.com/", "Example.com"],
    ["ftp://host/a//", "host/a/"],
    [`https://example.com/${"p".repeat(58)}`, `example.com/${"p".repeat(47)}…`],
  ])("shortUrl(%s) is %s", (url, short) => {
    expect(shortUrl(url)).toBe(short);
  });
});
