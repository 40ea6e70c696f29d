import { describe, expect, it } from "vitest";
import { inAppGoalAfterLaunch, parseCloseTabsIntent, parseFocusWindowIntent, parseOpenAppIntent, splitBrowserSuffix, stripInventedWindowChrome } from "./goal-parsers.ts";

describe("parseOpenAppIntent", () => {
  it.each([
    ["Open Spotify and play some jazz", { name: "Spotify", remainder: "play some jazz" }],
    ["Please launch Slack.", { name: "Slack", remainder: null }],
    ["open spotify to play jazz", { name: "spotify", remainder: "play jazz" }],
    ["open gmail in chrome", { name: "gmail", remainder: null, browser: "Chrome" }],
    ["go to youtube in a new tab", { name: "youtube", remainder: null, browser: "default" }],
    ["open chrome and go to news.example.com", { name: "news.example.com", remainder: null, browser: "Chrome" }],
    ["open command prompt", { name: "command prompt", remainder: null }],
    ["open Photoshop and then crop the image", { name: "Photoshop", remainder: "crop the image" }],
  ])("%s", (goal, intent) => {
    expect(parseOpenAppIntent(goal)).toEqual(intent);
  });

  it.each(["open slack and read my unread messages", "open the next tab", "open the menu", "open https://example.com/a", "open example.com", "click the button"])("%s is left to the model", (goal) => {
    expect(parseOpenAppIntent(goal)).toBeNull();
  });
});

describe("parseFocusWindowIntent", () => {
  it.each([
    ["switch to the Notes window", "the Notes window"],
    ["focus the Notes window and type hello", null],
    ["switch to the browser tab", null],
    ["activate windows update", null],
    ["bring up the Budget window.", "the Budget window"],
  ])("%s", (goal, phrase) => {
    expect(parseFocusWindowIntent(goal)).toBe(phrase);
  });
});

describe("parseCloseTabsIntent", () => {
  it.each([
    ["close all the YouTube tabs", { match: "YouTube" }],
    ["close all other tabs", null],
    ["close the github tab", { match: "github" }],
    ['close the tabs titled "Inbox" in the window titled "Work"', { match: "Inbox", window: "Work" }],
    ["do not close any tabs", null],
  ])("%s", (goal, intent) => {
    expect(parseCloseTabsIntent(goal)).toEqual(intent);
  });
});

describe("goal shaping", () => {
  it.each([
    ["type hello in Notepad and then close the window", "type hello in Notepad"],
    ["open the report and then close it", "open the report and then close it"],
  ])("stripInventedWindowChrome(%s)", (goal, shaped) => {
    expect(stripInventedWindowChrome(goal)).toBe(shaped);
  });

  it("continues inside a launched app without the invented close", () => {
    expect(inAppGoalAfterLaunch("Notepad", "type hi, then close it")).toBe("Notepad is already open. type hi");
  });

  it("splits a browser suffix off", () => {
    expect(splitBrowserSuffix("the docs on my current browser window")).toEqual({ text: "the docs", browser: "default" });
  });
});
