// Reading the tool-execution service's answers, and writing the records a
// connector tool answers with.
import type { ComposioExecuteResult } from "../composio/composio-types.ts";

export type JsonRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first named field holding non-blank text (untrimmed) or a number (as decimal text). */
export function firstStringField(record: unknown, ...names: string[]): string | undefined {
  if (!isPlainRecord(record)) return undefined;
  for (const name of names) {
    const value = record[name];
    if (typeof value === "string" && value.trim() !== "") return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/** The result's `data` as a record, an empty one when it is anything else. */
export function resultData(result: Pick<ComposioExecuteResult, "data"> | null | undefined): JsonRecord {
  return isPlainRecord(result?.data) ? result.data : {};
}

/** A payload's `response_data`, else its `data`, when that is a plain record; else the payload itself. */
export function actionPayload(payload: unknown): JsonRecord {
  if (!isPlainRecord(payload)) return {};
  const inner = payload.response_data !== undefined ? payload.response_data : payload.data;
  return isPlainRecord(inner) ? inner : payload;
}

/** Both unwrapping steps of an execute result. */
export function executePayload(result: Pick<ComposioExecuteResult, "data">): JsonRecord {
  return actionPayload(resultData(result));
}

export const DEFAULT_ERROR_FIELDS = ["error_user_msg", "message", "error_message", "error"] as const;

/** The result's own error text, else the first error field of the payload's `error` record or the payload; else the fallback. */
export function connectorErrorText(result: Pick<ComposioExecuteResult, "data" | "error">, fields: readonly string[] = DEFAULT_ERROR_FIELDS, fallback = "unknown error"): string {
  if (typeof result.error === "string" && result.error.trim() !== "") return result.error.trim();
  const payload = executePayload(result);
  const source = isPlainRecord(payload.error) ? payload.error : payload;
  return firstStringField(source, ...fields)?.trim() || fallback;
}

/** A thrown error's own message, else the fallback. */
export function errorMessageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** An unattended workflow run: the runtime sets `hai_is_workflow` in the run's configurable values. */
export function isWorkflowRun(config: { configurable?: unknown } | null | undefined): boolean {
  const configurable = config?.configurable;
  return isPlainRecord(configurable) && Boolean(configurable.hai_is_workflow);
}

/**
 * A tool's answer record. The type, and `successful` when given, are written
 * after the fields, so nothing copied from an outside payload can pass for
 * another card or for a receipt; a `successful` field the caller did not
 * decide is dropped.
 */
export function toolResult<T extends JsonRecord>(type: string, fields: T, successful?: boolean): JsonRecord {
  const { successful: _dropped, ...rest } = fields;
  const record: JsonRecord = { tool_result_type: type, ...rest };
  record.tool_result_type = type;
  if (successful !== undefined) record.successful = successful;
  return record;
}

/** "<service>_error" with the failed action and the error text. */
export function connectorErrorResult(service: string, message: string, fields: JsonRecord = {}, action?: string): JsonRecord {
  return toolResult(`${service}_error`, { ...fields, ...(action ? { action } : {}), message }, false);
}
