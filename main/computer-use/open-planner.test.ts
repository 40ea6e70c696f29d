import { describe, expect, it } from "vitest";
import type { TabGroup } from "./browser-tab-scripts.ts";
import type { BrowserTab } from "./capability-types.ts";
import { matchTabs, planOpen, urlKey, type OpenPlanContext } from "./open-planner.ts";

const tab = (browser: string, url: string, windowIndex: number, tabIndex: number, title = url): BrowserTab => ({ browser, title, url, windowIndex, tabIndex, active: false });

function context(over: Partial<OpenPlanContext> = {}): OpenPlanContext {
  return { tabs: [], installedApp: () => null, runningBrowsers: ["Google Chrome"], ...over };
}

describe("planOpen", () => {
  const groups: TabGroup[] = [
    { browser: "Google Chrome", tabs: [tab("Google Chrome", "https://docs.example.com/", 2, 1, "Docs home"), tab("Google Chrome", "https://docs.example.com/a/b", 3, 4, "Deep page")] },
    { browser: "Safari", tabs: [tab("Safari", "https://www.docs.example.com/x", 1, 1, "Safari docs")] },
  ];

  it.each([
    ["an app with a website and the same reduced name launches", "Slack", { installedApp: () => ({ name: "Slack", path: "/Applications/Slack.app" }) }, {}, { kind: "app", name: "Slack" }],
    [
      "an app whose name only starts with the target opens the website",
      "Notion",
      { installedApp: () => ({ name: "Notion Calendar", path: "/Applications/Notion Calendar.app" }) },
      {},
      { kind: "new-tab", browser: "Google Chrome", url: "https://www.notion.so" },
    ],
    ["an installed app without a website launches whatever its name", "Budgeteer", { installedApp: () => ({ name: "Budgeteer Pro", path: "/A" }) }, {}, { kind: "app", name: "Budgeteer Pro" }],
    ["a path match wins over a lower window", "docs.example.com/a", { tabs: groups }, {}, { kind: "tab", browser: "Google Chrome", title: "Deep page", windowIndex: 3, tabIndex: 4, alsoMatched: 2 }],
    ["reuse false always opens a new tab", "docs.example.com", { tabs: groups }, { reuse: false }, { kind: "new-tab", browser: "Google Chrome", url: "https://docs.example.com" }],
    [
      "a named browser reuses only its own tabs",
      "docs.example.com",
      { tabs: groups, runningBrowsers: ["Google Chrome", "Safari"] },
      { prefer: "safari" },
      { kind: "tab", browser: "Safari", title: "Safari docs", windowIndex: 1, tabIndex: 1, alsoMatched: 0 },
    ],
    ["a browser that is not running", "docs.example.com", {}, { prefer: "Firefox" }, { kind: "none", reason: 'No running browser matches "Firefox".' }],
    [
      "prefer browser with a name that is no address",
      "Spotify",
      { installedApp: () => ({ name: "Spotify", path: "/A" }) },
      { prefer: "browser" },
      { kind: "none", reason: 'No installed app matches "Spotify", and it is not an address. Pass a URL to open it in a browser.' },
    ],
    ["prefer app with an address", "example.com", {}, { prefer: "app" }, { kind: "none", reason: '"example.com" is an address, not an app name.' }],
    ["no browser at all", "example.com", { runningBrowsers: [] }, {}, { kind: "none", reason: "No browser is running and no default browser is known." }],
    ["an empty target", "  ", {}, {}, { kind: "none", reason: "`target` is required." }],
  ] as const)("%s", async (_name, target, over, options, plan) => {
    expect(await planOpen(target, options, context(over as Partial<OpenPlanContext>))).toEqual(plan);
  });
});

describe("urlKey and matchTabs", () => {
  it("drops www. and keeps the port in the host", () => {
    expect(urlKey("WWW.Example.com:8080/path/")).toEqual({ host: "example.com:8080", path: "/path" });
    const groups: TabGroup[] = [{ browser: "Safari", tabs: [tab("Safari", "https://www.example.com/", 1, 1), tab("Safari", "https://example.com:8443/", 1, 2)] }];
    expect(matchTabs("example.com", groups).map((found) => found.tabIndex)).toEqual([1]);
  });
});
