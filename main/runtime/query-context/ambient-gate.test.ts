import { describe, expect, it } from "vitest";
import { AMBIENT_QUESTION_PATTERNS, shouldIncludeAmbientContext } from "./ambient-gate.ts";

describe("shouldIncludeAmbientContext", () => {
  it("carries all 27 patterns", () => {
    expect(AMBIENT_QUESTION_PATTERNS).toHaveLength(27);
  });

  it.each([
    "What was I doing 90 minutes ago?",
    "what am I working on",
    "Which app had the PDF?",
    "who was I on a call with",
    "I spent too much time on Twitter",
    "I spent a lot of hours there",
    "I spent\nso much time in Figma",
    "How long was I in the meeting?",
    "context",
    "  THIS WEEK  ",
    "1234 minutes ago",
    "2hrs ago",
    "what's on my screen",
  ])("passes %j", (message) => {
    expect(shouldIncludeAmbientContext(message)).toBe(true);
  });

  it.each(["", "   ", "who called?", "write a haiku about cats", "I spent money", "how much have I spent in Figma", "contextual menus"])("does not pass %j", (message) => {
    expect(shouldIncludeAmbientContext(message)).toBe(false);
  });

  it("does not pass a value that is not text", () => {
    expect(shouldIncludeAmbientContext(null)).toBe(false);
  });
});
