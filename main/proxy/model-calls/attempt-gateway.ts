// The one fetch path of every model call. It reads the attribution that rides
// on the internal headers, tells its observer when each attempt starts and
// ends, and removes every internal header before the request leaves the
// process — whether or not the headers form a valid context.
import { randomUUID } from "node:crypto";
import { contextFromHeaders, invocationHeadersOf, isInternalHeader, type ModelCallClass, type ModelInvocationContext } from "./call-classes.ts";
import type { ModelUsageReport } from "./usage.ts";
import { nodeHttpFetch, type FetchLike } from "../node-http-fetch.ts";

export type { FetchLike };

export interface AttemptContext extends ModelInvocationContext {
  readonly desktopAttemptId: string;
}

export type ModelAttemptEvent =
  | { readonly phase: "started"; readonly context: AttemptContext }
  | {
      readonly phase: "terminal";
      readonly context: AttemptContext;
      readonly terminalState: "succeeded" | "failed" | "aborted";
      readonly httpStatus?: number;
      readonly latencyMs: number;
      readonly errorClass?: "http" | "network" | "abort";
    }
  | { readonly phase: "usage"; readonly context: ModelInvocationContext; readonly usage: ModelUsageReport };

export interface ModelAttemptObserver {
  record(event: ModelAttemptEvent): void | Promise<void>;
}

export interface OpenRouterAttemptGateway {
  readonly fetch: FetchLike;
  invocationHeaders(context: ModelInvocationContext): Readonly<Record<string, string>>;
  recordUsage(context: ModelInvocationContext, usage: ModelUsageReport): void;
}

export interface AttemptGatewayOptions {
  fetchImpl: FetchLike;
  observer?: ModelAttemptObserver;
  createId?: () => string;
  now?: () => number;
}

// An observer must never disturb a call: its throws and rejections are dropped.
function safeRecord(observer: ModelAttemptObserver | undefined, event: ModelAttemptEvent): void {
  if (!observer) return;
  try {
    const result = observer.record(event);
    if (result && typeof (result as Promise<void>).then === "function") {
      (result as Promise<void>).then(undefined, () => {});
    }
  } catch {
    // ignored on purpose
  }
}

function isRequest(input: unknown): input is Request {
  return typeof Request !== "undefined" && input instanceof Request;
}

// The headers the platform fetch would send: init's when given, else the request's own.
function effectiveHeaders(input: string | URL | Request, init: RequestInit | undefined): Headers {
  if (init?.headers !== undefined) return new Headers(init.headers);
  if (isRequest(input)) return new Headers(input.headers);
  return new Headers();
}

function withoutInternal(headers: Headers): Headers {
  const copy = new Headers();
  headers.forEach((value, name) => {
    if (!isInternalHeader(name)) copy.append(name, value);
  });
  return copy;
}

function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && typeof (error as { name?: unknown }).name === "string" ? (error as { name: string }).name : undefined;
}

export function createOpenRouterAttemptGateway(options: AttemptGatewayOptions): OpenRouterAttemptGateway {
  const { fetchImpl, observer } = options;
  const createId = options.createId ?? randomUUID;
  const now = options.now ?? Date.now;

  const send = (input: string | URL | Request, init: RequestInit | undefined, headers: Headers): Promise<Response> => {
    if (init !== undefined) return fetchImpl(input, { ...init, headers });
    if (isRequest(input)) return fetchImpl(new Request(input, { headers }));
    return fetchImpl(input, { headers });
  };

  const gatewayFetch: FetchLike = async (input, init) => {
    const headers = effectiveHeaders(input, init);
    const context = contextFromHeaders(headers);
    const outgoing = withoutInternal(headers);
    if (!context) return send(input, init, outgoing);

    const attempt: AttemptContext = Object.freeze({ ...context, desktopAttemptId: createId() });
    const startedAt = now();
    safeRecord(observer, { phase: "started", context: attempt });
    let response: Response;
    try {
      response = await send(input, init, outgoing);
    } catch (error) {
      const aborted = errorName(error) === "AbortError";
      safeRecord(observer, {
        phase: "terminal",
        context: attempt,
        terminalState: aborted ? "aborted" : "failed",
        errorClass: aborted ? "abort" : "network",
        latencyMs: now() - startedAt,
      });
      throw error;
    }
    const succeeded = response.status >= 200 && response.status <= 399;
    safeRecord(observer, {
      phase: "terminal",
      context: attempt,
      terminalState: succeeded ? "succeeded" : "failed",
      ...(succeeded ? {} : { errorClass: "http" as const }),
      httpStatus: response.status,
      latencyMs: now() - startedAt,
    });
    return response;
  };

  return Object.freeze({
    fetch: gatewayFetch,
    invocationHeaders: invocationHeadersOf,
    recordUsage(context: ModelInvocationContext, usage: ModelUsageReport): void {
      safeRecord(observer, { phase: "usage", context, usage });
    },
  });
}

const discardEvents: ModelAttemptObserver = { record() {} };

/** The gateway the desktop shell hands the runtime: the main process's fetch over node:http, events dropped. */
export function createDefaultAttemptGateway(): OpenRouterAttemptGateway {
  return createOpenRouterAttemptGateway({
    fetchImpl: nodeHttpFetch,
    observer: discardEvents,
  });
}

export interface FetchWithInvocationContextOptions {
  url: string | URL;
  runId: string;
  callClass: ModelCallClass;
  requestedModel: string;
  modelInvocationId?: string;
  threadId?: string;
  gateway?: OpenRouterAttemptGateway;
  init: RequestInit;
}

/** For model calls made outside a turn: attributes one request and sends it through a gateway. */
export function fetchWithInvocationContext(options: FetchWithInvocationContextOptions): Promise<Response> {
  const gateway = options.gateway ?? createDefaultAttemptGateway();
  const context: ModelInvocationContext = Object.freeze({
    runId: options.runId,
    callClass: options.callClass,
    ...(options.threadId !== undefined ? { threadId: options.threadId } : {}),
    modelInvocationId: options.modelInvocationId ?? randomUUID(),
    requestedModel: options.requestedModel,
  });
  const headers = new Headers(options.init.headers);
  for (const [name, value] of Object.entries(gateway.invocationHeaders(context))) headers.set(name, value);
  return gateway.fetch(options.url, { ...options.init, headers });
}
