// The one place the agent framework's middleware API is touched. Every
// middleware of this folder is built from these helpers, so the framework's
// request shapes, its error tool message and its graph interrupts are read in
// one way only.
import { AIMessage, ToolMessage, type BaseMessage } from "@langchain/core/messages";
import { isCommand, isGraphInterrupt, type Command } from "@langchain/langgraph";
import { createMiddleware, type AgentMiddleware, type ToolCallHandler, type ToolCallRequest, type WrapModelCallHandler } from "langchain";

export type { AgentMiddleware } from "langchain";

/** What a tool call ends in: the tool's message, or a state update (the delegation tool's answer). */
export type ToolCallOutcome = ToolMessage | Command;
export type ToolRequest = ToolCallRequest;
export type ToolHandler = ToolCallHandler;
export type ModelRequest = Parameters<NonNullable<Parameters<typeof createMiddleware>[0]["wrapModelCall"]>>[0];
export type ModelHandler = WrapModelCallHandler;

/** The run configuration's configurable values, as every hook receives them. */
export type RunConfigurable = Readonly<Record<string, unknown>>;

export function configurableOf(runtime: { configurable?: Record<string, unknown> } | undefined): RunConfigurable {
  const value = runtime?.configurable;
  return typeof value === "object" && value !== null ? value : {};
}

export function toolArgsOf(request: ToolRequest): Record<string, unknown> {
  const args: unknown = request.toolCall.args;
  return typeof args === "object" && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

/** The call with other arguments; the original call is left as it was. */
export function withToolArgs(request: ToolRequest, args: Record<string, unknown>): ToolRequest {
  return { ...request, toolCall: { ...request.toolCall, args } };
}

/** A refusal: the model reads it as the tool's answer and nothing else runs. */
export function toolRefusal(request: ToolRequest, content: string): ToolMessage {
  return new ToolMessage({
    content,
    tool_call_id: request.toolCall.id ?? "",
    name: request.toolCall.name,
    status: "error",
  });
}

/** A pause for the user's decision; middleware lets it pass untouched. */
export function isApprovalInterrupt(error: unknown): boolean {
  return isGraphInterrupt(error);
}

export function isToolMessage(value: unknown): value is ToolMessage {
  return ToolMessage.isInstance(value);
}

export function isStateUpdate(value: unknown): value is Command {
  return isCommand(value);
}

export function defineToolCallMiddleware(name: string, wrap: (request: ToolRequest, next: ToolHandler) => Promise<ToolCallOutcome>): AgentMiddleware {
  return createMiddleware({ name, wrapToolCall: (request, handler) => wrap(request, handler) });
}

export function defineModelCallMiddleware(
  name: string,
  wrap: (request: ModelRequest, next: ModelHandler) => Promise<AIMessage>,
  wrapTools?: (request: ToolRequest, next: ToolHandler) => Promise<ToolCallOutcome>,
): AgentMiddleware {
  return createMiddleware({
    name,
    wrapModelCall: (request, handler) => wrap(request, handler),
    ...(wrapTools ? { wrapToolCall: (request: ToolRequest, handler: ToolHandler) => wrapTools(request, handler) } : {}),
  });
}

/** What an after-reply guard answers: nothing, or messages to merge (same id replaces) and maybe a jump back to the model. */
export type AfterModelOutcome = { messages: BaseMessage[]; jumpToModel: boolean } | undefined;

export function defineAfterModelMiddleware(name: string, hook: (messages: readonly BaseMessage[], configurable: RunConfigurable) => AfterModelOutcome | Promise<AfterModelOutcome>): AgentMiddleware {
  return createMiddleware({
    name,
    afterModel: {
      canJumpTo: ["model"],
      hook: async (state, runtime) => {
        const outcome = await hook(state.messages, configurableOf(runtime));
        if (!outcome) return undefined;
        return outcome.jumpToModel ? { messages: outcome.messages, jumpTo: "model" } : { messages: outcome.messages };
      },
    },
  });
}
