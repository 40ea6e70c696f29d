// The panels' message line: a polite live region; failure codes show in red.
import { isErrorMessage, learningMessages, type LearningMessageCode } from "./learning-texts.ts";
import { learningStyles } from "./learning-styles.ts";

export function LearningMessageLine({ code }: { code: LearningMessageCode | null }) {
  const error = code !== null && isErrorMessage(code);
  return (
    <p role="status" aria-live="polite" data-testid="learning-message" data-error={error || undefined} style={{ ...learningStyles.message, ...(error ? learningStyles.error : {}), margin: 0 }}>
      {code ? learningMessages[code] : ""}
    </p>
  );
}
