// Turns any sign-in or authorization failure into a message for the user.
import { McpAuthError, McpValidationError } from "../errors.ts";
import { redactForLog } from "../store/redact-for-log.ts";
import { PKCE_REQUIRED_MESSAGE } from "./oauth-provider.ts";

const TEXT_LIMIT = 240;

export function toMcpAuthError(error: unknown): McpAuthError | McpValidationError {
  if (error instanceof McpAuthError || error instanceof McpValidationError) return error;
  const text = redactForLog(error, TEXT_LIMIT);
  if (/does not support dynamic client registration/i.test(text)) {
    return new McpAuthError("This server needs an OAuth Client ID. Add one under Advanced settings and try again.");
  }
  // The library words a server that lists methods without S256 its own way.
  if (/code_challenge_methods_supported|code challenge method/i.test(text)) return new McpAuthError(PKCE_REQUIRED_MESSAGE);
  return new McpAuthError(text);
}
