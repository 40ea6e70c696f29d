// Reading the tool-execution service's answers the way the social connectors
// need them: the records of a listing and the error text of a failed action.
import type { ComposioExecuteResult } from "../composio/composio-types.ts";
import { connectorErrorText, isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";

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

/** Only the answer's own error text; "unknown error" without one. */
export function plainErrorText(result: Pick<ComposioExecuteResult, "error">): string {
  return typeof result.error === "string" && result.error.trim() ? result.error.trim() : "unknown error";
}

/** "<failure>: <error>" for a read the service refused, whose lists stay empty. */
export function failedReadMessage(fallback: string, result: Pick<ComposioExecuteResult, "data" | "error">, fields: readonly string[]): string {
  return `${fallback.replace(/\.$/, "")}: ${connectorErrorText(result, fields)}`;
}
