// Drives one middleware hook directly, the way the agent framework calls it,
// with the run's configurable values and a stand-in for the rest of the chain.
import { ToolMessage, type BaseMessage } from "@langchain/core/messages";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { StreamScopedState } from "../../records/stream-state.ts";
import { AIMessage, SystemMessage } from "@langchain/core/messages";
import type { AgentMiddleware, ModelHandler, ModelRequest, ToolCallOutcome, ToolHandler, ToolRequest } from "./framework.ts";

export interface ToolCallInput {
  name: string;
  args?: Record<string, unknown>;
  configurable?: Record<string, unknown>;
  id?: string;
}

export function toolRequest(input: ToolCallInput): ToolRequest {
  return {
    toolCall: { id: input.id ?? "call_1", name: input.name, args: input.args ?? {} },
    tool: undefined,
    state: { messages: [] },
    runtime: { configurable: input.configurable ?? {} },
  };
}

export function textResult(content: string, name = "tool"): ToolMessage {
  return new ToolMessage({ content, tool_call_id: "call_1", name });
}

/** Runs the middleware's tool-call hook; `handler` stands for the rest of the chain and the tool. */
export async function runToolCall(middleware: AgentMiddleware, input: ToolCallInput, handler: ToolHandler = (request) => textResult("ok", request.toolCall.name)): Promise<ToolCallOutcome> {
  const hook = middleware.wrapToolCall;
  if (!hook) throw new Error(`${middleware.name} has no tool-call hook`);
  return hook(toolRequest(input), handler);
}

/** Runs the middleware's after-reply hook over the state's messages. */
export async function runAfterModel(
  middleware: AgentMiddleware,
  messages: BaseMessage[],
  configurable: Record<string, unknown> = {},
): Promise<{ messages?: BaseMessage[]; jumpTo?: string } | undefined> {
  const hook = middleware.afterModel;
  if (!hook) throw new Error(`${middleware.name} has no after-reply hook`);
  const fn = typeof hook === "function" ? hook : hook.hook;
  const result = await fn({ messages }, { configurable });
  return result ? (result as { messages?: BaseMessage[]; jumpTo?: string }) : undefined;
}

export function contentOf(outcome: ToolCallOutcome): unknown {
  return ToolMessage.isInstance(outcome) ? outcome.content : undefined;
}

export function newRunState(): StreamScopedState {
  return new StreamScopedState();
}

/** Captures log lines for the test's life; call the returned function to stop. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  setConsoleLogging(false);
  const remove = addLogSink((_level, line) => lines.push(line));
  return {
    lines,
    stop: () => {
      remove();
      setConsoleLogging(true);
    },
  };
}

export interface ModelCallInput {
  messages: BaseMessage[];
  system?: string;
  configurable?: Record<string, unknown>;
  model?: string;
  modelSettings?: Record<string, unknown>;
  tools?: ModelRequest["tools"];
}

/** Runs the middleware's model-call hook and answers the request the model would have received. */
export async function runModelCall(middleware: AgentMiddleware, input: ModelCallInput): Promise<Parameters<ModelHandler>[0]> {
  const hook = middleware.wrapModelCall;
  if (!hook) throw new Error(`${middleware.name} has no model-call hook`);
  const systemMessage = new SystemMessage(input.system ?? "");
  const request = {
    model: { model: input.model ?? "anthropic/claude-sonnet-4-5" },
    messages: input.messages,
    systemPrompt: systemMessage.text,
    systemMessage,
    tools: input.tools ?? [],
    state: { messages: input.messages },
    runtime: { configurable: input.configurable ?? {} },
    ...(input.modelSettings ? { modelSettings: input.modelSettings } : {}),
  } as unknown as ModelRequest;
  let seen: Parameters<ModelHandler>[0] | undefined;
  await hook(request, async (next) => {
    seen = next;
    return new AIMessage("ok");
  });
  if (!seen) throw new Error(`${middleware.name} did not call the model`);
  return seen;
}
