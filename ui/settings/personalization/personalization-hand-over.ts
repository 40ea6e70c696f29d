// What a saved Personalization page hands to the local runtime: per stage,
// each answered question's text, a line break and the trimmed answer, the
// blocks joined by a blank line, with one record per answered question.
import type { OnboardingQuestion, OnboardingResponse, OnboardingSubmission } from "../../onboarding/onboarding-api.ts";
import type { Answers } from "../../onboarding/questionnaire-answers.ts";

export function stageHandOver(stage: OnboardingSubmission["stage"], questions: readonly OnboardingQuestion[], answers: Answers): OnboardingSubmission {
  const records = questions.flatMap((question) => {
    const answer = (answers.get(question.id) ?? "").trim();
    return answer === "" ? [] : [{ questionId: question.id, questionText: question.questionText, answer }];
  });
  return { stage, answer: records.map((record) => `${record.questionText}\n${record.answer}`).join("\n\n"), records };
}

/** Question id to the latest non-empty answer the backend holds, for every question it knows. */
export function answersFromResponses(responses: readonly OnboardingResponse[]): Map<string, string> {
  const answers = new Map<string, string>();
  for (const response of responses) {
    if (response && typeof response.questionId === "string" && typeof response.responseText === "string" && response.responseText !== "") {
      answers.set(response.questionId, response.responseText);
    }
  }
  return answers;
}
