import { describe, expect, it } from "vitest";
import { formatElapsed, renderTaskState } from "./task-state.ts";

describe("formatElapsed", () => {
  it.each([
    [40_000, "40s"],
    [65_000, "1m05s"],
    [59_499, "59s"],
    [59_500, "1m00s"],
    [-5_000, "0s"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe("renderTaskState", () => {
  const base = { goal: "Save the file", turn: 3, maxTurns: 40, elapsedMs: 65_000, maxMs: 600_000, recent: [], warnings: [], playbook: "" };

  it("writes every part in order", () => {
    const text = renderTaskState({
      ...base,
      app: "TextEdit",
      window: "notes.txt",
      world: 'TextEdit:\n  - "notes.txt" (front)',
      escalation: "STUCK (1/3): change modality",
      warnings: ["secure input is on"],
      playbook: "Finder and file panel playbook:\n- use cmd+shift+g",
      recent: [{ turn: 2, action: "key", result: "Pressed key: cmd+s", verdict: "changed", expectation: "a save sheet opens" }],
    });
    expect(text).toBe(
      [
        "## Task state (maintained by the harness — authoritative)",
        "GOAL: Save the file",
        "BUDGET: turn 3/40, 8m55s remaining (1m05s elapsed)",
        'FOCUS: TextEdit — "notes.txt"',
        "",
        "Everything currently open (all displays, windows and tabs):",
        'TextEdit:\n  - "notes.txt" (front)',
        "If something you need is not on the screenshot, it is on another display, behind another window, minimized, or on another desktop — bring it forward instead of reporting it missing. Never open a second window or tab for something already listed here.",
        "",
        "STUCK (1/3): change modality",
        "",
        "Warnings:",
        "- secure input is on",
        "",
        "Finder and file panel playbook:\n- use cmd+shift+g",
        "",
        "Recent actions (oldest first):",
        "- turn 2: key → Pressed key: cmd+s [changed] | you expected: a save sheet opens",
      ].join("\n"),
    );
  });

  it("keeps the recent-actions heading for an escalation without outcomes, and leaves out empty parts", () => {
    expect(
      renderTaskState({ ...base, escalation: "STUCK" })
        .split("\n")
        .slice(-2),
    ).toEqual(["", "Recent actions (oldest first):"]);
    expect(renderTaskState(base).split("\n")).toHaveLength(3);
  });
});
