import { describe, expect, it } from "vitest";
import { closeMatchingTabs, tabStripOnly, tabTitleMatcher, type TabCloser, type VisibleTab } from "./browser-tabs.ts";

/** A browser window's tab strip: pressing selects, closing removes the selected tab. */
function browser(titles: string[], options: { pressFails?: boolean; closeDoesNothing?: boolean } = {}) {
  let tabs: VisibleTab[] = titles.map((title, index) => ({ ref: `t${index}`, title }));
  let selected: string | null = null;
  let kept = 0;
  const closer: TabCloser = {
    tabs: () => tabs.map((tab) => ({ ...tab })),
    press: (ref) => {
      if (options.pressFails) return false;
      selected = String(ref);
      return true;
    },
    closeFront: () => {
      if (!options.closeDoesNothing) tabs = tabs.filter((tab) => tab.ref !== selected);
    },
    keepWindow: () => {
      kept += 1;
      tabs = [...tabs, { ref: `new${kept}`, title: "New Tab" }];
    },
  };
  return { closer, kept: () => kept };
}

describe("closeMatchingTabs", () => {
  it("keeps the window first when every tab matches, then closes all three", async () => {
    const window = browser(["Docs - one", "Docs - two", "Docs - three"]);
    const report = await closeMatchingTabs("docs", window.closer);
    expect(report).toEqual({ closed: ["Docs - one", "Docs - two", "Docs - three"], remaining: [{ ref: "new1", title: "New Tab" }], keptWindow: true });
    expect(window.kept()).toBe(1);
  });

  it.each([
    ["a press that fails", { pressFails: true }],
    ["a close that does not reduce the count", { closeDoesNothing: true }],
  ])("stops at once on %s", async (_name, options) => {
    const report = await closeMatchingTabs("mail", browser(["Mail", "News"], options).closer);
    expect(report.closed).toEqual([]);
    expect(report.remaining).toHaveLength(2);
  });

  it.each([
    ["jira", "Jira board", true],
    ["jira", "[JIRA-12] bug", true],
    ["ira", "Jira board", false],
    ["c++", "C++ reference", true],
    ["doc", "Documents", true],
  ])("%j matches %j: %s", (text, title, expected) => {
    expect(tabTitleMatcher(text)(title)).toBe(expected);
  });
});

describe("tabStripOnly", () => {
  it("drops tab-like items far below the window's top row", () => {
    const items = [
      { window: "w1", top: 10, name: "a" },
      { window: "w1", top: 12, name: "b" },
      { window: "w1", top: 80, name: "in page" },
      { window: "w2", top: 300, name: "other window" },
    ];
    expect(tabStripOnly(items).map((item) => item.name)).toEqual(["a", "b", "other window"]);
  });
});
