// One onboarding question with its answer, editable in one line.
import { useId } from "react";
import type { OnboardingQuestion } from "../../onboarding/onboarding-api.ts";

export interface PersonalizationAnswerFieldProps {
  question: OnboardingQuestion;
  value: string;
  onChange(text: string): void;
}

export function PersonalizationAnswerField({ question, value, onChange }: PersonalizationAnswerFieldProps) {
  const id = useId();
  const help = question.helpText ?? "";
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <label htmlFor={id} style={{ fontSize: 14, fontWeight: 500 }}>
        {question.questionText}
      </label>
      {help !== "" ? (
        <p data-testid="answer-help" style={{ margin: 0, fontSize: 12, color: "rgba(255, 255, 255, 0.55)" }}>
          {help}
        </p>
      ) : null}
      <input
        id={id}
        type="text"
        value={value}
        placeholder="Type your answer…"
        onChange={(event) => onChange(event.target.value)}
        style={{ padding: "9px 11px", borderRadius: 8, border: "1px solid #33333a", background: "#161618", color: "inherit", fontSize: 14 }}
      />
    </div>
  );
}
