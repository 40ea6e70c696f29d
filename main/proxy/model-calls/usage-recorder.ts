// Hands the gateway one usage report per finished model call.
import { BaseCallbackHandler } from "@langchain/core/callbacks/base";
import type { LLMResult } from "@langchain/core/outputs";
import type { OpenRouterAttemptGateway } from "./attempt-gateway.ts";
import type { ModelInvocationContext } from "./call-classes.ts";
import { mergeUsageFields, usageReportOf } from "./usage.ts";

class ModelUsageRecorder extends BaseCallbackHandler {
  name = "ModelUsageRecorder";
  readonly #gateway: OpenRouterAttemptGateway;
  readonly #context: ModelInvocationContext;

  constructor(gateway: OpenRouterAttemptGateway, context: ModelInvocationContext) {
    // Awaited, so the report is in before the call's result reaches the caller.
    super({ _awaitHandler: true });
    this.#gateway = gateway;
    this.#context = context;
  }

  override handleLLMEnd(output: LLMResult): void {
    try {
      this.#gateway.recordUsage(this.#context, usageReportOf(mergeUsageFields(output)));
    } catch {
      // Usage is bookkeeping; it never fails a call.
    }
  }
}

export function createUsageRecorder(gateway: OpenRouterAttemptGateway, context: ModelInvocationContext): BaseCallbackHandler {
  return new ModelUsageRecorder(gateway, context);
}
