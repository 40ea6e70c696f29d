import { describe, expect, it } from "vitest";
import { describeTargetDisplay } from "./display-note.ts";
import { buildScreenControlSystemPrompt } from "./screen-control-system-prompt.ts";

const SCREEN = { width: 1512, height: 982 };
const headings = (prompt: string) => prompt.split("\n").filter((line) => line.startsWith("#"));

describe("buildScreenControlSystemPrompt", () => {
  it("gives macOS its sections whatever semantic UI reports", () => {
    const prompt = buildScreenControlSystemPrompt(SCREEN);
    expect(prompt.startsWith("You are RodazizAR's desktop automation agent, in direct control of a macOS computer on the user's behalf.\n")).toBe(true);
    expect(headings(prompt)).toEqual(["## Take the shortest route", "## Reading what you are given", "## How to act", "## Finishing", "## Safety"]);
    expect(buildScreenControlSystemPrompt(SCREEN, "", "darwin", false, false)).toBe(prompt);
    expect(prompt).toContain("cmd+b, type, cmd+b, type, Return");
  });

  it.each([
    ["with the helper and input", true, true, ["## Acting on Windows", "### Windows shortcut catalog"], "A target with a [ref] is pressed, not zoomed."],
    ["with the helper and no input", true, false, ["## Acting on Windows", "### There is no mouse or keyboard on this machine"], "A target with a [ref] is pressed, not zoomed."],
    ["without the helper, with input", false, true, ["## Acting on Windows", "### Windows shortcut catalog"], "zoom into its region first and act on what you then see."],
    ["without the helper or input", false, false, ["## Acting on Windows"], "the screenshot is your ONLY source of truth"],
  ])("varies the Windows prompt %s", (_name, tree, input, acting, phrase) => {
    const prompt = buildScreenControlSystemPrompt(SCREEN, "", "win32", tree, input);
    expect(headings(prompt)).toEqual([...acting, "## Reading what you are given", "## How to act", "## Finishing", "## Safety"]);
    expect(prompt).toContain(phrase);
    expect(prompt).toContain("in direct control of a Windows computer");
  });

  it("goes from the screen dimensions to the acting section without a note, and puts a note between them", () => {
    const lines = buildScreenControlSystemPrompt(SCREEN).split("\n");
    const at = lines.indexOf("Actual screen dimensions: 1512x982 pixels.");
    expect(lines.slice(at + 1, at + 3)).toEqual(["", "## Take the shortest route"]);
    const noted = buildScreenControlSystemPrompt(SCREEN, "This Mac has 2 displays.").split("\n");
    expect(noted.slice(at + 1, at + 4)).toEqual(["", "This Mac has 2 displays.", ""]);
  });
});

describe("describeTargetDisplay", () => {
  const main = { id: "1", size: { width: 1512, height: 982 }, primary: true };
  const side = { id: "2", size: { width: 2560, height: 1440 }, primary: false };

  it("is empty for one display", () => {
    expect(describeTargetDisplay([main], main, null, "darwin")).toBe("");
  });

  it("names the cursor reason and the primary among the others", () => {
    expect(describeTargetDisplay([main, side], side, null, "darwin")).toBe(
      'This Mac has 2 displays. You are seeing and acting on display 2 (2560x1440), chosen because the cursor is on it; the active window could not be detected. The others exist but are NOT in your screenshot: 1 (1512x982, primary). If the thing you need is not on this screen, do NOT report it missing — bring its window to the front (desktop tool, op "activate_app" or "focus_window") and it will move into view.',
    );
  });

  it("names the frontmost-window reason and the Windows advice", () => {
    const note = describeTargetDisplay([main, side], main, { x: 0, y: 0, width: 10, height: 10 }, "win32");
    expect(note).toContain("This PC has 2 displays. You are seeing and acting on display 1 (1512x982), chosen because the frontmost window is on it.");
    expect(note).toContain(": 2 (2560x1440). If the thing you need is not on this screen, do NOT report it missing — click or Alt+Tab to that window and it will move into view.");
  });
});
