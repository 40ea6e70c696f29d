// Who made a model call and why. The context travels from the code that builds
// a call to the attempt gateway on internal headers, and never past it.

export const MODEL_CALL_CLASSES = [
  "direct-chat",
  "interactive-agent",
  "scheduled-workflow",
  "headless-delegated-agent",
  "ambient-classifier",
  "memory-consolidator",
  "tavily-formatter",
  "screenshot-describer",
  "hands-free-worker",
  "browser-bridge",
] as const;

export type ModelCallClass = (typeof MODEL_CALL_CLASSES)[number];

export function isModelCallClass(value: unknown): value is ModelCallClass {
  return typeof value === "string" && (MODEL_CALL_CLASSES as readonly string[]).includes(value);
}

export interface ModelInvocationContext {
  readonly runId: string;
  readonly callClass: ModelCallClass;
  readonly threadId?: string;
  readonly modelInvocationId: string;
  readonly requestedModel: string;
}

export const INTERNAL_HEADER_PREFIX = "x-hai-internal-";

export const INTERNAL_HEADERS = {
  runId: "x-hai-internal-run-id",
  modelInvocationId: "x-hai-internal-model-invocation-id",
  callClass: "x-hai-internal-call-class",
  requestedModel: "x-hai-internal-requested-model",
  threadId: "x-hai-internal-thread-id",
} as const;

export function isInternalHeader(name: string): boolean {
  return name.toLowerCase().startsWith(INTERNAL_HEADER_PREFIX);
}

/** The internal headers of a context: four entries, five with a thread id. */
export function invocationHeadersOf(context: ModelInvocationContext): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {
    [INTERNAL_HEADERS.runId]: context.runId,
    [INTERNAL_HEADERS.modelInvocationId]: context.modelInvocationId,
    [INTERNAL_HEADERS.callClass]: context.callClass,
    [INTERNAL_HEADERS.requestedModel]: context.requestedModel,
  };
  if (typeof context.threadId === "string" && context.threadId.length > 0) {
    headers[INTERNAL_HEADERS.threadId] = context.threadId;
  }
  return Object.freeze(headers);
}

/** Reads a context back from request headers; undefined unless all four required fields are valid. */
export function contextFromHeaders(headers: Headers): ModelInvocationContext | undefined {
  const runId = headers.get(INTERNAL_HEADERS.runId)?.trim() ?? "";
  const modelInvocationId = headers.get(INTERNAL_HEADERS.modelInvocationId)?.trim() ?? "";
  const callClass = headers.get(INTERNAL_HEADERS.callClass)?.trim() ?? "";
  const requestedModel = headers.get(INTERNAL_HEADERS.requestedModel)?.trim() ?? "";
  if (!runId || !modelInvocationId || !callClass || !requestedModel) return undefined;
  if (!isModelCallClass(callClass)) return undefined;
  const threadId = headers.get(INTERNAL_HEADERS.threadId)?.trim() ?? "";
  return Object.freeze({
    runId,
    callClass,
    ...(threadId ? { threadId } : {}),
    modelInvocationId,
    requestedModel,
  });
}
