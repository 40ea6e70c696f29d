// What a questionnaire's answers become at its final step: the responses for
// the backend, the one text per stage and the records for the main process.
// Answers are kept as typed; only their trimmed text ever leaves the page.
import type { OnboardingQuestion, OnboardingRecord, OnboardingResponse } from "./onboarding-api.ts";

/** Question id to the answer as typed. A Map keeps the order in which each id first arrived. */
export type Answers = ReadonlyMap<string, string>;

export function sortQuestions(questions: readonly OnboardingQuestion[]): OnboardingQuestion[] {
  return [...questions].sort((a, b) => a.displayOrder - b.displayOrder);
}

/** Earlier answers of these questions, as the backend holds them. */
export function earlierAnswers(questions: readonly OnboardingQuestion[], responses: readonly OnboardingResponse[]): Map<string, string> {
  const ids = new Set(questions.map((question) => question.id));
  const answers = new Map<string, string>();
  for (const response of responses) {
    const text = typeof response?.responseText === "string" ? response.responseText : "";
    if (text.trim() !== "" && ids.has(response.questionId)) answers.set(response.questionId, text);
  }
  return answers;
}

export function answeredCount(answers: Answers): number {
  let count = 0;
  for (const text of answers.values()) if (text.trim() !== "") count++;
  return count;
}

export function progressPercent(answers: Answers, questionCount: number): number {
  return questionCount === 0 ? 0 : (answeredCount(answers) / questionCount) * 100;
}

export function responsesToSend(answers: Answers): OnboardingResponse[] {
  const responses: OnboardingResponse[] = [];
  for (const [questionId, text] of answers) {
    const trimmed = text.trim();
    if (trimmed !== "") responses.push({ questionId, responseText: trimmed, responseValue: trimmed });
  }
  return responses;
}

/** Each answered question and its answer, separated by blank lines; the skip text when nothing was answered. */
export function stageAnswerText(responses: readonly OnboardingResponse[], questions: readonly OnboardingQuestion[], skipText: string): string {
  if (responses.length === 0) return skipText;
  const byId = new Map(questions.map((question) => [question.id, question]));
  return responses
    .map((response) => {
      const question = byId.get(response.questionId);
      return question ? `${question.questionText}\n${response.responseText}` : response.responseText;
    })
    .join("\n\n");
}

export function stageRecords(responses: readonly OnboardingResponse[], questions: readonly OnboardingQuestion[]): OnboardingRecord[] {
  const byId = new Map(questions.map((question) => [question.id, question]));
  const records: OnboardingRecord[] = [];
  for (const response of responses) {
    const question = byId.get(response.questionId);
    if (question) records.push({ questionId: response.questionId, questionText: question.questionText, answer: response.responseText });
  }
  return records;
}
