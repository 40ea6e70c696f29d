// A questionnaire of the onboarding flow: the backend's questions of one
// category as a sliding strip of cards, earlier answers filled in, required
// questions enforced, and at the end the answers sent to the backend and, as
// one text, to the main process.
import { useEffect, useRef, useState } from "react";
import { ActionButton } from "../auth/action-button.tsx";
import { DotsLoader } from "../auth/dots-loader.tsx";
import { navigate } from "../shell/page-router.ts";
import { ensureRuntimeReady } from "../desktop/runtime-start.ts";
import { bridgeMember, findDesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { OnboardingApi } from "./onboarding-api.ts";
import type { OnboardingCategory, OnboardingQuestion, OnboardingSubmission } from "./onboarding-api.ts";
import { ARRIVAL_CAPTION, ARRIVAL_IMAGE_SRC, CLOSING_IMAGE_FADE_MS, CLOSING_IMAGE_MS, LETS_MAKE_AI_CAPTION, LETS_MAKE_AI_IMAGE_SRC, useAmbientMusic } from "./onboarding-media.ts";
import { ONBOARDING_EXPLORE_ROUTE, ONBOARDING_SOUL_ROUTE } from "./onboarding-routes.ts";
import { OnboardingQuestionCard } from "./question-card.tsx";
import { answeredCount, earlierAnswers, progressPercent, responsesToSend, sortQuestions, stageAnswerText, stageRecords } from "./questionnaire-answers.ts";
import "./onboarding.css";

export const QUESTION_CARD_WIDTH = 500;
export const QUESTION_CARD_GAP = 20;
const STRIP_STEP = QUESTION_CARD_WIDTH + QUESTION_CARD_GAP;

export interface QuestionnaireKind {
  category: OnboardingCategory;
  stage: OnboardingSubmission["stage"];
  heading?: { title: string; line: string };
  progressLabel: string;
  lastLabel: string;
  skipText: string;
  submitWarning: string;
  loadLog: string;
  submitLog: string;
  /** What follows a successful final step. */
  finish: "closing-images" | "complete-onboarding";
}

export const PERSONALITY_QUESTIONNAIRE: QuestionnaireKind = {
  category: "user_personality",
  stage: "user",
  progressLabel: "Setup Progress",
  lastLabel: "Finish",
  skipText: "User chose to skip the personality questions.",
  submitWarning: "Failed to save personality locally:",
  loadLog: "Error fetching questions:",
  submitLog: "Error submitting questionnaire:",
  finish: "closing-images",
};

export const SOUL_QUESTIONNAIRE: QuestionnaireKind = {
  category: "soul",
  stage: "soul",
  heading: { title: "Define Your AI Soul", line: "Shape how your AI companion thinks and communicates" },
  progressLabel: "Soul Setup Progress",
  lastLabel: "Complete",
  skipText: "User chose to skip the soul questions.",
  submitWarning: "Failed to save soul locally:",
  loadLog: "Error fetching soul questions:",
  submitLog: "Error submitting soul questionnaire:",
  finish: "complete-onboarding",
};

/** The local profile is a convenience: the backend already holds the answers, so a refusal only warns. */
async function submitToRuntime(kind: QuestionnaireKind, submission: OnboardingSubmission): Promise<void> {
  const bridge = findDesktopBridge();
  const submit = bridgeMember(bridge, "submitOnboarding");
  if (!submit) return;
  try {
    await ensureRuntimeReady(useAuthStore.getState().user?.id);
    await submit(submission);
  } catch (error) {
    console.warn(kind.submitWarning, error);
  }
}

type LoadedQuestionnaire = [PromiseSettledResult<OnboardingQuestion[]>, PromiseSettledResult<Awaited<ReturnType<typeof OnboardingApi.fetchOnboardingResponses>>>];

/** Questions asked for ahead of their page, by category: taken once. */
const prefetched = new Map<OnboardingCategory, Promise<LoadedQuestionnaire>>();

function loadQuestionnaire(category: OnboardingCategory): Promise<LoadedQuestionnaire> {
  return Promise.allSettled([OnboardingApi.fetchOnboardingQuestions(category), OnboardingApi.fetchOnboardingResponses()]);
}

/** The soul page's questions load while the closing images show, so the page opens on them. */
function prefetchQuestionnaire(category: OnboardingCategory): void {
  if (!prefetched.has(category)) prefetched.set(category, loadQuestionnaire(category));
}

function takeQuestionnaire(category: OnboardingCategory): Promise<LoadedQuestionnaire> {
  const early = prefetched.get(category);
  prefetched.delete(category);
  return early ?? loadQuestionnaire(category);
}

function ClosingImages() {
  const [second, setSecond] = useState(false);
  useEffect(() => {
    prefetchQuestionnaire(SOUL_QUESTIONNAIRE.category);
    const toSecond = setTimeout(() => setSecond(true), CLOSING_IMAGE_MS);
    const toSoul = setTimeout(() => void navigate(ONBOARDING_SOUL_ROUTE, { replace: true }), 2 * CLOSING_IMAGE_MS);
    return () => {
      clearTimeout(toSecond);
      clearTimeout(toSoul);
    };
  }, []);
  const fade = { transition: `opacity ${CLOSING_IMAGE_FADE_MS}ms ease` };
  return (
    <div className="onboarding-closing" data-testid="onboarding-closing-images">
      <img className="onboarding-closing-image" src={ARRIVAL_IMAGE_SRC} alt="" style={{ ...fade, opacity: second ? 0 : 1 }} />
      <img className="onboarding-closing-image" src={LETS_MAKE_AI_IMAGE_SRC} alt="" style={{ ...fade, opacity: second ? 1 : 0 }} data-shown={second ? "true" : undefined} />
      <p className="onboarding-closing-caption" style={{ ...fade, opacity: second ? 0 : 1 }} aria-hidden={second}>
        {ARRIVAL_CAPTION}
      </p>
      <p className="onboarding-closing-caption" style={{ ...fade, opacity: second ? 1 : 0 }} aria-hidden={!second}>
        {LETS_MAKE_AI_CAPTION}
      </p>
    </div>
  );
}

/** The pictures shown right after the questions are fetched while they are answered, so they show at once. */
function usePreloadedImages(sources: readonly string[]): void {
  useEffect(() => {
    for (const source of sources) {
      const image = new Image();
      image.src = source;
    }
  }, [sources]);
}

/** How far the questionnaire is: its label, the count answered and a named progress bar. */
function QuestionnaireProgress({ label, answered, total, percent }: { label: string; answered: number; total: number; percent: number }) {
  const counted = `${answered} of ${total} questions answered`;
  return (
    <div className="onboarding-progress">
      <div className="onboarding-progress-labels">
        <span>{label}</span>
        <span>{counted}</span>
      </div>
      <div className="onboarding-progress-track" role="progressbar" aria-label={label} aria-valuetext={counted} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
        <div className="onboarding-progress-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

const CLOSING_IMAGES = [ARRIVAL_IMAGE_SRC, LETS_MAKE_AI_IMAGE_SRC];

export function Questionnaire({ kind }: { kind: QuestionnaireKind }) {
  useAmbientMusic();
  usePreloadedImages(CLOSING_IMAGES);
  const [questions, setQuestions] = useState<OnboardingQuestion[]>([]);
  const [answers, setAnswers] = useState<Map<string, string>>(() => new Map());
  const [index, setIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [invalid, setInvalid] = useState(false);
  const [closing, setClosing] = useState(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    let shown = true;
    void (async () => {
      const [loaded, earlier] = await takeQuestionnaire(kind.category);
      if (!shown) return;
      if (loaded.status === "fulfilled") {
        const sorted = sortQuestions(loaded.value);
        setQuestions(sorted);
        setAnswers(earlierAnswers(sorted, earlier.status === "fulfilled" ? earlier.value : []));
      } else {
        console.error(kind.loadLog, loaded.reason);
      }
      setLoading(false);
    })();
    return () => {
      shown = false;
      open.current = false;
    };
  }, [kind]);

  const current = questions[index];
  const isLast = index >= questions.length - 1;

  async function finalStep() {
    setSubmitting(true);
    try {
      const responses = responsesToSend(answers);
      if (responses.length > 0) await OnboardingApi.submitOnboardingResponses({ responses });
      // The runtime may still be starting (seconds on a first run): the answers reach it meanwhile, the user moves on now.
      void submitToRuntime(kind, { stage: kind.stage, answer: stageAnswerText(responses, questions, kind.skipText), records: stageRecords(responses, questions) });
      if (kind.finish === "complete-onboarding") {
        await OnboardingApi.completeOnboarding();
        if (open.current) await navigate(ONBOARDING_EXPLORE_ROUTE, { replace: true });
      } else if (open.current) {
        setClosing(true);
      }
    } catch (error) {
      console.error(kind.submitLog, error);
    } finally {
      if (open.current) setSubmitting(false);
    }
  }

  function type(text: string) {
    if (!current) return;
    setInvalid(false);
    setAnswers((previous) => new Map(previous).set(current.id, text));
  }

  function previous() {
    setInvalid(false);
    setIndex((at) => Math.max(0, at - 1));
  }

  function skip() {
    setInvalid(false);
    if (index < questions.length - 1) setIndex(index + 1);
    else void finalStep();
  }

  function primary() {
    if (!current) return;
    if (current.isRequired && (answers.get(current.id) ?? "").trim() === "") {
      setInvalid(true);
      return;
    }
    if (isLast) void finalStep();
    else setIndex(index + 1);
  }

  if (loading) {
    return (
      <div className="onboarding-page onboarding-questionnaire" data-testid="onboarding-questionnaire-loading">
        <DotsLoader />
      </div>
    );
  }
  if (closing) return <ClosingImages />;

  const count = answeredCount(answers);
  const percent = progressPercent(answers, questions.length);
  return (
    <div className="onboarding-page onboarding-questionnaire" data-testid={`onboarding-questionnaire-${kind.stage}`}>
      {kind.heading ? (
        <header className="onboarding-questionnaire-heading">
          <h1>{kind.heading.title}</h1>
          <p>{kind.heading.line}</p>
        </header>
      ) : null}
      <div className="onboarding-strip-window">
        <div className="onboarding-strip" style={{ gap: QUESTION_CARD_GAP, transform: `translateX(${-(QUESTION_CARD_WIDTH / 2 + index * STRIP_STEP)}px)` }}>
          {questions.map((question, at) => (
            <OnboardingQuestionCard
              key={question.id}
              questionText={question.questionText}
              helpText={question.helpText}
              answer={answers.get(question.id) ?? ""}
              active={at === index}
              invalid={invalid}
              width={QUESTION_CARD_WIDTH}
              onChange={type}
            />
          ))}
        </div>
      </div>
      <QuestionnaireProgress label={kind.progressLabel} answered={count} total={questions.length} percent={percent} />
      <div className="onboarding-buttons">
        {index !== 0 ? (
          <ActionButton variant="Outlined" disabled={submitting} onClick={previous}>
            <span aria-hidden="true">← </span>Prev
          </ActionButton>
        ) : null}
        <ActionButton variant="Outlined" className="onboarding-skip" disabled={submitting} onClick={skip}>
          Skip
        </ActionButton>
        <ActionButton disabled={submitting} loading={submitting && isLast} onClick={primary}>
          {isLast && questions.length > 0 ? kind.lastLabel : "Next"}
          <span aria-hidden="true"> →</span>
        </ActionButton>
      </div>
    </div>
  );
}
