// Errors in the form OpenAI-compatible clients read: {error: {message, type,
// code}}, with a type that fits the status and a text or null code, so a
// client's typed errors (authentication, rate limit, server) come out right.
import type { ServerResponse } from "node:http";
import { sendJson } from "./http-utils.ts";

export interface OpenAiErrorBody {
  error: { message: string; type: string; code: string | null };
}

export function openAiErrorType(status: number): string {
  if (status === 401) return "authentication_error";
  if (status === 403) return "permission_error";
  if (status === 404) return "not_found_error";
  if (status === 429) return "rate_limit_error";
  if (status >= 500) return "server_error";
  return "invalid_request_error";
}

export function openAiErrorBody(status: number, message: string, code: string | null = null, type = openAiErrorType(status)): OpenAiErrorBody {
  return { error: { message, type, code } };
}

export function sendOpenAiError(res: ServerResponse, status: number, message: string, code: string | null = null): void {
  sendJson(res, status, openAiErrorBody(status, message, code));
}
