import { describe, expect, it } from "vitest";
import type { OnboardingQuestion } from "./onboarding-api.ts";
import { answeredCount, earlierAnswers, progressPercent, responsesToSend, sortQuestions, stageAnswerText, stageRecords } from "./questionnaire-answers.ts";

const question = (id: string, displayOrder: number, questionText = `${id}?`): OnboardingQuestion => ({
  id,
  category: "user_personality",
  questionText,
  displayOrder,
  isRequired: false,
});

const questions = sortQuestions([question("b", 2, "Second?"), question("a", 1, "First?")]);

describe("questionnaire answers", () => {
  it("takes only non-blank earlier answers of the loaded questions", () => {
    const answers = earlierAnswers(questions, [
      { questionId: "b", responseText: "Kept", responseValue: "Kept" },
      { questionId: "a", responseText: "   ", responseValue: "" },
      { questionId: "soul-1", responseText: "Another page's", responseValue: "" },
    ]);
    expect([...answers]).toEqual([["b", "Kept"]]);
  });

  it("counts and sends only answers with text, trimmed, in the order each question was first answered", () => {
    const answers = new Map([
      ["b", "  loaded first  "],
      ["a", "typed later"],
      ["c", "   "],
    ]);
    answers.set("b", " changed ");
    expect(answeredCount(answers)).toBe(2);
    expect(progressPercent(answers, 4)).toBe(50);
    expect(progressPercent(new Map(), 0)).toBe(0);
    expect(responsesToSend(answers)).toEqual([
      { questionId: "b", responseText: "changed", responseValue: "changed" },
      { questionId: "a", responseText: "typed later", responseValue: "typed later" },
    ]);
  });

  it("joins question and answer per piece with blank lines; an unknown id gives the answer alone and no record", () => {
    const responses = [
      { questionId: "a", responseText: "One", responseValue: "One" },
      { questionId: "gone", responseText: "Orphan", responseValue: "Orphan" },
      { questionId: "b", responseText: "Two", responseValue: "Two" },
    ];
    expect(stageAnswerText(responses, questions, "skipped")).toBe("First?\nOne\n\nOrphan\n\nSecond?\nTwo");
    expect(stageRecords(responses, questions)).toEqual([
      { questionId: "a", questionText: "First?", answer: "One" },
      { questionId: "b", questionText: "Second?", answer: "Two" },
    ]);
  });

  it("gives the skip text and no records when nothing was answered", () => {
    expect(stageAnswerText([], questions, "User chose to skip the soul questions.")).toBe("User chose to skip the soul questions.");
    expect(stageRecords([], questions)).toEqual([]);
  });
});
