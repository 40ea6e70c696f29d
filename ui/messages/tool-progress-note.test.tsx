import { describe, expect, it } from "vitest";
import { shownProgress } from "./tool-progress-note.tsx";

describe("a progress line as the user reads it", () => {
  it.each([
    ["Brain: received shell execution result", "Received shell execution result"],
    ["Brain: preparing command — list files", "Preparing command — list files"],
    ["OpenOffice: writing the slides", "Writing the slides"],
    ["Ran ls", "Ran ls"],
    ["Gmail: sending", "Gmail: sending"],
    ["Brain: ", "Brain: "],
  ])("%s reads %s", (line, shown) => {
    expect(shownProgress(line)).toBe(shown);
  });
});
