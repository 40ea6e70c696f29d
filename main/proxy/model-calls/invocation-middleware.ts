// Attribution for agent model calls: each call gets a fresh invocation id and
// the run's context as internal headers, plus a usage recorder. A run without
// a valid context simply goes unattributed.
import { randomUUID } from "node:crypto";
import type { BaseCallbackHandler } from "@langchain/core/callbacks/base";
import type { Callbacks } from "@langchain/core/callbacks/manager";
import { createMiddleware } from "langchain";
import { z } from "zod";
import type { OpenRouterAttemptGateway } from "./attempt-gateway.ts";
import type { ModelInvocationContext } from "./call-classes.ts";
import { createUsageRecorder } from "./usage-recorder.ts";
import { isPlainRecord } from "./usage.ts";

export const INVOCATION_CONTEXT_SCHEMA = z.object({
  runId: z.string().min(1),
  callClass: z.enum(["direct-chat", "interactive-agent", "scheduled-workflow", "headless-delegated-agent"]),
  threadId: z.string().optional(),
});

export type InvocationRunContext = z.infer<typeof INVOCATION_CONTEXT_SCHEMA>;

export function requestedModelOf(model: unknown): string {
  const name = typeof model === "object" && model !== null ? (model as { model?: unknown }).model : undefined;
  return typeof name === "string" && name.trim() !== "" ? name : "unspecified";
}

function stringEntries(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainRecord(value)) return out;
  for (const [name, v] of Object.entries(value)) if (typeof v === "string") out[name] = v;
  return out;
}

interface CallbackManagerLike {
  copy(): CallbackManagerLike;
  addHandler(handler: BaseCallbackHandler, inherit?: boolean): void;
}

function isCallbackManager(value: unknown): value is CallbackManagerLike {
  return typeof value === "object" && value !== null && typeof (value as CallbackManagerLike).addHandler === "function" && typeof (value as CallbackManagerLike).copy === "function";
}

function appendCallback(existing: unknown, handler: BaseCallbackHandler): Callbacks {
  if (existing === undefined || existing === null) return [handler];
  if (Array.isArray(existing)) return [...existing, handler];
  if (isCallbackManager(existing)) {
    const manager = existing.copy();
    manager.addHandler(handler, false);
    return manager as unknown as Callbacks;
  }
  return [existing as BaseCallbackHandler, handler];
}

export function createLlmInvocationContext(gateway: OpenRouterAttemptGateway) {
  return createMiddleware({
    name: "LlmInvocationContext",
    wrapModelCall: async (request, handler) => {
      const parsed = INVOCATION_CONTEXT_SCHEMA.safeParse(request.runtime?.context);
      if (!parsed.success) return handler(request);
      const run = parsed.data;
      const context: ModelInvocationContext = Object.freeze({
        runId: run.runId,
        callClass: run.callClass,
        ...(run.threadId !== undefined ? { threadId: run.threadId } : {}),
        modelInvocationId: randomUUID(),
        requestedModel: requestedModelOf(request.model),
      });
      const settings: Record<string, unknown> = { ...(request.modelSettings ?? {}) };
      const headers = { ...stringEntries(settings.headers), ...gateway.invocationHeaders(context) };
      const options = isPlainRecord(settings.options) ? settings.options : {};
      return handler({
        ...request,
        modelSettings: {
          ...settings,
          headers,
          options: { ...options, headers },
          callbacks: appendCallback(settings.callbacks, createUsageRecorder(gateway, context)),
        },
      });
    },
  });
}
