// Reading the tool-execution service's answers the way the social connectors
// need them: the action's output object, the records of a listing, and the
// error text of a failed action.
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import { executePayload, firstStringField, isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";

/** The records of a listing: the first list found under the answer's wrappers, records only. */
export function recordsOf(result: Pick<ComposioExecuteResult, "data">): JsonRecord[] {
  let value: unknown = result.data;
  for (let depth = 0; depth < 4; depth++) {
    if (Array.isArray(value)) return value.filter(isPlainRecord);
    if (!isPlainRecord(value)) return [];
    value = value.response_data ?? value.data ?? value.items ?? value.results;
  }
  return [];
}

/** The answer's own error text, else the first error field in the payload; else the fallback. */
export function socialErrorText(result: Pick<ComposioExecuteResult, "data" | "error">, fields: readonly string[], fallback = "unknown error"): string {
  if (typeof result.error === "string" && result.error.trim()) return result.error.trim();
  const payload = executePayload(result);
  const source = isPlainRecord(payload.error) ? payload.error : payload;
  return firstStringField(source, ...fields)?.trim() || fallback;
}

/** Only the answer's own error text; "unknown error" without one. */
export function plainErrorText(result: Pick<ComposioExecuteResult, "error">): string {
  return typeof result.error === "string" && result.error.trim() ? result.error.trim() : "unknown error";
}

export function thrownText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** "<failure>: <error>" for a read the service refused, whose lists stay empty. */
export function failedReadMessage(fallback: string, result: Pick<ComposioExecuteResult, "data" | "error">, fields: readonly string[]): string {
  return `${fallback.replace(/\.$/, "")}: ${socialErrorText(result, fields)}`;
}
