// Google tokens travel in some proxy addresses and may come back in error
// bodies; these texts are cleaned before anything logs or returns them.

const TOKEN_FIELDS = /((?:access|refresh|id)_token)(=|"\s*:\s*"|':\s*')[^&\s"',}]+/g;

export function redactGoogleSecrets(text: string): string {
  return text.replace(TOKEN_FIELDS, "$1$2[redacted]");
}

/** The same error with its message cleaned. */
export function redactedError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(redactGoogleSecrets(message));
}
