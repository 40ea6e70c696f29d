// Call options for a model call made outside an agent (the chat-mode turn).
// The headers go in twice: streaming calls read them from the top level, the
// non-streaming path from the request options.
import type { Callbacks } from "@langchain/core/callbacks/manager";

export interface InvocationCallOptionsInput {
  headers: Readonly<Record<string, string>>;
  signal?: AbortSignal;
  callbacks?: Callbacks;
}

export interface InvocationCallOptions {
  signal?: AbortSignal;
  callbacks?: Callbacks;
  headers: Record<string, string>;
  options: { headers: Record<string, string> };
}

export function invocationCallOptions(input: InvocationCallOptionsInput): InvocationCallOptions {
  const headers = { ...input.headers };
  return {
    ...(input.signal ? { signal: input.signal } : {}),
    ...(input.callbacks ? { callbacks: input.callbacks } : {}),
    headers,
    options: { headers: { ...headers } },
  };
}
