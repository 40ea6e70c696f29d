import { describe, expect, it } from "vitest";
import { stepFeedback } from "./tool-feedback.ts";

describe("stepFeedback", () => {
  it.each([
    [
      { action: "left_click", args: { coordinate: [10, 20] } },
      { type: "click", text: "**left_click** at (10, 20)", x: 10, y: 20 },
    ],
    [
      { action: "left_mouse_down", args: {} },
      { type: "click", text: "**left_mouse_down**" },
    ],
    [
      { action: "type", args: { text: "x".repeat(70) } },
      { type: "type", text: `**type**: "${"x".repeat(60)}"` },
    ],
    [
      { action: "key", args: { text: "cmd+n" } },
      { type: "type", text: "**key**: cmd+n" },
    ],
    [
      { action: "hold_key", args: { text: "shift" } },
      { type: "type", text: "**hold_key**" },
    ],
    [
      { action: "scroll", args: { coordinate: "bad", text: "down" } },
      { type: "action", text: "**scroll**" },
    ],
  ])("describes %j", (step, expected) => {
    const feedback = stepFeedback({ ...step, success: true });
    expect(feedback).toMatchObject({ ...expected, action: step.action, success: true });
    if (!("x" in expected)) expect(feedback).not.toHaveProperty("x");
  });
});
