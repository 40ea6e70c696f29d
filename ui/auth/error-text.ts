// The one line a sign-in, sign-up or password page shows for a failed call.
import { getApiErrorMessage, isApiError } from "../api/api-errors.ts";

/** The first validation issue's message, else the backend client's text for the failure. */
export function authErrorText(error: unknown): string {
  const issues = (error as { issues?: unknown } | null)?.issues;
  if (Array.isArray(issues) && issues.length > 0) {
    const message = (issues[0] as { message?: unknown } | null)?.message;
    if (typeof message === "string" && message !== "") return message;
  }
  return getApiErrorMessage(error);
}

export const EMAIL_TAKEN_MESSAGE = "Email already registered. Please try signing in.";

export function isEmailTaken(error: unknown): boolean {
  if (!isApiError(error) || error.response?.status !== 409) return false;
  const body = error.response.data as { detail?: unknown } | null | undefined;
  return body?.detail === "Email already registered";
}
