// Whether a command waits for the user (a password, a confirmation), judged on
// the last three lines of its output.
const PROMPTS: readonly RegExp[] = [
  /\bpassword\s*:/i,
  /\bpassphrase\s*:/i,
  /\[sudo\]\s*password/i,
  /\(yes\/no\)/i,
  /\[y\/n\]/i,
  /\bContinue\?\s*\[/i,
  /\bProceed\?/i,
  /Are you sure[^\n]*\?/i,
  /Enter [^\n]*:/i,
];

export interface InteractivePrompt {
  detected: boolean;
  isPassword: boolean;
}

export function detectInteractivePrompt(text: string): InteractivePrompt {
  const lines = text.trimEnd().split("\n").slice(-3).join("\n");
  return {
    detected: PROMPTS.some((pattern) => pattern.test(lines)),
    isPassword: /passw|passphrase/i.test(lines),
  };
}
