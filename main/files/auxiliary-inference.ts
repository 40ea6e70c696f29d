// One small, non-streaming model call through the proxy that must answer a JSON
// object of a given schema. Background judgements (skill drafts, the user
// model) use it; every failure is one typed error so callers can pick what to retry.
import { createLogger, type Logger } from "../../common/log.ts";

export const DEFAULT_AUXILIARY_MODEL_ID = "nvidia/nemotron-3.5-lightning";
export const AUXILIARY_COMPLETIONS_PATH = "/v1/openrouter/chat/completions";

export function auxiliaryModelIdFrom(env: NodeJS.ProcessEnv): string {
  const configured = env.HAI_AUXILIARY_MODEL_ID?.trim();
  return configured ? configured : DEFAULT_AUXILIARY_MODEL_ID;
}

/** Read once, when the main process loads this module. */
export const AUXILIARY_MODEL_ID = auxiliaryModelIdFrom(process.env);

export type AuxiliaryInferenceErrorCode = "cancelled" | "unauthenticated" | "http_error" | "unavailable" | "truncated" | "invalid_output" | "timeout";

export class AuxiliaryInferenceError extends Error {
  readonly code: AuxiliaryInferenceErrorCode;
  /** The refused HTTP status, when there was one. */
  readonly status?: number;
  constructor(code: AuxiliaryInferenceErrorCode, message: string, status?: number) {
    super(message);
    this.name = "AuxiliaryInferenceError";
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

export interface AuxiliaryInferenceRequest {
  /** Name of the JSON schema; also the task name in logs. */
  schemaName: string;
  schema: Record<string, unknown>;
  system: string;
  user: string;
  timeoutMs: number;
  /** Sent only when given and not 0. */
  maxTokens?: number;
  signal?: AbortSignal;
}

export interface AuxiliaryInferenceResult {
  output: unknown;
  modelId: string;
  elapsedMs: number;
}

export type AuxiliaryInference = (request: AuxiliaryInferenceRequest) => Promise<AuxiliaryInferenceResult>;

export interface AuxiliaryInferenceOptions {
  proxyBaseUrl: string;
  getAccessToken: () => Promise<string | null | undefined>;
  fetchImpl?: typeof fetch;
  model?: string;
  logger?: Logger;
  now?: () => number;
}

interface CompletionReply {
  choices?: Array<{
    finish_reason?: unknown;
    message?: { content?: unknown; reasoning?: unknown };
  }>;
  usage?: { completion_tokens?: unknown; completion_tokens_details?: { reasoning_tokens?: unknown } };
}

const CANCELLED = "Auxiliary request cancelled.";
const REQUEST_FAILED = "Auxiliary inference request failed.";

function lengthOf(value: unknown): number {
  return typeof value === "string" ? value.length : 0;
}

function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function auxiliaryRequestBody(model: string, request: AuxiliaryInferenceRequest): Record<string, unknown> {
  return {
    model,
    stream: false,
    temperature: 0.1,
    reasoning: { enabled: false },
    ...(request.maxTokens ? { max_tokens: request.maxTokens } : {}),
    provider: { order: ["deepinfra"], require_parameters: true },
    messages: [
      { role: "system", content: request.system },
      { role: "user", content: request.user },
    ],
    response_format: { type: "json_schema", json_schema: { name: request.schemaName, strict: true, schema: request.schema } },
  };
}

export function createAuxiliaryInference(options: AuxiliaryInferenceOptions): AuxiliaryInference {
  const model = options.model ?? AUXILIARY_MODEL_ID;
  if (model.endsWith(":free")) {
    throw new Error(`Auxiliary inference refuses free-tier model ${model}: rate limits are per-account and shared across all users.`);
  }
  const url = `${options.proxyBaseUrl.replace(/\/+$/, "")}${AUXILIARY_COMPLETIONS_PATH}`;
  const log = options.logger ?? createLogger("Auxiliary");
  const now = options.now ?? Date.now;

  async function send(request: AuxiliaryInferenceRequest, internal: AbortController, started: number): Promise<AuxiliaryInferenceResult> {
    const token = await options.getAccessToken();
    if (!token) throw new AuxiliaryInferenceError("unauthenticated", "No session token available for auxiliary inference.");
    internal.signal.throwIfAborted();
    const response = await (options.fetchImpl ?? fetch)(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(auxiliaryRequestBody(model, request)),
      signal: internal.signal,
    });
    if (response.status < 200 || response.status > 299) {
      const status = response.status;
      await response.body?.cancel().catch(() => undefined);
      if (status === 403 || status === 404) {
        log.error(`model=${model} was rejected (http_${status}): the model id is the likely cause, not the proxy, the token or the network; verify it against the router's model list.`);
      }
      const code = status === 429 || status === 404 || status >= 500 ? "unavailable" : "http_error";
      throw new AuxiliaryInferenceError(code, `Auxiliary inference failed with HTTP ${status}.`, status);
    }
    const reply = (await response.json()) as CompletionReply;
    const choice = reply?.choices?.[0];
    if (choice?.finish_reason === "length") {
      log.warn(
        `truncated task=${request.schemaName} contentChars=${lengthOf(choice.message?.content)} reasoningChars=${lengthOf(choice.message?.reasoning)} completionTokens=${countOf(reply.usage?.completion_tokens)} reasoningTokens=${countOf(reply.usage?.completion_tokens_details?.reasoning_tokens)}`,
      );
      throw new AuxiliaryInferenceError("truncated", "Auxiliary inference hit its token ceiling before finishing the object.");
    }
    const content = choice?.message?.content;
    if (typeof content !== "string") throw new AuxiliaryInferenceError("invalid_output", "Auxiliary inference returned no message content.");
    let output: unknown;
    try {
      output = JSON.parse(content);
    } catch {
      throw new AuxiliaryInferenceError("invalid_output", "Auxiliary inference returned content that is not JSON.");
    }
    return { output, modelId: model, elapsedMs: now() - started };
  }

  return async function auxiliaryInference(request) {
    const started = now();
    const caller = request.signal;
    const internal = new AbortController();
    const onAbort = () => internal.abort(caller?.reason);
    let timer: NodeJS.Timeout | undefined;
    let outcome = "cancelled";
    try {
      if (caller?.aborted) throw new AuxiliaryInferenceError("cancelled", CANCELLED);
      caller?.addEventListener("abort", onAbort, { once: true });
      timer = setTimeout(() => internal.abort(new Error("timeout")), request.timeoutMs);
      const result = await send(request, internal, started);
      outcome = "ok";
      return result;
    } catch (error) {
      const failure = asAuxiliaryError(error, caller, internal.signal);
      outcome = failure.status !== undefined ? `http_${failure.status}` : failure.code;
      throw failure;
    } finally {
      if (timer) clearTimeout(timer);
      caller?.removeEventListener("abort", onAbort);
      const line = `task=${request.schemaName} model=${model} outcome=${outcome} +${now() - started}ms`;
      if (outcome === "ok") log.info(line);
      else log.warn(line);
    }
  };
}

// For an untyped failure, the caller's abort wins over the timer, which wins over anything else.
function asAuxiliaryError(error: unknown, caller: AbortSignal | undefined, internal: AbortSignal): AuxiliaryInferenceError {
  if (error instanceof AuxiliaryInferenceError) return error;
  if (caller?.aborted) return new AuxiliaryInferenceError("cancelled", CANCELLED);
  if (internal.aborted) return new AuxiliaryInferenceError("timeout", "Auxiliary request timed out.");
  return new AuxiliaryInferenceError("http_error", REQUEST_FAILED);
}
