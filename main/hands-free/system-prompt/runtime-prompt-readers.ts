// The prompt's readers over a signed-in user's runtime.
import type { AgentRuntime } from "../../runtime/agent-runtime.ts";
import { runtimeOperations } from "../../runtime/operations/runtime-operations.ts";
import type { HandsFreePromptReaders } from "./hands-free-prompt-input.ts";

export function handsFreePromptReaders(runtime: AgentRuntime): HandsFreePromptReaders {
  const operations = runtimeOperations(runtime);
  return {
    getUserDetails: () => operations.getUserDetails(),
    getPersonalitySnapshot: () => operations.getPersonalitySnapshot(),
    getUserModelSessionProjection: (surface) => operations.getUserModelSessionProjection(surface),
    searchMemories: (query, limit) => operations.searchMemories(query, limit),
  };
}
