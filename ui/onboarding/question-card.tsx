// One question of a questionnaire's strip. Only the card on show takes input.
import { useEffect, useRef } from "react";

export interface OnboardingQuestionCardProps {
  questionText: string;
  helpText?: string;
  answer: string;
  active: boolean;
  invalid: boolean;
  width: number;
  onChange(text: string): void;
}

export function OnboardingQuestionCard({ questionText, helpText, answer, active, invalid, width, onChange }: OnboardingQuestionCardProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Focus without scrolling: the strip slides the card into view itself.
    if (active) field.current?.focus({ preventScroll: true });
  }, [active]);
  const classes = ["onboarding-card", active ? "onboarding-card-active" : "onboarding-card-inactive", active && invalid ? "onboarding-card-invalid" : ""];
  return (
    <section className={classes.filter(Boolean).join(" ")} style={{ width }} aria-hidden={active ? undefined : true} data-invalid={active && invalid ? "true" : undefined}>
      <h2 className="onboarding-card-question">{questionText}</h2>
      {helpText ? <p className="onboarding-card-help">{helpText}</p> : null}
      <textarea
        ref={field}
        className="onboarding-card-answer"
        rows={10}
        placeholder="Answer"
        value={answer}
        disabled={!active}
        aria-label={questionText}
        onChange={(event) => onChange(event.target.value)}
      />
    </section>
  );
}
