// The framework's file-system and dangling-tool-call middleware with their
// run-start hooks done inside the model call. A run-start hook of its own is a
// graph step (about 1.5 ms each, run before the first model request of every
// turn) that nearly always has nothing to do: evicting a user message too
// large for the prompt to a file, and answering tool calls a stopped run left
// without a result. Here the same hooks run when the model is called on a
// fresh user message, and what they change is written with the model's reply,
// so the model sees the same messages and the run ends in the same state.
import { HumanMessage, RemoveMessage, type BaseMessage } from "@langchain/core/messages";
import { Command, isCommand, REMOVE_ALL_MESSAGES } from "@langchain/langgraph";
import { createFilesystemMiddleware, createPatchToolCallsMiddleware } from "deepagents";
import { createMiddleware } from "langchain";
import type { AgentMiddleware, ModelHandler, ModelRequest } from "../middleware/framework.ts";

type FileBackend = NonNullable<NonNullable<Parameters<typeof createFilesystemMiddleware>[0]>["backend"]>;
type StateHook = (state: Record<string, unknown>, runtime: unknown) => unknown;
type StartUpdate = { messages?: BaseMessage[]; files?: Record<string, unknown> } | undefined;
type ModelCall = (request: ModelRequest, handler: ModelHandler) => Promise<unknown>;
type FrameworkModelCall = NonNullable<Parameters<typeof createMiddleware>[0]["wrapModelCall"]>;

function hookOf(value: unknown): StateHook {
  if (typeof value === "function") return value as StateHook;
  const hook = (value as { hook?: unknown } | undefined)?.hook;
  if (typeof hook === "function") return hook as StateHook;
  throw new Error("the framework middleware has no run-start hook");
}

/** `left` with each of `right` put in place of the message of its id, or added at the end. */
function mergedById(left: readonly BaseMessage[], right: readonly BaseMessage[]): BaseMessage[] {
  const merged = [...left];
  const indexOf = new Map(merged.map((message, index) => [message.id, index]));
  for (const message of right) {
    const index = message.id === undefined ? undefined : indexOf.get(message.id);
    if (index === undefined) merged.push(message);
    else merged[index] = message;
  }
  return merged;
}

function replyMessages(reply: unknown): BaseMessage[] {
  if (!isCommand(reply)) return [reply as BaseMessage];
  const update = reply.update as { messages?: BaseMessage[] } | undefined;
  return update?.messages ?? [];
}

/**
 * The framework's `FilesystemMiddleware` and `patchToolCallsMiddleware`, in that order and under
 * their own names, so they take the place of the framework's defaults; the first one runs the
 * run-start hooks of both before it calls the model.
 */
export function runStartInModelCall(backend: FileBackend): [AgentMiddleware, AgentMiddleware] {
  const files = createFilesystemMiddleware({ backend });
  const patch = createPatchToolCallsMiddleware();
  const evictLargeUserMessage = hookOf(files.beforeAgent);
  const patchDanglingToolCalls = hookOf(patch.beforeAgent);
  const filesModelCall = files.wrapModelCall as unknown as ModelCall;

  // Both hooks are read in the order the framework ran them; null when neither changes anything.
  async function runStart(state: Record<string, unknown>, runtime: unknown) {
    const before = (state.messages ?? []) as BaseMessage[];
    // A run starts on the user's new message; a resumed or continuing run has nothing to repair.
    if (!HumanMessage.isInstance(before.at(-1))) return null;
    const evicted = (await evictLargeUserMessage(state, runtime)) as StartUpdate;
    let messages = evicted?.messages ? mergedById(before, evicted.messages) : before;
    const patched = (await patchDanglingToolCalls({ ...state, messages }, runtime)) as StartUpdate;
    if (patched?.messages) messages = patched.messages.filter((message) => !(RemoveMessage.isInstance(message) && message.id === REMOVE_ALL_MESSAGES));
    if (!evicted && !patched) return null;
    return { messages, files: evicted?.files, replacesAll: patched !== undefined };
  }

  const modelCall: ModelCall = async (request, handler) => {
    const start = await runStart(request.state as Record<string, unknown>, request.runtime);
    if (!start) return filesModelCall(request, handler);
    const before = request.state as Record<string, unknown>;
    const filesState = start.files ? { ...(before.files as object | undefined), ...start.files } : before.files;
    const state = { ...before, messages: start.messages, files: filesState } as unknown as ModelRequest["state"];
    const reply = await filesModelCall({ ...request, state, messages: start.messages }, handler);
    const written = start.replacesAll
      ? [new RemoveMessage({ id: REMOVE_ALL_MESSAGES }), ...mergedById(start.messages, replyMessages(reply))]
      : mergedById(start.messages.slice(-1), replyMessages(reply));
    const update: Record<string, unknown> = { messages: written };
    if (start.files) update.files = start.files;
    return new Command({ update });
  };
  const filesInModelCall = createMiddleware({
    name: files.name,
    stateSchema: files.stateSchema,
    tools: files.tools,
    wrapToolCall: files.wrapToolCall,
    wrapModelCall: modelCall as unknown as FrameworkModelCall,
  });
  // The framework's own guard for a call left unanswered during the run stays on every model call.
  const patchInModelCall = createMiddleware({ name: patch.name, wrapModelCall: patch.wrapModelCall });
  return [filesInModelCall as AgentMiddleware, patchInModelCall as AgentMiddleware];
}
