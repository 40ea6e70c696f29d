// The Personalization page: the learning panel, and the onboarding answers
// about the user and about the assistant, editable and saved to the backend
// first, then handed to the local runtime.
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import { getSessionToken, restoreSessionToken } from "../../api/session-token.ts";
import { ActionButton } from "../../auth/action-button.tsx";
import { OnboardingApi } from "../../onboarding/onboarding-api.ts";
import type { OnboardingQuestion, OnboardingSubmission } from "../../onboarding/onboarding-api.ts";
import { responsesToSend, sortQuestions } from "../../onboarding/questionnaire-answers.ts";
import { whenBackendConfigured } from "../../api/backend-origin.ts";
import { ensureRuntimeReady } from "../../desktop/runtime-start.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";
import { LearningSettingsPanel } from "../learning/learning-settings-panel.tsx";
import "../settings-pages.css";
import { answersFromResponses, stageHandOver } from "./personalization-hand-over.ts";
import { PersonalizationAnswerField } from "./personalization-answer-field.tsx";

export const LOAD_FAILED_MESSAGE = "Failed to load your personalization settings.";
export const SAVE_FAILED_MESSAGE = "Failed to save your changes. Please try again.";
export const SAVED_MESSAGE = "Changes saved";
export const SAVED_VISIBLE_MS = 3000;

export function PersonalizationSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ marginBottom: 28 }}>
      <h2 className="settings-section-title">{title}</h2>
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>{children}</div>
    </section>
  );
}

function LoadingDots() {
  return (
    <div className="settings-dots" role="status" aria-live="polite" aria-label="Loading onboarding personalization questions">
      {[0, 0.15, 0.3].map((delay) => (
        <span key={delay} className="settings-dot" style={{ animationDelay: `${delay}s` }} />
      ))}
    </div>
  );
}

/** On a fresh window load the backend's address and the session token arrive from the main process first. */
async function backendReady(): Promise<void> {
  await whenBackendConfigured();
  if (getSessionToken() === null) await restoreSessionToken();
}

const ipcBridge = () => (globalThis as { ipc?: DesktopBridge }).ipc;

async function handOver(submission: OnboardingSubmission, ready: Promise<void>, warning: string): Promise<void> {
  if (submission.answer === "") return;
  try {
    await ready;
    await ipcBridge()!.submitOnboarding(submission);
  } catch (error) {
    console.warn(warning, error);
  }
}

export function PersonalizationPage() {
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const [personality, setPersonality] = useState<OnboardingQuestion[]>([]);
  const [soul, setSoul] = useState<OnboardingQuestion[]>([]);
  const [answers, setAnswers] = useState<ReadonlyMap<string, string>>(new Map());
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    let open = true;
    void (async () => {
      try {
        await backendReady();
        const [userQuestions, soulQuestions, responses] = await Promise.all([
          OnboardingApi.fetchOnboardingQuestions("user_personality"),
          OnboardingApi.fetchOnboardingQuestions("soul"),
          OnboardingApi.fetchOnboardingResponses().catch(() => null),
        ]);
        if (!open) return;
        setPersonality(sortQuestions(userQuestions));
        setSoul(sortQuestions(soulQuestions));
        if (responses) setAnswers(answersFromResponses(responses));
      } catch (failure) {
        console.error("Failed to load personalization data:", failure);
        if (open) setError(LOAD_FAILED_MESSAGE);
      } finally {
        if (open) setLoading(false);
      }
    })();
    const pending = timers.current;
    return () => {
      open = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const edit = (questionId: string, text: string) => {
    setAnswers((current) => new Map(current).set(questionId, text));
    setSaved(false);
  };

  const save = async () => {
    setSaving(true);
    setSaved(false);
    setError(null);
    try {
      const responses = responsesToSend(answers);
      if (responses.length === 0) return;
      await OnboardingApi.submitOnboardingResponses({ responses });
      if (typeof ipcBridge()?.submitOnboarding === "function") {
        const ready = ensureRuntimeReady(userId);
        ready.catch(() => undefined);
        await Promise.all([
          handOver(stageHandOver("user", personality, answers), ready, "Failed to sync personality locally:"),
          handOver(stageHandOver("soul", soul, answers), ready, "Failed to sync soul locally:"),
        ]);
      }
      setSaved(true);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setSaved(false);
      }, SAVED_VISIBLE_MS);
      timers.current.add(timer);
    } catch (failure) {
      console.error("Failed to save personalization:", failure);
      setError(SAVE_FAILED_MESSAGE);
    } finally {
      setSaving(false);
    }
  };

  const fields = (questions: readonly OnboardingQuestion[]) =>
    questions.map((question) => <PersonalizationAnswerField key={question.id} question={question} value={answers.get(question.id) ?? ""} onChange={(text) => edit(question.id, text)} />);

  return (
    <SettingsLayout>
      <SettingsPageHeader title="Personalization">
        <PersonalizationSection title="Learning">
          <LearningSettingsPanel />
        </PersonalizationSection>
        {loading ? (
          <LoadingDots />
        ) : (
          <>
            {personality.length > 0 ? <PersonalizationSection title="Personality">{fields(personality)}</PersonalizationSection> : null}
            {soul.length > 0 ? <PersonalizationSection title="AI Soul">{fields(soul)}</PersonalizationSection> : null}
            {error ? (
              <p role="alert" style={{ margin: "0 0 14px", padding: "10px 12px", borderRadius: 8, background: "rgba(230, 25, 59, 0.12)", color: "#ff6b81", fontSize: 13 }}>
                {error}
              </p>
            ) : null}
            <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
              <ActionButton
                variant="Filled"
                loading={saving}
                style={{ width: "auto", padding: "10px 22px" }}
                disabled={saving}
                onClick={() => void save()}
                data-tooltip="Save your answers; the assistant's profile updates from them."
              >
                Save changes
              </ActionButton>
              <span aria-live="polite" style={{ fontSize: 13, color: "#15BE1A" }}>
                {saved ? SAVED_MESSAGE : ""}
              </span>
            </div>
          </>
        )}
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
