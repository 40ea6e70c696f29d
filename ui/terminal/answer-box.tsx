// The answer box of the execution cards, shown while a command waits at a prompt.
import { useEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";

const field: CSSProperties = {
  flex: 1,
  padding: "6px 8px",
  borderRadius: 6,
  border: "1px solid rgba(255, 255, 255, 0.18)",
  background: "rgba(0, 0, 0, 0.3)",
  color: "inherit",
  font: "inherit",
  fontSize: 13,
};
const submit: CSSProperties = {
  padding: "6px 14px",
  borderRadius: 6,
  border: "none",
  background: "rgba(245, 158, 11, 0.85)",
  color: "#1a1a1a",
  font: "inherit",
  fontSize: 13,
  cursor: "pointer",
};

export interface AnswerBoxProps {
  isPassword: boolean;
  /** Called with the field's text, also when it is empty; the field is emptied afterwards. */
  onSubmit: (answer: string) => void;
}

export function AnswerBox({ isPassword, onSubmit }: AnswerBoxProps) {
  const [answer, setAnswer] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  // Mounted when the card starts waiting: that is when the field takes the focus.
  useEffect(() => {
    input.current?.focus();
  }, []);
  const send = () => {
    onSubmit(answer);
    setAnswer("");
  };
  return (
    <div data-testid="terminal-answer-box" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ fontSize: 12, color: "rgba(251, 191, 36, 0.95)" }}>{`${isPassword ? "Password required" : "Input required"} — type your response below`}</div>
      <div style={{ display: "flex", gap: 6 }}>
        <input
          ref={input}
          type={isPassword ? "password" : "text"}
          value={answer}
          placeholder={isPassword ? "Enter password..." : "Type your response..."}
          autoComplete="off"
          onChange={(event) => setAnswer(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              send();
            }
          }}
          style={field}
        />
        <button type="button" onClick={send} style={submit}>
          Submit
        </button>
      </div>
    </div>
  );
}
