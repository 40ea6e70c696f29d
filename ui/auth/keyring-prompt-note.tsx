// The sign-in page's line while the desktop keyring's prompt is on screen.
import { KEYRING_PROMPT_TEXT, useKeyringPrompt } from "./keyring-prompt.ts";

export function KeyringPromptNote() {
  if (!useKeyringPrompt()) return null;
  return (
    <div className="auth-browser-note" role="status" data-testid="keyring-prompt-note">
      <p>{KEYRING_PROMPT_TEXT}</p>
    </div>
  );
}
