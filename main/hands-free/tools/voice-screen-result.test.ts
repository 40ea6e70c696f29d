import { describe, expect, it } from "vitest";
import type { ScreenControlResult } from "../../computer-use/screen-control-types.ts";
import { voiceScreenResult } from "./voice-screen-result.ts";

function result(extra: Partial<ScreenControlResult>): ScreenControlResult {
  return { success: true, summary: "", steps: [], totalTurns: 1, ...extra };
}

const LONG_READING = `The chart shows revenue by quarter. ${"Q1 was 3 million, Q2 was 5 million. ".repeat(60)}`;

describe("voiceScreenResult", () => {
  it.each([
    {
      what: "a run the user stopped",
      result: result({ success: false, cancelled: true, summary: "Cancelled by user." }),
      task: "rename the file",
      want: "@@SILENT@@The user stopped this task themselves. Nothing to report.",
    },
    {
      what: "a change task, cut to its first sentence of at least 25 characters",
      result: result({ summary: "I successfully renamed the file. Then I closed Finder. The task has been completed successfully." }),
      task: "rename the file to budget.xlsx",
      want: "Done. I renamed the file.",
    },
    {
      what: "a sentence end inside a quotation, which does not end the sentence",
      result: result({ summary: 'I typed "Hi. See you." into the chat box. Then I waited.' }),
      task: "send hi to Sam",
      want: 'Done. I typed "Hi. See you." into the chat box.',
    },
    {
      what: "a failure, told by its error",
      result: result({ success: false, summary: "Steps: 1. click\nError: the window closed", error: "The window   closed before saving." }),
      task: "save the document",
      want: "Not finished. The window closed before saving.",
    },
    {
      what: "a failure without an error, told by its summary",
      result: result({ success: false, summary: "The task was finished successfully. I have successfully opened Notes but found no note" }),
      task: "open the note",
      want: "Not finished. I opened Notes but found no note",
    },
  ])("$what", ({ result: run, task, want }) => {
    expect(voiceScreenResult(run, task)).toBe(want);
  });

  it("keeps a reading task's text up to 1200 characters and cuts it with an ellipsis", () => {
    const answer = voiceScreenResult(result({ summary: LONG_READING }), "what does the chart show");
    expect(answer).toHaveLength(1200);
    expect(answer.endsWith("…")).toBe(true);
    expect(answer.startsWith("Done. The chart shows revenue by quarter. Q1 was 3 million")).toBe(true);
    const short = voiceScreenResult(result({ summary: "The chart shows revenue. Q1 was 3." }), "Read me the chart");
    expect(short).toBe("Done. The chart shows revenue. Q1 was 3.");
  });

  it("cuts a first sentence over 220 characters to 219 plus an ellipsis", () => {
    const answer = voiceScreenResult(result({ summary: `I moved ${"the rows ".repeat(40)}into place.` }), "sort the sheet");
    expect(answer).toHaveLength(220);
    expect(answer.endsWith(" the row…")).toBe(true);
  });
});
