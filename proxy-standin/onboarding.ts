// The onboarding questions and each account's answers and onboarded flag.
import type { AccountsStore, OnboardingResponseRecord } from "./accounts-store.ts";
import { HttpError, requireObject, sendJson } from "./http-utils.ts";
import type { Route } from "./routes.ts";

export interface OnboardingQuestion {
  id: string;
  category: "user_personality" | "soul";
  questionText: string;
  helpText: string;
  displayOrder: number;
  isRequired: boolean;
}

export const ONBOARDING_QUESTIONS: readonly OnboardingQuestion[] = [
  {
    id: "user-goal",
    category: "user_personality",
    questionText: "What's a big goal you're focused on right now?",
    helpText: "Work, study or personal: whatever matters most.",
    displayOrder: 1,
    isRequired: true,
  },
  { id: "user-topics", category: "user_personality", questionText: "What topics or industries are you thinking about these days?", helpText: "", displayOrder: 2, isRequired: true },
  { id: "user-people", category: "user_personality", questionText: "Who is someone who inspires you, or who do you love connecting with?", helpText: "", displayOrder: 3, isRequired: false },
  { id: "user-fun", category: "user_personality", questionText: "What do you do for fun when you're taking a break from work?", helpText: "", displayOrder: 4, isRequired: false },
  { id: "user-exploring", category: "user_personality", questionText: "What's a new challenge or something cool you're exploring right now?", helpText: "", displayOrder: 5, isRequired: false },
  { id: "soul-identity", category: "soul", questionText: "Who am I?", helpText: "Describe the assistant you want.", displayOrder: 1, isRequired: true },
  { id: "soul-personality", category: "soul", questionText: "What personality do you want to give me?", helpText: "", displayOrder: 2, isRequired: false },
];

/** The terms page's document, served here so that the page works offline. */
export const STANDIN_TERMS_MARKDOWN = [
  "# Terms & Conditions",
  "",
  "These terms cover the use of RodazizAR during its public beta.",
  "",
  "## Using the assistant",
  "",
  "- Review every action the assistant proposes before approving it.",
  "- Keep your sign-in details to yourself.",
  "",
  "## Your data",
  "",
  "Your conversations stay on your computer unless you choose to sync them.",
].join("\n");

function parseResponses(body: unknown): OnboardingResponseRecord[] {
  const list = requireObject(body).responses;
  if (!Array.isArray(list)) throw new HttpError(400, "responses must be a list");
  const known = new Set(ONBOARDING_QUESTIONS.map((q) => q.id));
  return list.map((item: unknown) => {
    const r = requireObject(item);
    if (typeof r.questionId !== "string" || !known.has(r.questionId)) throw new HttpError(400, `Unknown question id: ${String(r.questionId)}`);
    const text = typeof r.responseText === "string" ? r.responseText : "";
    const value = typeof r.responseValue === "string" ? r.responseValue : text;
    return { questionId: r.questionId, responseText: text, responseValue: value };
  });
}

export function onboardingRoutes(accounts: AccountsStore): Route[] {
  return [
    {
      method: "GET",
      path: "/api/legals/terms-conditions",
      public: true,
      handle({ res }) {
        sendJson(res, 200, { content: STANDIN_TERMS_MARKDOWN });
      },
    },
    {
      method: "GET",
      path: "/v1/onboarding/questions",
      handle({ url, res }) {
        const category = url.searchParams.get("category");
        const questions = category ? ONBOARDING_QUESTIONS.filter((q) => q.category === category) : ONBOARDING_QUESTIONS;
        sendJson(res, 200, { questions });
      },
    },
    {
      method: "GET",
      path: "/v1/onboarding/responses",
      handle({ account, res }) {
        sendJson(res, 200, { responses: account!.onboardingResponses });
      },
    },
    {
      method: "POST",
      path: "/v1/onboarding/responses",
      async handle({ account, body, res }) {
        const responses = parseResponses(body);
        await accounts.saveResponses(account!, responses);
        sendJson(res, 200, { saved: responses.length, responses: account!.onboardingResponses });
      },
    },
    {
      method: "GET",
      path: "/v1/onboarding/status",
      handle({ account, res }) {
        sendJson(res, 200, { isOnboarded: account!.onboarded, answeredCount: account!.onboardingResponses.length, totalQuestions: ONBOARDING_QUESTIONS.length });
      },
    },
    {
      method: "POST",
      path: "/v1/onboarding/complete",
      async handle({ account, res }) {
        await accounts.setOnboarded(account!, true);
        sendJson(res, 200, { isOnboarded: true });
      },
    },
  ];
}
