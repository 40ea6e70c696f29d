// The typed confirmation of the cryptographic reset: only the exact phrase
// enables the button.
import { useEffect, useId, useRef, useState } from "react";
import { disabledLook, learningStyles } from "./learning-styles.ts";

export const RESET_PHRASE = "RESET LEARNING";

export interface TypedResetConfirmationProps {
  resetting: boolean;
  onConfirm(): void;
  onCancel(): void;
}

export function TypedResetConfirmation({ resetting, onConfirm, onCancel }: TypedResetConfirmationProps) {
  const [typed, setTyped] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const textId = useId();
  const fieldId = useId();
  useEffect(() => field.current?.focus(), []);
  const canReset = typed === RESET_PHRASE && !resetting;
  return (
    <div role="alertdialog" aria-labelledby={titleId} aria-describedby={textId} style={{ ...learningStyles.section, borderColor: "rgba(239, 68, 68, 0.5)" }}>
      <h4 id={titleId} style={learningStyles.title}>
        Reset account-specific learned data?
      </h4>
      <p id={textId} style={learningStyles.text}>
        This is a cryptographic reset. It cannot be undone. Onboarding answers are kept with your account and are removed only by deleting the account.
      </p>
      <label htmlFor={fieldId} style={learningStyles.text}>
        Type <strong>{RESET_PHRASE}</strong> to confirm.
      </label>
      <input
        id={fieldId}
        ref={field}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        style={learningStyles.field}
      />
      <div style={learningStyles.row}>
        <button type="button" disabled={!canReset} onClick={onConfirm} style={disabledLook(learningStyles.dangerButton, !canReset)}>
          {resetting ? "Working…" : "Reset learning"}
        </button>
        <button type="button" disabled={resetting} onClick={onCancel} style={disabledLook(learningStyles.button, resetting)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
