import { describe, expect, it } from "vitest";
import { toolStepNote } from "./tool-step-note.ts";

describe("toolStepNote", () => {
  it.each<[string, string | null, unknown, string | null]>([
    ["a listing", "list_directory", "notes.txt\nreport.pdf\n", "Ran list_directory: notes.txt report.pdf"],
    [
      "text parts",
      "read_file",
      [
        { type: "text", text: "first" },
        { type: "text", text: "second" },
      ],
      "Ran read_file: first second",
    ],
    ["an object without a card type", "count_files", { count: 3 }, 'Ran count_files: {"count":3}'],
    ["a failure", "read_file", "Error: no such file", "read_file failed: no such file"],
    ["a refusal", "run_shell", "BLOCKED: outside the workspace", "run_shell failed: outside the workspace"],
    ["an empty result", "touch_file", "", "Ran touch_file"],
    ["no name", null, "done", "Ran a tool: done"],
    ["nothing at all", null, "", null],
    ["a delegation, whose subagent's own steps show", "task", "The brain is done.", null],
    ["a failed delegation", "task", "Error: the subagent stopped", null],
  ])("%s", (_case, name, result, note) => {
    expect(toolStepNote(name, result)).toBe(note);
  });

  it("cuts a long output to its first 120 characters", () => {
    const note = toolStepNote("list_directory", "x".repeat(500))!;
    expect(note).toBe(`Ran list_directory: ${"x".repeat(120)}…`);
  });
});
