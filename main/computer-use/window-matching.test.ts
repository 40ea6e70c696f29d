import { describe, expect, it } from "vitest";
import type { DesktopWindow } from "./capability-types.ts";
import { ambiguousWindowNote, hwndToForeground, matchNamedWindowAmong, matchNamedWindowRect, namesWindowSpecifically, scoreNamedWindow, windowMatchTokens } from "./window-matching.ts";

let nextId = 1;
const win = (app: string, title: string, extra: Partial<DesktopWindow> = {}): DesktopWindow => ({
  windowId: nextId++,
  pid: 10,
  app,
  title,
  frame: [0, 0, 800, 600],
  frontmost: false,
  state: "visible",
  ...extra,
});

describe("matchNamedWindowAmong", () => {
  const budget = win("Google Chrome", "Budget 2024 - Google Sheets");
  const inbox = win("Google Chrome", "Inbox - Gmail");
  const slack = win("Slack", "general");
  const text = "switch to the budget spreadsheet in chrome";

  it("scores the named window highest and tells it apart from its siblings", () => {
    expect(windowMatchTokens(text)).toEqual(["budget", "spreadsheet", "chrome"]);
    expect([budget, inbox, slack].map((window) => scoreNamedWindow(text, window))).toEqual([4, 2, 0]);
    expect(matchNamedWindowAmong(text, [budget, inbox, slack])).toEqual({ window: budget, alsoMatched: 0, others: [] });
    expect(namesWindowSpecifically(text, budget, [budget, inbox, slack])).toBe(true);
    expect(namesWindowSpecifically(text, inbox, [budget, inbox, slack])).toBe(false);
    // The Inbox window alone still matches at 2.
    expect(matchNamedWindowAmong(text, [inbox, slack])?.window).toBe(inbox);
    expect(matchNamedWindowRect(text, [slack, budget])).toEqual({ x: 0, y: 0, width: 800, height: 600 });
  });

  it("keeps the first of tied windows and notes the others", () => {
    const work = win("Notes", "Notes — Work");
    const home = win("Notes", "Notes — Home");
    const match = matchNamedWindowAmong("in notes type hello", [work, home]);
    expect(scoreNamedWindow("in notes type hello", work)).toBe(7);
    expect(match).toEqual({ window: work, alsoMatched: 1, others: [home] });
    expect(ambiguousWindowNote(match)).toBe(
      'AMBIGUOUS TARGET: that named 2 open windows. This frame is pinned to "Notes — Work". The others are "Notes — Home". Desktop op "open" with a window title switches to one of them. Say which window you used and that others matched — do not answer as if there were only one.',
    );
    expect(ambiguousWindowNote(null)).toBe("");
  });

  it("prefers a visible window over a tied minimised one when minimised windows are included", () => {
    const hidden = win("Preview", "report.pdf", { state: "minimized" });
    const shown = win("Preview", "report.pdf");
    expect(matchNamedWindowAmong("the report in preview", [hidden, shown])).toMatchObject({ window: shown, alsoMatched: 0 });
    expect(matchNamedWindowAmong("the report in preview", [hidden, shown], { includeMinimized: true })).toEqual({ window: shown, alsoMatched: 1, others: [hidden] });
  });

  it.each([
    ["a text without tokens", "open the window", [win("Safari", "Window")]],
    ["this app's own window", "rodazizar settings", [win("RodazizAR", "Settings")]],
    ["a window without a frame", "safari apple", [win("Safari", "Apple", { frame: [0, 0, 0, 600] })]],
    ["a best score of 0", "budget", [win("Slack", "general")]],
  ])("matches nothing for %s", (_name, text, windows) => {
    expect(matchNamedWindowAmong(text, windows)).toBeNull();
  });

  it("does not count a token inside a longer word", () => {
    expect(matchNamedWindowAmong("notes", [win("Finder", "Footnotes draft")])).toBeNull();
  });
});

describe("hwndToForeground", () => {
  it.each([
    [null, null],
    [win("Slack", "a", { frontmost: true, windowId: 5 }), null],
    [win("Slack", "a", { windowId: 0 }), null],
    [win("Slack", "a", { windowId: 1.5 }), null],
    [win("Slack", "a", { windowId: 4242 }), 4242],
  ])("of %j is %j", (window, id) => {
    expect(hwndToForeground(window)).toBe(id);
  });
});
